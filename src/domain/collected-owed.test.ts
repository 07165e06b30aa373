/*
 * Checks how a quote's payments split into money collected and money owed, and when a status
 * change should be confirmed first. The quotes are built in memory with one item and no discount
 * or tax, so the price given is the whole total and each row's arithmetic can be read directly.
 * Status and paid amount are then the only things that vary between rows.
 */
import { describe, expect, it } from 'vitest';
import { asksBeforeStatusChange, collectedAndOwed } from './collected-owed';
import { LocalDateTime } from './local-date-time';
import type { Money } from './money';
import { Quote, QuoteStatus } from './quote';
import { QuoteItem } from './quote-item';

const { draft, sent, accepted, rejected } = QuoteStatus;
const MXN: Money = { country: 'MX', currency: 'MXN' };

/**
 * Quantity 1 with 0 percent discount and tax makes the total equal `price`. Without `money` the
 * quote takes its own default.
 */
const quoteOf = (status: QuoteStatus, price: number, money?: Money) =>
  new Quote({
    id: 'q',
    quoteNumber: 'COT-00001',
    clientId: 'c',
    clientName: 'Ana',
    date: LocalDateTime.of(2026, 12, 1, 10, 0, 0),
    validUntil: LocalDateTime.of(2026, 12, 16, 10, 0, 0),
    discountPercent: 0,
    taxPercent: 0,
    notes: '',
    status,
    items: [new QuoteItem({ id: 'i', quoteId: 'q', description: 'Obra', unitPrice: price, quantity: 1n })],
    money,
  });

describe('collectedAndOwed', () => {
  // In the last row the balance would be 1,000,000 − 1,200,000 = −200,000, which the lower bound
  // turns into 0 while collected stays 1,200,000.
  it.each([
    // Payments are money received whatever the status; only an approved quote owes its balance.
    [accepted, 1_000_000, 400_000, 400_000, 600_000],
    [rejected, 1_000_000, 400_000, 400_000, 0],
    [draft, 1_000_000, 400_000, 400_000, 0],
    [sent, 1_000_000, 400_000, 400_000, 0],
    [accepted, 1_000_000, 0, 0, 1_000_000],
    [sent, 1_000_000, 0, 0, 0],
    [accepted, 1_000_000, 1_000_000, 1_000_000, 0],
    // Paid beyond its total (an edit of an older release): nothing owed, never less.
    [accepted, 1_000_000, 1_200_000, 1_200_000, 0],
  ])('a quote %s of %d with %d paid: %d collected, %d owed', (status, price, paid, collected, owed) => {
    expect(collectedAndOwed(quoteOf(status, price), paid)).toEqual({ collected, owed });
  });

  it("counts in the quote's own money's unit", () => {
    // `toEqual` compares numbers exactly, so a binary remainder from 1234.56 − 234.56 would fail
    // here; 1000 must come out whole.
    expect(collectedAndOwed(quoteOf(accepted, 1234.56, MXN), 234.56)).toEqual({
      collected: 234.56,
      owed: 1000,
    });
  });
});

describe('asksBeforeStatusChange', () => {
  // Both conditions must hold: an approved quote without payments changes freely, and so does a
  // rejected one with 400,000 paid, since it already owes nothing.
  it.each([
    [accepted, 400_000, true],
    [accepted, 0, false],
    [rejected, 400_000, false],
    [sent, 400_000, false],
    [draft, 0, false],
  ])('%s with %d paid: %s', (status, paid, asks) => {
    expect(asksBeforeStatusChange(status, paid)).toBe(asks);
  });
});
