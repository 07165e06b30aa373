// The rules of the quote editor: what its percent fields and its item dialog
// hold and say, the amounts it shows, when its work differs from what it opened
// with, the quote a save stores, and the words of a save that failed.
import { moneyText } from '../../core/format/money-text';
import {
  numberFieldText,
  numberRefusalText,
  PERCENT_RANGE_TEXT,
  readDecimal,
  readPercent,
  readQuantity,
  type NumberConvention,
} from '../../core/format/number-readers';
import { PaymentsExceedTotalError } from '../../data/database/database-helper';
import type { Client } from '../../domain/client';
import { clientCopyOf, type ClientCopy } from '../../domain/client-copy';
import type { LocalDateTime } from '../../domain/local-date-time';
import { currencyDigits, DEFAULT_TAX_NAME, type Money } from '../../domain/money';
import { Quantity } from '../../domain/quantity';
import { isPercentInRange, Quote, QuoteStatus, validUntilAfter } from '../../domain/quote';
import { quoteAmounts, type QuoteAmounts } from '../../domain/quote-amounts';
import {
  isLineAmountWithinLimit,
  isQuantityWithinLimit,
  LINE_AMOUNT_MAX,
  QUANTITY_MAX,
  QuoteItem,
  UNIT_MAX_LENGTH,
} from '../../domain/quote-item';
import { SqliteError } from '../../platform/sqlite/worker-channel';

export const EDITOR_MESSAGES = {
  noClient: 'Por favor selecciona o ingresa el nombre de un cliente',
  noItem: 'Agrega al menos un ítem con precio válido',
  percents: 'Revisa el descuento y el impuesto',
  discount: 'Descuento no válido',
  tax: 'Impuesto no válido',
} as const;

export function blankItem(): QuoteItem {
  return new QuoteItem({ id: crypto.randomUUID(), quoteId: '', description: '', unitPrice: 0, quantity: 1n });
}

/** The same line under an id of its own. */
export const withNewId = (item: QuoteItem) => new QuoteItem({ ...item, id: crypto.randomUUID() });

/** The dialog only ever stores lines with both, so a line is either blank or defined. */
export function isDefined(item: QuoteItem): boolean {
  return item.description !== '' && item.unitPrice > 0;
}

/** A whole number grouped by threes the way the country writes numbers: 1.000.000, 1,000,000, 1 000 000. */
export function wholeNumberText(value: number, convention: NumberConvention): string {
  // A space that groups must not break the number across lines.
  const mark = convention.groupMark === ' ' ? '\u00A0' : convention.groupMark;
  return String(value).replace(/\B(?=(\d{3})+$)/g, mark);
}

export const ITEM_MESSAGES = {
  noDescription: 'Escribe la descripción',
  noPrice: 'Escribe un precio mayor que 0',
  price: 'Precio no válido',
  quantity: 'Cantidad no válida',
} as const;

/** Said under the quantity past QUANTITY_MAX. */
export const quantityLimitText = (convention: NumberConvention) =>
  `La cantidad no puede pasar de ${wholeNumberText(QUANTITY_MAX, convention)}`;

/** Said under the price when the line's amount passes LINE_AMOUNT_MAX, written in the quote's money. */
export const lineLimitText = (money: Money) =>
  `El total de la línea no puede pasar de ${moneyText(LINE_AMOUNT_MAX, money)}`;

/** The item dialog's fields as typed. */
export interface ItemTexts {
  readonly description: string;
  readonly price: string;
  readonly quantity: string;
  readonly unit: string;
}

/** What the item dialog makes of its fields. */
export interface ItemReading {
  /** What each field says under it; nothing where nothing is wrong. */
  readonly errors: { readonly [K in keyof ItemTexts]?: string };
  /** Under the price, how its text was read: "Se guardará como 1.500 $", or "Precio no válido". */
  readonly readout?: string;
  /** The line's new fields, when every field can be saved. */
  readonly line?: Pick<QuoteItem, 'description' | 'unitPrice' | 'quantity' | 'unit'>;
}

/**
 * The item dialog's rules. A field left empty that must be filled says so once
 * a save was `tried`; a text that cannot be saved says why at once: a price of
 * 0 or less is never shown as "Se guardará como 0 $". An empty quantity is 1;
 * a description left as it was stays exactly as stored, any other is trimmed.
 */
