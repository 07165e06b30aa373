import { QuoteStatus } from './quote';

/** Each status's name wherever it is written for the user: the list's chips and the CSV's "Estado". */
export const STATUS_LABEL: Readonly<Record<QuoteStatus, string>> = {
  [QuoteStatus.draft]: 'Borrador',
  [QuoteStatus.sent]: 'Enviada',
  [QuoteStatus.accepted]: 'Aprobada',
  [QuoteStatus.rejected]: 'Rechazada',
};

/** What a screen reader says of a card's status chip: the status, then what a tap does. */
export function statusChipName(status: QuoteStatus): string {
  return `Estado: ${STATUS_LABEL[status]}. Toca para cambiar`;
}
