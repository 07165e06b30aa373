// A bench-only page of the app's own origin, built apart from the app: it
// writes the app's store (the same OPFS pool and file, through the app's own
// DatabaseHelper) and closes it again, so that the shipped bundle needs no
// seeding code. The bench opens it in a fresh context, before the app's
// service worker exists (that worker would answer this address with the app).
import type { BulkMonth } from '../../src/testing/bulk-quotes';
import type { SeedQuote } from '../../src/test-hooks';
import '../../src/test-hooks';

export interface SeedRequest {
  readonly clients?: { id: string; name: string; company?: string; phone?: string }[];
  readonly quotes?: SeedQuote[];
  /**
   * Many quotes in two statements: n quotes × lines each, and `payments`
   * payments on each, dated in the twelve months from `firstMonth` ("2025-01").
   */
  readonly many?: {
    readonly quotes: number;
    readonly lines: number;
    readonly payments?: number;
    readonly firstMonth?: BulkMonth;
  };
}

async function seedStore(request: SeedRequest): Promise<{ quotes: number; lines: number; payments: number }> {
  const hooks = window.tarveloTest!;
  const db = await hooks.store.database;
  try {
    if (request.many) {
      const { quotes, lines, payments, firstMonth } = request.many;
      await hooks.seedMany(quotes, lines, payments, firstMonth);
    }
    await hooks.seed({ clients: request.clients, quotes: request.quotes });
    const [counts] = await db.query(
      `SELECT (SELECT COUNT(*) FROM quotes) AS quotes, (SELECT COUNT(*) FROM quote_items) AS lines,
        (SELECT COUNT(*) FROM payments) AS payments`,
    );
    return { quotes: Number(counts.quotes), lines: Number(counts.lines), payments: Number(counts.payments) };
  } finally {
    // Frees the lock and the pool's file handles for the app.
    await db.close();
  }
}

declare global {
  interface Window {
    seedStore?: typeof seedStore;
  }
}

window.seedStore = seedStore;
