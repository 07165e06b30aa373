import { QuoteStatus } from '../../domain/quote';

/** Chip text and colour of each status on the quote list. */
export const STATUS_STYLE: Readonly<Record<QuoteStatus, { label: string; color: string }>> = {
  [QuoteStatus.draft]: { label: 'DRAFT', color: '#9E9E9E' },
  [QuoteStatus.sent]: { label: 'SENT', color: '#3B82F6' },
  [QuoteStatus.accepted]: { label: 'ACCEPTED', color: '#10B981' },
  [QuoteStatus.rejected]: { label: 'REJECTED', color: '#9E9E9E' },
};
