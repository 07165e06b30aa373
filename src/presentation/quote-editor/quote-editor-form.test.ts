/*
 * Checks the quote editor's form logic from both ends: what the typed texts are read as, and what
 * quote a save then stores. The early suites call plain functions on the shared fixtures: opening
 * a quote into fields, telling whether they changed, reading the whole form or one line, and
 * labelling the amounts. The later ones build quotes from one shared reading and put them through
 * a real DatabaseHelper on an in-memory database, so a repeated save and an engine failure are
 * seen as the store gives them. Each database test opens its own store, while the fixtures are
 * shared across suites and must not be mutated.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { DatabaseHelper, PaymentsExceedTotalError } from '../../data/database/database-helper';
import { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { countryOf } from '../../domain/countries';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quantity } from '../../domain/quantity';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { SqliteError } from '../../platform/sqlite/worker-channel';
import { quoteAmounts } from '../../domain/quote-amounts';
import {
  amountLines,
  EDITOR_MESSAGES,
  editedQuoteOf,
  fieldsDiffer,
  holdsWork,
  newQuoteOf,
  ITEM_MESSAGES,
  openedFields,
  readEditorForm,
  readItemTexts,
  saveFailedText,
  withWorkOf,
  type EditorFields,
  type EditorReading,
  type ItemReading,
  type ItemTexts,
} from './quote-editor-form';

/**
 * A country serves here as the convention for typed numbers: CO takes a decimal comma, MX a
 * decimal point.
 */
const CO = countryOf('CO');
const MX = countryOf('MX');
const CR = countryOf('CR');
/**
 * The money texts put a no-break space between figure and sign. It looks like a plain space, but
 * `toBe` tells the two apart, so the expected texts are built with this constant.
 */
const NBSP = '\u00A0';
/**
 * Money is passed apart from the typing convention: the convention decides how a text is read, the
 * money how an amount is written.
 */
const PESOS = { country: 'CO', currency: 'COP' } as const;
const MXN = { country: 'MX', currency: 'MXN' } as const;
const PEN = { country: 'PE', currency: 'PEN' } as const;
const CRC = { country: 'CR', currency: 'CRC' } as const;
/**
 * Ana has no company and Juan has one, which covers both ways a client's display name is chosen:
 * the company when there is one, otherwise the person's name.
 */
const ana = new Client({
  id: 'c-ana',
  name: 'Ana Gómez',
  company: '',
  phone: '3109876543',
  email: 'ana@x.co',
});
const juan = new Client({
  id: 'c-juan',
  name: 'Juan Pérez',
  company: 'Restaurante XYZ',
  phone: '3001234567',
});
/**
 * `quoteId` stays empty, as for a line not yet saved; building the quote is what puts its id on
 * each line.
 */
const line = (
  id: string,
  description: string,
  unitPrice: number,
  quantity: bigint | Quantity = 1n,
  unit = '',
) => new QuoteItem({ id, quoteId: '', description, unitPrice, quantity, unit });
/**
 * A row with no description and a price of 0 counts as no line at all: it makes no difference to
 * the opened fields and is left out of a reading.
 */
const blank = (id: string) => line(id, '', 0);
const date = LocalDateTime.of(2026, 3, 5, 14, 7, 9);

/**
 * Its client name is neither Juan's name nor his company, and its status, notes, money and tax
 * name differ from what a new quote gets here. An edit that rebuilt any of these instead of
 * keeping it would therefore show up in the tests below.
 */
const stored = new Quote({
  id: 'q-7',
  quoteNumber: 'COT-00007',
  clientId: 'c-juan',
  clientName: 'Nombre guardado',
  date,
  validUntil: date.addSeconds(15 * 86_400),
  discountPercent: 5,
  taxPercent: 19,
  notes: 'Nota propia',
  status: QuoteStatus.accepted,
  items: [line('i-1', 'Hosting anual', 250000)],
  clientCopy: clientCopyOf(juan),
  money: { country: 'MX', currency: 'MXN' },
  taxName: 'IVA e IEPS',
});

