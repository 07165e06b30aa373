import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, checkmark, peopleOutline, receiptOutline, settingsOutline } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { lazy, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { moneyText } from '../../core/format/money-text';
import { useNavigator } from '../../core/navigation/screen-stack';
import { useMounted } from '../../core/navigation/use-mounted';
import { useMessageBar } from '../../core/ui/message-bar';
import { useViewHost } from '../../core/ui/view-host';
import { DatabaseHelper } from '../../data/database/database-helper';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus, VALIDITY_SECONDS } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import type { View } from '../../core/ui/view-host';
import { QuoteCard } from './quote-card';
import { nextStatus } from './quote-status-style';
import './quotes-home-screen.css';

// The other screens load on first use, so the first screen starts with less code.
const loadClients = () => import('../clients/clients-screen');
const loadEditor = () => import('../create-quote/create-quote-screen');
const loadPreview = () => import('../preview/quote-preview-screen');
const loadSettings = () => import('../settings/app-settings-sheet');
const ClientsScreen = lazy(() => loadClients().then((m) => ({ default: m.ClientsScreen })));
const CreateQuoteScreen = lazy(() => loadEditor().then((m) => ({ default: m.CreateQuoteScreen })));
const QuotePreviewScreen = lazy(() => loadPreview().then((m) => ({ default: m.QuotePreviewScreen })));
const showSettings = (view: View) => void loadSettings().then((m) => m.AppSettingsSheet.show(view));

/** Fetches the other screens' code once the list is up, so opening them waits for nothing. */
function preloadScreens() {
  const load = () =>
    void Promise.all([loadClients(), loadEditor(), loadPreview(), loadSettings()]).catch(() => undefined);
  if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}

const FILTERS: readonly { label: string; status: QuoteStatus | null }[] = [
  { label: 'Todas', status: null },
  { label: 'Aprobadas', status: QuoteStatus.accepted },
  { label: 'Enviadas', status: QuoteStatus.sent },
  { label: 'Borrador', status: QuoteStatus.draft },
];

/** The first screen: every stored quote, newest first, with the totals and the status filters. */
export function QuotesHomeScreen() {
  const store = DatabaseHelper.instance;
  const nav = useNavigator();
  const isMounted = useMounted();
  const fab = useRef<HTMLIonFabElement>(null);
  // Messages stand above the floating button, never over it.
  const showMessage = useMessageBar(fab);
  const [view, overlays] = useViewHost();
  const [quotes, setQuotes] = useState<readonly Quote[]>([]);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<QuoteStatus | null>(null);
  const scrollOffset = useRef(0);

  const fetchQuotes = useCallback(async () => {
    // A failed load leaves the progress indicator until a later one succeeds.
    const result = await store.getQuotes();
    if (!isMounted()) return;
    setQuotes(result);
    setLoading(false);
  }, [store, isMounted]);

  const loadQuotes = useCallback(() => {
    setLoading(true);
    return fetchQuotes();
  }, [fetchQuotes]);

  useEffect(() => {
    // The screen starts on the progress indicator, so the first load only fetches.
    let live = true;
    store.getQuotes().then(
      (result) => {
        if (!live) return;
        setQuotes(result);
        setLoading(false);
        preloadScreens();
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store]);

  const filteredQuotes = useMemo(
    () => (filter === null ? quotes : quotes.filter((q) => q.status === filter)),
    [quotes, filter],
  );

  const totals = useMemo(() => {
    let all = 0;
    let approved = 0;
    let approvedCount = 0;
    for (const q of quotes) {
      const total = q.total;
      all += total;
      if (q.status === QuoteStatus.accepted) {
        approved += total;
        approvedCount++;
      }
    }
    return { all, approved, approvedCount };
  }, [quotes]);

  const cycleStatus = useCallback(
    async (quote: Quote) => {
      await store.updateQuoteStatus(quote.id, nextStatus(quote.status));
      await loadQuotes();
    },
    [store, loadQuotes],
  );

  const duplicateQuote = useCallback(
    async (quote: Quote) => {
      const id = `quote_${Date.now()}`;
      const quoteNumber = await store.getNextQuoteNumber();
      const items = quote.items.map(
        (item, i) =>
          new QuoteItem({
            id: `item_${Date.now()}_${i}`,
            quoteId: id,
            description: item.description,
            unitPrice: item.unitPrice,
            quantity: item.quantity,
          }),
      );
      const now = LocalDateTime.now();
      const copy = new Quote({
        id,
        quoteNumber,
        clientId: quote.clientId,
        clientName: quote.clientName,
        date: now,
        validUntil: now.addSeconds(VALIDITY_SECONDS),
        discountPercent: quote.discountPercent,
        taxPercent: quote.taxPercent,
        notes: quote.notes,
        status: QuoteStatus.draft,
        items,
      });
      await store.saveQuote(copy);
      await loadQuotes();
      if (isMounted()) showMessage(`Cotización duplicada con éxito (${quoteNumber})`, 'success');
    },
    [store, loadQuotes, isMounted, showMessage],
  );

  const openPreview = useCallback(
    async (quote: Quote) => {
      const client = await store.getClientById(quote.clientId);
      if (isMounted()) nav.push(<QuotePreviewScreen quote={quote} client={client} />);
    },
    [store, isMounted, nav],
  );

  // Store failures end these actions silently: the screen stays as it was.
  const silently =
    <A extends unknown[]>(action: (...args: A) => Promise<void>) =>
    (...args: A) => {
      action(...args).catch(() => undefined);
    };
  const onCycleStatus = useMemo(() => silently(cycleStatus), [cycleStatus]);
  const onDuplicate = useMemo(() => silently(duplicateQuote), [duplicateQuote]);
  const onOpen = useMemo(() => silently(openPreview), [openPreview]);

  const openEditor = () => {
    void nav.pushForResult(<CreateQuoteScreen />).then(() => loadQuotes().catch(() => undefined));
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    loadQuotes()
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };

  return (
    <IonPage>
      <IonHeader className="tv-header">
        <IonToolbar>
          <div className="home-title" slot="start">
            <span className="home-title-icon">
              <IonIcon icon={receiptOutline} aria-hidden />
            </span>
            <h1>Tarvelo</h1>
          </div>
          <IonButtons slot="end">
            <IonButton
              aria-label="Agenda de Clientes"
              title="Agenda de Clientes"
              onClick={() => nav.push(<ClientsScreen isSelectionMode={false} />)}
            >
              <IonIcon slot="icon-only" icon={peopleOutline} />
            </IonButton>
            <IonButton aria-label="Ajustes" title="Ajustes" onClick={() => showSettings(view)}>
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div className="tv-centre" aria-busy="true">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        ) : (
          <QuoteList
            quotes={filteredQuotes}
            header={
              <>
                <HeaderCard {...totals} />
                <FilterRow filter={filter} onChange={setFilter} />
              </>
            }
            scrollOffset={scrollOffset}
            onOpen={onOpen}
            onCycleStatus={onCycleStatus}
            onDuplicate={onDuplicate}
          />
        )}
      </IonContent>
      <IonFab ref={fab} slot="fixed" vertical="bottom" horizontal="end" className="home-fab">
        <button type="button" className="home-fab-button" onClick={openEditor}>
          <IonIcon icon={add} aria-hidden />
          Nueva Cotización
        </button>
      </IonFab>
      {overlays}
    </IonPage>
  );
}

