/*
 * Checks that an unfinished quote survives a trip through text and storage, and that the newest
 * request wins. The first group turns a draft into text and back with no storage at all. The next
 * two run a store over in-memory device files, then add a synchronous storage that a second store
 * on the same device can read, as a reloaded page would. The last group joins a draft store to an
 * in-memory database and replaces the records under it. The order of calls carries the meaning:
 * the store queues its file work, so awaiting the last request also waits for those before it.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { DatabaseHelper } from '../database/database-helper';
import { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quantity } from '../../domain/quantity';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { memoryDeviceFiles } from '../../platform/device-files';
import {
  draftText,
  EditorDraftStore,
  readDraftText,
  setAsideOnReplace,
  type EditorDraft,
} from './editor-draft';

const client = new Client({
  id: 'c1',
  name: 'María José Núñez',
  company: 'Panadería Sol',
  phone: '+57 300 123 4567',
  email: 'maria@example.com',
  address: 'Calle 1 # 2-3',
});
const date = LocalDateTime.of(2026, 3, 5, 14, 7, 9, 123, 456);
const line = (id: string, description: string, unitPrice: number, quantity: bigint | Quantity, unit = '') =>
  new QuoteItem({ id, quoteId: 'q1', description, unitPrice, quantity, unit });

/**
 * Several values sit where a careless text form would lose them: 0.30000000000000004 needs all its
 * digits, 9223372036854775807 lies beyond 2^53, up to which a number counts exactly, and the tax
 * text "19,5 %" disagrees with the quote's 19, so it cannot be rebuilt from it.
 */
const draft: EditorDraft = {
  editing: 'q1',
  newQuoteId: null,
  quote: new Quote({
    id: 'q1',
    quoteNumber: 'COT-00007',
    clientId: 'c1',
    clientName: 'Panadería Sol',
    date,
    validUntil: date.addSeconds(15 * 86_400),
    discountPercent: 5,
    taxPercent: 19,
    notes: 'Pago a 30 días.',
    status: QuoteStatus.sent,
    clientCopy: clientCopyOf(client),
    items: [
      line('i1', 'Pan ✓ «integral»', 0.30000000000000004, 9223372036854775807n),
      // A blank row the editor showed stays one.
      line('i2', '', 0, 1n),
      line('i3', 'Devolución', 1500, -2n),
      line('i4', 'Instalación', 19.99, Quantity.parse('2.125')!, 'h'),
    ],
    money: { country: 'MX', currency: 'MXN' },
    taxName: 'IVA e IEPS',
  }),
  client,
  clientChanged: true,
  discountText: '5',
  taxText: '19,5 %',
};

/**
 * With no second argument the store has no synchronous storage, so nothing but the file can answer
 * a load.
 */
const files = () => {
  const device = memoryDeviceFiles();
  return { device, store: new EditorDraftStore(device) };
};

/** Storage that writes at once, as the page's, and a store on it; `later` holds file changes back. */
function withCopies() {
  const device = memoryDeviceFiles();
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
  // Looked at when a file change starts, not when it is asked. The store starts its work in a
  // later microtask, so what counts is the flag's value once the test next awaits.
  let hold = false;
  const held: (() => void)[] = [];
  // The store gets this wrapper; tests that use the plain `device`, or give it to a second store,
  // are not held back.
  const slow = {
    ...device,
    write: async (directory: string, name: string, bytes: Uint8Array) => {
      if (hold) await new Promise<void>((resolve) => held.push(resolve));
      await device.write(directory, name, bytes);
    },
    remove: async (directory: string, name: string) => {
      if (hold) await new Promise<void>((resolve) => held.push(resolve));
      await device.remove(directory, name);
    },
  };
  const later = (on: boolean) => (hold = on);
  const release = () => held.splice(0).forEach((go) => go());
  return { device, values, storage, store: new EditorDraftStore(slow, storage), later, release };
}
const encoder = new TextEncoder();
/**
 * Reads past the store, whose own load could answer from an unload copy or remove a bad file. The
 * directory and name must match those the store writes.
 */
const storedFile = (device: ReturnType<typeof memoryDeviceFiles>) =>
  device.read('/drafts', 'quote-editor.json');

