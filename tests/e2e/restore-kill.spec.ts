// A restore killed at random points: the page closed at a random moment of the
// whole restore, or the database worker ended at a random moment of putting
// the new file in place. The store the next page opens holds either all of
// what it held before or all of the restored file: its quotes, their lines
// and a marking client agree with one of the two, and SQLite finds it whole.
import type { Page } from '@playwright/test';
import { expect, openApp, seed, test } from './fixtures';

interface StoreState {
  quotes: number;
  lines: number;
  marca: string | null;
  /** Quotes as the app reads them (what the worker keeps included). */
  listed: number;
  integrity: string;
}

/** What the page's store holds now. */
const stateOf = (page: Page): Promise<StoreState> =>
  page.evaluate(async () => {
    const store = window.tarveloTest!.store;
    const db = await store.database;
    const [row] = await db.query(
      `SELECT (SELECT count(*) FROM quotes) AS quotes, (SELECT count(*) FROM quote_items) AS lines,
        (SELECT name FROM clients WHERE id = 'marca') AS marca`,
    );
    const [check] = await db.query('PRAGMA integrity_check');
    return {
      quotes: Number(row.quotes),
      lines: Number(row.lines),
      marca: row.marca === null ? null : String(row.marca),
      listed: (await store.getQuotes()).length,
      integrity: String(Object.values(check)[0]),
    };
  });

/**
 * Makes the next database file from the store's own: a copy with its last
 * five quotes and their lines gone and the marking client renamed. Kept in
 * the page for `startRestore`; resolves with what the store will hold once restored.
 */
const prepareNext = (page: Page, marca: string): Promise<StoreState> =>
  page.evaluate(async (name) => {
    const db = await window.tarveloTest!.store.database;
    const copy = await db.openCopy(await db.exportFile());
    try {
      await copy.run("UPDATE clients SET name = ? WHERE id = 'marca'", [name]);
      const last = 'SELECT id FROM quotes ORDER BY rowid DESC LIMIT 5';
      await copy.run(`DELETE FROM quote_items WHERE quote_id IN (${last})`);
      await copy.run(`DELETE FROM quotes WHERE id IN (${last})`);
      const [row] = await copy.query(
        'SELECT (SELECT count(*) FROM quotes) AS quotes, (SELECT count(*) FROM quote_items) AS lines',
      );
      (window as unknown as { nextFile: Uint8Array }).nextFile = await copy.exportFile();
      const quotes = Number(row.quotes);
      return { quotes, lines: Number(row.lines), marca: name, listed: quotes, integrity: 'ok' };
    } finally {
      await copy.close();
    }
  }, marca);

/** Starts restoring the prepared file; `kill.after` ≥ 0 ends the worker that long after the file is handed over. */
const startRestore = (page: Page, workerKillAfter = -1) =>
  page.evaluate((after) => {
    const w = window as unknown as { nextFile: Uint8Array; restoring: Promise<string>; kill: KillWatch };
    w.kill.after = after;
    const started = performance.now();
    w.restoring = window.tarveloTest!.store.replaceWithDatabaseFile(w.nextFile).then(
      () => `done in ${Math.round(performance.now() - started)} ms`,
      (error: unknown) => `failed: ${String(error)}`,
    );
  }, workerKillAfter);

interface KillWatch {
  /** Ends the worker this many ms after the new file is handed to it; < 0: never. */
  after: number;
  /** When the worker was handed the file, and when it answered (performance.now). */
  sentAt: number;
  answeredAt: number;
}

/** A small seeded random source, so that a failing run can be run again with its seed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test('a restore killed at random points leaves the store wholly old or wholly new', async ({ context }) => {
  test.setTimeout(240_000);
  const seedValue = Number(process.env.RESTORE_KILL_SEED ?? Math.floor(Math.random() * 2 ** 31));
  test.info().annotations.push({ type: 'seed', description: String(seedValue) });
  const next = random(seedValue);
  // Before the app's code: the database worker's messages are watched, to end it on cue.
  await context.addInitScript(() => {
    const w = window as unknown as { kill: KillWatch };
    w.kill = { after: -1, sentAt: 0, answeredAt: 0 };
    let replaceId = -1;
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
          if (event.data?.id === replaceId) w.kill.answeredAt = performance.now();
        });
      }
      override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
        const request = message as { op?: string; id: number };
        if (request?.op === 'replace-from-copy') {
          replaceId = request.id;
          w.kill.sentAt = performance.now();
          if (w.kill.after >= 0) setTimeout(() => this.terminate(), w.kill.after);
        }
        super.postMessage(message, transfer as Transferable[]);
      }
    };
  });

  let page = await context.newPage();
  await openApp(page);
  await seed(page, { clients: [{ id: 'marca', name: 'Ronda 0' }] });
  await page.evaluate(() => window.tarveloTest!.seedMany(3000, 5));
  let held = await stateOf(page);
  expect(held).toMatchObject({
    quotes: 3000,
    lines: 15_000,
    marca: 'Ronda 0',
    listed: 3000,
    integrity: 'ok',
  });

  // One restore left to finish: how long the whole and its putting in place take here.
  held = await prepareNext(page, 'Ronda 1');
  await startRestore(page);
  expect(await page.evaluate(() => (window as unknown as { restoring: Promise<string> }).restoring)).toMatch(
    /^done/,
  );
  const whole = Number(
    (await page.evaluate(() => (window as unknown as { restoring: Promise<string> }).restoring)).match(
      /\d+/,
    )![0],
  );
  const putting = await page.evaluate(() => {
    const { kill } = window as unknown as { kill: KillWatch };
    return kill.answeredAt - kill.sentAt;
  });
  expect(await stateOf(page)).toEqual(held);

  const outcomes: string[] = [];
  for (let round = 2; round <= 13; round++) {
    const before = held;
    const after = await prepareNext(page, `Ronda ${round}`);
    // Even rounds close the page within the whole restore; odd ones end the worker within its switch.
    const byPage = round % 2 === 0;
    const delay = Math.round((byPage ? whole * 1.1 : putting * 1.3) * next());
    await startRestore(page, byPage ? -1 : delay);
    if (byPage) await page.waitForTimeout(delay);
    else
      await page
        .waitForFunction(
          () => {
            const { kill } = window as unknown as { kill: KillWatch };
            return kill.sentAt > 0 && performance.now() > kill.sentAt + kill.after + 20;
          },
          undefined,
          { timeout: 30_000 },
        )
        .catch(() => undefined);
    await page.close();

    page = await context.newPage();
    await openApp(page);
    const found = await stateOf(page);
    expect(found.integrity).toBe('ok');
    const wholly = found.marca === after.marca ? after : before;
    expect(found, `round ${round}, ${byPage ? 'page closed' : 'worker ended'} after ${delay} ms`).toEqual(
      wholly,
    );
    outcomes.push(`${round}:${byPage ? 'page' : 'worker'}+${delay}ms→${wholly === after ? 'new' : 'old'}`);
    held = found;
  }
  test.info().annotations.push({
    type: 'rounds',
    description: `restore ${whole} ms, switch ${Math.round(putting)} ms; ${outcomes.join(' ')}`,
  });
});