describe('fieldsDiffer', () => {
  // Opened under CO although the quote's own money is Mexican: the percentages are written in the
  // convention passed in, and the comparisons below must read them back with the same one.
  const opened = openedFields(stored, CO);
  const same: EditorFields = { ...opened };

  it('opens a stored quote with its client, lines and percentages; a new one empty', () => {
    expect(opened).toEqual({ clientId: 'c-juan', items: stored.items, discountText: '5', taxText: '19' });
    expect(openedFields(undefined, CO)).toEqual({ clientId: null, items: [], discountText: '', taxText: '' });
    // A percentage of 0 opens as an empty field rather than "0", and 19.5 is written with Mexico's
    // decimal point.
    expect(openedFields(stored.copyWith({ taxPercent: 19.5, discountPercent: 0 }), MX)).toMatchObject({
      discountText: '',
      taxText: '19.5',
    });
  });

  // Each case changes part of an untouched form. Fields are compared by what they mean: " 5,0 "
  // reads as 5 like the opened "5", and a line with another id but the same content is the same
  // line. "5 %" does not read as a number, so it differs from "5".
  it.each<[string, Partial<EditorFields>, boolean]>([
    ['nothing touched', {}, false],
    ['a percentage written otherwise', { discountText: ' 5,0 ', taxText: '19' }, false],
    ['a blank row added', { items: [...stored.items, blank('b1')] }, false],
    ['the same line made anew', { items: [line('other', 'Hosting anual', 250000)] }, false],
    ['another client', { clientId: 'c-ana' }, true],
    ['no client', { clientId: null }, true],
    ['another price', { items: [line('i-1', 'Hosting anual', 250001)] }, true],
    ['another quantity', { items: [line('i-1', 'Hosting anual', 250000, Quantity.parse('1.5')!)] }, true],
    ['another unit', { items: [line('i-1', 'Hosting anual', 250000, 1n, 'h')] }, true],
    ['a line removed', { items: [] }, true],
    ['another percentage', { taxText: '16' }, true],
    ['a text that is no number', { discountText: '5 %' }, true],
  ])('%s', (_case, change, differs) => {
    expect(fieldsDiffer({ ...same, ...change }, opened, CO)).toBe(differs);
  });

  // With no number on either side the texts themselves are compared, ignoring the spaces around
  // them.
  it('compares texts that are no number as texts', () => {
    const typed = { ...same, discountText: 'cinco' };
    expect(fieldsDiffer(typed, { ...opened, discountText: ' cinco ' }, CO)).toBe(false);
  });
});

describe('readEditorForm', () => {
  // A valid form that the refusals below spoil one field at a time, so each message can be traced
  // to a single cause. The blank second row must not count as a line.
  const fields: Parameters<typeof readEditorForm>[0] = {
    client: juan,
    items: [line('i-1', 'Diseño', 1000), blank('b1')],
    discountText: '',
    taxText: '19',
  };

  it('takes the defined lines, the percentages and the name the list shows', () => {
    // The blank row is dropped, the empty discount reads as 0 and the company is preferred to the
    // person's name.
    expect(readEditorForm(fields, CO)).toEqual({
      ok: true,
      reading: {
        client: juan,
        clientName: 'Restaurante XYZ',
        items: [fields.items[0]],
        discountPercent: 0,
        taxPercent: 19,
      },
    });
    const withoutCompany = readEditorForm({ ...fields, client: ana, taxText: '16.5' }, MX);
    expect(withoutCompany).toMatchObject({
      ok: true,
      reading: { clientName: 'Ana Gómez', taxPercent: 16.5 },
    });
  });

  // A description of spaces makes no line even with a price of 1000, so that form is refused as
  // having none. Percentages below 0, above 100 or unreadable share one message.
  it.each<[string, Partial<typeof fields>, string]>([
    ['no client', { client: null }, EDITOR_MESSAGES.noClient],
    ['a client without a name', { client: new Client({ id: 'c-x', name: '' }) }, EDITOR_MESSAGES.noClient],
    ['blank rows only', { items: [blank('b1'), blank('b2')] }, EDITOR_MESSAGES.noItem],
    ['a line of blanks', { items: [line('i-2', '   ', 1000)] }, EDITOR_MESSAGES.noItem],
    ['a discount that is no number', { discountText: 'diez' }, EDITOR_MESSAGES.percents],
    ['a tax over 100', { taxText: '101' }, EDITOR_MESSAGES.percents],
    ['a negative discount', { discountText: '-1' }, EDITOR_MESSAGES.percents],
  ])('refuses %s', (_case, change, message) => {
    expect(readEditorForm({ ...fields, ...change }, CO)).toEqual({ ok: false, message });
  });
});

