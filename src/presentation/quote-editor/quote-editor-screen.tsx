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
import { changeFailedText, useMessageBar } from '../../core/ui/message-bar';
import { TextField } from '../../core/ui/text-field';
import { DatabaseHelper, PaymentsExceedTotalError } from '../../data/database/database-helper';
import { Client } from '../../domain/client';
import { clientCopyOf, copyMatches, type ClientCopy } from '../../domain/client-copy';
import { LocalDateTime } from '../../domain/local-date-time';
import { DEFAULT_BUSINESS_PROFILE, termsOf } from '../../domain/business-profile';
import { countryOf } from '../../domain/countries';
import { COLOMBIAN_PESOS, currencyDigits, DEFAULT_TAX_NAME, type Money } from '../../domain/money';
import { isPercentInRange, Quote, QuoteStatus, validUntilAfter } from '../../domain/quote';
import { quoteAmounts } from '../../domain/quote-amounts';
import { DEFAULT_NUMBER_PREFIX, formatQuoteNumber } from '../../domain/quote-number';
import { QuoteItem } from '../../domain/quote-item';
import { ClientsScreen, type EditedQuote } from '../screens';
import { ItemDialog } from './item-dialog';
import {
  numberFieldText,
  PERCENT_RANGE_TEXT,
  readPercent,
  type NumberConvention,
} from '../../core/format/number-readers';
import { useItemSuggestions } from './use-item-suggestions';
import { draftOf, useEditorDraft } from './use-editor-draft';
import type { EditorDraft } from '../../data/device-state/editor-draft';
import { errorText } from '../../core/ui/error-text';
import './quote-editor-screen.css';

const FIRST_QUOTE_NUMBER = formatQuoteNumber(DEFAULT_NUMBER_PREFIX, 1);
const NO_CLIENT_MESSAGE = 'Por favor selecciona o ingresa el nombre de un cliente';
const NO_ITEM_MESSAGE = 'Agrega al menos un ítem con precio válido';
const PERCENT_MESSAGE = 'Revisa el descuento y el impuesto';

function blankItem(): QuoteItem {
  return new QuoteItem({ id: crypto.randomUUID(), quoteId: '', description: '', unitPrice: 0, quantity: 1n });
}

/** The dialog only ever stores lines with both, so a line is either blank or defined. */
function isDefined(item: QuoteItem): boolean {
  return item.description !== '' && item.unitPrice > 0;
}

/** A percent field's text for a stored value: empty for none, as a new quote starts. */
const percentText = (value: number, convention: NumberConvention) =>
  value === 0 ? '' : numberFieldText(value, convention);

/** Two percent texts that save the same: the same number, or the same text when one is no number. */
function samePercent(a: string, b: string, convention: NumberConvention): boolean {
  const [x, y] = [readPercent(a, convention), readPercent(b, convention)];
  return x !== null && y !== null ? x === y : a.trim() === b.trim();
}

/** What a percent field says under it: nothing, or why its text cannot be saved. */
function percentError(value: number | null, notANumber: string): string | undefined {
  if (value === null) return notANumber;
  return isPercentInRange(value) ? undefined : PERCENT_RANGE_TEXT;
}

/** The tax field's label: Colombia's "IVA / Impuesto %:" where the tax is IVA, else its own name. */
const taxLabel = (taxName: string) => (taxName === DEFAULT_TAX_NAME ? 'IVA / Impuesto' : taxName);

/** Two lists of lines that save the same lines: blank rows are dropped on saving. */
function sameLines(a: readonly QuoteItem[], b: readonly QuoteItem[]): boolean {
  const [x, y] = [a.filter(isDefined), b.filter(isDefined)];
  return (
    x.length === y.length &&
    x.every(
      (item, i) =>
        item.description === y[i].description &&
        item.unitPrice === y[i].unitPrice &&
        item.quantity.equals(y[i].quantity) &&
        item.unit === y[i].unit,
    )
  );
}

/** What the editor opened with, to tell whether leaving would throw work away. */
interface Opened {
  readonly clientId: string | null;
  readonly items: readonly QuoteItem[];
  readonly discountText: string;
  readonly taxText: string;
}

/** The client card's stand-in for a client that is no longer in the book: the stored name. */
const storedClientOf = (quote: Quote) => new Client({ id: quote.clientId, name: quote.clientName });

