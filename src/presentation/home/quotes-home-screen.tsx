import type { RefresherEventDetail } from '@ionic/core/components';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '../../core/ui/ionic';
import { add, alertCircleOutline, peopleOutline, receiptOutline, settingsOutline } from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import { AppUpdateBar } from '../../core/services/app-update-bar';
import { useMounted } from '../../core/ui/use-mounted';
import { useMessageBar } from '../../core/ui/message-bar';
import { errorText } from '../../core/ui/error-text';
import { DatabaseHelper } from '../../data/database/database-helper';
import { QuoteStatus, type Quote } from '../../domain/quote';
import { useDeletedQuoteNotice } from './deleted-quote-notice';
import { useHomeActions } from './home-actions';
import { HomeHeaderCard } from './home-header-card';
import { HomeRefresher } from './home-refresher';
import {
  ClientsScreen,
  CreateQuoteScreen,
  QuotePreviewScreen,
  preloadScreens,
  showSettings,
  type PreviewResult,
} from '../screens';
import { QuoteList } from './quote-list';
import { filterQuotes, quoteSearchKeys } from './quote-search';
import { QuoteSearchField } from './quote-search-field';
import { StatusFilterRow } from './status-filter-row';
import './quotes-home-screen.css';

/** The first screen: every stored quote, newest first, with the totals and the status filters. */
export function QuotesHomeScreen() {
  const store = DatabaseHelper.instance;
  const nav = useNavigator();
  const isMounted = useMounted();
  const fab = useRef<HTMLIonFabElement>(null);
  // Messages stand above the floating button, never over it.
  const showMessage = useMessageBar(fab);
  const [quotes, setQuotes] = useState<readonly Quote[]>([]);
  const [unreadable, setUnreadable] = useState(0);
  // The list shows once the first load has succeeded; until then the spinner or the failure.
  const [phase, setPhase] = useState<
    { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready' }
  >({ kind: 'loading' });
  const [filter, setFilter] = useState<QuoteStatus | null>(null);
  const scrollOffset = useRef(0);
  const loaded = useRef(false);

  const showLoaded = useCallback(
    (result: { quotes: Quote[]; unreadable: number }) => {
      if (!isMounted()) return;
      setQuotes(result.quotes);
      setUnreadable(result.unreadable);
      setPhase({ kind: 'ready' });
      if (!loaded.current) preloadScreens();
      loaded.current = true;
    },
    [isMounted],
  );

  const showLoadFailed = useCallback(
    (error: unknown) => {
      if (!isMounted()) return;
      const message = errorText(error);
      // A failed first load says so in place of the list; a later one leaves the list and tells.
      if (loaded.current) showMessage(`No se pudieron cargar las cotizaciones: ${message}`, 'error');
      else setPhase({ kind: 'failed', message });
    },
    [isMounted, showMessage],
  );

  /** Reads every quote again; the list stays as it is until the answer comes. */
  const loadQuotes = useCallback(
    () => store.loadQuotes().then(showLoaded, showLoadFailed),
    [store, showLoaded, showLoadFailed],
  );

  useEffect(() => {
    store.loadQuotes().then(showLoaded, showLoadFailed);
  }, [store, showLoaded, showLoadFailed]);

  // A restored backup replaces every quote: read them again.
  useEffect(() => store.subscribeDataReplaced(() => void loadQuotes()), [store, loadQuotes]);

  const retry = () => {
    setPhase({ kind: 'loading' });
    void loadQuotes();
  };

  const patchQuote = useCallback((id: string, change: (quote: Quote) => Quote) => {
    setQuotes((list) => {
      const i = list.findIndex((q) => q.id === id);
      if (i < 0) return list;
      const next = list.slice();
      next[i] = change(list[i]);
      return next;
    });
  }, []);

  const addQuote = useCallback((quote: Quote) => {
    setQuotes((list) => {
      // Newest first, as the store orders them: before the first one dated earlier.
      const date = quote.date.toIso();
      const at = list.findIndex((q) => q.date.toIso() < date);
      const next = list.slice();
      next.splice(at < 0 ? list.length : at, 0, quote);
      return next;
    });
  }, []);

  const [search, setSearch] = useState('');
  // The field answers each key at once; the list follows as soon as it can.
  const deferredSearch = useDeferredValue(search);
  const searchKeys = useMemo(() => quoteSearchKeys(quotes), [quotes]);
  const filteredQuotes = useMemo(
    () => filterQuotes(quotes, searchKeys, deferredSearch, filter),
    [quotes, searchKeys, deferredSearch, filter],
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

  const { onCycleStatus, onDuplicate } = useHomeActions({ patchQuote, addQuote, isMounted, showMessage });

  const announceDeleted = useDeletedQuoteNotice({ reload: loadQuotes, isMounted, showMessage });

  const openPreview = useCallback(
    async (quote: Quote) => {
      const revision = store.quotesRevision;
      const result = await nav.pushForResult<PreviewResult>(<QuotePreviewScreen quote={quote} />);
      if (result) announceDeleted(result.deleted);
      // An edit, a copy or a delete there changed the list.
      if (store.quotesRevision !== revision) await loadQuotes();
    },
    [store, nav, loadQuotes, announceDeleted],
  );

  const onOpen = useCallback((quote: Quote) => void openPreview(quote).catch(() => undefined), [openPreview]);

  const openEditor = () => {
    const preview = (quote: Quote) => <QuotePreviewScreen quote={quote} />;
    void nav.pushForResult(<CreateQuoteScreen showSaved={preview} />).then(loadQuotes);
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void loadQuotes().finally(() => event.detail.complete());
  };

  return (
    <IonPage>
      <IonHeader className="tv-header">
        <IonToolbar>
          <div className="home-title" slot="start">
            <span className="home-title-icon">
              <IonIcon icon={receiptOutline} aria-hidden="true" />
            </span>
            <h1>Tarvelo</h1>
          </div>
          <IonButtons slot="end">
            <IonButton
              aria-label="Agenda de Clientes"
              title="Agenda de Clientes"
              onClick={() => nav.push(<ClientsScreen isSelectionMode={false} />)}
            >
              <IonIcon slot="icon-only" icon={peopleOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Ajustes" title="Ajustes" onClick={() => showSettings(nav, showMessage)}>
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content">
        <HomeRefresher ready={phase.kind === 'ready'} onIonRefresh={onRefresh} />
        {phase.kind === 'loading' ? (
          <div className="tv-centre" aria-busy="true">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        ) : phase.kind === 'failed' ? (
          <div className="tv-centre home-load-failed" role="alert">
            <IonIcon icon={alertCircleOutline} className="home-load-failed-icon" aria-hidden="true" />
            <p className="home-load-failed-title">No se pudieron cargar las cotizaciones</p>
            <p className="home-load-failed-text">{phase.message}</p>
            <IonButton className="tv-filled" onClick={retry}>
              Reintentar
            </IonButton>
          </div>
        ) : (
          <QuoteList
            quotes={filteredQuotes}
            header={
              <>
                {unreadable > 0 && <UnreadableNotice count={unreadable} />}
                <HomeHeaderCard {...totals} />
                <StatusFilterRow filter={filter} onChange={setFilter} />
                <QuoteSearchField value={search} onChange={setSearch} />
              </>
            }
            emptyText={
              deferredSearch.trim() !== '' ? 'Ninguna cotización coincide con la búsqueda' : undefined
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
          <IonIcon icon={add} aria-hidden="true" />
          Nueva Cotización
        </button>
      </IonFab>
      {phase.kind === 'ready' && <AppUpdateBar />}
    </IonPage>
  );
}

/** Stored quotes that could not be read are left as they are, and counted here. */
function UnreadableNotice({ count }: { count: number }) {
  return (
    <p className="home-unreadable" role="status">
      {count === 1 ? '1 cotización no se pudo leer' : `${count} cotizaciones no se pudieron leer`}
    </p>
  );
}