/**
 * Shared by the suites on saving. It holds two different lines because the check on their order
 * reverses them, which would change nothing with a single line.
 */
const reading: EditorReading = {
  client: ana,
  clientName: 'Ana Gómez',
  items: [line('i-1', 'Diseño', 1000), line('i-2', 'Dominio', 80000, 2n)],
  discountPercent: 10,
  taxPercent: 16,
};

describe('readItemTexts', () => {
  // The line as the dialog opened it. Its description is empty, so any typed description counts as
  // changed and gets trimmed.
  const opened = blank('b1');
  // Texts that make a valid line unless a case overrides one of them.
  const typed = (texts: Partial<ItemTexts>): ItemTexts => ({
    description: 'Pintura',
    price: '1500',
    quantity: '2',
    unit: '',
    ...texts,
  });
  const LINE_MAX = `El total de la línea no puede pasar de 1.000.000.000.000${NBSP}$`;
  const QUANTITY_MAX = 'La cantidad no puede pasar de 1.000.000';

  it.each<[string, Partial<ItemTexts>, boolean, ItemReading['errors'], string | undefined, boolean]>([
    ['a whole line', {}, false, {}, `Se guardará como 1.500${NBSP}$`, true],
    // Empty fields say what they need once a save was tried, not while the dialog is still being filled.
    [
      'an empty description, untried',
      { description: '' },
      false,
      {},
      `Se guardará como 1.500${NBSP}$`,
      false,
    ],
    [
      'an empty description',
      { description: '' },
      true,
      { description: ITEM_MESSAGES.noDescription },
      `Se guardará como 1.500${NBSP}$`,
      false,
    ],
    [
      'a description of spaces',
      { description: '   ' },
      true,
      { description: ITEM_MESSAGES.noDescription },
      `Se guardará como 1.500${NBSP}$`,
      false,
    ],
    ['an empty price, untried', { price: '' }, false, {}, undefined, false],
    ['an empty price', { price: ' ' }, true, { price: ITEM_MESSAGES.noPrice }, undefined, false],
    // A price that can never be saved says so at once, with no readout of it.
    ['a price of 0', { price: '0' }, false, { price: ITEM_MESSAGES.noPrice }, undefined, false],
    ['a negative price', { price: '-5' }, false, { price: ITEM_MESSAGES.noPrice }, undefined, false],
    [
      'a price of 0,4 (rounds to 0 pesos, yet is a price)',
      { price: '0,4' },
      false,
      {},
      `Se guardará como 0${NBSP}$`,
      true,
    ],
    ['a price that is no number', { price: 'abc' }, true, {}, ITEM_MESSAGES.price, false],
    [
      'a quantity of 0',
      { quantity: '0' },
      false,
      { quantity: ITEM_MESSAGES.quantity },
      `Se guardará como 1.500${NBSP}$`,
      false,
    ],
    ['an empty quantity (1)', { quantity: '' }, false, {}, `Se guardará como 1.500${NBSP}$`, true],
    [
      'a quantity of 1.000.000',
      { price: '1', quantity: '1.000.000' },
      false,
      {},
      `Se guardará como 1${NBSP}$`,
      true,
    ],
    [
      'a quantity past 1.000.000',
      { price: '1', quantity: '1000000,001' },
      false,
      { quantity: QUANTITY_MAX },
      `Se guardará como 1${NBSP}$`,
      false,
    ],
    [
      'the largest line',
      { price: '1000000000000', quantity: '1' },
      false,
      {},
      `Se guardará como 1.000.000.000.000${NBSP}$`,
      true,
    ],
    [
      'a line that rounds to the largest',
      { price: '1000000000000,4', quantity: '1' },
      false,
      {},
      `Se guardará como 1.000.000.000.000${NBSP}$`,
      true,
    ],
    [
      'a line past the largest',
      { price: '1000000000001', quantity: '1' },
      false,
      { price: LINE_MAX },
      undefined,
      false,
    ],
    [
      '999.999.999.999 × 999.999',
      { price: '999999999999', quantity: '999999' },
      false,
      { price: LINE_MAX },
      undefined,
      false,
    ],
    [
      'a unit too long',
      { unit: 'kilogramos x' },
      false,
      { unit: 'Máximo 10 caracteres' },
      `Se guardará como 1.500${NBSP}$`,
      false,
    ],
  ])('%s', (_case, texts, tried, errors, readout, saves) => {
    const reading = readItemTexts(typed(texts), opened, { convention: CO, money: PESOS, tried });
    expect(reading.errors).toEqual(errors);
    // `toBe` with `undefined` also checks that no readout is given at all, not even an empty text.
    expect(reading.readout).toBe(readout);
    // Only a line every field of which can be saved is handed over.
    expect(reading.line !== undefined).toBe(saves);
  });

  it('hands over the line as read: description trimmed unless untouched, empty quantity 1, unit trimmed', () => {
    // In CO the point groups thousands and the comma marks decimals, so "1.500,5" is 1500.5. The
    // line keeps that fraction, although the readout shows pesos without decimals.
    const read = readItemTexts(
      { description: '  Pintura  ', price: '1.500,5', quantity: '', unit: ' h ' },
      opened,
      { convention: CO, money: PESOS, tried: true },
    );
    expect(read.line).toEqual({
      description: 'Pintura',
      unitPrice: 1500.5,
      quantity: Quantity.ONE,
      unit: 'h',
    });
    // This local `stored` is a line, not the quote of the same name above. Its description already
    // has spaces around it and is typed back unchanged, so it stays as it was; trimming it would
    // make an untouched line look edited.
    const stored = line('i-1', ' Pintura ', 100);
    expect(
      readItemTexts({ description: ' Pintura ', price: '100', quantity: '2,5', unit: '' }, stored, {
        convention: CO,
        money: PESOS,
        tried: true,
      }).line,
    ).toEqual({ description: ' Pintura ', unitPrice: 100, quantity: Quantity.parse('2.5'), unit: '' });
  });

  // The typed figures have no separators, so they read the same in each country and only the way
  // the limits are written varies.
  it.each<[string, typeof CO, { country: string; currency: string }, string, string]>([
    ['México', MX, MXN, '$1,000,000,000,000.00', '1,000,000'],
    ['Perú', countryOf('PE'), PEN, `S/${NBSP}1,000,000,000,000.00`, '1,000,000'],
    ['Costa Rica', CR, CRC, `₡1${NBSP}000${NBSP}000${NBSP}000${NBSP}000,00`, `1${NBSP}000${NBSP}000`],
  ])('says the limits the way %s writes them', (_case, convention, money, line, quantity) => {
    // Both figures are too large here, but only the quantity's message is checked; the next
    // reading isolates the price.
    const over = readItemTexts(
      { description: 'x', price: '2000000000000', quantity: '2000000', unit: '' },
      opened,
      { convention, money, tried: false },
    );
    expect(over.errors.quantity).toBe(`La cantidad no puede pasar de ${quantity}`);
    // An empty quantity counts as 1, so the total is the price itself, 2 × 10^12, twice the limit.
    const big = readItemTexts({ description: 'x', price: '2000000000000', quantity: '', unit: '' }, opened, {
      convention,
      money,
      tried: false,
    });
    // Number formatting may group digits with a narrow no-break space; it is turned into the
    // ordinary no-break space so that either one passes. A missing error stays `undefined` and
    // fails the comparison.
    expect(big.errors.price?.replace(/\u202F/g, NBSP)).toBe(`El total de la línea no puede pasar de ${line}`);
  });
});