describe('the editor draft file', () => {
  it('gives back every field of the quote, its lines, the client and the typed texts', () => {
    const back = readDraftText(draftText(draft));
    expect(back).toEqual(draft);
    // Compared as text to show every digit: as a plain JSON number the first quantity would come
    // back as 9223372036854775808.
    expect(back!.quote.items.map((i) => [i.quantity.toString(), i.unit])).toEqual([
      ['9223372036854775807', ''],
      ['1', ''],
      ['-2', ''],
      ['2.125', 'h'],
    ]);
    expect([back!.quote.money, back!.quote.taxName]).toEqual([
      { country: 'MX', currency: 'MXN' },
      'IVA e IEPS',
    ]);
    // A JavaScript Date stops at milliseconds, so a time passed through one would come back
    // without these 456 microseconds.
    expect(back!.quote.date.micros).toBe(456);
  });

  it('keeps a new quote with no client as such, with the id its save stores it under', () => {
    const fresh: EditorDraft = {
      ...draft,
      editing: null,
      newQuoteId: 'n1',
      client: null,
      clientChanged: false,
      quote: draft.quote.copyWith({ clientCopy: null }),
    };
    expect(readDraftText(draftText(fresh))).toEqual(fresh);
  });

  it("reads a draft kept before the new quote's id was: a new one is made for it", () => {
    const older = JSON.parse(draftText({ ...draft, editing: null, newQuoteId: 'n1' })) as Record<
      string,
      unknown
    >;
    // The reader's default turns the missing key into null, and null passes the check that refuses
    // an empty id or a 5.
    delete older.new_quote_id;
    expect(readDraftText(JSON.stringify(older))).toEqual({ ...draft, editing: null, newQuoteId: null });
  });

  // Parsed without the reader's reviver, so the tagged whole numbers stay plain objects and are
  // written out again unchanged. A case below then differs from a valid draft by its one edit.
  const good = JSON.parse(draftText(draft)) as Record<string, unknown>;
  // The cases fail at different depths: cut or empty text in JSON.parse, wrong kinds in the
  // reader's own checks, and a quote id of 7 or a client without a name in the records' `fromMap`.
  // Setting `items` to undefined leaves the key out of the JSON. "9.2e18" is not made of digits
  // alone, so the reviver throws. All must end as null, since a caller expects no exception.
  it.each<[string, string]>([
    ['not JSON', '{"format": "tarvelo-editor-draft", '],
    ['an empty file', ''],
    ['a list', '[]'],
    ['another format', JSON.stringify({ ...good, format: 'tarvelo-backup' })],
    ['an earlier version', JSON.stringify({ ...good, version: 0 })],
    ['a later version', JSON.stringify({ ...good, version: 2 })],
    ['no lines', JSON.stringify({ ...good, items: undefined })],
    ['a line without a description', JSON.stringify({ ...good, items: [{ id: 'x', quote_id: 'q1' }] })],
    ['a line that is no map', JSON.stringify({ ...good, items: ['x'] })],
    ['a quote without an id', JSON.stringify({ ...good, quote: { ...(good.quote as object), id: 7 } })],
    ['a client without a name', JSON.stringify({ ...good, client: { id: 'c1' } })],
    ['a typed text that is no text', JSON.stringify({ ...good, tax_text: 19 })],
    ['no client flag', JSON.stringify({ ...good, client_changed: 'yes' })],
    ['an id of the wrong kind', JSON.stringify({ ...good, editing: 5 })],
    ['a new quote id of the wrong kind', JSON.stringify({ ...good, new_quote_id: 5 })],
    ['an empty new quote id', JSON.stringify({ ...good, new_quote_id: '' })],
    ['a whole number that is no number', draftText(draft).replace('"9223372036854775807"', '"9.2e18"')],
  ])('reads nothing from %s', (_case, text) => {
    expect(readDraftText(text)).toBeNull();
  });
});

