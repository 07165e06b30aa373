// What the store keeps of the quotes between readings (in its worker) must
// answer as a fresh reading of the file would, after every kind of write.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { ItemSuggestions } from '../../domain/item-suggestions';
import { LocalDateTime } from '../../domain/local-date-time';
import { PaymentMethod } from '../../domain/payment';
import { Quote, QuoteStatus } from '../../domain/quote';
import { Quantity } from '../../domain/quantity';
import { QuoteItem } from '../../domain/quote-item';
import { webConnectionFactory } from '../../platform/sqlite/sqlite-connection';
import { applyQuoteChanges, DatabaseHelper, type NewPayment, type PaidSums } from './database-helper';
import { readQuotes } from './quote-store';

/**
 * Stores opened by the running test. `freshStore` adds each one here so that the hook below can
 * close it, even when the test fails halfway.
 */
const opened: DatabaseHelper[] = [];

afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next test does not close
  // these connections a second time.
  for (const helper of opened.splice(0)) await (await helper.database).close();
});

function freshStore(): DatabaseHelper {
  // A random pool per store keeps tests apart, and also the two stores that the restore cases open
  // together; the file name is the same in each.
  const pool = `test-${crypto.randomUUID()}`;
  const helper = new DatabaseHelper(webConnectionFactory({ pool, file: '/tarvelo.db', lockGraceMs: 50 }));
  opened.push(helper);
  return helper;
}

/**
 * Line ids are the quote id plus the position from 0, so `b-1` is the second line of quote `b`.
 * The raw statements further down rely on that. `extra` is spread last and therefore overrides any
 * default, such as the status or the quote number. The quantity is text that must parse: the `!`
 * hides a null from the compiler, not from the test.
 */
function quote(id: string, day: number, lines: [string, number, string?][], extra: Partial<Quote> = {}) {
  return new Quote({
    id,
    quoteNumber: `COT-${id}`,
    clientId: 'c1',
    clientName: 'Cliente Uno',
    date: LocalDateTime.of(2025, 3, day, 10, 0, 0),
    validUntil: LocalDateTime.of(2025, 4, day, 10, 0, 0),
    discountPercent: 5,
    taxPercent: 19,
    notes: '',
    status: QuoteStatus.draft,
    items: lines.map(
      ([description, unitPrice, quantity = '1'], i) =>
        new QuoteItem({
          id: `${id}-${i}`,
          quoteId: id,
          description,
          unitPrice,
          quantity: Quantity.parse(quantity)!,
        }),
    ),
    ...extra,
  });
}

/**
 * Numbers the payment ids. `seeded` sets it back to 0, which makes its own payment `p1` in each
 * test, the id that the payment deletions ask for.
 */
let payments = 0;
const pay = (amount: number): NewPayment => ({
  id: `p${++payments}`,
  amount,
  date: LocalDateTime.of(2025, 3, 20),
  method: PaymentMethod.cash,
  note: '',
});

/**
 * Reads the quote from the store at the moment of the call, so a payment is recorded against the
 * stored record and not against the object the test built. An id that is not there gives undefined
 * in spite of the `!`.
 */
const quoteById = async (store: DatabaseHelper, id: string) =>
  (await store.getQuotes()).find((q) => q.id === id)!;

/** Three quotes, two of the same date, lines that share descriptions across quotes; a payment on "c". */
async function seeded(): Promise<DatabaseHelper> {
  const store = freshStore();
  await store.saveClient(new Client({ id: 'c1', name: 'Cliente Uno' }));
  // `a` stands alone on the 3rd, while `b` and `c` share the 9th, so their order depends on the
  // id. "Poda de árboles" is in `a` and `b`, "Visita técnica" in `a` and `c`, at different prices:
  // when one quote goes, the suggestion has to fall back on the other's line.
  await store.saveQuote(
    quote('a', 3, [
      ['Poda de árboles', 80_000],
      ['Visita técnica', 40_000],
    ]),
  );
  await store.saveQuote(
    quote('b', 9, [
      ['Poda de árboles', 95_000, '2.5'],
      ['Abono', 12_000],
    ]),
  );
  await store.saveQuote(quote('c', 9, [['Visita técnica', 45_000]], { status: QuoteStatus.accepted }));
  // The reset has to come before `pay`, or the payment would get a later number than `p1` from the
  // second test on.
  payments = 0;
  await store.recordPayment(await quoteById(store, 'c'), pay(10_000));
  return store;
}