export function readItemTexts(
  texts: ItemTexts,
  opened: QuoteItem,
  { convention, money, tried }: { convention: NumberConvention; money: Money; tried: boolean },
): ItemReading {
  const errors: { -readonly [K in keyof ItemTexts]?: string } = {};
  const description = texts.description === opened.description ? texts.description : texts.description.trim();
  if (description.trim() === '' && tried) errors.description = ITEM_MESSAGES.noDescription;

  const quantity = texts.quantity.trim() === '' ? Quantity.ONE : readQuantity(texts.quantity, convention);
  if (!quantity || !quantity.isPositive) {
    errors.quantity = numberRefusalText(texts.quantity, convention) ?? ITEM_MESSAGES.quantity;
  } else if (!isQuantityWithinLimit(quantity)) {
    errors.quantity = quantityLimitText(convention);
  }

  let readout: string | undefined;
  const priceRefusal = numberRefusalText(texts.price, convention);
  const unitPrice = readDecimal(texts.price, convention);
  if (priceRefusal) errors.price = priceRefusal;
  else if (texts.price.trim() === '') {
    if (tried) errors.price = ITEM_MESSAGES.noPrice;
  } else if (unitPrice === null) readout = ITEM_MESSAGES.price;
  else if (!(unitPrice > 0)) errors.price = ITEM_MESSAGES.noPrice;
  else if (quantity && !errors.quantity && !isLineAmountWithinLimit(lineAmount(unitPrice, quantity, money))) {
    errors.price = lineLimitText(money);
  } else readout = `Se guardará como ${moneyText(unitPrice, money)}`;

  const unit = texts.unit.trim();
  if ([...unit].length > UNIT_MAX_LENGTH) errors.unit = `Máximo ${UNIT_MAX_LENGTH} caracteres`;

  const valid =
    description.trim() !== '' &&
    unitPrice !== null &&
    unitPrice > 0 &&
    quantity &&
    Object.keys(errors).length === 0;
  return {
    errors,
    readout,
    line: valid ? { description, unitPrice, quantity, unit } : undefined,
  };
}

/** A line's amount as the quote's amounts give it: rounded to the money's smallest unit. */
const lineAmount = (unitPrice: number, quantity: Quantity, money: Money) =>
  quoteAmounts({
    items: [{ unitPrice, quantity }],
    discountPercent: 0,
    taxPercent: 0,
    currencyDigits: currencyDigits(money.currency),
  }).lines[0];

/** One line of the editor's amounts under the subtotal: a label and its amount's text. */
export interface AmountLine {
  readonly label: string;
  readonly value: string;
}

/**
 * The discount and the tax as amounts, each where it is not zero, as the
 * document prints them: the discount taken off ("- 100.000 $"), the tax under
 * its own name.
 */
export function amountLines(amounts: QuoteAmounts, money: Money, taxName: string): AmountLine[] {
  const lines: AmountLine[] = [];
  // Each amount is in the money's smallest units already: one that is not 0 shows as more than nothing.
  const discount = amounts.discountAmount;
  if (discount !== 0) {
    // A negative discount (a percentage refused at saving, shown as typed) adds to the subtotal.
    lines.push({
      label: 'Descuento',
      value: discount > 0 ? `- ${moneyText(discount, money)}` : moneyText(-discount, money),
    });
  }
  if (amounts.taxAmount !== 0) lines.push({ label: taxName, value: moneyText(amounts.taxAmount, money) });
  return lines;
}

/** A percent field's text for a stored value: empty for none, as a new quote starts. */
export const percentText = (value: number, convention: NumberConvention) =>
  value === 0 ? '' : numberFieldText(value, convention);

/** Two percent texts that save the same: the same number, or the same text when one is no number. */
export function samePercent(a: string, b: string, convention: NumberConvention): boolean {
  const [x, y] = [readPercent(a, convention), readPercent(b, convention)];
  return x !== null && y !== null ? x === y : a.trim() === b.trim();
}

/** What a percent field says under it: nothing, or why its text cannot be saved. */
export function percentError(value: number | null, notANumber: string): string | undefined {
  if (value === null) return notANumber;
  return isPercentInRange(value) ? undefined : PERCENT_RANGE_TEXT;
}

