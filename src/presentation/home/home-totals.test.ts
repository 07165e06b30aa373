/*
 * Checks how homeTotals adds up quotes per currency, given the quotes and a map of paid amounts by
 * quote id.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/local-date-time';
import { COLOMBIAN_PESOS, type Money } from '../../domain/money';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { homeTotals } from './home-totals';

const MXN: Money = { country: 'MX', currency: 'MXN' };
const { accepted, rejected, sent } = QuoteStatus;

/**
 * With no tax or discount and a single item, a quote's total equals `price`. Leaving out `money`
 * makes it count as Colombian pesos here.
 */
const quote = (id: string, status: QuoteStatus, price: number, money?: Money) =>
  new Quote({
    id,
    quoteNumber: `COT-${id}`,
    clientId: 'c',
    clientName: 'Ana',
    date: LocalDateTime.of(2026, 12, 1, 10, 0, 0),
    validUntil: LocalDateTime.of(2026, 12, 16, 10, 0, 0),
    discountPercent: 0,
    taxPercent: 0,
    notes: '',
    status,
    items: [
      new QuoteItem({ id: `${id}-1`, quoteId: id, description: 'Obra', unitPrice: price, quantity: 1n }),
    ],
    money,
  });

describe('homeTotals', () => {
  it('owes only the balances of approved quotes: a paid quote rejected since owes nothing', () => {
    const quotes = [
      quote('a', accepted, 1_000_000),
      quote('b', rejected, 300_000),
      quote('c', sent, 500_000),
      quote('d', accepted, 200_000),
      quote('m', rejected, 1234.56, MXN),
    ];
    const paid = new Map([
      ['a', 400_000],
      ['b', 150_000],
      // Paid beyond its total: takes nothing off the others.
      ['d', 250_000],
      ['m', 234.56],
    ]);
    // All pesos: 1,000,000 + 300,000 + 500,000 + 200,000 = 2,000,000, the rejected quote included.
    // Owed: "a" leaves 600,000 and "d" counts as 0; subtracting its excess of 50,000 would give
    // 550,000, and counting the rejected "b" would add 150,000.
    expect(homeTotals(quotes, paid, COLOMBIAN_PESOS)).toEqual({
      all: [
        { money: COLOMBIAN_PESOS, amount: 2_000_000 },
        { money: MXN, amount: 1234.56 },
      ],
      approved: [{ money: COLOMBIAN_PESOS, amount: 1_200_000 }],
      approvedCount: 2,
      // No line for pesos mexicanos: none of theirs is approved.
      owed: [{ money: COLOMBIAN_PESOS, amount: 600_000 }],
    });
  });
});
