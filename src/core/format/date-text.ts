/*
 * Writes a date as text through Date's local getters, so a plain Date shows its day in the
 * runtime's time zone.
 */
import type { LocalDateTime } from '../../domain/local-date-time';

/** dd/MM/yyyy from the local calendar fields: 5 March 2025 → "05/03/2025". */
export function dateText(value: LocalDateTime | Date): string {
  const d = value instanceof Date ? value : value.toDate();
  const day = String(d.getDate()).padStart(2, '0');
  // getMonth() counts from 0: March is 2.
  const month = String(d.getMonth() + 1).padStart(2, '0');
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${day}/${month}/${year}`;
}
