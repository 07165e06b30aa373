import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '../../core/ui/ionic';
import { add, close, documentTextOutline, peopleOutline, person, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { dateText } from '../../core/format/date-text';
import { moneyText } from '../../core/format/money-text';
import { quantityText } from '../../core/format/quantity-text';
import { useNavigator } from '../../core/navigation/navigator';
import { useScreenBackHandler } from '../../core/navigation/use-back-handler';
import { useMounted } from '../../core/ui/use-mounted';
import { AppBar } from '../../core/ui/app-bar';
import { ConfirmDialog } from '../../core/ui/confirm-dialog';
import { useMessageBar } from '../../core/ui/message-bar';
import { TextField } from '../../core/ui/text-field';
import { DatabaseHelper } from '../../data/database/database-helper';
import { Client } from '../../domain/client';
import { clientCopyOf, copyMatches, type ClientCopy } from '../../domain/client-copy';
import { LocalDateTime } from '../../domain/local-date-time';
import { DEFAULT_BUSINESS_PROFILE, termsOf } from '../../domain/business-profile';
import { countryOf } from '../../domain/countries';
import { COLOMBIAN_PESOS, currencyDigits, DEFAULT_TAX_NAME, type Money } from '../../domain/money';
import { Quote } from '../../domain/quote';
import { quoteAmounts } from '../../domain/quote-amounts';
import { DEFAULT_NUMBER_PREFIX, formatQuoteNumber } from '../../domain/quote-number';
import type { QuoteItem } from '../../domain/quote-item';
import { ClientsScreen, type EditedQuote } from '../screens';
import { ItemDialog } from './item-dialog';
import {
  numberFieldText,
  numberRefusalText,
  readPercent,
  type NumberConvention,
} from '../../core/format/number-readers';
import { useItemSuggestions } from './use-item-suggestions';
import { draftOf, useEditorDraft } from './use-editor-draft';
import type { EditorDraft } from '../../data/device-state/editor-draft';
import {
  amountLines,
  blankItem,
  editedQuoteOf,
  EDITOR_MESSAGES,
  fieldsDiffer,
  holdsWork,
  isDefined,
  newQuoteOf,
  openedFields,
  percentError,
  percentText,
  readEditorForm,
  saveFailedText,
  taxLabel,
  withNewId,
  withWorkOf,
  type EditorFields,
  type EditorReading,
} from './quote-editor-form';
import './quote-editor-screen.css';

const FIRST_QUOTE_NUMBER = formatQuoteNumber(DEFAULT_NUMBER_PREFIX, 1);

/** The bin's name says which line it removes: its description, or its place for a row not defined yet. */
const removeLabel = (item: QuoteItem, index: number) =>
  isDefined(item) ? `Eliminar ítem ${item.description}` : `Eliminar ítem ${index + 1} (sin definir)`;

/** The client card's stand-in for a client that is no longer in the book: the stored name. */
const storedClientOf = (quote: Quote) => new Client({ id: quote.clientId, name: quote.clientName });

/**
 * Composes a new quote, which saving replaces by the screen `showSaved` makes of it
 * (the preview); or with `quote` changes that stored quote: its number, dates, status
 * and notes stay, and saving closes the editor with the change (an `EditedQuote`).
 * With `draft` it opens as that kept draft left it: its client, lines and percentages,
 * and for a new quote the id, money and tax name it was begun with.
 */
export function CreateQuoteScreen({
  quote: original,
  showSaved,
  draft,
}: {
  quote?: Quote;
  showSaved?: (quote: Quote, client: Client) => ReactNode;
  draft?: EditorDraft;
}) {
  const [store] = useState(() => DatabaseHelper.instance);
  const nav = useNavigator();
  const isMounted = useMounted();
  const footer = useRef<HTMLIonFooterElement>(null);
  const showMessage = useMessageBar(footer);
  const suggestions = useItemSuggestions(store);

  // The quote's dates are those of the moment the editor opened, not of the save.
  const [date] = useState(() => original?.date ?? LocalDateTime.now());
  // The business profile's terms, validity and prefix for a new quote; its defaults until it is read.
  const [terms, setTerms] = useState(() => termsOf(DEFAULT_BUSINESS_PROFILE));
  const [validityDays, setValidityDays] = useState(DEFAULT_BUSINESS_PROFILE.validityDays);
  const [numberPrefix, setNumberPrefix] = useState(DEFAULT_BUSINESS_PROFILE.numberPrefix);
  // One id per opening: a save tried again, from here or from the draft, stores nothing more.
  const [quoteId] = useState(() => original?.id ?? draft?.newQuoteId ?? crypto.randomUUID());
  // A stored quote keeps the money and tax name it was saved with, and a draft those it was begun
  // with (its figures are in that money); a new quote takes the business's country.
  const [money, setMoney] = useState<Money>(() => original?.money ?? draft?.quote.money ?? COLOMBIAN_PESOS);
  const [taxName, setTaxName] = useState(() => original?.taxName ?? draft?.quote.taxName ?? DEFAULT_TAX_NAME);
  // Numbers are typed the way the money's country writes them.
  const convention: NumberConvention = countryOf(money.country);
  const [quoteNumber, setQuoteNumber] = useState(original?.quoteNumber ?? FIRST_QUOTE_NUMBER);
  // A draft's client was chosen in the editor, or (for an edit) is the stored quote's.
  const draftClient = draft !== undefined && (draft.clientChanged || !original);
  // A stored quote shows its client as it was saved with it.
  const [client, setClient] = useState<Client | null>(() =>
    draftClient ? draft.client : original ? (original.savedClient ?? storedClientOf(original)) : null,
  );
  const [clientCopy, setClientCopy] = useState<ClientCopy | null>(() =>
    draftClient ? draft.quote.clientCopy : (original?.clientCopy ?? null),
  );
  // The book's client when its details now differ from the quote's: offered, never taken unasked.
  const [currentClient, setCurrentClient] = useState<Client | null>(null);
  // Whether `client` is the book's client ('book'), or the stored name only: not in the book
  // ('missing') or not known yet ('pending').
  const [clientSource, setClientSource] = useState<'pending' | 'missing' | 'book'>(
    original && !draftClient ? 'pending' : 'book',
  );
  const [items, setItems] = useState<readonly QuoteItem[]>(() => {
    const opening = draft ? draft.quote.items : (original?.items ?? []);
    // A new quote from a draft begun on a stored quote (gone, or replaced by a restore) has lines
    // of its own: that quote's line ids may be stored still.
    const own = !original && draft?.newQuoteId === null ? opening.map(withNewId) : opening;
    return own.length > 0 ? own : [blankItem()];
  });
  const [discountText, setDiscountText] = useState(() =>
    draft ? draft.discountText : original ? percentText(original.discountPercent, convention) : '',
  );
  const [taxText, setTaxText] = useState(() =>
    draft ? draft.taxText : original ? percentText(original.taxPercent, convention) : '',
  );
  const [editing, setEditing] = useState<number | null>(null);
  const [opened, setOpened] = useState<EditorFields>(() => openedFields(original, convention));
  const [askDiscard, setAskDiscard] = useState(false);
  // While the client book is open over the editor, the back action is the book's.
  const [picking, setPicking] = useState(false);

  // A stored quote keeps its number: none is asked for.
  const numberAsked = useRef(original !== undefined);
  const clientLooked = useRef(false);
  const clientTouched = useRef(draftClient);
  const choosingClient = useRef(false);
  const saving = useRef(false);
  const clientBox = useRef<HTMLDivElement>(null);
  const focusClient = useRef(false);

  // The client picked in the book takes the focus the book had: the box that now shows it.
  useEffect(() => {
    if (!focusClient.current) return;
    focusClient.current = false;
    clientBox.current?.focus();
  }, [client]);

  useEffect(() => {
    // Asked once per editor, even when the effect runs again.
    if (numberAsked.current) return;
    numberAsked.current = true;
    const initNewQuoteNumber = async () => {
      // An unreadable profile leaves the defaults; the number is still asked.
      const profile = await store.getBusinessProfile().catch(() => DEFAULT_BUSINESS_PROFILE);
      if (isMounted()) {
        setTerms(termsOf(profile));
        setValidityDays(profile.validityDays);
        setNumberPrefix(profile.numberPrefix);
        const country = countryOf(profile.countryCode);
        // A draft's money stays: "Mi negocio" may have changed country since it was begun.
        if (!draft) {
          setMoney({ country: country.code, currency: country.currency });
          setTaxName(profile.taxName.trim() || country.taxName);
        }
        const tax = profile.defaultTaxPercent;
        // What the user already typed stays (a draft's field too); the default is what the editor opened with.
        if (tax !== null) {
          const text = numberFieldText(tax, draft ? countryOf(draft.quote.money.country) : country);
          if (!draft) setTaxText((typed) => (typed === '' ? text : typed));
          setOpened((o) => ({ ...o, taxText: text }));
        }
      }
      const next = await store.getNextQuoteNumber(profile.numberPrefix);
      if (isMounted()) setQuoteNumber(next);
    };
    // A failed request keeps the first number.
    initNewQuoteNumber().catch(() => undefined);
  }, [store, isMounted, draft]);

  useEffect(() => {
    if (!original || clientLooked.current) return;
    clientLooked.current = true;
    const lookUp = async () => {
      const found = await store.getClientById(original.clientId);
      // A client chosen or removed meanwhile stays.
      if (!isMounted() || clientTouched.current) return;
      if (found && !copyMatches(original.clientCopy, found)) setCurrentClient(found);
      setClientSource(found ? 'book' : 'missing');
    };
    // Without an answer the card keeps the stored name, with no claim about the book.
    lookUp().catch(() => undefined);
  }, [original, store, isMounted]);

  const takeClient = (chosen: Client | null) => {
    clientTouched.current = true;
    setClient(chosen);
    setClientCopy(chosen ? clientCopyOf(chosen) : null);
    setCurrentClient(null);
    setClientSource('book');
  };

  // A text that is no number is refused at saving; until then it counts as 0.
  // One outside 0–100 counts as typed, as a stored quote shows it, but is refused at saving.
  const discountPercent = readPercent(discountText, convention);
  const taxPercent = readPercent(taxText, convention);
  const discountError = percentError(
    discountPercent,
    numberRefusalText(discountText, convention) ?? EDITOR_MESSAGES.discount,
  );
  const taxError = percentError(taxPercent, numberRefusalText(taxText, convention) ?? EDITOR_MESSAGES.tax);

  const amounts = quoteAmounts({
    items,
    discountPercent: discountPercent ?? 0,
    taxPercent: taxPercent ?? 0,
    currencyDigits: currencyDigits(money.currency),
  });

  const changed = fieldsDiffer(
    { clientId: client?.id ?? null, items, discountText, taxText },
    opened,
    convention,
  );

  const work = {
    original,
    quoteId,
    client,
    clientCopy,
    items,
    discountText,
    taxText,
    quoteNumber,
    date,
    money,
    taxName,
    convention,
  };
  const keptDraft = useEditorDraft(
    { ...work, changed },
    () => (changed ? draftOf(work, clientTouched.current) : null),
    draft !== undefined,
  );

  const leave = () => {
    if (changed) setAskDiscard(true);
    else nav.pop();
  };
  useScreenBackHandler(!picking, leave);

  const chooseClient = async () => {
    // Nothing new opens over an editor that is about to be replaced.
    if (choosingClient.current || saving.current) return;
    choosingClient.current = true;
    setPicking(true);
    try {
      const chosen = await nav.pushForResult<Client>(<ClientsScreen isSelectionMode />);
      if (chosen && isMounted()) {
        focusClient.current = true;
        takeClient(chosen);
      }
    } finally {
      choosingClient.current = false;
      if (isMounted()) setPicking(false);
    }
  };

  const addItem = () => setItems((list) => [...list, blankItem()]);

  const removeItem = (index: number) =>
    setItems((list) => (list.length > 1 ? list.filter((_, i) => i !== index) : list));

  const showItemDialog = (index: number) => setEditing(index);

  const saveItem = (index: number, item: QuoteItem) => {
    setItems((list) => list.map((old, i) => (i === index ? item : old)));
    setEditing(null);
  };

  const saveAndPreview = async () => {
    // A second press while the first save runs would store the quote twice.
    if (saving.current) return;
    const read = readEditorForm({ client, items, discountText, taxText }, convention);
    if (!read.ok) {
      showMessage(read.message, 'error');
      return;
    }
    if (original) {
      await saveEdit(original, read.reading);
      return;
    }
    const quote = newQuoteOf(read.reading, {
      id: quoteId,
      quoteNumber,
      date,
      validityDays,
      terms,
      money,
      taxName,
    });
    saving.current = true;
    let stored: Quote;
    try {
      // The draft holds this id before the quote is stored under it: a page that closes
      // before the draft's removal leaves a draft whose save stores nothing more.
      await keptDraft.keepNow();
      // The store gives the quote its number as it writes it: the next free one,
      // which differs from the one shown when another quote took it meanwhile.
      stored = await store.insertNewQuote(quote, numberPrefix);
      // Stored before under this id, and changed since: the change is an edit of it.
      if (!holdsWork(stored, quote)) {
        stored = withWorkOf(stored, quote);
        await store.saveQuote(stored);
      }
      void keptDraft.clear();
    } catch (error) {
      // Nothing more was stored: the editor keeps all it holds and a later press saves anew.
      saving.current = false;
      if (isMounted()) showMessage(saveFailedText(error), 'error');
      return;
    }
    if (!isMounted()) return;
    setQuoteNumber(stored.quoteNumber);
    if (showSaved) nav.replace(showSaved(stored, read.reading.client));
    else nav.pop();
  };

  const saveEdit = async (stored: Quote, reading: EditorReading) => {
    const quote = editedQuoteOf(stored, reading, { touched: clientTouched.current, copy: clientCopy });
    saving.current = true;
    try {
      await store.saveQuote(quote);
      void keptDraft.clear();
    } catch (error) {
      // Nothing was changed: the editor keeps all it holds and a later press saves anew.
      saving.current = false;
      if (isMounted()) showMessage(saveFailedText(error), 'error');
      return;
    }
    if (!isMounted()) return;
    const result: EditedQuote = { quote };
    nav.pop(result);
  };

  return (
    <IonPage className="create-quote">
      <AppBar title={original ? 'Editar Cotización' : 'Nueva Cotización'} onBack={leave} />
      <IonContent className="create-quote-content">
        <div className="create-quote-body">
          <section className="create-quote-head tv-card">
            <div className="create-quote-head-line">
              <span className="create-quote-number">{quoteNumber}</span>
              <span className="create-quote-date-chip">{`Fecha: ${dateText(date)}`}</span>
            </div>
            <hr className="create-quote-divider" />
            <h2 className="create-quote-heading">Cliente Destinatario</h2>
            {client ? (
              // Where the focus comes back once a client is picked in the book.
              <div
                ref={clientBox}
                className="create-quote-client"
                role="group"
                aria-label={`Cliente: ${[client.name, client.company].filter(Boolean).join(', ')}`}
                tabIndex={-1}
              >
                <span className="create-quote-client-avatar" aria-hidden="true">
                  <IonIcon icon={person} aria-hidden="true" />
                </span>
                <div className="create-quote-client-text">
                  <div className="create-quote-client-name">{client.name}</div>
                  {client.company !== '' && (
                    <div className="create-quote-client-company">{client.company}</div>
                  )}
                  {clientSource === 'missing' && (
                    <div className="create-quote-client-company">Ya no está en Mis Clientes</div>
                  )}
                  {currentClient && (
                    <div className="create-quote-client-company">Sus datos en Mis Clientes cambiaron</div>
                  )}
                </div>
                <button
                  type="button"
                  className="create-quote-icon-button"
                  aria-label={`Quitar cliente ${client.name || client.company}`}
                  title={`Quitar cliente ${client.name || client.company}`}
                  onClick={() => takeClient(null)}
                >
                  <IonIcon icon={close} aria-hidden="true" />
                </button>
              </div>
            ) : (
              <IonButton
                expand="block"
                fill="outline"
                className="create-quote-choose"
                onClick={() => void chooseClient()}
              >
                <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
                Elegir de Mis Clientes
              </IonButton>
            )}
            {client && currentClient && (
              <IonButton
                fill="clear"
                size="small"
                className="tv-text-button"
                onClick={() => takeClient(currentClient)}
              >
                Usar los datos actuales del cliente
              </IonButton>
            )}
          </section>

          <div className="create-quote-items-head">
            <h2 className="create-quote-heading">Servicios y Productos</h2>
            <IonButton fill="clear" size="small" className="tv-text-button" onClick={addItem}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Agregar Ítem
            </IonButton>
          </div>

          <ul className="create-quote-items" aria-label="Ítems">
            {items.map((item, index) => (
              <li key={item.id} className="create-quote-item tv-card">
                <button
                  type="button"
                  className="create-quote-item-main"
                  onClick={() => showItemDialog(index)}
                >
                  {isDefined(item) ? (
                    <>
                      <span className="create-quote-item-text">
                        <span className="create-quote-item-title">{item.description}</span>
                        <span className="create-quote-item-subtitle">
                          {`${quantityText(item, money.country)} x ${moneyText(item.unitPrice, money)} = ${moneyText(amounts.lines[index], money)}`}
                        </span>
                      </span>
                      <span className="create-quote-item-amount">
                        {moneyText(amounts.lines[index], money)}
                      </span>
                    </>
                  ) : (
                    <span className="create-quote-item-text">
                      <span className="create-quote-item-blank">Toca para definir ítem...</span>
                    </span>
                  )}
                </button>
                {items.length > 1 && (
                  <button
                    type="button"
                    className="create-quote-icon-button create-quote-item-remove"
                    aria-label={removeLabel(item, index)}
                    title={removeLabel(item, index)}
                    onClick={() => removeItem(index)}
                  >
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                )}
              </li>
            ))}
          </ul>

          <section className="create-quote-totals tv-card" aria-label="Totales">
            <div className="create-quote-total-line">
              <span>Subtotal:</span>
              <span className="create-quote-subtotal">{moneyText(amounts.subtotal, money)}</span>
            </div>
            {amountLines(amounts, money, taxName).map((line) => (
              <div key={line.label} className="create-quote-total-line create-quote-amount-line">
                <span>{`${line.label}:`}</span>
                <span className="create-quote-amount">{line.value}</span>
              </div>
            ))}
            <div className="create-quote-total-line">
              <span>Descuento %:</span>
              <TextField
                className="create-quote-percent"
                ariaLabel="Descuento %"
                inputMode="decimal"
                value={discountText}
                onChange={setDiscountText}
                error={discountError}
              />
            </div>
            <div className="create-quote-total-line">
              <span>{`${taxLabel(taxName)} %:`}</span>
              <TextField
                className="create-quote-percent"
                ariaLabel={`${taxLabel(taxName)} %`}
                inputMode="decimal"
                value={taxText}
                onChange={setTaxText}
                error={taxError}
              />
            </div>
            <hr className="create-quote-divider" />
            <div className="create-quote-total-line create-quote-grand-total">
              <span>TOTAL COTIZACIÓN:</span>
              <span className="create-quote-total">{moneyText(amounts.total, money)}</span>
            </div>
          </section>
          <div className="create-quote-bottom-room" />
        </div>
      </IonContent>
      <IonFooter ref={footer} className="create-quote-footer">
        <div className="create-quote-footer-bar">
          <IonButton
            expand="block"
            className="tv-filled create-quote-generate"
            onClick={() => void saveAndPreview()}
          >
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            Generar &amp; Previsualizar PDF
          </IonButton>
        </div>
      </IonFooter>
      {editing !== null && items[editing] && (
        <ItemDialog
          key={items[editing].id}
          item={items[editing]}
          money={money}
          convention={convention}
          suggestions={suggestions}
          onCancel={() => setEditing(null)}
          onSave={(item) => saveItem(editing, item)}
        />
      )}
      <ConfirmDialog
        open={askDiscard}
        title="¿Descartar los cambios?"
        text="Los cambios que no guardaste se perderán."
        cancelLabel="Seguir editando"
        confirmLabel="Descartar"
        destructive
        onCancel={() => setAskDiscard(false)}
        onConfirm={() => {
          setAskDiscard(false);
          void keptDraft.clear();
          nav.pop();
        }}
      />
    </IonPage>
  );
}
