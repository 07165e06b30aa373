/*
 * Checks the quotes' CSV at three levels: whole files, single cells, and the agreement of its
 * "Saldo" column with the summary's figures. The file tests save quotes, payments and shares in an
 * in-memory store, load them back and compare the text written. The cell tests call the text and
 * amount functions directly with edge cases. Expected texts are written out in full, so a change
 * of column, rounding or quoting shows up here.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { DatabaseHelper } from '../../data/database/database-helper';
import { LocalDateTime } from '../../domain/local-date-time';
import { COLOMBIAN_PESOS } from '../../domain/money';
import { PaymentMethod } from '../../domain/payment';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { amountCell, csvFileName, quotesCsv, textCell } from './quotes-csv';
import { summaryFigures } from './summary-figures';

/**
 * Each price becomes one line of quantity 1, so the subtotal is the sum of `prices`. The quote is
 * valid for 1,296,000 seconds, which is 15 days: 05/03 gives 20/03 in "Vence". `more` is spread
 * last and so overrides any of the defaults.
 */
const quote = (
  n: number,
  day: [number, number, number],
  clientName: string,
  status: QuoteStatus,
  prices: number[],
  more: Partial<ConstructorParameters<typeof Quote>[0]> = {},
) => {
  const id = `q${n}`;
  const date = LocalDateTime.of(...day, 9, 30, 0);
  return new Quote({
    id,
    quoteNumber: `COT-0000${n}`,
    clientId: 'c',
    clientName,
    date,
    validUntil: date.addSeconds(1_296_000),
    discountPercent: 0,
    taxPercent: 0,
    notes: '',
    status,
    items: prices.map(
      (unitPrice, i) =>
        new QuoteItem({ id: `${id}-${i}`, quoteId: id, description: 'Obra', unitPrice, quantity: 1n }),
    ),
    ...more,
  });
};

async function smallStore() {
  const store = new DatabaseHelper((await memoryDatabase()).factory);
  // Worked through: 1,500,000 less 10 % leaves 1,350,000; 19 % of that is 256,500, so the total is
  // 1,606,500. The payment of 600,000 below leaves a balance of 1,006,500.
  const hyperlink = quote(1, [2026, 3, 5], '=HYPERLINK("x")', QuoteStatus.accepted, [1_500_000], {
    discountPercent: 10,
    taxPercent: 19,
  });
  await store.saveQuote(hyperlink);
  // A credit line larger than the other line: the whole quote is negative.
  await store.saveQuote(
    quote(2, [2026, 3, 10], 'Pérez; "La 14" S.A.S.', QuoteStatus.sent, [-50_000, 20_000]),
  );
  // In a currency with two decimals: 16 % of 1234.50 is 197.52, for a total of 1432.02.
  await store.saveQuote(
    quote(3, [2026, 4, 1], '+57 Tienda', QuoteStatus.draft, [1234.5], {
      taxPercent: 16,
      money: { country: 'MX', currency: 'MXN' },
    }),
  );
  await store.recordPayment(hyperlink, {
    id: 'p1',
    amount: 600_000,
    date: LocalDateTime.of(2026, 3, 8),
    method: PaymentMethod.transfer,
    note: '',
  });
  // COT-00001 shared, COT-00002 shared and followed up, COT-00003 never shared.
  await store.recordQuoteShared('q1', LocalDateTime.of(2026, 3, 6, 10, 0, 0));
  await store.recordQuoteShared('q2', LocalDateTime.of(2026, 3, 11, 10, 0, 0));
  await store.recordFollowUp('q2', LocalDateTime.of(2026, 3, 15, 10, 0, 0));
  return store;
}

