import { dateText } from '../../core/format/date-text';
import type { LocalDateTime } from '../../domain/local-date-time';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const clientsText = (n: number) => plural(n, 'cliente', 'clientes');
export const quotesText = (n: number) => plural(n, 'cotización', 'cotizaciones');

/** "20/12/2026 14:05" */
export function dateTimeText(value: LocalDateTime): string {
  const d = value.toDate();
  return `${dateText(value)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function restoreQuestion(
  createdAt: LocalDateTime,
  file: { clients: number; quotes: number },
  current: { clients: number; quotes: number },
): string {
  return (
    `La copia del ${dateText(createdAt)} tiene ${clientsText(file.clients)} y ${quotesText(file.quotes)}. ` +
    `Reemplazará todos los datos actuales (${clientsText(current.clients)} y ${quotesText(current.quotes)}).`
  );
}