/** The sums of the list read before, changed as `changes` say. */
function patchedSums(
  before: PaidSums,
  changed: readonly { id: string }[],
  removed: readonly string[],
  now: PaidSums,
) {
  // A copy, because the sums of the earlier reading must stay as they were read.
  const sums = new Map(before);
  // Sums are dropped before the new ones are set, since a quote without payments has no entry in
  // `now`. After `p1` is deleted, for example, `before` holds 10,000 for `c` and `now` holds
  // nothing for it; without this step the old 10,000 would stay.
  for (const id of [...removed, ...changed.map((q) => q.id)]) sums.delete(id);
  for (const [id, sum] of now) sums.set(id, sum);
  return sums;
}

/** Another store's records, for the restores. */
async function otherStore(): Promise<DatabaseHelper> {
  // A single quote, `z`, with an id that the seeded store does not have, so anything left over
  // from before the restore shows up in the comparison.
  const store = freshStore();
  await store.saveQuote(quote('z', 20, [['Cerca eléctrica', 700_000]]));
  return store;
}

/**
 * The test waits for the promise and ignores its value, so a write may resolve to whatever its
 * store call returns.
 */
type Write = (store: DatabaseHelper) => Promise<unknown>;

/** A statement of its own on the store's connection, as no store call makes it. */
const raw = (sql: string) => async (s: DatabaseHelper) => (await s.database).run(sql);

/**
 * `trigger`: installed on the seeded store before it is read; `unknown`: what
 * the write changed cannot be known (everything is read again).
 */
