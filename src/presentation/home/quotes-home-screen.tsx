import type { RefresherEventDetail } from '@ionic/core/components';
import {
  firstScreenShownNow,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '../../core/ui/ionic';
import { Spinner } from '../../core/ui/spinner';
import {
  add,
  alertCircleOutline,
  barChartOutline,
  peopleOutline,
  receiptOutline,
  settingsOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { needsCurrencyCodes } from '../../core/format/money-text';
import { useNavigator } from '../../core/navigation/navigator';
import { AppUpdateBar } from '../../core/services/app-update-bar';
import { useMounted } from '../../core/ui/use-mounted';
import { changeFailedText, UNDO_MS, useMessageBar } from '../../core/ui/message-bar';
import { errorText } from '../../core/ui/error-text';
import {
  applyQuoteChanges,
  DatabaseHelper,
  type LoadedQuotes,
  type PaidSums,
  type QuotesVersion,
} from '../../data/database/database-helper';
import {
  DRAFT_SET_ASIDE_TEXT,
  editorDrafts,
  setAsideOnReplace,
  type EditorDraft,
} from '../../data/device-state/editor-draft';
import { DEFAULT_FOLLOW_UP_DAYS, followUpsDue } from '../../domain/follow-up';
import { LocalDateTime } from '../../domain/local-date-time';
import { COLOMBIAN_PESOS, type Money } from '../../domain/money';
import type { Quote } from '../../domain/quote';
import { DraftNotice } from './draft-notice';
import { useDeletedQuoteNotice } from './deleted-quote-notice';
import { useHomeActions } from './home-actions';
import { HomeHeaderCard } from './home-header-card';
import { homeTotals } from './home-totals';
import { HomeRefresher } from './home-refresher';
import { syncTeamNow } from '../../data/team/team-presence';
import { startTeamSync } from '../../data/team/team-start';
import {
  BusinessProfileScreen,
  ClientsScreen,
  CreateQuoteScreen,
  QuotePreviewScreen,
  SummaryScreen,
  TeamStatusLine,
  preloadScreens,
  showSettings,
  type PreviewResult,
  type SummaryResult,
} from '../screens';
import { QuoteList } from './quote-list';
import { filterQuotes, quoteSearchKeys, type QuoteFilter } from './quote-search';
import { QuoteSearchField } from './quote-search-field';
import { StatusFilterRow } from './status-filter-row';
import './quotes-home-screen.css';

// Asked once, before the first quote: what it remembers and its dialog come when first needed.
const askedBefore = () => import('../../data/device-state/profile-question').then((m) => m.profileQuestion);
const ProfileQuestion = lazy(() =>
  import('./profile-question').then((m) => ({ default: m.ProfileQuestion })),
);

const NOTHING_PAID: PaidSums = new Map();

/**
 * Runs `then` once the frame being made has been shown: the other screens' code
 * and the toolkit's helpers fetched before it would compete with the first list
 * for the network and delay its paint (an idle moment comes right after the
 * frame is made, not shown).
 */
const afterShown = (then: () => void) =>
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then)));

// "Tienes N cotizaciones por seguir" is said once per start of the app, not at each return to the list.
let followUpsAnnounced = false;

/** "Días para seguir" and "Mensaje de seguimiento", as the list follows them. */
interface FollowSettings {
  readonly days: number;
  readonly message: string;
}

