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
  type RefresherEventDetail,
} from '@ionic/react';
import { add, peopleOutline, receiptOutline, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/screen-stack';
import { useMounted } from '../../core/ui/use-mounted';
import { useMessageBar } from '../../core/ui/message-bar';
import { useViewHost } from '../../core/ui/view-host';
import { DatabaseHelper } from '../../data/database/database-helper';
import { QuoteStatus, type Quote } from '../../domain/quote';
import { useHomeActions } from './home-actions';
import { HomeHeaderCard } from './home-header-card';
import { HomeRefresher } from './home-refresher';
import {
  ClientsScreen,
  CreateQuoteScreen,
  QuotePreviewScreen,
  preloadScreens,
  showSettings,
} from './lazy-screens';
import { QuoteList } from './quote-list';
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

  const { onCycleStatus, onDuplicate } = useHomeActions({ reload: loadQuotes, isMounted, showMessage });

  const openPreview = useCallback(
    async (quote: Quote) => {
      const client = await store.getClientById(quote.clientId);
      if (isMounted()) nav.push(<QuotePreviewScreen quote={quote} client={client} />);
    },
    [store, isMounted, nav],
  );

  const onOpen = useCallback((quote: Quote) => void openPreview(quote).catch(() => undefined), [openPreview]);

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
        <HomeRefresher ready={!loading} onIonRefresh={onRefresh} />
        {loading ? (
          <div className="tv-centre" aria-busy="true">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        ) : (
          <QuoteList
            quotes={filteredQuotes}
            header={
              <>
                <HomeHeaderCard {...totals} />
                <StatusFilterRow filter={filter} onChange={setFilter} />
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