describe('amountLines', () => {
  // The default line is 2 × 1000, a subtotal of 2000, rounded to whole units unless a case gives
  // other digits.
  const amounts = (
    discountPercent: number,
    taxPercent: number,
    items = [line('i', 'x', 1000, 2n)],
    digits = 0,
  ) => quoteAmounts({ items, discountPercent, taxPercent, currencyDigits: digits });

  // From the subtotal of 2000, a 10 % discount is 200 and a 19 % tax alone is 380. With both, the
  // tax is 19 % of the remaining 1800, which is 342. A discount of 0.01 % is 0.2 and rounds to 0,
  // so its line disappears. A negative discount loses the leading minus.
  it.each<
    [string, ReturnType<typeof amounts>, { country: string; currency: string }, string, [string, string][]]
  >([
    ['neither', amounts(0, 0), PESOS, 'IVA', []],
    ['a discount', amounts(10, 0), PESOS, 'IVA', [['Descuento', `- 200${NBSP}$`]]],
    ['a tax', amounts(0, 19), PESOS, 'IVA', [['IVA', `380${NBSP}$`]]],
    [
      'both, the tax on what is left',
      amounts(10, 19),
      PESOS,
      'IVA',
      [
        ['Descuento', `- 200${NBSP}$`],
        ['IVA', `342${NBSP}$`],
      ],
    ],
    [
      'the tax under its own name, in its money',
      amounts(0, 18, undefined, 2),
      PEN,
      'IGV',
      [['IGV', `S/${NBSP}360.00`]],
    ],
    // A percentage so small that its amount rounds to nothing shows no line.
    ['a discount that rounds to 0', amounts(0.01, 0), PESOS, 'IVA', []],
    [
      'a negative discount, as typed before it is refused',
      amounts(-10, 0),
      PESOS,
      'IVA',
      [['Descuento', `200${NBSP}$`]],
    ],
    ['no lines', amounts(10, 19, []), PESOS, 'IVA', []],
  ])('%s', (_case, figures, money, taxName, expected) => {
    expect(amountLines(figures, money, taxName).map((l) => [l.label, l.value])).toEqual(expected);
  });
});

