import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { PaidSums } from '../../data/database/database-helper';
import type { Quote } from '../../domain/quote';
import type { LocalDateTime } from '../../domain/local-date-time';
import { QuoteCard } from './quote-card';
import { useVirtualRows } from './virtual-rows';

export interface QuoteListProps {
  quotes: readonly Quote[];
  /** What has been paid on each quote with payments. */
  paid: PaidSums;
  /** When the list was last brought up to date: what the cards' validity is judged by. */
  now: LocalDateTime;
  /** Whether the cards' totals show their currency's code. */
  currencyCodes: boolean;
  header: ReactNode;
  /** Shown in place of the cards when there are none; by default that of an empty category. */
  emptyText?: string;
  /** Where the list was scrolled to, kept across reloads. */
  scrollOffset: { current: number };
  onOpen(q: Quote): void;
  onCycleStatus(q: Quote, paid: number): void;
  onDuplicate(q: Quote): void;
  /** The ids of the quotes "por seguir". */
  followUps: ReadonlySet<string>;
  onFollowUp(q: Quote): void;
  onStopFollowUp(q: Quote): void;
}

const estimateSize = (i: number) => (i === 0 ? 296 : 146);

/** Only the cards near the viewport exist; the header and filters are the list's first row. */
export function QuoteList({
  quotes,
  paid,
  now,
  currencyCodes,
  header,
  emptyText = 'No hay cotizaciones en esta categoría',
  scrollOffset,
  onOpen,
  onCycleStatus,
  onDuplicate,
  followUps,
  onFollowUp,
  onStopFollowUp,
}: QuoteListProps) {
  const list = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const content = list.current?.closest('ion-content');
    let cancelled = false;
    void content?.getScrollElement().then((el) => {
      if (cancelled) return;
      setScrollElement(el);
      // A reload passes through the progress indicator; come back to where the user was.
      el.scrollTop = scrollOffset.current;
    });
    return () => {
      cancelled = true;
    };
  }, [scrollOffset]);

  // Row 0 is the header; then one row per card, or the empty text.
  const rows = quotes.length === 0 ? 2 : quotes.length + 1;
  const keyOf = useCallback((i: number) => (i === 0 ? 'header' : (quotes[i - 1]?.id ?? 'empty')), [quotes]);
  const virtual = useVirtualRows({
    count: rows,
    scrollElement,
    estimateSize,
    overscan: 4,
    keyOf,
    scrollOffset,
  });

  return (
    <div ref={list} className="home-list" style={{ height: virtual.totalSize }}>
      {virtual.rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtual.measureElement}
          className="home-row"
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {row.index === 0 ? (
            header
          ) : quotes.length === 0 ? (
            <p className="home-empty">{emptyText}</p>
          ) : (
            <QuoteCard
              quote={quotes[row.index - 1]}
              paid={paid.get(quotes[row.index - 1].id) ?? 0}
              now={now}
              currencyCodes={currencyCodes}
              onOpen={onOpen}
              onCycleStatus={onCycleStatus}
              onDuplicate={onDuplicate}
              followUp={followUps.has(quotes[row.index - 1].id)}
              onFollowUp={onFollowUp}
              onStopFollowUp={onStopFollowUp}
            />
          )}
        </div>
      ))}
    </div>
  );
}