/** The tax field's label: Colombia's "IVA / Impuesto" where the tax is IVA, else its own name. */
export const taxLabel = (taxName: string) => (taxName === DEFAULT_TAX_NAME ? 'IVA / Impuesto' : taxName);

const sameLine = (a: QuoteItem, b: QuoteItem) =>
  a.description === b.description &&
  a.unitPrice === b.unitPrice &&
  a.quantity.equals(b.quantity) &&
  a.unit === b.unit;

/** Two lists of lines that save the same lines: blank rows are dropped on saving. */
export function sameLines(a: readonly QuoteItem[], b: readonly QuoteItem[]): boolean {
  const [x, y] = [a.filter(isDefined), b.filter(isDefined)];
  return x.length === y.length && x.every((item, i) => sameLine(item, y[i]));
}

/** What the editor's fields hold: the client on its card, the lines, the percent texts as typed. */
export interface EditorFields {
  readonly clientId: string | null;
  readonly items: readonly QuoteItem[];
  readonly discountText: string;
  readonly taxText: string;
}

/** The fields an editor opens with: a stored quote's, or a new quote's (no client, no line, no percent). */
export function openedFields(original: Quote | undefined, convention: NumberConvention): EditorFields {
  return {
    clientId: original ? original.clientId : null,
    items: original ? original.items : [],
    discountText: original ? percentText(original.discountPercent, convention) : '',
    taxText: original ? percentText(original.taxPercent, convention) : '',
  };
}

/** Whether the fields would save something else than those the editor opened with: leaving would lose work. */
export function fieldsDiffer(now: EditorFields, opened: EditorFields, convention: NumberConvention): boolean {
  return (
    now.clientId !== opened.clientId ||
    !sameLines(now.items, opened.items) ||
    !samePercent(now.discountText, opened.discountText, convention) ||
    !samePercent(now.taxText, opened.taxText, convention)
  );
}

/** What a save takes from the editor: its client, its defined lines and its percentages. */
export interface EditorReading {
  readonly client: Client;
  /** The name the list and the search show: the company, else the person. */
  readonly clientName: string;
  readonly items: readonly QuoteItem[];
  readonly discountPercent: number;
  readonly taxPercent: number;
}

/** The editor's fields as a save takes them, or the message saying why they cannot be saved yet. */
export function readEditorForm(
  form: { readonly client: Client | null } & Omit<EditorFields, 'clientId'>,
  convention: NumberConvention,
): { ok: true; reading: EditorReading } | { ok: false; message: string } {
  const { client } = form;
  const clientName = client ? client.company || client.name : '';
  if (!client || clientName === '') return { ok: false, message: EDITOR_MESSAGES.noClient };
  const items = form.items.filter((item) => item.description.trim() !== '' && item.unitPrice > 0);
  if (items.length === 0) return { ok: false, message: EDITOR_MESSAGES.noItem };
  const discountPercent = readPercent(form.discountText, convention);
  const taxPercent = readPercent(form.taxText, convention);
  if (
    discountPercent === null ||
    taxPercent === null ||
    !isPercentInRange(discountPercent) ||
    !isPercentInRange(taxPercent)
  ) {
    return { ok: false, message: EDITOR_MESSAGES.percents };
  }
  return { ok: true, reading: { client, clientName, items, discountPercent, taxPercent } };
}

/** What a new quote takes beside the fields: from the editor's opening and the business's profile. */
export interface NewQuoteTerms {
  /** One id per editor opening, so that saving again stores nothing more. */
  readonly id: string;
  /** Shown meanwhile; the store gives the quote its number as it writes it. */
  readonly quoteNumber: string;
  readonly date: LocalDateTime;
  readonly validityDays: number;
  readonly terms: string;
  readonly money: Money;
  readonly taxName: string;
}