describe('the quote a save stores', () => {
  it('makes a new quote a draft, valid for the days, with its lines under its id and the client as it is', () => {
    // The terms become the quote's notes, trimmed, and the validity is counted in whole days of 86
    // 400 seconds from `date`.
    const quote = newQuoteOf(reading, {
      id: 'n-1',
      quoteNumber: 'COT-00003',
      date,
      validityDays: 30,
      terms: '  Pago a 30 días.  ',
      money: { country: 'PE', currency: 'PEN' },
      taxName: 'IGV',
    });
    expect(quote).toEqual(
      new Quote({
        id: 'n-1',
        quoteNumber: 'COT-00003',
        clientId: 'c-ana',
        clientName: 'Ana Gómez',
        date,
        validUntil: date.addSeconds(30 * 86_400),
        discountPercent: 10,
        taxPercent: 16,
        notes: 'Pago a 30 días.',
        // Previewed is not sent: sharing its document makes it so.
        status: QuoteStatus.draft,
        items: reading.items.map((i) => i.copyWith({ quoteId: 'n-1' })),
        clientCopy: clientCopyOf(ana),
        money: { country: 'PE', currency: 'PEN' },
        taxName: 'IGV',
      }),
    );
  });

  it('changes a stored quote, which keeps its number, dates, status, notes and money', () => {
    // With `touched` false the client in the reading is ignored: the stored id, name and copy
    // stay, even though Juan's display name would now be his company. Only percentages and lines
    // change.
    const untouched = editedQuoteOf(
      stored,
      { ...reading, client: juan, clientName: 'Restaurante XYZ' },
      {
        touched: false,
        copy: stored.clientCopy,
      },
    );
    expect(untouched).toEqual(
      stored.copyWith({
        discountPercent: 10,
        taxPercent: 16,
        items: reading.items.map((i) => i.copyWith({ quoteId: 'q-7' })),
      }),
    );
    // Once the client was touched, its id, name and copy are replaced together, so the quote never
    // mixes two clients.
    const chosen = editedQuoteOf(stored, reading, { touched: true, copy: clientCopyOf(ana) });
    expect([chosen.clientId, chosen.clientName, chosen.clientCopy]).toEqual([
      'c-ana',
      'Ana Gómez',
      clientCopyOf(ana),
    ]);
    expect([chosen.quoteNumber, chosen.status, chosen.notes, chosen.money, chosen.taxName]).toEqual([
      'COT-00007',
      QuoteStatus.accepted,
      'Nota propia',
      { country: 'MX', currency: 'MXN' },
      'IVA e IEPS',
    ]);
  });
});

