/*
 * Drives the backup screen in a browser: making a copy, restoring one, refusing bad files, and
 * keeping the automatic copy that each restore takes first. Most tests seed the store, open the
 * screen with openBackup, catch the exported file in the share stub and hand it back through the
 * file chooser. Results are checked at both ends, in the bars and dialogs shown and in the records
 * read back from the store. The stub has to be in place before the app opens, and a chooser or
 * download has to be awaited from before the tap that causes it.
 */
import type { Page } from '@playwright/test';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, openApp, openAppWith, seed, storedQuotes, test } from './fixtures';
import { shares, stubShare } from './share-stub';
import { BACKUP_VERSION } from '../../src/data/backup/backup-format';

const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '3001234567' };
/**
 * Values that a careless round trip would change: a price one step above the double 0.3, the
 * largest signed 64-bit integer, which a JavaScript number cannot hold, and a time in microseconds
 * where a Date keeps milliseconds. The second quote has no items and another status.
 */
const twoQuotes = [
  {
    id: 'q1',
    quoteNumber: 'COT-00001',
    clientId: 'c-juan',
    date: '2026-03-05T14:07:09.123456',
    items: [
      { id: 'i1', description: 'Máximo', unitPrice: 0.30000000000000004, quantity: '9223372036854775807' },
    ],
  },
  { id: 'q2', quoteNumber: 'COT-00002', clientId: 'c-juan', status: 'accepted' },
];

/**
 * A string in hasText matches any part of the text, so a short beginning such as "Copia creada"
 * finds the longer messages too.
 */
const bar = (page: Page, kind: 'error' | 'success', text: string) =>
  page.locator(`ion-toast.message-bar-${kind}`, { hasText: text });

/**
 * A red bar says `text` and only that; "Detalles" then opens `details` (the
 * internals), and "Cerrar" closes it. Without details there is nothing to open.
 */
