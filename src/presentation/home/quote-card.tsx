import { IonIcon } from '../../core/ui/ionic';
import { copyOutline, logoWhatsapp, syncOutline } from 'ionicons/icons';
import { memo } from 'react';
import { dateText } from '../../core/format/date-text';
import { moneyCodeText, moneyText } from '../../core/format/money-text';
import { ExpiredBadge } from '../../core/ui/expired-badge';
import { PaymentBadge } from '../../core/ui/payment-badge';
import type { LocalDateTime } from '../../domain/local-date-time';
import type { Quote } from '../../domain/quote';
import { paymentAmounts } from '../../domain/quote-amounts';
import { statusChipName } from '../../domain/quote-status-label';
import { STATUS_STYLE } from './quote-status-style';

interface QuoteCardProps {
  quote: Quote;
  /** What has been paid on it. */
  paid: number;
  /** When the list was last brought up to date with the store. */
  now: LocalDateTime;
  /** Whether the total shows its currency's code, the list holding more than one currency. */
  currencyCodes: boolean;
  onOpen(quote: Quote): void;
  /** `paid` is what the card shows as paid on it. */
  onCycleStatus(quote: Quote, paid: number): void;
  onDuplicate(quote: Quote): void;
  /** Whether it is "por seguir": it then shows "Seguir" and "Ya no seguir". */
  followUp: boolean;
  onFollowUp(quote: Quote): void;
  onStopFollowUp(quote: Quote): void;
}

/** One quote of the list. */
export const QuoteCard = memo(function QuoteCard({
  quote,
  paid,
  now,
  currencyCodes,
  onOpen,
  onCycleStatus,
  onDuplicate,
  followUp,
  onFollowUp,
  onStopFollowUp,
}: QuoteCardProps) {
  const status = STATUS_STYLE[quote.status];
  return (
    <article
      className="home-card tv-card"
      tabIndex={0}
      aria-label={`${quote.quoteNumber}, ${quote.clientName}`}
      onClick={() => onOpen(quote)}
      onKeyDown={(e) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onOpen(quote);
        }
      }}
    >
      <div className="home-card-top">
        <span className="home-card-number">{quote.quoteNumber}</span>
        <button
          type="button"
          className="home-icon-button"
          aria-label="Duplicar cotización"
          title="Duplicar cotización"
          onClick={(e) => {
            e.stopPropagation();
            onDuplicate(quote);
          }}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
        <span className="home-card-spacer" />
        {/* Judged by the time the list was last brought up to date: the badge follows at each reload. */}
        <ExpiredBadge quote={quote} now={now} />
        <button
          type="button"
          className="home-status-chip"
          title="Toca para cambiar estado"
          aria-label={statusChipName(quote.status)}
          style={{ ['--chip-color' as string]: status.color }}
          onClick={(e) => {
            e.stopPropagation();
            onCycleStatus(quote, paid);
          }}
        >
          {status.label}
          <IonIcon icon={syncOutline} aria-hidden="true" />
        </button>
      </div>
      {/* The paid badge stands right under the chip: beside it there is no room on a phone. */}
      <div className="home-card-second">
        <span className="home-card-client">{quote.clientName}</span>
        <PaymentBadge amounts={paymentAmounts(quote.total, paid, quote.currencyDigits)} />
      </div>
      <hr className="home-card-divider" />
      <div className="home-card-bottom">
        <span className="home-card-date">Emisión: {dateText(quote.date)}</span>
        <span className="home-card-total">
          {(currencyCodes ? moneyCodeText : moneyText)(quote.total, quote.money)}
        </span>
      </div>
      {followUp && (
        <div className="home-card-follow">
          <button
            type="button"
            className="home-follow-stop"
            onClick={(e) => {
              e.stopPropagation();
              onStopFollowUp(quote);
            }}
          >
            Ya no seguir
          </button>
          <button
            type="button"
            className="home-follow-button"
            aria-label={`Seguir ${quote.quoteNumber} por WhatsApp`}
            onClick={(e) => {
              e.stopPropagation();
              onFollowUp(quote);
            }}
          >
            <IonIcon icon={logoWhatsapp} aria-hidden="true" />
            Seguir
          </button>
        </div>
      )}
    </article>
  );
});
