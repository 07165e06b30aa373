import { dateText } from '../../core/format/date-text';
import { moneyText } from '../../core/format/money-text';
import { whatsAppLink } from '../../core/format/whatsapp-link';
import { endsSoon, followUpText } from '../../domain/follow-up';
import type { LocalDateTime } from '../../domain/local-date-time';
import type { Quote } from '../../domain/quote';

/** The follow-up of a quote: its text, and the client's chat with it (null when its phone opens none). */
export interface FollowUpChat {
  readonly text: string;
  readonly link: string | null;
}

/**
 * The follow-up of `quote` at `now`: "Mensaje de seguimiento" (`template`,
 * empty for the default) in the quote's money, to the phone of the client as
 * the quote was saved with it, with the calling code of the quote's country.
 * `chatNumber` is the phone library's reader (see chat-number.ts).
 */
export function followUpChat(
  quote: Quote,
  template: string,
  now: LocalDateTime,
  chatNumber: (phone: string, country: string) => string | null,
): FollowUpChat {
  const client = quote.savedClient;
  const text = followUpText(
    template,
    {
      client: client ? client.name : quote.clientName,
      number: quote.quoteNumber,
      total: moneyText(quote.total, quote.money),
      validUntil: dateText(quote.validUntil),
    },
    endsSoon(quote, now),
  );
  const phone = client?.phone.trim() ?? '';
  return { text, link: phone === '' ? null : whatsAppLink(chatNumber(phone, quote.money.country), text) };
}