/**
 * Composes a new quote, which saving replaces by the screen `showSaved` makes of it
 * (the preview); or with `quote` changes that stored quote: its number, dates, status
 * and notes stay, and saving closes the editor with the change (an `EditedQuote`).
 * With `draft` it opens as that kept draft left it: its client, lines and percentages.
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
  // A stored quote keeps the money and tax name it was saved with; a new one takes the business's country.
  const [money, setMoney] = useState<Money>(() => original?.money ?? COLOMBIAN_PESOS);
  const [taxName, setTaxName] = useState(() => original?.taxName ?? DEFAULT_TAX_NAME);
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
    return opening.length > 0 ? opening : [blankItem()];
  });
  const [discountText, setDiscountText] = useState(() =>
    draft ? draft.discountText : original ? percentText(original.discountPercent, convention) : '',
  );
  const [taxText, setTaxText] = useState(() =>
    draft ? draft.taxText : original ? percentText(original.taxPercent, convention) : '',
  );
  const [editing, setEditing] = useState<number | null>(null);
  const [opened, setOpened] = useState<Opened>(() => ({
    clientId: original ? original.clientId : null,
    items: original ? original.items : [],
    discountText: original ? percentText(original.discountPercent, convention) : '',
    taxText: original ? percentText(original.taxPercent, convention) : '',
  }));
  const [askDiscard, setAskDiscard] = useState(false);
  // While the client book is open over the editor, the back action is the book's.
  const [picking, setPicking] = useState(false);

  // A stored quote keeps its number: none is asked for.
  const numberAsked = useRef(original !== undefined);
  const clientLooked = useRef(false);
  const clientTouched = useRef(draftClient);
  const choosingClient = useRef(false);
  const saving = useRef(false);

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
        setMoney({ country: country.code, currency: country.currency });
        setTaxName(profile.taxName.trim() || country.taxName);
        const tax = profile.defaultTaxPercent;
        // What the user already typed stays (a draft's field too); the default is what the editor opened with.
        if (tax !== null) {
          const text = numberFieldText(tax, country);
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
  const discountError = percentError(discountPercent, 'Descuento no válido');
  const taxError = percentError(taxPercent, 'Impuesto no válido');

  const amounts = quoteAmounts({
    items,
    discountPercent: discountPercent ?? 0,
    taxPercent: taxPercent ?? 0,
    currencyDigits: currencyDigits(money.currency),
  });

  const changed =
    (client?.id ?? null) !== opened.clientId ||
    !sameLines(items, opened.items) ||
    !samePercent(discountText, opened.discountText, convention) ||
    !samePercent(taxText, opened.taxText, convention);

  const work = {
    original,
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
      if (chosen && isMounted()) takeClient(chosen);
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
    const clientName = client ? client.company || client.name : '';
    if (!client || clientName === '') {
      showMessage(NO_CLIENT_MESSAGE, 'error');
      return;
    }
    const kept = items.filter((item) => item.description.trim() !== '' && item.unitPrice > 0);
    if (kept.length === 0) {
      showMessage(NO_ITEM_MESSAGE, 'error');
      return;
    }
    if (discountPercent === null || taxPercent === null || discountError || taxError) {
      showMessage(PERCENT_MESSAGE, 'error');
      return;
    }
    if (original) {
      await saveEdit(original, client, clientName, kept, discountPercent, taxPercent);
      return;
    }
    const id = crypto.randomUUID();
    const quote = new Quote({
      id,
      quoteNumber,
      clientId: client.id,
      clientName,
      date,
      validUntil: validUntilAfter(date, validityDays),
      discountPercent,
      taxPercent,
      notes: terms.trim(),
      status: QuoteStatus.sent,
      items: kept.map((item) => item.copyWith({ quoteId: id })),
      clientCopy: clientCopyOf(client),
      money,
      taxName,
    });
    saving.current = true;
    let stored: Quote;
    try {
      // The store gives the quote its number as it writes it: the next free one,
      // which differs from the one shown when another quote took it meanwhile.
      stored = await store.insertNewQuote(quote, numberPrefix);
      void keptDraft.clear();
    } catch (error) {
      // Nothing was stored: the editor keeps all it holds and a later press saves anew.
      saving.current = false;
      if (isMounted()) showMessage(`No se pudo guardar la cotización: ${errorText(error)}`, 'error');
      return;
    }
    if (!isMounted()) return;
    setQuoteNumber(stored.quoteNumber);
    if (showSaved) nav.replace(showSaved(stored, client));
    else nav.pop();
  };

  const saveEdit = async (
    stored: Quote,
    chosen: Client,
    clientName: string,
    kept: QuoteItem[],
    discountPercent: number,
    taxPercent: number,
  ) => {
    const quote = stored.copyWith({
      clientId: chosen.id,
      // An untouched client keeps the name the quote was saved with.
      clientName: clientTouched.current ? clientName : stored.clientName,
      clientCopy,
      discountPercent,
      taxPercent,
      items: kept.map((item) => item.copyWith({ quoteId: stored.id })),
    });
    saving.current = true;
    try {
      await store.saveQuote(quote);
      void keptDraft.clear();
    } catch (error) {
      // Nothing was changed: the editor keeps all it holds and a later press saves anew.
      saving.current = false;
      // A total under what the client has paid is the user's to mend: said as it is.
      const text = error instanceof PaymentsExceedTotalError ? error.message : changeFailedText(error);
      if (isMounted()) showMessage(text, 'error');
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
              <div className="create-quote-client">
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
                  aria-label="Quitar cliente"
                  title="Quitar cliente"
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
                    aria-label="Eliminar ítem"
                    title="Eliminar ítem"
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
