// Present only in builds made for the browser tests (VITE_TEST_HOOKS=1): lets a
// test seed and read the store through the app's own DatabaseHelper.
import { DatabaseHelper } from './data/database/database-helper';
import type { BusinessProfile } from './domain/business-profile';
import { Client, type ClientFields } from './domain/client';
import { clientCopyOf, type ClientCopy } from './domain/client-copy';
import { LocalDateTime } from './domain/local-date-time';
import type { Money } from './domain/money';
import { PaymentMethod, methodFromName } from './domain/payment';
import { Quantity } from './domain/quantity';
import { NO_TRACKING, Quote, statusFromName } from './domain/quote';
import { QuoteItem } from './domain/quote-item';
import { bulkPaymentStatements, bulkQuoteStatements, type BulkMonth } from './testing/bulk-quotes';

export interface SeedItem {
  id?: string;
  description: string;
  unitPrice: number;
  /** A whole number, or the decimal text stored ("2.5"). */
  quantity: number | string;
  unit?: string;
}

export interface SeedPayment {
  amount: number;
  /** A day, "2026-12-20"; defaults to today. */
  date?: string;
  method?: string;
  note?: string;
}

export interface SeedQuote {
  id?: string;
  quoteNumber: string;
  clientId?: string;
  clientName?: string;
  /** ISO local date-time; defaults to now. */
  date?: string;
  validUntil?: string;
  discountPercent?: number;
  taxPercent?: number;
  notes?: string;
  status?: string;
  items?: SeedItem[];
  /** The client's details the quote keeps; by default the book's client of `clientId`, if any. */
  clientCopy?: ClientCopy | null;
  /** Recorded in this order, as the preview records them. */
  payments?: SeedPayment[];
  /** Colombian pesos with "IVA" unless given. */
  money?: Money;
  taxName?: string;
  /** When its document went out, first and last: ISO local date-time. */
  sharedAt?: string;
}

const hooks = {
  store: DatabaseHelper.instance,
  async seed(data: { clients?: Partial<ClientFields>[]; quotes?: SeedQuote[] }) {
    const store = DatabaseHelper.instance;
    for (const c of data.clients ?? []) {
      await store.saveClient(new Client({ id: c.id ?? crypto.randomUUID(), name: c.name ?? '', ...c }));
    }
    for (const q of data.quotes ?? []) {
      const id = q.id ?? crypto.randomUUID();
      const date = q.date ? LocalDateTime.parse(q.date)! : LocalDateTime.now();
      const client = q.clientId ? await store.getClientById(q.clientId) : null;
      const quote = new Quote({
        id,
        quoteNumber: q.quoteNumber,
        clientId: q.clientId ?? 'sin-cliente',
        clientName: q.clientName ?? 'Cliente',
        date,
        validUntil: q.validUntil ? LocalDateTime.parse(q.validUntil)! : date.addSeconds(1_296_000),
        discountPercent: q.discountPercent ?? 0,
        taxPercent: q.taxPercent ?? 0,
        notes: q.notes ?? '',
        status: statusFromName(q.status ?? 'draft'),
        items: (q.items ?? []).map(
          (it) =>
            new QuoteItem({
              id: it.id ?? crypto.randomUUID(),
              quoteId: id,
              description: it.description,
              unitPrice: it.unitPrice,
              quantity:
                typeof it.quantity === 'string' && it.quantity.includes('.')
                  ? Quantity.parse(it.quantity)!
                  : BigInt(it.quantity),
              unit: it.unit,
            }),
        ),
        clientCopy: q.clientCopy !== undefined ? q.clientCopy : client && clientCopyOf(client),
        money: q.money,
        taxName: q.taxName,
        tracking: q.sharedAt
          ? {
              ...NO_TRACKING,
              sharedAt: LocalDateTime.parse(q.sharedAt),
              lastSharedAt: LocalDateTime.parse(q.sharedAt),
            }
          : undefined,
      });
      await store.saveQuote(quote);
      for (const p of q.payments ?? []) {
        await store.recordPayment(quote, {
          id: crypto.randomUUID(),
          amount: p.amount,
          date: p.date ? LocalDateTime.parse(p.date)! : LocalDateTime.now(),
          method: p.method ? methodFromName(p.method) : PaymentMethod.cash,
          note: p.note ?? '',
        });
      }
      // Seeded quotes stand for those an earlier release stored: they point to no
      // version of the business and print it as the device's rule gives it now.
      const db = await store.database;
      await db.run('UPDATE quotes SET issuer_id = NULL WHERE id = ?', [id]);
      await db.run('UPDATE payments SET issuer_id = NULL WHERE quote_id = ?', [id]);
    }
  },
  /**
   * Many quotes in one statement, for scale tests: n quotes × lines each, and
   * payments on each, dated in the twelve months from `firstMonth` (2025 by default).
   */
  async seedMany(n: number, lines: number, paymentsPerQuote = 0, firstMonth?: BulkMonth) {
    const db = await DatabaseHelper.instance.database;
    await db.transaction('BEGIN IMMEDIATE', [
      ...bulkQuoteStatements(n, lines, firstMonth),
      ...(paymentsPerQuote > 0 ? bulkPaymentStatements(n, paymentsPerQuote, firstMonth) : []),
    ]);
  },
  /** A quote's payments as stored. */
  async payments(quoteId: string) {
    return (await DatabaseHelper.instance.getPayments(quoteId)).map((p) => p.toMap());
  },
  async quotes() {
    const quotes = await DatabaseHelper.instance.getQuotes();
    return quotes.map((q) => ({
      ...q.toMap(),
      total: q.total,
      items: q.items.map((i) => ({ ...i.toMap(), quantity: i.quantity.toString() })),
    }));
  },
  async clients() {
    return (await DatabaseHelper.instance.getClients()).map((c) => c.toMap());
  },
  /** The stored profile, the logo as its byte count. */
  async profile() {
    const profile = await DatabaseHelper.instance.getBusinessProfile();
    return { ...profile, logo: profile.logo ? profile.logo.length : null };
  },
  async saveProfile(changes: Partial<Omit<BusinessProfile, 'logo'>>) {
    const store = DatabaseHelper.instance;
    await store.saveBusinessProfile({ ...(await store.getBusinessProfile()), ...changes });
  },
};

export type TestHooks = typeof hooks;

declare global {
  interface Window {
    tarveloTest?: TestHooks;
  }
}

window.tarveloTest = hooks;