async function expectFailure(page: Page, text: string, details: string | null) {
  const failure = bar(page, 'error', text);
  await expect(failure).toBeVisible();
  const open = failure.getByRole('button', { name: 'Detalles', exact: true });
  if (details === null) {
    // Unlike the locator above, toHaveText with a string compares the whole text, so any internals
    // added to the message would fail here.
    await expect(failure.getByRole('status')).toHaveText(text);
    await expect(open).toHaveCount(0);
    return;
  }
  await expect(failure.getByRole('status')).toHaveText(text);
  await open.click();
  // The message and its details sit in one status element with nothing between them, hence no
  // space before "Detalles:". The locator still finds the bar, since its text still contains the
  // message.
  await expect(failure.getByRole('status')).toHaveText(`${text}Detalles: ${details}`);
  await failure.getByRole('button', { name: 'Cerrar', exact: true }).click();
  // Wait until it is gone: a later call may expect the same message, and would otherwise match
  // this bar.
  await expect(failure).toHaveCount(0);
}
/**
 * Worked out inside the page, so that the day follows the browser's clock and time zone, not those
 * of the test process. 5 March 2026 gives 05/03/2026 as the screen writes it and 2026-03-05 as the
 * file names do; getMonth counts from 0, hence the + 1.
 */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      text: `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
      iso: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    };
  });

/**
 * Must start on a screen that shows the "Ajustes" button, so callers that reload or go back wait
 * for the list first. It ends once the backup screen is up.
 */
async function openBackup(page: Page) {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ajustes' });
  // Taps count only once the sheet has finished coming up.
  await expect(sheet).toHaveAttribute('data-presented', 'true');
  const row = sheet.getByRole('button', { name: /Copia de seguridad/ });
  await expect(row).toContainText('Guarda o recupera todos tus datos');
  await row.click();
  await expect(page.getByRole('button', { name: 'Crear copia de seguridad' })).toBeVisible();
}

/**
 * Returns as soon as the file is handed over, not when the app has read it, so callers wait for a
 * dialog or a bar next. The declared type stays JSON even for a name ending in .db.
 */
async function chooseBackupFile(page: Page, text: string | Buffer, name = 'copia.json') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restaurar desde archivo' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** Creates a backup through the share stub and returns the shared file's text. */
async function createBackup(page: Page): Promise<string> {
  // Counting the earlier shares lets this run more than once in a test: the old count is also the
  // index of the new call.
  const before = (await shares(page)).length;
  await page.getByRole('button', { name: 'Crear copia de seguridad' }).click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(before + 1);
  const call = (await shares(page))[before];
  return Buffer.from(call.files[0].base64, 'base64').toString('utf8');
}

test('the screen says no copy was made yet, how safe the storage is, and what restoring does', async ({
  page,
}) => {
  await openApp(page);
  await openBackup(page);
  await expect(page.getByText('Aún no has hecho ninguna copia')).toBeVisible();
  // Headless Chromium does not grant persistent storage.
  await expect(
    page.getByText('El navegador podría borrar tus datos si necesita espacio. Guarda copias a menudo.'),
  ).toBeVisible();
  await expect(
    page.getByText('Restaurar reemplaza todos los datos; antes se guarda una copia automática.'),
  ).toBeVisible();
});

test('a backup goes to the share sheet as the named file with its subject, and is remembered', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: twoQuotes });
  await openBackup(page);
  const { text, iso } = await today(page);
  const before = (await shares(page)).length;
  const file = JSON.parse(await createBackup(page));
  const call = (await shares(page))[before];
  expect(call.title).toBe('Copia de seguridad de Tarvelo');
  expect(call.files.map((f) => [f.name, f.type])).toEqual([
    [`tarvelo-respaldo-${iso}.json`, 'application/json'],
  ]);
  // No business profile was seeded, so the copy holds null for it.
  expect(file).toMatchObject({ format: 'tarvelo-backup', version: BACKUP_VERSION, profile: null });
  // The quantity travels as text because JSON.parse would round a number of that size to
  // 9223372036854775808. The price can stay a number: JavaScript writes enough digits to read the
  // same double back.
  expect(file.quotes[0].items[0]).toMatchObject({
    quantity: '9223372036854775807',
    unit_price: 0.30000000000000004,
  });
  // All six decimals of the second are kept.
  expect(file.quotes[0].date).toBe('2026-03-05T14:07:09.123456');
  await expect(bar(page, 'success', 'Copia creada: 1 cliente, 2 cotizaciones')).toBeVisible();
  await expect(page.getByText(`Última copia: ${text}`)).toBeVisible();
  // Remembered on the device.
  await page.reload();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  await openBackup(page);
  await expect(page.getByText(`Última copia: ${text}`)).toBeVisible();
});

test('without file sharing the backup is downloaded under its name', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: twoQuotes });
  await openBackup(page);
  const { iso } = await today(page);
  // Start listening before the tap; a download that began earlier than the wait would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Crear copia de seguridad' }).click();
  expect((await download).suggestedFilename()).toBe(`tarvelo-respaldo-${iso}.json`);
  await expect(bar(page, 'success', 'Copia creada: 1 cliente, 2 cotizaciones')).toBeVisible();
  await expect(page.getByText(`Última copia: ${(await today(page)).text}`)).toBeVisible();
});

// Each row gives how the share stub behaves, the reason shown to the user and the text behind
// "Detalles". A dismissal is the user's own choice, so it has no details; a failure keeps the
// error's message there.
for (const [mode, reason, details] of [
  ['dismiss', 'cancelaste el envío del archivo', null],
  ['fail', 'no se pudo abrir el menú para compartir.', 'la hoja de compartir falló'],
] as const) {
  test(`a share sheet that ${mode === 'dismiss' ? 'is dismissed' : 'fails'} makes no backup, and says so in red`, async ({
    page,
  }) => {
    await stubShare(page, mode);
    await openAppWith(page, { clients: [juan], quotes: twoQuotes });
    await openBackup(page);
    await page.getByRole('button', { name: 'Crear copia de seguridad' }).click();
    await expectFailure(page, `No se creó la copia: ${reason}`, details);
    // The file was offered, but nothing records it as a backup.
    expect(await shares(page)).toHaveLength(1);
    await expect(bar(page, 'success', 'Copia creada')).toHaveCount(0);
    await expect(page.getByText('Aún no has hecho ninguna copia')).toBeVisible();
    // The button must come back, so that the user can try again.
    await expect(page.getByRole('button', { name: 'Crear copia de seguridad' })).toBeEnabled();
    // The reload shows that no date was stored on the device either, not just that the screen left
    // it out.
    await page.reload();
    await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
    await openBackup(page);
    await expect(page.getByText('Aún no has hecho ninguna copia')).toBeVisible();
  });
}

// The store goes from three quotes to two and back. The backup holds q1 and q2, and q3 is added
// afterwards; restoring the backup leaves two and an automatic copy of three, and restoring that
// copy brings q3 back and leaves a copy of two.
test('restoring asks first, replaces the data, and its automatic copy brings the old data back', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: twoQuotes });
  await openBackup(page);
  const backup = await createBackup(page);
  await seed(page, { quotes: [{ id: 'q3', quoteNumber: 'COT-00003' }] });
  const { text } = await today(page);

  await chooseBackupFile(page, backup);
  const dialog = page.getByRole('dialog', { name: 'Restaurar copia' });
  await expect(dialog).toContainText(
    `La copia del ${text} tiene 1 cliente y 2 cotizaciones. Reemplazará todos los datos actuales (1 cliente y 3 cotizaciones).`,
  );
  // The first round is cancelled, to show that choosing a file and reading its summary changes
  // nothing.
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  expect(await storedQuotes(page)).toHaveLength(3);

  await chooseBackupFile(page, backup);
  await dialog.getByRole('button', { name: 'Reemplazar mis datos' }).click();
  await expect(bar(page, 'success', 'Datos restaurados: 1 cliente, 2 cotizaciones')).toBeVisible();
  expect((await storedQuotes(page)).map((q) => q.id).sort()).toEqual(['q1', 'q2']);
  // The source of a pattern, used inside two others: the day is known, but the time of the copy is
  // not, so any two pairs of digits will do.
  const at = `Copia automática del ${text.replace(/\//g, '\\/')} \\d{2}:\\d{2}`;
  // Each copy says how many quotes it holds: here, the three the store had.
  const automatic = page.getByText(new RegExp(`^${at} · 3\\scotizaciones \\(antes de restaurar\\)$`));
  await expect(automatic).toBeVisible();

  await page.getByRole('button', { name: 'Volver' }).click();
  // The list has to show the restored records without a reload of the page.
  await expect(page.locator('article')).toHaveCount(2);
  await openBackup(page);
  // An exact name keeps "Restaurar desde archivo" out. One copy is listed at this point, so the
  // locator finds a single button.
  await page.getByRole('button', { name: 'Restaurar', exact: true }).click();
  await expect(dialog).toContainText('tiene 1 cliente y 3 cotizaciones');
  await dialog.getByRole('button', { name: 'Reemplazar mis datos' }).click();
  await expect(bar(page, 'success', 'Datos restaurados: 1 cliente, 3 cotizaciones')).toBeVisible();
  expect((await storedQuotes(page)).map((q) => q.id).sort()).toEqual(['q1', 'q2', 'q3']);
  // Newest first. The second restore added the copy with two quotes, and the "antes de restaurar"
  // mark stays on the older one, which holds the data from before the first restore.
  await expect(page.locator('.backup-copy-title')).toHaveText([
    new RegExp(`^${at} · 2\\scotizaciones$`),
    new RegExp(`^${at} · 3\\scotizaciones \\(antes de restaurar\\)$`),
  ]);
});

