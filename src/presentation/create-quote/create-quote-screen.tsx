/*
 * Draws the form for a new quote and turns what it holds into a stored Quote. On opening, an
 * effect reads the business profile and then asks for the next number, while the user picks a
 * client on a pushed screen and edits lines in a dialog addressed by list position. The amounts
 * are worked out on each render from the lines and the two percentage texts, so they need no state
 * of their own. Saving checks the client first, then the lines, stores the quote and replaces this
 * screen with the preview. The guards against repeated calls are refs, because a ref changes at
 * once and state only at the next render.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { add, close, documentTextOutline, peopleOutline, person, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { dateText } from '../../core/format/date-text';
import { moneyText } from '../../core/format/money-text';
import { useNavigator } from '../../core/navigation/screen-stack';
import { useMounted } from '../../core/ui/use-mounted';
import { AppBar } from '../../core/ui/app-bar';
import { useMessageBar } from '../../core/ui/message-bar';
import { TextField } from '../../core/ui/text-field';
import { DatabaseHelper } from '../../data/database/database-helper';
import type { Client } from '../../domain/client';
import { LocalDateTime } from '../../domain/local-date-time';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { ClientsScreen } from '../clients/clients-screen';
import { QuotePreviewScreen } from '../preview/quote-preview-screen';
import { ItemDialog } from './item-dialog';
import { readDecimal } from './number-readers';
import './create-quote-screen.css';

const FIRST_QUOTE_NUMBER = 'COT-00001';
const NO_CLIENT_MESSAGE = 'Por favor selecciona o ingresa el nombre de un cliente';
const NO_ITEM_MESSAGE = 'Agrega al menos un ítem con precio válido';

/**
 * The random id gives the line a React key that stays put when its neighbours are removed. The
 * quoteId is filled in at save, once the quote has an id.
 */
function blankItem(): QuoteItem {
  return new QuoteItem({ id: crypto.randomUUID(), quoteId: '', description: '', unitPrice: 0, quantity: 1n });
}

/** The dialog only ever stores lines with both, so a line is either blank or defined. */
function isDefined(item: QuoteItem): boolean {
  // This decides only how a line is drawn; saving applies its own check, which also trims the
  // description.
  return item.description !== '' && item.unitPrice > 0;
}