/** The new quote a save stores: a draft until its document is shared, valid for the profile's days, with the client's details as they are. */
export function newQuoteOf(reading: EditorReading, terms: NewQuoteTerms): Quote {
  const { id, date } = terms;
  return new Quote({
    id,
    quoteNumber: terms.quoteNumber,
    clientId: reading.client.id,
    clientName: reading.clientName,
    date,
    validUntil: validUntilAfter(date, terms.validityDays),
    discountPercent: reading.discountPercent,
    taxPercent: reading.taxPercent,
    notes: terms.terms.trim(),
    // Previewing sends nothing: the preview makes it sent once its document is shared.
    status: QuoteStatus.draft,
    items: reading.items.map((item) => item.copyWith({ quoteId: id })),
    clientCopy: clientCopyOf(reading.client),
    money: terms.money,
    taxName: terms.taxName,
  });
}

/**
 * The stored quote as the editor changed it: its number, dates, status, notes
 * and money stay. A client left untouched keeps the name the quote was saved
 * with; `clientCopy` is the details the card shows.
 */
export function editedQuoteOf(
  stored: Quote,
  reading: EditorReading,
  client: { readonly touched: boolean; readonly copy: ClientCopy | null },
): Quote {
  return stored.copyWith({
    clientId: reading.client.id,
    clientName: client.touched ? reading.clientName : stored.clientName,
    clientCopy: client.copy,
    discountPercent: reading.discountPercent,
    taxPercent: reading.taxPercent,
    items: reading.items.map((item) => item.copyWith({ quoteId: stored.id })),
  });
}

const sameCopy = (a: ClientCopy | null, b: ClientCopy | null) =>
  a === b ||
  (a !== null && b !== null && (Object.keys(a) as (keyof ClientCopy)[]).every((k) => a[k] === b[k]));

/**
 * Whether the stored quote holds what a new quote's save asked for. It may
 * not: the same id was stored by an earlier save of this work (an answer that
 * never came, or a page that closed before its draft was removed) and the
 * work changed since. The store then keeps what it had; the change is an edit.
 */
export function holdsWork(stored: Quote, asked: Quote): boolean {
  return (
    stored.clientId === asked.clientId &&
    stored.clientName === asked.clientName &&
    sameCopy(stored.clientCopy, asked.clientCopy) &&
    stored.discountPercent === asked.discountPercent &&
    stored.taxPercent === asked.taxPercent &&
    stored.items.length === asked.items.length &&
    stored.items.every((item, i) => sameLine(item, asked.items[i]))
  );
}

/** The work of `asked` put on the stored quote of its id, which keeps its number, dates, status and notes. */
export function withWorkOf(stored: Quote, asked: Quote): Quote {
  return stored.copyWith({
    clientId: asked.clientId,
    clientName: asked.clientName,
    clientCopy: asked.clientCopy,
    discountPercent: asked.discountPercent,
    taxPercent: asked.taxPercent,
    items: asked.items,
  });
}

export const SAVE_FAILED = 'No se pudo guardar la cotización';
const KEPT = 'Lo que escribiste sigue aquí: inténtalo de nuevo.';

// The engine's own texts ("SQLITE_CONSTRAINT_UNIQUE: … UNIQUE constraint failed: quotes.number_key")
// say nothing to the user; these are the few causes worth naming.
const NO_ROOM = /SQLITE_FULL|disk is full|QuotaExceeded|quota/i;
const BUSY = /SQLITE_BUSY|SQLITE_LOCKED|database is locked/i;
const ENGINE_TEXT =
  /SQLITE|sqlite3|constraint failed|no such (table|column)|syntax error|database disk image/i;

/**
 * The red message of a save that stored nothing, in the user's words: a
 * total under what was paid is said as it is (the user's to mend), a failure
 * of the database by what it means to the user, never by the engine's text.
 */
export function saveFailedText(error: unknown): string {
  if (error instanceof PaymentsExceedTotalError) return error.message;
  const message = error instanceof Error ? error.message : '';
  if (NO_ROOM.test(message)) return `${SAVE_FAILED}: el teléfono no tiene espacio libre. ${KEPT}`;
  if (BUSY.test(message)) return `${SAVE_FAILED}: la base de datos estaba ocupada. ${KEPT}`;
  // An error of ours is written in Spanish; anything that came from the engine, or is no error, is not.
  if (message === '' || error instanceof SqliteError || ENGINE_TEXT.test(message)) {
    return `${SAVE_FAILED}. ${KEPT}`;
  }
  return `${SAVE_FAILED}: ${message}`;
}