function HeaderCard({
  all,
  approved,
  approvedCount,
}: {
  all: number;
  approved: number;
  approvedCount: number;
}) {
  return (
    <section className="home-header-card" aria-label="Resumen">
      <div className="home-header-label">Total Cotizado Activo</div>
      <div className="home-header-total">{moneyText(all)}</div>
      <div className="home-header-pill">{`Aprobadas: ${moneyText(approved)} (${approvedCount})`}</div>
    </section>
  );
}

function FilterRow({
  filter,
  onChange,
}: {
  filter: QuoteStatus | null;
  onChange(f: QuoteStatus | null): void;
}) {
  return (
    <div className="home-filters" role="group" aria-label="Filtrar por estado">
      {FILTERS.map(({ label, status }) => {
        const selected = filter === status;
        return (
          <button
            key={label}
            type="button"
            className="home-filter-chip"
            aria-pressed={selected}
            // Tapping a selected chip deselects it, back to all quotes.
            onClick={() => onChange(selected ? null : status)}
          >
            {selected && <IonIcon icon={checkmark} aria-hidden />}
            {label}
          </button>
        );
      })}
    </div>
  );
}

interface QuoteListProps {
  quotes: readonly Quote[];
  header: ReactNode;
  /** Where the list was scrolled to, kept across reloads. */
  scrollOffset: { current: number };
  onOpen(q: Quote): void;
  onCycleStatus(q: Quote): void;
  onDuplicate(q: Quote): void;
}

/** Only the cards near the viewport exist; the header and filters are the list's first row. */
function QuoteList({ quotes, header, scrollOffset, onOpen, onCycleStatus, onDuplicate }: QuoteListProps) {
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
  // eslint-disable-next-line react-hooks/incompatible-library -- the list reads the virtualizer fresh on every render
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: (i) => (i === 0 ? 236 : 146),
    overscan: 4,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    initialOffset: scrollOffset.current,
    onChange: (v) => {
      if (v.scrollOffset !== null) scrollOffset.current = v.scrollOffset;
    },
    getItemKey: (i) => (i === 0 ? 'header' : (quotes[i - 1]?.id ?? 'empty')),
  });

  return (
    <div ref={list} className="home-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="home-row"
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {row.index === 0 ? (
            header
          ) : quotes.length === 0 ? (
            <p className="home-empty">No hay cotizaciones en esta categoría</p>
          ) : (
            <QuoteCard
              quote={quotes[row.index - 1]}
              onOpen={onOpen}
              onCycleStatus={onCycleStatus}
              onDuplicate={onDuplicate}
            />
          )}
        </div>
      ))}
    </div>
  );
}