describe('saving a new quote again under its id, on the real engine', () => {
  // The same id and number go into each build, as when one draft is sent to the store more than
  // once.
  const terms = {
    id: 'n-1',
    quoteNumber: 'COT-00001',
    date,
    validityDays: 15,
    terms: '',
    money: { country: 'CO', currency: 'COP' },
    taxName: 'IVA',
  };

  it('finds the work stored once; work changed since goes on that quote, under its one number', async () => {
    const store = new DatabaseHelper((await memoryDatabase()).factory);
    const first = newQuoteOf(reading, terms);
    // `insertNewQuote` answers with the quote as stored, which is what `holdsWork` compares with
    // the work that was sent.
    const saved = await store.insertNewQuote(first);
    expect(holdsWork(saved, first)).toBe(true);
    // The retry of an answer that never came.
    expect(holdsWork(await store.insertNewQuote(first), first)).toBe(true);

    // The draft of that save, continued and changed after the page closed.
    const changed = newQuoteOf(
      { ...reading, client: juan, clientName: 'Restaurante XYZ', taxPercent: 19 },
      terms,
    );
    // The id is already stored, so the insert returns the earlier quote and does not apply the
    // change. `holdsWork` detects that, and the new work has to be written by a separate save.
    const found = await store.insertNewQuote(changed);
    expect(holdsWork(found, changed)).toBe(false);
    // `withWorkOf` puts the changed work on the quote that was found, so this save updates that
    // row instead of adding a second one.
    await store.saveQuote(withWorkOf(found, changed));

    const quotes = await store.getQuotes();
    expect(quotes).toHaveLength(1);
    expect(quotes[0]).toMatchObject({
      id: 'n-1',
      quoteNumber: 'COT-00001',
      clientId: 'c-juan',
      taxPercent: 19,
    });
    expect(holdsWork(quotes[0], changed)).toBe(true);
    // Three inserts under one id used up a single number, so the next is still 00002.
    expect(await store.getNextQuoteNumber()).toBe('COT-00002');
  });

  it.each<[string, (q: Quote) => Quote]>([
    ['another client copy', (q) => q.copyWith({ clientCopy: { ...q.clientCopy!, phone: '1' } })],
    ['another discount', (q) => q.copyWith({ discountPercent: 11 })],
    ['a line more', (q) => q.copyWith({ items: [...q.items, line('i-3', 'Más', 1)] })],
    ['lines in another order', (q) => q.copyWith({ items: [...q.items].reverse() })],
  ])('tells %s apart', (_case, change) => {
    // Each change starts from a quote equal to the one compared, so the changed part alone must
    // make `holdsWork` false. The order of the lines counts as work too.
    const quote = newQuoteOf(reading, terms);
    expect(holdsWork(quote, change(quote))).toBe(false);
  });
});