const WRITES: { name: string; write: Write; trigger?: string; unknown?: true }[] = [
  {
    name: 'a new quote',
    write: (s) =>
      s.insertNewQuote(
        quote('n', 25, [
          ['Poda de setos', 60_000],
          ['Abono', 13_000],
        ]),
      ),
  },
  {
    name: 'a new quote dated among the others',
    // `m` shares the 9th with `b` and `c`, so it cannot simply be put at an end of the list by its
    // date; the id decides its place.
    write: (s) => s.saveQuote(quote('m', 9, [['Abono orgánico', 15_000]])),
  },
  {
    name: 'an edit of its lines',
    write: async (s) => {
      // The two lines `b-0` and `b-1` give way to one with a new id. The kept answer must drop
      // both old lines as well as take in the new one.
      const b = (await s.getQuotes()).find((q) => q.id === 'b')!;
      await s.saveQuote(
        b.copyWith({
          items: [
            new QuoteItem({
              id: 'b-9',
              quoteId: 'b',
              description: 'Abono',
              unitPrice: 14_000,
              quantity: Quantity.ONE,
            }),
          ],
        }),
      );
    },
  },
  {
    name: 'an edit that moves its date',
    write: async (s) => {
      const a = (await s.getQuotes()).find((q) => q.id === 'a')!;
      // From the 3rd to the 30th, past the two quotes of the 9th: the quote has to change its
      // place in the list, not just its content.
      await s.saveQuote(a.copyWith({ date: LocalDateTime.of(2025, 3, 30, 8, 0, 0) }));
    },
  },
  { name: 'a delete', write: (s) => s.deleteQuote('b') },
  {
    name: 'the undo of a delete',
    write: async (s) => {
      const deleted = await s.deleteQuote('a');
      // Asking for the suggestions here makes the store answer without quote `a`. The undo then
      // has to bring its lines back into an answer given after the delete, not the one from before
      // it.
      await s.getItemSuggestions();
      await s.undoDeleteQuote(deleted!);
    },
  },
  { name: 'a status step', write: (s) => s.advanceQuoteStatus('c') },
  { name: 'a shared draft marked sent', write: (s) => s.markDraftSent('a') },
  {
    name: '"Duplicar"',
    write: async (s) => s.duplicateQuote((await s.getQuotes()).find((q) => q.id === 'b')!),
  },
  { name: 'a payment', write: async (s) => s.recordPayment(await quoteById(s, 'c'), pay(5_000)) },
  {
    name: 'the first payment of a sent quote, which approves it',
    write: async (s) => s.recordPayment(await quoteById(s, 'b'), pay(20_000), true),
  },
  { name: 'a payment deleted', write: (s) => s.deletePayment('p1') },
  {
    name: 'a payment deleted and its undo',
    write: async (s) => {
      const deleted = await s.deletePayment('p1');
      // A reading between the delete and the undo, so that the store has already answered with the
      // payment gone when it comes back.
      await s.loadQuotes();
      await s.undoDeletePayment(deleted!);
    },
  },
  {
    name: 'a quote with payments deleted and its undo',
    write: async (s) => {
      const deleted = await s.deleteQuote('c');
      // As with the payment, the list is read while `c` is missing. The undo has to return the
      // quote, its line and its paid sum of 10,000.
      await s.loadQuotes();
      await s.undoDeleteQuote(deleted!);
    },
  },
  {
    name: 'a failed save (its number is taken)',
    // `COT-a` is the number of the seeded quote `a`, so the save must be rejected. The second
    // handler swallows that rejection so the common checks can run and find no trace of `x`. If
    // the save succeeds, the first handler throws, and that error is not caught by the second.
    write: (s) =>
      s.saveQuote(quote('x', 28, [['No debe quedar', 1]], { quoteNumber: 'COT-a' })).then(
        () => expect.unreachable('a taken number was stored'),
        () => undefined,
      ),
  },
  { name: 'a client edit', write: (s) => s.saveClient(new Client({ id: 'c1', name: 'Cliente Renombrado' })) },
  {
    name: 'a client delete and its undo',
    write: async (s) => {
      const deleted = await s.deleteClient('c1');
      await s.undoDeleteClient(deleted!);
    },
  },
  {
    name: '"Mi negocio" saved',
    write: (s) => s.saveBusinessProfile({ ...DEFAULT_BUSINESS_PROFILE, name: 'Vivero El Roble' }),
  },
  {
    name: 'a line changed by a statement of its own',
    write: raw("UPDATE quote_items SET description = 'Poda alta', unit_price = 99000 WHERE id = 'a-0'"),
  },
  {
    name: 'a line moved to another quote',
    write: raw("UPDATE quote_items SET quote_id = 'c' WHERE id = 'b-1'"),
  },
  { name: 'every line deleted at once', write: raw('DELETE FROM quote_items') },
  {
    name: 'a line put in place of another by INSERT OR REPLACE',
    write: raw(
      "INSERT OR REPLACE INTO quote_items (id, quote_id, description, unit_price, quantity, unit) VALUES ('a-1', 'b', 'Visita nocturna', 50000, 1, '')",
    ),
  },
  {
    name: 'a payment stored by a statement of its own',
    write: raw(`INSERT INTO payments (id, quote_id, receipt_number, amount, date, method, note, created_at,
      quote_total, paid_to_date) VALUES ('p-raw', 'b', 'REC-99999', 7000, '2025-03-21T00:00:00.000', 'cash', '',
      '2025-03-21T09:00:00.000', 0, 7000)`),
  },
  {
    name: 'a client saved, whose trigger copies the name onto its quotes',
    trigger: `CREATE TRIGGER client_name AFTER INSERT ON clients BEGIN
      UPDATE quotes SET client_name = NEW.name WHERE client_id = NEW.id; END`,
    write: (s) => s.saveClient(new Client({ id: 'c1', name: 'Cliente Renombrado' })),
  },
  {
    name: "a payment, whose trigger changes another quote's lines",
    trigger: `CREATE TRIGGER paid_note AFTER INSERT ON payments BEGIN
      UPDATE quote_items SET description = description || ' (pagado)' WHERE quote_id = 'a'; END`,
    // The payment goes to `c` but the trigger rewrites the lines of `a`, so both quotes have to be
    // among the changes. The trigger is installed after seeding, so the seeded payment did not set
    // it off.
    write: async (s) => s.recordPayment(await quoteById(s, 'c'), pay(5_000)),
  },
  {
    name: 'a status step, whose trigger deletes another quote with its lines and payments',
    trigger: `CREATE TRIGGER step_deletes AFTER UPDATE OF status ON quotes WHEN NEW.id = 'a' BEGIN
      DELETE FROM quote_items WHERE quote_id = 'c'; DELETE FROM payments WHERE quote_id = 'c';
      DELETE FROM quotes WHERE id = 'c'; END`,
    // Stepping `a` makes the trigger remove `c` with its line and its payment. The changes must
    // therefore report `a` as changed and `c` as removed, and the 10,000 paid on `c` must go from
    // the sums.
    write: (s) => s.advanceQuoteStatus('a'),
  },
  {
    name: 'a schema change',
    unknown: true,
    write: raw('CREATE INDEX quote_items_description ON quote_items (description)'),
  },
  {
    name: 'a transaction over several requests, rolled back after a reading',
    unknown: true,
    write: async (s) => {
      // The statements run one by one on the store's own connection, so `loadQuotes` reads inside
      // the open transaction and meets "Deshecho" before it is committed. After the rollback that
      // reading is wrong, and nothing of it may remain in the kept answer.
      const db = await s.database;
      await db.run('BEGIN IMMEDIATE');
      await db.run("UPDATE quote_items SET description = 'Deshecho' WHERE quote_id = 'b'");
      await s.loadQuotes();
      await db.run('ROLLBACK');
    },
  },
  {
    name: 'a restore of a backup',
    unknown: true,
    // Puts the other store's records in place of the seeded ones: afterwards `z` is the whole
    // list. The counters are handed over as an empty map.
    write: async (s) => s.replaceAll({ ...(await (await otherStore()).exportAll()), counters: new Map() }),
  },
  {
    name: 'a database file put in place',
    unknown: true,
    // The same exchange as the restore above, but with the bytes of a whole database file instead
    // of records.
    write: async (s) => s.replaceWithDatabaseFile(await (await otherStore()).exportDatabaseFile()),
  },
];

