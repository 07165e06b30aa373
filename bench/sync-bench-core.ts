// The team's sync at scale, on the store's real code: the entries other
// phones send (one new quote each), a phone's pending writes, and the
// numbers the benchmarks time. Runs in Node (SQLite in memory) and in
// Chromium (the app's worker on OPFS).
import { DEFAULT_BUSINESS_PROFILE } from '../src/domain/business-profile';
import { LocalDateTime } from '../src/domain/local-date-time';
import { Quantity } from '../src/domain/quantity';
import { Quote, QuoteStatus } from '../src/domain/quote';
import { QuoteItem } from '../src/domain/quote-item';
import { DatabaseHelper } from '../src/data/database/database-helper';
import type { ConnectionFactory, PulledEntry } from '../src/platform/sqlite/sqlite-connection';

const day = LocalDateTime.of(2026, 6, 15, 10, 0, 0);

/** A quote of one line, as the editor stores a new one. */
export function oneQuote(id: string): Quote {
  return new Quote({
    id,
    quoteNumber: '',
    clientId: 'c',
    clientName: 'Cliente de prueba',
    date: day,
    validUntil: day.addSeconds(864_000),
    discountPercent: 0,
    taxPercent: 19,
    notes: '',
    status: QuoteStatus.draft,
    items: [
      new QuoteItem({
        id: `${id}-1`,
        quoteId: id,
        description: 'Servicio',
        unitPrice: 125_000,
        quantity: Quantity.ONE,
      }),
    ],
  });
}

/**
 * A store of this phone in a team, its numbers from a block large enough for
 * the run; `seed` writes before the team (it is then none of the team's changes).
 */
export async function teamStore(
  factory: ConnectionFactory,
  letter: string,
  deviceId: string,
  first: number,
  seed?: (store: DatabaseHelper) => Promise<unknown>,
) {
  const store = new DatabaseHelper(factory, async () => DEFAULT_BUSINESS_PROFILE);
  await seed?.(store);
  await store.setTeamMember({ letter, deviceName: `Teléfono ${letter}` });
  await store.placeInTeam(deviceId, 0, 0);
  await store.addNumberBlock(
    { request_id: `${deviceId}-bench`, series: 'quote', prefix: 'cot-', first, last: first + 99_999 },
    '2026-06-15T10:00:00.000Z',
  );
  return store;
}

/** `n` one-quote writes of another phone, as the log hands them over from `seq` 1 on. */
export async function entriesOf(store: DatabaseHelper, n: number, deviceId: string): Promise<PulledEntry[]> {
  for (let i = 0; i < n; i++) await store.insertNewQuote(oneQuote(`${deviceId}-q${i}`), 'COT-');
  const rows = await store.readOutbox(n);
  return rows.map((r, i) => ({
    seq: i + 1,
    device_id: deviceId,
    device_seq: r.id,
    schema_version: r.schemaVersion,
    changeset: r.changeset,
  }));
}