test('bad files are refused in plain words, the internals behind "Detalles", and nothing changes', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: twoQuotes });
  await openBackup(page);
  // The bad JSON files below start from a real backup and differ from it in one place, so each is
  // refused for that place alone.
  const backup = JSON.parse(await createBackup(page));
  // A file with a database's first bytes and nothing of one after them.
  const notADatabase = Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), Buffer.alloc(5000, 7)]);
  // Each row has the file, its name, the message and the details, null when there are none. The
  // version case needs BACKUP_VERSION to stay below 9. In the damaged one the quantity is the
  // number 1.5, where the format keeps decimal text, and the details name the exact path to it.
  const cases: [string | Buffer, string, string, string | null][] = [
    [
      notADatabase,
      'otra.db',
      'Este archivo no es una copia de Tarvelo o está dañado',
      'SQLITE_NOTADB: sqlite3 result code 26: file is not a database',
    ],
    [
      JSON.stringify({ ...backup, version: 9 }),
      'copia.json',
      'Esta copia es de una versión más nueva de Tarvelo; actualiza la aplicación para restaurarla',
      `versión de la copia: 9; esta aplicación lee hasta la ${BACKUP_VERSION}`,
    ],
    [
      JSON.stringify({
        ...backup,
        quotes: [{ ...backup.quotes[0], items: [{ ...backup.quotes[0].items[0], quantity: 1.5 }] }],
      }),
      'copia.json',
      'Esta copia está dañada y no se puede restaurar',
      'quotes[0].items[0].quantity: se esperaba una cantidad decimal',
    ],
    // Nothing technical to tell.
    ['no es json', 'copia.json', 'Este archivo no es una copia de Tarvelo o está dañado', null],
  ];
  // The first and last rows expect the same message, which works because expectFailure closes a
  // bar with details before the next file is chosen.
  for (const [file, name, text, details] of cases) {
    await chooseBackupFile(page, file, name);
    await expectFailure(page, text, details);
  }
  await expect(page.getByRole('dialog', { name: 'Restaurar copia' })).toBeHidden();
  expect(await storedQuotes(page)).toHaveLength(2);
  // An automatic copy is made when a restore goes ahead, so none here means that each file was
  // refused before that step.
  await expect(page.getByText(/^Copia automática del /)).toHaveCount(0);
});