describe('saveFailedText', () => {
  const generic = 'No se pudo guardar la cotización. Lo que escribiste sigue aquí: inténtalo de nuevo.';

  it("never shows the engine's text, as the overflowing number counter of a restored backup gave it", async () => {
    const store = new DatabaseHelper((await memoryDatabase()).factory);
    // Line ids are built from the quote's id so they do not clash between quotes. The empty number
    // leaves the numbering to the store's counter.
    const quote = (id: string) =>
      newQuoteOf(
        { ...reading, items: [line(`${id}-1`, 'Diseño', 1000)] },
        {
          id,
          quoteNumber: '',
          date,
          validityDays: 15,
          terms: '',
          money: { country: 'CO', currency: 'COP' },
          taxName: 'IVA',
        },
      );
    // An UPDATE creates no row, so a first quote is stored before the counter is moved.
    await store.insertNewQuote(quote('uno'));
    // The counter as a backup carried it, one short of the engine's largest whole number.
    await (await store.database).query('UPDATE quote_number_counters SET last_number = 9223372036854775806');
    // One more than the counter gives 9223372036854775807, or 2^63 - 1, the largest integer SQLite
    // holds. This insert still works; the one after it cannot get a fresh number.
    expect((await store.insertNewQuote(quote('alto'))).quoteNumber).toBe('COT-9223372036854775807');
    // The rejection is turned into a value to inspect. Should the insert succeed, `error` is null
    // and the pattern below fails.
    const error = await store.insertNewQuote(quote('siguiente')).then(
      () => null,
      (e: unknown) => e,
    );
    // Confirms that the failure is the engine's own constraint text, so the next check really
    // shows that text being replaced.
    expect(String(error)).toMatch(/SQLITE_CONSTRAINT_UNIQUE.*quotes\.number_key/);
    expect(saveFailedText(error)).toBe(generic);
  });

  // Engine errors get the generic text, except a full disk and a busy database, which name their
  // cause; a browser's quota error reads like a full disk. Engine wording in a plain Error is also
  // hidden, while an Error with the app's own message is quoted after a prefix. A thrown value
  // that is no Error, or one with an empty message, falls back to the generic text.
  it.each<[string, unknown, string]>([
    [
      'an error of the worker',
      new SqliteError('SQLITE_CONSTRAINT_CHECK: CHECK constraint failed: x'),
      generic,
    ],
    ['the worker gone', new SqliteError('El proceso de la base de datos falló'), generic],
    ['an engine text elsewhere', new Error('no such table: quotes'), generic],
    ['no error at all', 'falló', generic],
    ['an error without words', new Error(''), generic],
    [
      'a full disk',
      new SqliteError('SQLITE_FULL: sqlite3 result code 13: database or disk is full'),
      'No se pudo guardar la cotización: el teléfono no tiene espacio libre. Lo que escribiste sigue aquí: inténtalo de nuevo.',
    ],
    [
      'a storage quota',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'No se pudo guardar la cotización: el teléfono no tiene espacio libre. Lo que escribiste sigue aquí: inténtalo de nuevo.',
    ],
    [
      'a busy database',
      new SqliteError('SQLITE_BUSY: sqlite3 result code 5: database is locked'),
      'No se pudo guardar la cotización: la base de datos estaba ocupada. Lo que escribiste sigue aquí: inténtalo de nuevo.',
    ],
    ['payments over the new total', new PaymentsExceedTotalError(), 'Los pagos ya superan el nuevo total'],
    [
      'an error of ours',
      new Error('El número COT-00007 ya es de otra cotización'),
      'No se pudo guardar la cotización: El número COT-00007 ya es de otra cotización',
    ],
  ])("says %s in the user's words", (_case, error, text) => {
    expect(saveFailedText(error)).toBe(text);
  });
});
