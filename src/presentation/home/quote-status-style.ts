import { QuoteStatus } from '../../domain/quote';
import { STATUS_LABEL } from '../../domain/quote-status-label';

/** Chip text and colour of each status on the quote list. */
export const STATUS_STYLE: Readonly<Record<QuoteStatus, { label: string; color: string }>> = {
  [QuoteStatus.draft]: { label: STATUS_LABEL[QuoteStatus.draft], color: '#9E9E9E' },
  [QuoteStatus.sent]: { label: STATUS_LABEL[QuoteStatus.sent], color: '#3B82F6' },
  [QuoteStatus.accepted]: { label: STATUS_LABEL[QuoteStatus.accepted], color: '#10B981' },
  [QuoteStatus.rejected]: { label: STATUS_LABEL[QuoteStatus.rejected], color: '#9E9E9E' },
};
