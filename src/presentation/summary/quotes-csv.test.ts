import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { DatabaseHelper } from '../../data/database/database-helper';
import { LocalDateTime } from '../../domain/local-date-time';
import { PaymentMethod } from '../../domain/payment';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { amountCell, csvFileName, quotesCsv, textCell } from './quotes-csv';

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
  const hyperlink = quote(1, [2026, 3, 5], '=HYPERLINK("x")', QuoteStatus.accepted, [1_500_000], {
    discountPercent: 10,
    taxPercent: 19,
  });
  await store.saveQuote(hyperlink);
  // A credit line larger than the other line: the whole quote is negative.
  await store.saveQuote(
    quote(2, [2026, 3, 10], 'Pérez; "La 14" S.A.S.', QuoteStatus.sent, [-50_000, 20_000]),
  );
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
  return store;
}

describe('the quotes as CSV', () => {
  it('writes the exact text a Spanish spreadsheet opens, oldest first', async () => {
    const { quotes, paid } = await (await smallStore()).loadQuotes();
    expect(quotesCsv(quotes, paid, ',')).toBe(
      '\uFEFFNúmero;Fecha;Cliente;Estado;Subtotal;Descuento;Impuesto;Total;Pagado;Saldo;Vence\r\n' +
        `COT-00001;05/03/2026;"'=HYPERLINK(""x"")";Aprobada;1500000;150000;256500;1606500;600000;1006500;20/03/2026\r\n` +
        'COT-00002;10/03/2026;"Pérez; ""La 14"" S.A.S.";Enviada;-30000;0;0;-30000;0;-30000;25/03/2026\r\n' +
        "COT-00003;01/04/2026;'+57 Tienda;Borrador;1234,50;0,00;197,52;1432,02;0,00;1432,02;16/04/2026\r\n",
    );
  });

  it('writes the decimal point of a country that writes one, with no grouping', async () => {
    const { quotes, paid } = await (await smallStore()).loadQuotes();
    const rows = quotesCsv(quotes, paid, '.').split('\r\n');
    expect(rows[3]).toBe(
      "COT-00003;01/04/2026;'+57 Tienda;Borrador;1234.50;0.00;197.52;1432.02;0.00;1432.02;16/04/2026",
    );
    expect(rows[1]).toContain(';1500000;150000;256500;1606500;600000;1006500;');
  });

  it('is the header alone with no quote', () => {
    expect(quotesCsv([], new Map(), ',')).toBe(
      '\uFEFFNúmero;Fecha;Cliente;Estado;Subtotal;Descuento;Impuesto;Total;Pagado;Saldo;Vence\r\n',
    );
  });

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