/** The first screen: every stored quote, newest first, with the totals and the status filters. */
export function QuotesHomeScreen() {
  const store = DatabaseHelper.instance;
  const nav = useNavigator();
  const isMounted = useMounted();
  const fab = useRef<HTMLDivElement>(null);
  // Messages stand above the floating button, never over it.
  const showMessage = useMessageBar(fab);
  const [quotes, setQuotes] = useState<readonly Quote[]>([]);
  const [paid, setPaid] = useState<PaidSums>(NOTHING_PAID);
  const [unreadable, setUnreadable] = useState(0);
  // The list shows once the first load has succeeded; until then the spinner or the failure.
  const [phase, setPhase] = useState<
    { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready' }
  >({ kind: 'loading' });
  const [filter, setFilter] = useState<QuoteFilter>(null);
  const scrollOffset = useRef(0);
  const loaded = useRef(false);
  // Where the list shown stands in the store: what changed since is all a return needs to read.
  const version = useRef<QuotesVersion | null>(null);
  // When the list was last brought up to date: a new day there shows the validity anew.
  const [listTime, setListTime] = useState(() => LocalDateTime.now());
  const markUpToDate = useCallback(() => {
    const now = LocalDateTime.now();
    setListTime((time) => (time.toIso().slice(0, 10) === now.toIso().slice(0, 10) ? time : now));
  }, []);

  const showLoaded = useCallback(
    (result: LoadedQuotes) => {
      if (!isMounted()) return;
      version.current = result.version;
      markUpToDate();
      setQuotes(result.quotes);
      setPaid(result.paid);
      setUnreadable(result.unreadable);
      setPhase({ kind: 'ready' });
      if (!loaded.current) {
        afterShown(() => {
          firstScreenShownNow();
          preloadScreens();
        });
      }
      loaded.current = true;
    },
    [isMounted, markUpToDate],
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

  /**
   * Brings the list up to date with the store: only the quotes written since
   * it was read, in their places; everything again when the store cannot say.
   */
  const refreshQuotes = useCallback(async () => {
    const since = version.current;
    const changes = since ? await store.quoteChangesSince(since).catch(() => null) : null;
    if (!changes) return loadQuotes();
    if (!isMounted()) return;
    version.current = changes.version;
    markUpToDate();
    if (changes.changed.length === 0 && changes.removed.length === 0) return;
    setQuotes((list) => applyQuoteChanges(list, changes.changed, changes.removed));
    setPaid((sums) => {
      const next = new Map(sums);
      for (const id of changes.removed) next.delete(id);
      for (const quote of changes.changed) {
        const sum = changes.paid.get(quote.id);
        if (sum === undefined) next.delete(quote.id);
        else next.set(quote.id, sum);
      }
      return next;
    });
  }, [store, loadQuotes, isMounted, markUpToDate]);

  // A restored backup replaces every quote: read them again.
  useEffect(() => store.subscribeDataReplaced(() => void loadQuotes()), [store, loadQuotes]);
  // A payment's "Deshacer" can outlive the preview it was deleted on.
  useEffect(() => store.subscribePaymentRestored(() => void refreshQuotes()), [store, refreshQuotes]);
  // Another phone's changes, pulled in: the list follows them.
  useEffect(() => store.subscribeTeamChanges(() => void refreshQuotes()), [store, refreshQuotes]);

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

  // Read at each load of the list and after each save of "Mi negocio"; until then its defaults.
  const [follow, setFollow] = useState<FollowSettings | null>(null);
  const readFollowSettings = useCallback(() => {
    store.getBusinessProfile().then(
      (p) =>
        isMounted() &&
        setFollow((f) =>
          f && f.days === p.followUpDays && f.message === p.followUpMessage
            ? f
            : { days: p.followUpDays, message: p.followUpMessage },
        ),
      () => undefined,
    );
  }, [store, isMounted]);
  useEffect(() => {
    if (phase.kind === 'ready') readFollowSettings();
  }, [phase.kind, readFollowSettings]);
  useEffect(() => store.subscribeProfileSaved(readFollowSettings), [store, readFollowSettings]);
  // A restore brings its own "Mi negocio".
  useEffect(() => store.subscribeDataReplaced(readFollowSettings), [store, readFollowSettings]);
  const followDays = follow?.days ?? DEFAULT_FOLLOW_UP_DAYS;
  const due = useMemo(() => followUpsDue(quotes, followDays, listTime), [quotes, followDays, listTime]);
  const dueIds = useMemo(() => new Set(due.map((q) => q.id)), [due]);

  // Once the list and the settings are read, the first time since the app started.
  useEffect(() => {
    if (phase.kind !== 'ready' || !follow || followUpsAnnounced) return;
    followUpsAnnounced = true;
    if (due.length === 0) return;
    showMessage(
      due.length === 1 ? 'Tienes 1 cotización por seguir' : `Tienes ${due.length} cotizaciones por seguir`,
      'info',
      UNDO_MS,
      { label: 'Ver', handler: () => isMounted() && setFilter('follow-up') },
    );
  }, [phase.kind, follow, due, showMessage, isMounted]);

  const [search, setSearch] = useState('');
  // The field answers each key at once; the list follows as soon as it can.
  const deferredSearch = useDeferredValue(search);
  // "Por seguir" lists its own quotes, in their order; the search narrows them as any other list.
  const listed = filter === 'follow-up' ? due : quotes;
  const searchKeys = useMemo(() => quoteSearchKeys(listed), [listed]);
  const filteredQuotes = useMemo(
    () => filterQuotes(listed, searchKeys, deferredSearch, filter, paid),
    [listed, searchKeys, deferredSearch, filter, paid],
  );

  // With no quote to take it from, the figures of 0 are in the business's own money.
  const [emptyMoney, setEmptyMoney] = useState<Money>(COLOMBIAN_PESOS);
  useEffect(() => {
    if (phase.kind !== 'ready' || quotes.length > 0) return;
    const lookUp = async () => {
      const [profile, { countryOf }] = await Promise.all([
        store.getBusinessProfile(),
        import('../../domain/countries'),
      ]);
      const country = countryOf(profile.countryCode);
      if (isMounted())
        setEmptyMoney((m) =>
          m.country === country.code ? m : { country: country.code, currency: country.currency },
        );
    };
    // Once the list is painted, as the other screens' code; without an answer the figures stay in pesos.
    const run = () => void lookUp().catch(() => undefined);
    if ('requestIdleCallback' in window) {
      const idle = window.requestIdleCallback(run, { timeout: 500 });
      return () => window.cancelIdleCallback(idle);
    }
    const timer = setTimeout(run, 200);
    return () => clearTimeout(timer);
  }, [phase.kind, quotes, store, isMounted]);

  const totals = useMemo(() => homeTotals(quotes, paid, emptyMoney), [quotes, paid, emptyMoney]);
  const currencyCodes = useMemo(() => needsCurrencyCodes(totals.all.map((t) => t.money)), [totals]);

  const { onCycleStatus, onDuplicate, onFollowUp, onStopFollowUp } = useHomeActions({
    patchQuote,
    addQuote,
    isMounted,
    showMessage,
    followUpMessage: follow?.message ?? '',
  });

  const announceDeleted = useDeletedQuoteNotice({ reload: refreshQuotes, isMounted, showMessage });

  // The editor's work left unsaved when the app last closed or reloaded.
  const [draft, setDraft] = useState<EditorDraft | null>(null);
  const readDraft = useCallback(() => {
    // A draft that cannot be read is dropped without a word.
    editorDrafts.load().then(
      (kept) => isMounted() && setDraft(kept),
      () => undefined,
    );
  }, [isMounted]);
  useEffect(readDraft, [readDraft]);
  // A restore replaces the records a draft was begun on: it is set aside as a new quote, and said so.
  useEffect(
    () =>
      setAsideOnReplace(store, editorDrafts, () => {
        if (!isMounted()) return;
        readDraft();
        showMessage(DRAFT_SET_ASIDE_TEXT, 'info', 8000);
      }),
    [store, isMounted, readDraft, showMessage],
  );

  const openPreview = useCallback(
    async (quote: Quote) => {
      const revision = store.quotesRevision;
      const result = await nav.pushForResult<PreviewResult>(<QuotePreviewScreen quote={quote} />);
      if (result) announceDeleted(result.deleted);
      // An edit there may have kept or removed the editor's draft.
      readDraft();
      // An edit, a copy or a delete there changed the list.
      if (store.quotesRevision !== revision) await refreshQuotes();
    },
    [store, nav, refreshQuotes, announceDeleted, readDraft],
  );

  const onOpen = useCallback((quote: Quote) => void openPreview(quote).catch(() => undefined), [openPreview]);

  const openEditor = (opening: { quote?: Quote; draft?: EditorDraft } = {}) => {
    const preview = (quote: Quote) => <QuotePreviewScreen quote={quote} />;
    void nav.pushForResult(<CreateQuoteScreen showSaved={preview} {...opening} />).then(() => {
      readDraft();
      return refreshQuotes();
    });
  };

  const continueDraft = async () => {
    setDraft(null);
    // The draft as kept now: work begun elsewhere since the list was shown is the one draft.
    const kept = await editorDrafts.load().catch(() => null);
    if (!kept || !isMounted()) return;
    if (kept.editing === null) {
      openEditor({ draft: kept });
      return;
    }
    const stored = quotes.find((q) => q.id === kept.editing);
    if (stored) {
      openEditor({ quote: stored, draft: kept });
      return;
    }
    // The quote it changed is gone: the work is still there, as a new quote.
    showMessage('La cotización que editabas ya no está guardada: puedes guardarla como nueva', 'info');
    openEditor({ draft: { ...kept, editing: null } });
  };

  const discardDraft = () => {
    if (!draft) return;
    const kept = draft;
    setDraft(null);
    editorDrafts.remove().catch(() => undefined);
    const undo = async () => {
      // Work begun since is the one draft now; it stays.
      if (await editorDrafts.load()) return;
      await editorDrafts.save(kept);
      if (isMounted()) setDraft(kept);
    };
    showMessage('Cotización sin terminar descartada', 'info', UNDO_MS, {
      label: 'Deshacer',
      handler: () =>
        void undo().catch((error: unknown) => {
          if (isMounted()) showMessage(changeFailedText(error), 'error');
        }),
    });
  };

  // Before the first quote, while "Mi negocio" was never saved: its name, or "Ahora no" for today.
  const [askingProfile, setAskingProfile] = useState(false);
  // Once asked, the dialog stays, so that it closes as it opened.
  const [profileAsked, setProfileAsked] = useState(false);
  const checkingProfile = useRef(false);
  const newQuote = async () => {
    if (checkingProfile.current) return;
    checkingProfile.current = true;
    let ask = false;
    try {
      ask = await (await askedBefore()).shouldAsk(store, LocalDateTime.now());
    } catch {
      // A check that fails never stands between the user and a quote.
    } finally {
      checkingProfile.current = false;
    }
    if (!isMounted()) return;
    if (ask) {
      setProfileAsked(true);
      setAskingProfile(true);
    } else openEditor();
  };
  const answerProfile = async (complete: boolean) => {
    setAskingProfile(false);
    askedBefore()
      .then((memory) => memory.rememberAsked(LocalDateTime.now()))
      .catch(() => undefined);
    // Saved or left, "Mi negocio" leads on to the editor.
    if (complete) await nav.pushForResult(<BusinessProfileScreen closeOnSave />);
    if (isMounted()) openEditor();
  };

  // A tapped top client comes back as the list searched by that client.
  const openSummary = () =>
    void nav.pushForResult<SummaryResult>(<SummaryScreen quotes={quotes} paid={paid} />).then((result) => {
      if (!result || !isMounted()) return;
      setFilter(null);
      setSearch(result.search);
    });

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void syncTeamNow()
      .then(loadQuotes)
      .finally(() => event.detail.complete());
  };

  // In a team, syncing starts once the first list is shown.
  const ready = phase.kind === 'ready';
  useEffect(() => {
    if (ready) void startTeamSync();
  }, [ready]);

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
              aria-label="Resumen"
              title="Resumen"
              disabled={phase.kind !== 'ready'}
              onClick={openSummary}
            >
              <IonIcon slot="icon-only" icon={barChartOutline} aria-hidden="true" />
            </IonButton>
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
        <TeamStatusLine showMessage={showMessage} />
      </IonHeader>
      {/*
        Placed as the toolkit's floating button box; its one plain button needs nothing more of it.
        Before the list in the page's order, so that Tab reaches it after the app bar, not after every card.
      */}
      <div ref={fab} className="home-fab">
        <button type="button" className="home-fab-button" onClick={() => void newQuote()}>
          <IonIcon icon={add} aria-hidden="true" />
          Nueva Cotización
        </button>
      </div>
      <IonContent className="home-content">
        <HomeRefresher ready={phase.kind === 'ready'} onIonRefresh={onRefresh} />
        {phase.kind === 'loading' ? (
          <div className="tv-centre" aria-busy="true">
            <Spinner label="Cargando" />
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
            paid={paid}
            now={listTime}
            currencyCodes={currencyCodes}
            header={
              <>
                {draft && <DraftNotice onContinue={() => void continueDraft()} onDiscard={discardDraft} />}
                {unreadable > 0 && <UnreadableNotice count={unreadable} />}
                <HomeHeaderCard
                  totals={totals}
                  owedShown={filter === 'owed'}
                  onOwed={() => setFilter((f) => (f === 'owed' ? null : 'owed'))}
                />
                <StatusFilterRow filter={filter} followUps={due.length} onChange={setFilter} />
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
            followUps={dueIds}
            onFollowUp={onFollowUp}
            onStopFollowUp={onStopFollowUp}
          />
        )}
      </IonContent>
      {phase.kind === 'ready' && <AppUpdateBar />}
      {profileAsked && (
        <Suspense>
          <ProfileQuestion
            open={askingProfile}
            onComplete={() => void answerProfile(true)}
            onLater={() => void answerProfile(false)}
            onDismiss={() => setAskingProfile(false)}
          />
        </Suspense>
      )}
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