/** Composes a new quote; it never loads or changes a stored one. */
export function CreateQuoteScreen() {
  // The initializer runs on the first render only, so the effect below sees the same store each
  // time.
  const [store] = useState(() => DatabaseHelper.instance);
  const nav = useNavigator();
  const isMounted = useMounted();
  const footer = useRef<HTMLIonFooterElement>(null);
  const showMessage = useMessageBar(footer);

  // The quote's dates are those of the moment the editor opened, not of the save.
  const [date] = useState(() => LocalDateTime.now());
  // The business profile's terms and validity; its defaults until it is read.
  const [terms, setTerms] = useState(DEFAULT_BUSINESS_PROFILE.terms);
  // Read at save, where it is turned into seconds and added to the opening date.
  const [validityDays, setValidityDays] = useState(DEFAULT_BUSINESS_PROFILE.validityDays);
  const [quoteNumber, setQuoteNumber] = useState(FIRST_QUOTE_NUMBER);
  const [client, setClient] = useState<Client | null>(null);
  const [items, setItems] = useState<readonly QuoteItem[]>(() => [blankItem()]);
  // Both percentages are held as typed, so a half-written value is not rewritten under the user's
  // fingers; the numbers are read from the text on each render.
  const [discountText, setDiscountText] = useState('');
  const [taxText, setTaxText] = useState('');
  // Position in `items` of the line in the dialog, or null while it is closed.
  const [editing, setEditing] = useState<number | null>(null);

  const numberAsked = useRef(false);
  const choosingClient = useRef(false);
  // Blocks a second save and the client chooser. It goes back to false only when storing fails;
  // after a success the screen is on its way out.
  const saving = useRef(false);

  useEffect(() => {
    // Asked once per editor, even when the effect runs again.
    if (numberAsked.current) return;
    numberAsked.current = true;
    // The two requests run one after the other because the number depends on the profile's prefix.
    const _initNewQuoteNumber = async () => {
      // An unreadable profile leaves the defaults; the number is still asked.
      const profile = await store.getBusinessProfile().catch(() => DEFAULT_BUSINESS_PROFILE);
      // The screen may have closed during the wait, so this is asked again after each await that
      // sets state.
      if (isMounted()) {
        setTerms(profile.terms);
        setValidityDays(profile.validityDays);
        // Null means no default and leaves the field alone, while a default of 0 is written as
        // "0". The updater sees the text as it is when applied, not as it was when the request
        // began.
        const tax = profile.defaultTaxPercent;
        // What the user already typed stays.
        if (tax !== null) setTaxText((typed) => (typed === '' ? String(tax) : typed));
      }
      const next = await store.getNextQuoteNumber(profile.numberPrefix);
      if (isMounted()) setQuoteNumber(next);
    };
    // A failed request keeps the first number.
    _initNewQuoteNumber().catch(() => undefined);
  }, [store, isMounted]);

  // Text that gives no number counts as 0 percent, so an empty field changes nothing in the total.
  const discountPercent = readDecimal(discountText) ?? 0;
  const taxPercent = readDecimal(taxText) ?? 0;

  // Same order and grouping as Quote's amounts, so the saved quote shows what was shown here.
  let _subtotal = 0.0;
  // The quantity is a bigint, and multiplying it with a number would throw, hence the conversion.
  // A blank line has price 0 and adds nothing.
  for (const item of items) _subtotal += item.unitPrice * Number(item.quantity);
  // The discount comes off before tax is added. Lines of 2 x 100 and 1 x 50 give 250; 10% off is
  // 25, leaving 225; 19% tax on that is 42.75, for a total of 267.75.
  const _discountAmount = _subtotal * (discountPercent / 100);
  const _taxableAmount = _subtotal - _discountAmount;
  const _taxAmount = (_subtotal - _discountAmount) * (taxPercent / 100);
  const _total = _taxableAmount + _taxAmount;

  const _chooseClient = async () => {
    // Nothing new opens over an editor that is about to be replaced.
    if (choosingClient.current || saving.current) return;
    choosingClient.current = true;
    try {
      // Waits until the pushed screen hands back a result; without a client in it, the present
      // choice stays.
      const chosen = await nav.pushForResult<Client>(<ClientsScreen isSelectionMode />);
      if (chosen && isMounted()) setClient(chosen);
    } finally {
      // Released even when the push fails, or the button would stay dead for the rest of the
      // editor's life.
      choosingClient.current = false;
    }
  };

  // The updater form works on the latest list, so quick taps each add a line. The new line starts
  // blank and the dialog stays closed until it is tapped.
  const _addItem = () => setItems((list) => [...list, blankItem()]);

  // The list never drops below one line. The length is checked here as well as in the markup: with
  // two lines, a second tap that lands before the redraw finds one left and returns the list
  // unchanged.
  const _removeItem = (index: number) =>
    setItems((list) => (list.length > 1 ? list.filter((_, i) => i !== index) : list));

  const _showItemDialog = (index: number) => setEditing(index);

  // Puts the line in at the same position through a new array, leaving the other lines as they
  // were, and closes the dialog.
  const saveItem = (index: number, item: QuoteItem) => {
    setItems((list) => list.map((old, i) => (i === index ? item : old)));
    setEditing(null);
  };

  const _saveAndPreview = async () => {
    // A second press while the first save runs would store the quote twice.
    if (saving.current) return;
    // The company name wins and the person's name stands in when there is none. A client with
    // neither is refused just like no client at all.
    const clientName = client ? client.company || client.name : '';
    if (!client || clientName === '') {
      showMessage(NO_CLIENT_MESSAGE, 'error');
      return;
    }
    // Unfinished lines are dropped without a word, so three lines with one left blank save as two;
    // only a quote with none left is refused.
    const kept = items.filter((item) => item.description.trim() !== '' && item.unitPrice > 0);
    if (kept.length === 0) {
      showMessage(NO_ITEM_MESSAGE, 'error');
      return;
    }
    // Made before storing because the quote and each of its lines must carry the same id.
    const id = crypto.randomUUID();
    // The validity runs from the moment the editor opened: 15 days add 15 * 86,400 = 1,296,000
    // seconds. The lines are copied with the new quoteId, so those in the editor stay untouched if
    // storing fails.
    const quote = new Quote({
      id,
      quoteNumber,
      clientId: client.id,
      clientName,
      date,
      validUntil: date.addSeconds(validityDays * 86_400),
      discountPercent,
      taxPercent,
      notes: terms.trim(),
      status: QuoteStatus.sent,
      items: kept.map((item) => item.copyWith({ quoteId: id })),
    });
    // Set only after the checks, so a refused press can be repeated at once, and before the await,
    // so no other press slips in between.
    saving.current = true;
    try {
      await store.saveQuote(quote);
    } catch {
      // Nothing was stored: the editor keeps all it holds and a later press saves anew.
      saving.current = false;
      return;
    }
    // The quote is stored by now either way; a closed editor merely skips the preview.
    if (!isMounted()) return;
    nav.replace(<QuotePreviewScreen quote={quote} client={client} />);
  };

  // The remove button appears only from two lines up. The dialog is keyed by the line's id, so
  // opening another line mounts a fresh dialog instead of reusing the last one's state, and it is
  // drawn only while `editing` points at an existing line.
  return (
    <IonPage className="create-quote">
      <AppBar title="Nueva Cotización" />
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
                <span className="create-quote-client-avatar" aria-hidden>
                  <IonIcon icon={person} />
                </span>
                <div className="create-quote-client-text">
                  <div className="create-quote-client-name">{client.name}</div>
                  {client.company !== '' && (
                    <div className="create-quote-client-company">{client.company}</div>
                  )}
                </div>
                <button
                  type="button"
                  className="create-quote-icon-button"
                  aria-label="Quitar cliente"
                  title="Quitar cliente"
                  onClick={() => setClient(null)}
                >
                  <IonIcon icon={close} aria-hidden />
                </button>
              </div>
            ) : (
              <IonButton
                expand="block"
                fill="outline"
                className="create-quote-choose"
                onClick={() => void _chooseClient()}
              >
                <IonIcon slot="start" icon={peopleOutline} aria-hidden />
                Elegir de Mis Clientes
              </IonButton>
            )}
          </section>

          <div className="create-quote-items-head">
            <h2 className="create-quote-heading">Servicios y Productos</h2>
            <IonButton fill="clear" size="small" className="tv-text-button" onClick={_addItem}>
              <IonIcon slot="start" icon={add} aria-hidden />
              Agregar Ítem
            </IonButton>
          </div>

          <ul className="create-quote-items" aria-label="Ítems">
            {items.map((item, index) => (
              <li key={item.id} className="create-quote-item tv-card">
                <button
                  type="button"
                  className="create-quote-item-main"
                  onClick={() => _showItemDialog(index)}
                >
                  {isDefined(item) ? (
                    <>
                      <span className="create-quote-item-text">
                        <span className="create-quote-item-title">{item.description}</span>
                        <span className="create-quote-item-subtitle">
                          {`${item.quantity} x ${moneyText(item.unitPrice)} = ${moneyText(item.amount)}`}
                        </span>
                      </span>
                      <span className="create-quote-item-amount">{moneyText(item.amount)}</span>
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
                    onClick={() => _removeItem(index)}
                  >
                    <IonIcon icon={trashOutline} aria-hidden />
                  </button>
                )}
              </li>
            ))}
          </ul>

          <section className="create-quote-totals tv-card" aria-label="Totales">
            <div className="create-quote-total-line">
              <span>Subtotal:</span>
              <span className="create-quote-subtotal">{moneyText(_subtotal)}</span>
            </div>
            <div className="create-quote-total-line">
              <span>Descuento %:</span>
              <TextField
                className="create-quote-percent"
                ariaLabel="Descuento %"
                inputMode="numeric"
                value={discountText}
                onChange={setDiscountText}
              />
            </div>
            <div className="create-quote-total-line">
              <span>IVA / Impuesto %:</span>
              <TextField
                className="create-quote-percent"
                ariaLabel="IVA / Impuesto %"
                inputMode="numeric"
                value={taxText}
                onChange={setTaxText}
              />
            </div>
            <hr className="create-quote-divider" />
            <div className="create-quote-total-line create-quote-grand-total">
              <span>TOTAL COTIZACIÓN:</span>
              <span className="create-quote-total">{moneyText(_total)}</span>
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
            onClick={() => void _saveAndPreview()}
          >
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden />
            Generar &amp; Previsualizar PDF
          </IonButton>
        </div>
      </IonFooter>
      {editing !== null && items[editing] && (
        <ItemDialog
          key={items[editing].id}
          item={items[editing]}
          onCancel={() => setEditing(null)}
          onSave={(item) => saveItem(editing, item)}
        />
      )}
    </IonPage>
  );
}