test('a file over 50 MB is refused before it is read', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: twoQuotes });
  await openBackup(page);
  // The file goes to disk and is chosen by its path, since Playwright does not accept an in-memory
  // buffer over 50 MB.
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-big-'));
  const path = join(dir, 'grande.json');
  try {
    // Sparse: 50 MB + 1 byte, with a valid beginning that would otherwise be read.
    const fd = openSync(path, 'w');
    writeSync(fd, '{"format":"tarvelo-backup",');
    // Offsets count from 0, so one byte written at 52,428,800 makes the file 52,428,801 bytes
    // long, one over the limit, without writing the gap.
    writeSync(fd, ' ', 50 * 1024 * 1024);
    closeSync(fd);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restaurar desde archivo' }).click();
    await (await chooser).setFiles(path);
    await expect(bar(page, 'error', 'La copia es demasiado grande (máximo 50 MB)')).toBeVisible();
  } finally {
    // Runs when an expectation fails too, so the large file never stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
  await expect(page.getByRole('dialog', { name: 'Restaurar copia' })).toBeHidden();
  expect(await storedQuotes(page)).toHaveLength(2);
});

test('with a quote it cannot read, a backup holds the rest and says what it left out; restores still work', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: twoQuotes });
  await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    // A blob where the client's id should be text: the row stays in the table, but the app cannot
    // read it as a quote.
    await db.run("UPDATE quotes SET client_id = X'01' WHERE id = 'q2'");
  });
  await openBackup(page);
  const file = JSON.parse(await createBackup(page));
  expect(file.quotes.map((q: { id: string }) => q.id)).toEqual(['q1']);
  // The bar is of the "info" kind, not "success": the copy was made, but it is not complete.
  await expect(
    page.locator('ion-toast.message-bar-info', {
      hasText: 'Copia creada: 1 cliente, 1 cotización. La copia no incluye 1 cotización que no se pudo leer',
    }),
  ).toBeVisible();

  // Counts the rows in SQL, without turning them into quotes, so a row the app cannot read is
  // counted as well.
  const rawCount = () =>
    page.evaluate(async () => {
      const db = await window.tarveloTest!.store.database;
      return Number((await db.query('SELECT COUNT(*) AS n FROM quotes'))[0].n);
    });
  await chooseBackupFile(page, JSON.stringify(file));
  const dialog = page.getByRole('dialog', { name: 'Restaurar copia' });
  await dialog.getByRole('button', { name: 'Reemplazar mis datos' }).click();
  await expect(bar(page, 'success', 'Datos restaurados: 1 cliente, 1 cotización')).toBeVisible();
  // One row, not two: the restore replaced the whole table, the unreadable row included.
  expect(await rawCount()).toBe(1);

  // The automatic copy is read as a backup file is: what it cannot read is said, and left out.
  await page.getByRole('button', { name: 'Restaurar', exact: true }).click();
  await expect(dialog).toContainText(
    'tiene 1 cliente y 1 cotización. Reemplazará todos los datos actuales (1 cliente y 1 cotización). La copia no incluye 1 cotización que no se pudo leer.',
  );
  await dialog.getByRole('button', { name: 'Reemplazar mis datos' }).click();
  await expect(bar(page, 'success', 'Datos restaurados: 1 cliente, 1 cotización')).toBeVisible();
  // Still one: restoring the automatic copy does not bring the unreadable row back.
  expect(await rawCount()).toBe(1);
  expect((await storedQuotes(page)).map((q) => q.id)).toEqual(['q1']);
});