describe('the quotes as CSV', () => {
  it('writes the exact text a Spanish spreadsheet opens, oldest first', async () => {
    const { quotes, paid } = await (await smallStore()).loadQuotes();
    // The negative amounts of COT-00002 carry no apostrophe, because they go through `amountCell`
    // and not `textCell`. Its "Saldo" is empty and not 0, since the quote is only sent.
    expect(quotesCsv(quotes, paid, ',')).toBe(
      '\uFEFFNúmero;Fecha;Cliente;Estado;Moneda;Subtotal;Descuento;Impuesto;Total;Pagado;Saldo;Vence;Compartida;Último seguimiento\r\n' +
        `COT-00001;05/03/2026;"'=HYPERLINK(""x"")";Aprobada;COP;1500000;150000;256500;1606500;600000;1006500;20/03/2026;06/03/2026;\r\n` +
        'COT-00002;10/03/2026;"Pérez; ""La 14"" S.A.S.";Enviada;COP;-30000;0;0;-30000;0;;25/03/2026;11/03/2026;15/03/2026\r\n' +
        "COT-00003;01/04/2026;'+57 Tienda;Borrador;MXN;1234,50;0,00;197,52;1432,02;0,00;;16/04/2026;;\r\n",
    );
  });

  it('writes the decimal point of a country that writes one, with no grouping', async () => {
    const { quotes, paid } = await (await smallStore()).loadQuotes();
    const rows = quotesCsv(quotes, paid, '.').split('\r\n');
    expect(rows[3]).toBe(
      "COT-00003;01/04/2026;'+57 Tienda;Borrador;MXN;1234.50;0.00;197.52;1432.02;0.00;;16/04/2026;;",
    );
    // Pesos are written without decimals, so the decimal mark does not change this row.
    expect(rows[1]).toContain(';1500000;150000;256500;1606500;600000;1006500;');
  });

  it('names each row\'s currency, and its "Saldo" per currency adds up to "Por cobrar"', async () => {
    const store = new DatabaseHelper((await memoryDatabase()).factory);
    const MXN = { country: 'MX', currency: 'MXN' };
    // [status, price, paid, money]: what each leaves in "Saldo".
    const cases: [QuoteStatus, number, number, typeof MXN | undefined, string][] = [
      [QuoteStatus.accepted, 1_000_000, 400_000, undefined, '600000'],
      [QuoteStatus.accepted, 500_000, 500_000, undefined, '0'],
      [QuoteStatus.accepted, 250_000, 0, undefined, '250000'],
      // Paid, then rejected or sent back: owes nothing, and "Saldo" is empty.
      [QuoteStatus.rejected, 300_000, 100_000, undefined, ''],
      [QuoteStatus.sent, 700_000, 0, undefined, ''],
      [QuoteStatus.draft, 900_000, 0, undefined, ''],
      [QuoteStatus.accepted, 1000.5, 0.25, MXN, '1000,25'],
      [QuoteStatus.accepted, 20.1, 0, MXN, '20,10'],
      [QuoteStatus.sent, 5000, 0, MXN, ''],
    ];
    // The days rise with the index, so the rows, oldest first, line up with `cases`. Each quote is
    // saved as approved and paid first, and only then given its final status, which is how a
    // rejected one comes to hold a payment.
    for (const [i, [status, price, paid, money]] of cases.entries()) {
      const q = quote(i + 1, [2026, 3, i + 1], `Cliente ${i}`, QuoteStatus.accepted, [price], { money });
      await store.saveQuote(q);
      if (paid > 0)
        await store.recordPayment(q, {
          id: `p${i}`,
          amount: paid,
          date: LocalDateTime.of(2026, 3, 20),
          method: PaymentMethod.cash,
          note: '',
        });
      if (status !== QuoteStatus.accepted) await store.saveQuote(q.copyWith({ status }));
    }
    const { quotes, paid } = await store.loadQuotes();
    // The slice drops the header and the empty piece after the last CRLF. Splitting at ";" works
    // here only because no cell of these quotes contains one.
    const rows = quotesCsv(quotes, paid, ',')
      .replace('\uFEFF', '')
      .split('\r\n')
      .slice(1, -1)
      .map((row) => row.split(';'));
    // Cells 3, 4 and 10 are "Estado", "Moneda" and "Saldo".
    expect(rows.map((cells) => [cells[3], cells[4], cells[10]])).toEqual(
      cases.map(([status, , , money, saldo]) => [
        { accepted: 'Aprobada', sent: 'Enviada', rejected: 'Rechazada', draft: 'Borrador' }[status],
        money?.currency ?? 'COP',
        saldo,
      ]),
    );
    const sum = (currency: string) =>
      rows
        .filter((cells) => cells[4] === currency && cells[10] !== '')
        .reduce((total, cells) => total + Number(cells[10].replace(',', '.')), 0);
    // "Por cobrar" of Resumen over every month, as the list's header counts it.
    const { owed } = summaryFigures(quotes, paid, [], { first: null, last: null }, COLOMBIAN_PESOS);
    // Compared by currency, since amounts in different currencies are not added together.
    expect(owed.map((t) => [t.money.currency, t.amount])).toEqual([
      ['COP', sum('COP')],
      ['MXN', sum('MXN')],
    ]);
    // Fixed totals, so the two sides cannot agree on a wrong figure: 600,000 + 0 + 250,000, and
    // 1000.25 + 20.10. The second is compared loosely because binary fractions do not hold such
    // cents exactly.
    expect(sum('COP')).toBe(850_000);
    expect(sum('MXN')).toBeCloseTo(1020.35, 10);
  });

  it('is the header alone with no quote', () => {
    expect(quotesCsv([], new Map(), ',')).toBe(
      '\uFEFFNúmero;Fecha;Cliente;Estado;Moneda;Subtotal;Descuento;Impuesto;Total;Pagado;Saldo;Vence;Compartida;Último seguimiento\r\n',
    );
  });

  // The apostrophe is added before the quoting, so it ends up inside the quotes. A leading Tab
  // gets the apostrophe alone, while a carriage return or line feed also forces quotes.
  it.each([
    ['Ana', 'Ana'],
    ['=1+1', "'=1+1"],
    ['+573001234567', "'+573001234567"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+1', "'\t=1+1"],
    ['\tAna', "'\tAna"],
    ['\r=1+1', `"'\r=1+1"`],
    ['\n=1+1', `"'\n=1+1"`],
    ['\uFF1D1+1', "'\uFF1D1+1"],
    ['\uFF0B57', "'\uFF0B57"],
    ['\uFF0D2', "'\uFF0D2"],
    ['\uFF20SUM(A1)', "'\uFF20SUM(A1)"],
    // Only the first character counts.
    ['Ana = 1', 'Ana = 1'],
    ['a;b', '"a;b"'],
    ['dice "hola"', '"dice ""hola"""'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ['=A1;"x"', `"'=A1;""x"""`],
    ['', ''],
  ])('writes the text %j as %j', (text, cell) => {
    expect(textCell(text)).toBe(cell);
  });

  // 0.05 is 5 units, padded to "005" so that a whole digit remains before the mark. -0.4 rounds to
  // zero and must lose its sign. 10.005 is stored slightly below its decimal value yet has to
  // round up. 1e21 must come out in full digits, not in exponent form. Infinity is written as
  // text, so its "-" gets an apostrophe.
  it.each([
    [1500000, 0, ',', '1500000'],
    [-30000, 0, ',', '-30000'],
    [1500.5, 0, ',', '1501'],
    [-0.4, 0, ',', '0'],
    [0.05, 2, ',', '0,05'],
    [-1234.5, 2, ',', '-1234,50'],
    [10.005, 2, '.', '10.01'],
    [1e21, 0, ',', '1000000000000000000000'],
    [Number.NEGATIVE_INFINITY, 0, ',', "'-Infinity"],
  ])('writes the amount %d with %d digits and "%s" as %s', (value, digits, mark, cell) => {
    expect(amountCell(value, digits, mark)).toBe(cell);
  });

  it('is named after the local day', () => {
    expect(csvFileName(LocalDateTime.of(2026, 3, 5, 23, 59, 0))).toBe('tarvelo-cotizaciones-2026-03-05.csv');
  });
});