describe('EditorDraftStore', () => {
  it('keeps one draft, the last saved, and removes it', async () => {
    const { store } = files();
    expect(await store.load()).toBeNull();
    // Differs from the next save in one text, so the load shows which of the two the file ended
    // with.
    await store.save({ ...draft, discountText: '1' });
    await store.save(draft);
    expect(await store.load()).toEqual(draft);
    await store.remove();
    expect(await store.load()).toBeNull();
  });

  it('runs writes and removals in the order asked, so a removal after a write leaves no draft', async () => {
    const { device, store } = files();
    // Neither waited for: the removal still comes after the write.
    void store.save(draft);
    await store.remove();
    expect(await storedFile(device)).toBeNull();
    // The same pair the other way round: the write was asked last, so the draft must be there.
    void store.remove();
    await store.save(draft);
    expect(await store.load()).toEqual(draft);
  });

  // The bytes 0xff and 0xfe cannot occur in UTF-8, so the strict decoder throws before any JSON is
  // read. That path has to end like the others, with null and no file.
  it.each<[string, Uint8Array]>([
    ['damaged', encoder.encode('{"format": "tarvelo-editor-draft", "vers')],
    ['of an earlier version', encoder.encode(JSON.stringify({ format: 'tarvelo-editor-draft', version: 0 }))],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('drops a file that is %s, and removes it', async (_case, bytes) => {
    const { device, store } = files();
    await device.write('/drafts', 'quote-editor.json', bytes);
    expect(await store.load()).toBeNull();
    expect(await storedFile(device)).toBeNull();
  });
});

describe('the unload copy, for a page that closes before a file write can', () => {
  // Stands for the earlier state: its discount text is "1" where `draft` has "5", which tells the
  // two apart in every comparison below.
  const older = { ...draft, discountText: '1' };

  it('holds the draft before keepAtOnce returns; the next start takes it over into the file', async () => {
    const { device, values, storage, store: first, later } = withCopies();
    await first.save(older);
    later(true);
    first.keepAtOnce(draft);
    // Checked with no await in between: a closing page gets no later turn, so the copy must
    // already be there.
    expect(values.size).toBe(1);
    // The page is gone: its file write never ends. A new page reads the copy.
    const next = new EditorDraftStore(device, storage);
    // The file still holds `older` here, so this answer can have come from the copy alone.
    expect(await next.load()).toEqual(draft);
    expect(values.size).toBe(0);
    expect(readDraftText(new TextDecoder().decode((await storedFile(device))!))).toEqual(draft);
  });

  it('holds a removal too: work undone as the page closed leaves no draft', async () => {
    const { device, storage, store: first, later } = withCopies();
    await first.save(draft);
    later(true);
    // Null stores a marker instead of deleting the copy. With no copy at all, the next start would
    // trust the file and bring the draft back.
    first.keepAtOnce(null);
    const next = new EditorDraftStore(device, storage);
    expect(await next.load()).toBeNull();
    expect(await storedFile(device)).toBeNull();
  });

  it('goes once the file holds what it held, or anything asked after it', async () => {
    const { store, values } = withCopies();
    store.keepAtOnce(draft);
    // The load queues behind the file write that `keepAtOnce` asked for, and that write drops the
    // copy when it is done.
    await store.load();
    expect(values.size).toBe(0);
    store.keepAtOnce(older);
    await store.remove();
    expect(values.size).toBe(0);
    expect(await store.load()).toBeNull();
  });

  it('outlives a file write asked before it, which is older', async () => {
    const { store, values, later, release } = withCopies();
    later(true);
    // Notes a count of 0 copies when asked; `keepAtOnce` then raises it to 1. When this write
    // ends, 0 is not 1, so it leaves the newer copy alone. Dropping it would lose `draft` if the
    // page closed before the second write.
    const before = store.save(older);
    store.keepAtOnce(draft);
    later(false);
    release();
    await before;
    expect(values.size).toBe(1);
    expect(await store.load()).toEqual(draft);
  });

  it('is dropped when it cannot be read back, and the file stands', async () => {
    const { device, values, storage } = withCopies();
    const store = new EditorDraftStore(device, storage);
    await store.save(draft);
    // Put in under the store's own key, after the save, because a finished save would have dropped
    // it.
    values.set('tarvelo-editor-draft', '{"format": "tarvelo-editor-draft", "vers');
    expect(await store.load()).toEqual(draft);
    expect(values.size).toBe(0);
  });

  it('is skipped where the storage refuses it: the file is still asked', async () => {
    const device = memoryDeviceFiles();
    const full = {
      getItem: () => null,
      setItem: () => {
        // The throw comes before the store counts a copy, so its count stays 0, and the file write
        // is asked for outside that try.
        throw new DOMException('lleno', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const store = new EditorDraftStore(device, full);
    store.keepAtOnce(draft);
    expect(await store.load()).toEqual(draft);
  });
});

describe('a draft when every record is replaced', () => {
  // Shares the id "q1" with the draft, so a draft that still pointed there would change the
  // restored quote when saved.
  const storedQuote = draft.quote.copyWith({ id: 'q1', items: [draft.quote.items[0]] });

  it('is set aside as a new quote with an id of its own, and the app is told', async () => {
    const memory = await memoryDatabase();
    const store = new DatabaseHelper(memory.factory);
    await store.saveQuote(storedQuote);
    const data = await store.exportAll();
    const { store: drafts } = files();
    await drafts.save({ ...draft, editing: 'q1' });
    let told = 0;
    const stop = setAsideOnReplace(store, drafts, () => told++);

    await store.replaceAll(data);
    // The draft's reading and writing run in turn: a load after them sees the result.
    await expect.poll(() => told).toBe(1);
    expect(await drafts.load()).toEqual({ ...draft, editing: null, newQuoteId: null });

    // A new quote's draft loses its id too: a restored quote may hold it.
    await drafts.save({ ...draft, editing: null, newQuoteId: 'q1' });
    await store.replaceAll(data);
    await expect.poll(() => told).toBe(2);
    expect(await drafts.load()).toMatchObject({ editing: null, newQuoteId: null });

    stop();
    await store.replaceAll(data);
    expect(told).toBe(2);
  });

  it('says nothing when no draft is kept', async () => {
    const memory = await memoryDatabase();
    const store = new DatabaseHelper(memory.factory);
    const { store: drafts } = files();
    let told = 0;
    setAsideOnReplace(store, drafts, () => told++);
    await store.replaceAll(await store.exportAll());
    // Queues behind the load the subscriber began, so that one has found nothing by the time
    // `told` is checked.
    expect(await drafts.setAside()).toBe(false);
    expect(await drafts.load()).toBeNull();
    expect(told).toBe(0);
  });
});