test('an automatic copy is shared as the database file, which "Restaurar desde archivo" takes back', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: twoQuotes });
  await openBackup(page);
  const backup = await createBackup(page);
  // Added after the backup, so the automatic copy, with three quotes, can be told from the backup,
  // with two.
  await seed(page, { quotes: [{ id: 'q3', quoteNumber: 'COT-00003' }] });
  await chooseBackupFile(page, backup);
  const dialog = page.getByRole('dialog', { name: 'Restaurar copia' });
  await dialog.getByRole('button', { name: 'Reemplazar mis datos' }).click();
  await expect(bar(page, 'success', 'Datos restaurados: 1 cliente, 2 cotizaciones')).toBeVisible();

  const before = (await shares(page)).length;
  await page.getByRole('button', { name: 'Compartir', exact: true }).click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(before + 1);
  const [copy] = (await shares(page))[before].files;
  const { iso } = await today(page);
  // A backup made by the user is JSON; an automatic copy leaves as the SQLite file, with the same
  // name but its own extension and type.
  expect([copy.name, copy.type]).toEqual([`tarvelo-respaldo-${iso}.db`, 'application/vnd.sqlite3']);
  const bytes = Buffer.from(copy.base64, 'base64');
  // Every SQLite database file begins with these 16 bytes.
  expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restaurar desde archivo' }).click();
  await (await chooser).setFiles({ name: copy.name, mimeType: copy.type, buffer: bytes });
  // For a database file the dialog gives no date: "La copia tiene", where a JSON backup says "La
  // copia del" and the day.
  await expect(dialog).toContainText(
    'La copia tiene 1 cliente y 3 cotizaciones. Reemplazará todos los datos actuales (1 cliente y 2 cotizaciones).',
  );
  await dialog.getByRole('button', { name: 'Reemplazar mis datos' }).click();
  await expect(bar(page, 'success', 'Datos restaurados: 1 cliente, 3 cotizaciones')).toBeVisible();
  expect((await storedQuotes(page)).map((q) => q.id).sort()).toEqual(['q1', 'q2', 'q3']);
});

test('an automatic copy whose share fails says so plainly, the error behind "Detalles"', async ({ page }) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: twoQuotes });
  await openBackup(page);
  // An automatic copy, with its "Compartir" button, exists only after a restore.
  await restoreFile(page, await createBackup(page));
  // Replaced only now, because createBackup above needed a share that works.
  await page.evaluate(() => {
    navigator.share = () => Promise.reject(new Error('boom'));
  });
  await page.getByRole('button', { name: 'Compartir', exact: true }).click();
  await expectFailure(page, 'Error al compartir: no se pudo abrir el menú para compartir.', 'boom');
});

/**
 * One title for each automatic copy listed. A locator looks the page up again at each use, so one
 * kept in a variable follows the list as it changes.
 */
const copyTitles = (page: Page) => page.locator('.backup-copy-title');

/** Restores the backup file through the screen; done once its automatic copy is listed (none is pruned yet). */
async function restoreFile(page: Page, text: string) {
  const copies = await copyTitles(page).count();
  await chooseBackupFile(page, text);
  const dialog = page.getByRole('dialog', { name: 'Restaurar copia' });
  await dialog.getByRole('button', { name: 'Reemplazar mis datos' }).click();
  await expect(copyTitles(page)).toHaveCount(copies + 1);
  // The button is enabled again once the screen is done with the restore, so the next one can
  // start at once.
  await expect(page.getByRole('button', { name: 'Restaurar desde archivo' })).toBeEnabled();
}