describe('what the store keeps of the quotes', () => {
  it.each(WRITES)('answers as a fresh reading after $name', async ({ write, trigger, unknown }) => {
    const store = await seeded();
    // The trigger has to be in place before the readings. Creating it is itself a schema change,
    // and one made after `before` would turn the answer to `quoteChangesSince` into null, as in
    // the schema change case.
    if (trigger) await (await store.database).run(trigger);
    // Read twice (the second from what is kept), and the suggestions built.
    await store.loadQuotes();
    // The baseline for the end of the test: its list and sums are what gets patched, and its
    // version is what the changes are asked from.
    const before = await store.loadQuotes();
    // Built before the write, so that there is an earlier answer which the write can make stale.
    await store.getItemSuggestions();

    await write(store);

    // `readQuotes` is called directly on the connection, so this is what the file says,
    // independent of what the store keeps. It is the reference for each comparison below.
    const fresh = await readQuotes(await store.database);
    const kept = await store.loadQuotes();
    expect(kept.quotes).toEqual(fresh.quotes);
    expect(kept.unreadable).toBe(fresh.unreadable);
    expect(kept.paid).toEqual(fresh.paid);

    const suggestions = await store.getItemSuggestions();
    // The expected suggestions are built from scratch out of the item uses; the store's own must
    // not differ from them, in order or in content.
    expect(suggestions.all()).toEqual(ItemSuggestions.build(await store.getItemUses()).all());

    // The list read before, patched with what changed, is the fresh list; a replaced store says to read it all.
    const changes = await store.quoteChangesSince(before.version);
    // Null means the difference cannot be told and the caller must read the whole list again. An
    // empty difference would be wrong here, because the caller would go on showing the old quotes.
    if (unknown) {
      expect(changes).toBeNull();
    } else {
      expect(changes).not.toBeNull();
      // Patching must give the same order as the fresh list too, since `toEqual` compares arrays
      // by position.
      expect(applyQuoteChanges(before.quotes, changes!.changed, changes!.removed)).toEqual(fresh.quotes);
      expect(patchedSums(before.paid, changes!.changed, changes!.removed, changes!.paid)).toEqual(fresh.paid);
      // Nothing written since: nothing changed.
      const none = await store.quoteChangesSince(changes!.version);
      // Asked from the version that came with the changes, so a caller can go from one answer to
      // the next without reporting a change twice.
      expect(none).toMatchObject({ changed: [], removed: [] });
    }
  });

  it('names only the quotes a write changed, and none after a write to a table no quote is read from', async () => {
    const store = await seeded();
    await store.loadQuotes();
    const before = await store.loadQuotes();
    // A raw update of one column on one row, so any other quote in the answer would be there
    // without a reason.
    await (await store.database).run("UPDATE quotes SET notes = 'nota' WHERE id = 'b'");
    const changes = await store.quoteChangesSince(before.version);
    expect(changes?.changed.map((q) => [q.id, q.notes])).toEqual([['b', 'nota']]);
    expect(changes?.removed).toEqual([]);
    // A write to a table no quote is read from changes none.
    await store.saveBusinessProfile({ ...DEFAULT_BUSINESS_PROFILE, name: 'Vivero El Roble' });
    // Starts from the version after the note was written; starting from `before.version` would
    // report `b` again.
    expect(await store.quoteChangesSince(changes!.version)).toMatchObject({ changed: [], removed: [] });
  });

  it('orders quotes of the same date by id, whatever order they were stored in, kept and fresh alike', async () => {
    const store = freshStore();
    // Stored as `q3`, `q1`, `q2`, so neither the order of storing nor its reverse gives the
    // expected order by id.
    for (const id of ['q3', 'q1', 'q2']) await store.saveQuote(quote(id, 9, [[`Línea ${id}`, 1]]));
    await store.loadQuotes();
    const before = await store.loadQuotes();
    expect(before.quotes.map((q) => q.id)).toEqual(['q1', 'q2', 'q3']);
    expect(before.quotes).toEqual((await readQuotes(await store.database)).quotes);
    // One more of that date, stored last, takes its place by id in the kept answer and in the patched list.
    await store.saveQuote(quote('q0', 9, [['Línea q0', 1]]));
    const kept = await store.loadQuotes();
    expect(kept.quotes.map((q) => q.id)).toEqual(['q0', 'q1', 'q2', 'q3']);
    expect(kept.quotes).toEqual((await readQuotes(await store.database)).quotes);
    // Taken from the version before `q0` was stored, so the patch has to insert that quote at the
    // front of a list of three.
    const changes = (await store.quoteChangesSince(before.version))!;
    expect(applyQuoteChanges(before.quotes, changes.changed, changes.removed)).toEqual(kept.quotes);
  });

  it("keeps each quote's lines in their saved order, whatever order their rows were stored in", async () => {
    const store = freshStore();
    // The saved order matches neither the alphabet nor the prices (3, 1, 2), so sorting by either
    // would fail the test.
    const lines: [string, number][] = [
      ['Tercera', 3],
      ['Primera', 1],
      ['Segunda', 2],
    ];
    await store.saveQuote(quote('a', 3, lines));
    const db = await store.database;
    // Rows as another device would hand them over: later row ids for earlier lines, the same ids in another order.
    const rows = await db.query("SELECT * FROM quote_items WHERE quote_id = 'a' ORDER BY position DESC");
    // The rows are already in memory, whole, so they can be deleted and stored again with the same
    // ids and positions.
    await db.run("DELETE FROM quote_items WHERE quote_id = 'a'");
    for (const row of rows) {
      // The column names come from the row itself, so each column is written back, `position`
      // included. Names and bound values follow the same `keys` array, which keeps them paired.
      const keys = Object.keys(row);
      await db.run(
        `INSERT INTO quote_items (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        keys.map((k) => row[k]),
      );
    }
    const descriptions = (q: Quote) => q.items.map((i) => i.description);
    const fresh = await readQuotes(db);
    expect(fresh.quotes.map(descriptions)).toEqual([['Tercera', 'Primera', 'Segunda']]);
    expect((await store.loadQuotes()).quotes).toEqual(fresh.quotes);
    // The item uses have to follow the saved order as well, not just the lines inside each quote.
    expect((await store.getItemUses()).map((u) => u.description)).toEqual(['Tercera', 'Primera', 'Segunda']);
  });
});
