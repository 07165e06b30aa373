import { dateText } from '../../core/format/date-text';
import type { Unreadable } from '../../data/database/database-helper';
import type { LocalDateTime } from '../../domain/local-date-time';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const clientsText = (n: number) => plural(n, 'cliente', 'clientes');
export const quotesText = (n: number) => plural(n, 'cotización', 'cotizaciones');

/** "20/12/2026 14:05" */
export function dateTimeText(value: LocalDateTime): string {
  const d = value.toDate();
  return `${dateText(value)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The question before a restore; a database file handed over may come
 * without its date, and a store that cannot be counted (it lost a table) is
 * not counted. `leftOut` says what of the file cannot be read.
 */
export function restoreQuestion(
  createdAt: LocalDateTime | null,
  file: { clients: number; quotes: number },
  current: { clients: number; quotes: number } | null,
  leftOut: string | null = null,
): string {
  const copy = createdAt ? `La copia del ${dateText(createdAt)}` : 'La copia';
  const now = current ? ` (${clientsText(current.clients)} y ${quotesText(current.quotes)})` : '';
  return (
    `${copy} tiene ${clientsText(file.clients)} y ${quotesText(file.quotes)}. ` +
    `Reemplazará todos los datos actuales${now}.` +
    (leftOut ? ` ${leftOut}.` : '')
  );
}

/** An automatic copy in the list: "Copia automática del 20/12/2026 14:05", and which one it is. */
export function automaticCopyTitle(copy: { createdAt: LocalDateTime; beforeRestore: boolean }): string {
  const title = `Copia automática del ${dateTimeText(copy.createdAt)}`;
  return copy.beforeRestore ? `${title} (antes de restaurar)` : title;
}

/** The question before an automatic copy is removed; the one from before a series of restores says what it holds. */
export function removeQuestion(copy: { createdAt: LocalDateTime; beforeRestore: boolean }): string {
  const text = `La copia automática del ${dateTimeText(copy.createdAt)} se borrará de este equipo.`;
  return copy.beforeRestore ? `${text} Tiene tus datos como estaban antes de restaurar.` : text;
}

/** What a backup left out because it could not be read, or null when it holds everything. */
export function leftOutText({ quotes, clients, profile, payments }: Unreadable): string | null {
  const parts = [
    quotes > 0 ? quotesText(quotes) : null,
    clients > 0 ? clientsText(clients) : null,
    profile ? 'los datos de "Mi negocio"' : null,
    payments > 0 ? plural(payments, 'pago', 'pagos') : null,
  ].filter((part): part is string => part !== null);
  if (parts.length === 0) return null;
  const one = parts.length === 1 && (quotes === 1 || clients === 1 || payments === 1);
  const list =
    parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} y ${parts[parts.length - 1]}`;
  return `La copia no incluye ${list} que no ${one ? 'se pudo leer' : 'se pudieron leer'}`;
}
