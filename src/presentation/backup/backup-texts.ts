import { dateText } from '../../core/format/date-text';
import { errorText } from '../../core/ui/error-text';
import { BackupError } from '../../data/backup/backup-format';
import type { Unreadable } from '../../data/database/database-helper';
import type { LocalDateTime } from '../../domain/local-date-time';

/** A count with "." between groups of three digits, four-digit counts too: "2.011". */
export const countText = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, '.');

const plural = (n: number, one: string, many: string) => `${countText(n)} ${n === 1 ? one : many}`;

export const clientsText = (n: number) => plural(n, 'cliente', 'clientes');
export const quotesText = (n: number) => plural(n, 'cotización', 'cotizaciones');

/** "20/12/2026 14:05" */
export function dateTimeText(value: LocalDateTime): string {
  const d = value.toDate();
  // Hours and minutes are padded to two digits: seven past midnight is "00:07".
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

/**
 * An automatic copy in the list: "Copia automática del 20/12/2026 14:05 ·
 * 2.011 cotizaciones", and which one it is. A copy made before its quotes
 * were counted shows its time alone.
 */
export function automaticCopyTitle(copy: {
  createdAt: LocalDateTime;
  beforeRestore: boolean;
  quotes: number | null;
}): string {
  // The count stays on one line with its word when the title wraps.
  const held = copy.quotes === null ? '' : ` · ${quotesText(copy.quotes).replace(' ', '\u00A0')}`;
  const title = `Copia automática del ${dateTimeText(copy.createdAt)}${held}`;
  return copy.beforeRestore ? `${title} (antes de restaurar)` : title;
}

/** The question before an automatic copy is removed; the one from before a series of restores says what it holds. */
export function removeQuestion(copy: { createdAt: LocalDateTime; beforeRestore: boolean }): string {
  const text = `La copia automática del ${dateTimeText(copy.createdAt)} se borrará de este equipo.`;
  return copy.beforeRestore ? `${text} Tiene tus datos como estaban antes de restaurar.` : text;
}

/** What a backup left out because it could not be read, or null when it holds everything. */
export function leftOutText({ quotes, clients, profile, payments }: Unreadable): string | null {
  // The order here is the order in the sentence; kinds with nothing missing become null and are
  // filtered out.
  const parts = [
    quotes > 0 ? quotesText(quotes) : null,
    clients > 0 ? clientsText(clients) : null,
    profile ? 'los datos de "Mi negocio"' : null,
    payments > 0 ? plural(payments, 'pago', 'pagos') : null,
  ].filter((part): part is string => part !== null);
  if (parts.length === 0) return null;
  // The verb is singular only for one kind with a count of 1. The profile alone keeps the plural,
  // to agree with "los datos".
  const one = parts.length === 1 && (quotes === 1 || clients === 1 || payments === 1);
  // Commas, then "y" before the last: "2 cotizaciones, 1 cliente y 3 pagos".
  const list =
    parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} y ${parts[parts.length - 1]}`;
  return `La copia no incluye ${list} que no ${one ? 'se pudo leer' : 'se pudieron leer'}`;
}

/** A failure as the screen tells it: the user's sentence, and what exactly went wrong behind "Detalles". */
export interface FailureText {
  readonly text: string;
  readonly details: string;
}

export const FAILURE_TEXTS = {
  unreadable: 'No se pudo leer el archivo',
  notRestored: 'No se pudo restaurar la copia; tus datos siguen como estaban',
  notMade: 'No se pudo crear la copia',
  notShared: 'No se creó la copia: no se pudo abrir el menú para compartir.',
  notRemoved: 'No se pudo eliminar la copia',
  copyUnreadable: 'No se pudo leer la copia automática',
} as const;

/** A file that could not be checked: a backup's own sentence and details, or that it could not be read. */
export function checkFailureText(error: unknown): FailureText {
  if (error instanceof BackupError) return { text: error.message, details: error.details };
  return { text: FAILURE_TEXTS.unreadable, details: errorText(error) };
}

/** Any other failure of the screen: its sentence, with the error's own text as the details. */
export const failureText = (text: string, error: unknown): FailureText => ({
  text,
  details: errorText(error),
});