test('the copy from before a series of restores stays through four restores, named as such, until removed', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: twoQuotes });
  await openBackup(page);
  const mine = await createBackup(page);
  const other = JSON.parse(mine);
  // A valid backup with the first quote alone. The payments are emptied as well, so that none
  // could refer to the quote taken out.
  other.quotes = other.quotes.slice(0, 1);
  other.payments = [];
  const wrong = JSON.stringify(other);
  // The first restore copies the original two quotes; the other three each copy a store that
  // already holds only q1.
  for (let i = 0; i < 4; i++) await restoreFile(page, wrong);
  expect((await storedQuotes(page)).map((q) => q.id)).toEqual(['q1']);

  const titles = copyTitles(page);
  await expect(titles).toHaveCount(4);
  await expect(titles.last()).toHaveText(/^Copia automática del .* \(antes de restaurar\)$/);
  // All four copies were taken before a restore, but only the oldest, from before the series
  // began, carries the mark.
  await expect(page.getByText(/\(antes de restaurar\)$/)).toHaveCount(1);
  // It brings back the data as it was before the first restore.
  await page.getByRole('button', { name: 'Restaurar', exact: true }).last().click();
  const dialog = page.getByRole('dialog', { name: 'Restaurar copia' });
  await expect(dialog).toContainText('tiene 1 cliente y 2 cotizaciones');
  await dialog.getByRole('button', { name: 'Reemplazar mis datos' }).click();
  await expect(bar(page, 'success', 'Datos restaurados: 1 cliente, 2 cotizaciones')).toBeVisible();
  expect((await storedQuotes(page)).map((q) => q.id).sort()).toEqual(['q1', 'q2']);
  // This fifth restore took a copy too, yet the list stays at four: an unmarked copy made room for
  // it, and the marked one is still last.
  await expect(titles).toHaveCount(4);
  await expect(titles.last()).toHaveText(/\(antes de restaurar\)$/);

  // The last button belongs to the marked copy, which goes only when the user removes it, after a
  // dialog that says what it holds.
  await page.getByRole('button', { name: 'Eliminar', exact: true }).last().click();
  const remove = page.getByRole('dialog', { name: 'Eliminar copia' });
  await expect(remove).toContainText('Tiene tus datos como estaban antes de restaurar.');
  await remove.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(titles).toHaveCount(3);
  await expect(page.getByText(/\(antes de restaurar\)$/)).toHaveCount(0);
});

test('a store that lost a table still takes its automatic copy back, whole', async ({ page }) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: twoQuotes });
  await openBackup(page);
  const backup = await createBackup(page);
  // Leaves an automatic copy with both quotes, the one that has to repair the store below.
  await restoreFile(page, backup);
  await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    await db.run('DROP TABLE quotes');
  });
  await page.getByRole('button', { name: 'Restaurar', exact: true }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Restaurar copia' });
  // The sentence ends right after "actuales": with the quotes table gone, the dialog leaves out
  // the counts of the current data instead of failing.
  await expect(dialog).toContainText(
    'tiene 1 cliente y 2 cotizaciones. Reemplazará todos los datos actuales.',
  );
  await dialog.getByRole('button', { name: 'Reemplazar mis datos' }).click();
  // A second copy is listed, so the damaged store was itself copied before it was replaced.
  await expect(copyTitles(page)).toHaveCount(2);
  expect((await storedQuotes(page)).map((q) => q.id).sort()).toEqual(['q1', 'q2']);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.locator('article')).toHaveCount(2);
});

test('a chosen database file with a trigger and a table of its own is restored as plain records', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: twoQuotes });
  // The file: this store with a trigger that would empty the client book, and a table no store has.
  const file = await page.evaluate(async () => {
    const store = window.tarveloTest!.store;
    const db = await store.database;
    await db.run('CREATE TRIGGER vaciar AFTER INSERT ON payments BEGIN DELETE FROM clients; END');
    await db.run('CREATE TABLE espia (dato TEXT)');
    const bytes = await store.exportDatabaseFile();
    // Both are dropped once the file is made, so if the schema check at the end finds either, the
    // restore brought it in.
    await db.run('DROP TRIGGER vaciar');
    await db.run('DROP TABLE espia');
    // The bytes cross from the page to the test as a plain array of numbers; Buffer.from makes
    // them a file again.
    return [...bytes];
  });
  // Not in the file, so its absence at the end shows that the store's records were replaced, not
  // merged.
  await seed(page, { quotes: [{ id: 'q3', quoteNumber: 'COT-00003' }] });
  await openBackup(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restaurar desde archivo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'otra.db',
    mimeType: 'application/vnd.sqlite3',
    buffer: Buffer.from(file),
  });
  const dialog = page.getByRole('dialog', { name: 'Restaurar copia' });
  await expect(dialog).toContainText('La copia tiene 1 cliente y 2 cotizaciones.');
  await dialog.getByRole('button', { name: 'Reemplazar mis datos' }).click();
  await expect(bar(page, 'success', 'Datos restaurados: 1 cliente, 2 cotizaciones')).toBeVisible();
  const schema = await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    // sqlite_master lists everything in the schema, so an empty answer means that the file's rows
    // came over without its trigger or its extra table.
    return db.query(
      "SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view') OR name = 'espia'",
    );
  });
  expect(schema).toEqual([]);
  expect((await storedQuotes(page)).map((q) => q.id).sort()).toEqual(['q1', 'q2']);
});
