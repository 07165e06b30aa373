/*
 * Exercises the business profile screen in the running app: its examples, defaults, validation,
 * logo and unsaved changes, and how a saved profile reaches quotes, PDFs and the share subject.
 * Each test opens the app itself, with seeded clients and quotes where it needs them, and goes to
 * the screen through openProfile. Results are then checked outside the form as well: in the
 * profile returned by the test hook, in the stored quotes or in the text of the shared PDF.
 * Recorded shares add up until a reload, so tests that share more than once read them by position.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, openAppWith, storedQuotes, test } from './fixtures';
import { pdfPages } from './pdf-text';
import { shares, stubShare } from './share-stub';
import { bigPng } from '../fixtures/logo-test-data';

/**
 * Small enough to be kept at its own size: the logo test expects the stored byte count to equal
 * this buffer's length.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const LOGO_MESSAGE = 'El logotipo debe ser una imagen PNG o JPEG';
const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '3001234567' };

/**
 * Before any save this returns the sample business, such as the name 'Brivon Dev'. Its `logo` is a
 * byte count or null, not the picture, which is why tests compare it with a length.
 */
const storedProfile = (page: Page) => page.evaluate(() => window.tarveloTest!.profile());
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Without the exact match, the name would also fit 'Guardar Ítem' in the item dialog.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: 'Guardar', exact: true });
/**
 * The kind is part of the CSS class, so the right text in a bar of the wrong kind does not match.
 */
const bar = (page: Page, kind: 'error' | 'success', text: string) =>
  page.locator(`ion-toast.message-bar-${kind}`, { hasText: text });

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ajustes' });
  // Taps count only once the sheet has finished coming up.
  await expect(sheet).toHaveAttribute('data-presented', 'true');
  const row = sheet.getByRole('button', { name: /Mi negocio/ });
  await expect(row).toContainText('Datos y textos de tus cotizaciones');
  await row.click();
  await expect(sheet).toBeHidden();
  await expect(field(page, 'Nombre del negocio *')).toBeVisible();
}

/**
 * Name, type and bytes are passed separately so that a test can make them disagree. The chooser is
 * awaited only after the click, but its listener must be in place before it.
 */
async function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir logotipo' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test('never saved, "Mi negocio" shows the sample business only as examples; back closes it', async ({
  page,
}) => {
  await openApp(page);
  await openProfile(page);
  // Each row holds a label, the field's real value and its example. A null example means that the
  // placeholder attribute must be absent. Terms, validity and prefix start with real values, so
  // saving an untouched form keeps them, while the sample name is just a hint.
  const expected: [string, string, string | null][] = [
    ['Nombre del negocio *', '', 'Brivon Dev'],
    ['Descripción', '', 'Desarrollo de Software & Soluciones Digitales'],
    ['Correo electrónico', '', 'contacto@brivon.dev'],
    ['Teléfono', '', null],
    ['País o ciudad', '', 'Bogotá'],
    ['NIT', '', null],
    ['Términos y condiciones', 'Precios en moneda local. Cotización válida por 15 días.', null],
    ['Días de validez', '15', null],
    ['IVA por defecto %', '', null],
    ['Prefijo de numeración', 'COT-', null],
  ];
  // The label is also passed to expect as its message, so a failure inside the loop names the
  // field.
  for (const [label, value, example] of expected) {
    await expect(field(page, label), label).toHaveValue(value);
    if (example === null) await expect(field(page, label), label).not.toHaveAttribute('placeholder');
    else await expect(field(page, label), label).toHaveAttribute('placeholder', example);
  }
  await expect(page.getByText('Sin logotipo')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Quitar logotipo' })).toBeDisabled();
  // Unchanged fields: the back action leaves without a question.
  await page.goBack();
  await expect(field(page, 'Nombre del negocio *')).toBeHidden();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
});

test('the examples are no values: a name alone saves the rest empty, and the documents use what was saved', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: [{ quoteNumber: 'COT-00007', clientId: 'c-juan' }] });
  // Never saved: the documents keep the defaults, as before.
  await page.locator('article', { hasText: 'COT-00007' }).click();
  await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  // Only the first page is read. `text` is declared with let because the second share below
  // replaces it.
  let [text] = await pdfPages(Buffer.from((await shares(page))[0].files[0].base64, 'base64'));
  expect(text).toContain('BRIVON DEV');
  expect(text).toContain('contacto@brivon.dev');
  expect((await shares(page))[0].title).toBe('Cotización COT-00007 - Brivon Dev');
  await page.goBack();

  await openProfile(page);
  // The name field shows 'Brivon Dev' as its placeholder but is empty, so this save must fail. If
  // examples counted as values, it would go through.
  await saveButton(page).click();
  await expect(bar(page, 'error', 'El nombre del negocio es obligatorio')).toBeVisible();
  await field(page, 'Nombre del negocio *').fill('Taller Ñandú');
  await saveButton(page).click();
  await expect(bar(page, 'success', 'Datos del negocio guardados')).toBeVisible();
  // toMatchObject compares just the keys listed. The empty strings matter here: a save that fell
  // back to the sample texts would fail on them.
  expect(await storedProfile(page)).toMatchObject({
    name: 'Taller Ñandú',
    description: '',
    email: '',
    place: '',
    terms: 'Precios en moneda local. Cotización válida por 15 días.',
  });
  await expect(field(page, 'Descripción')).toHaveValue('');
  await expect(field(page, 'Descripción')).toHaveAttribute(
    'placeholder',
    'Desarrollo de Software & Soluciones Digitales',
  );
  await page.goBack();

  await page.locator('article', { hasText: 'COT-00007' }).click();
  await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
  // No reload has happened since the first share, so the list grows to 2 and the new PDF is entry
  // 1.
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(2);
  [text] = await pdfPages(Buffer.from((await shares(page))[1].files[0].base64, 'base64'));
  // This seeded quote follows the profile: the same quote printed 'BRIVON DEV' before the save. A
  // quote made in the editor keeps its business instead, as business-issuer.spec.ts checks.
  expect(text).toContain('TALLER ÑANDÚ');
  for (const sample of ['BRIVON', 'Desarrollo de Software', 'brivon.dev', 'Colombia']) {
    expect(text).not.toContain(sample);
  }
  expect((await shares(page))[1].title).toBe('Cotización COT-00007 - Taller Ñandú');
});

test('the default terms follow "Días de validez"; terms the user wrote never do; stored quotes keep theirs', async ({
  page,
}) => {
  // Differs from the present default just by the word 'hábiles'. It is used twice with opposite
  // outcomes: as the profile's terms it counts as a default and is replaced on screen, as the
  // notes of a stored quote it must stay.
  const earlier = 'Precios en moneda local. Cotización válida por 15 días hábiles.';
  await openAppWith(page, {
    clients: [juan],
    quotes: [{ quoteNumber: 'COT-00001', clientId: 'c-juan', notes: earlier }],
  });
  // A profile of an earlier release, saved with its default text.
  await page.evaluate((terms) => window.tarveloTest!.saveProfile({ name: 'Taller Ñandú', terms }), earlier);
  await openProfile(page);
  const terms = field(page, 'Términos y condiciones');
  await expect(terms).toHaveValue('Precios en moneda local. Cotización válida por 15 días.');
  await field(page, 'Días de validez').fill('30');
  await expect(terms).toHaveValue('Precios en moneda local. Cotización válida por 30 días.');
  // Covers the singular: 1 gives 'por 1 día', where 30 gives 'por 30 días'.
  await field(page, 'Días de validez').fill('1');
  await expect(terms).toHaveValue('Precios en moneda local. Cotización válida por 1 día.');
  // Back to 30, so that the text saved next differs from the 15-day default and can be recognised
  // in the new quote.
  await field(page, 'Días de validez').fill('30');
  await saveButton(page).click();
  await expect(bar(page, 'success', 'Datos del negocio guardados')).toBeVisible();
  expect((await storedProfile(page)).terms).toBe('Precios en moneda local. Cotización válida por 30 días.');
  await page.goBack();

  // Makes a whole quote in the editor and returns the notes it was stored with. The number is the
  // one the caller expects next: COT-00001 is seeded, so the calls use COT-00002 and then
  // COT-00003. With any other number find returns undefined, and reading its notes throws.
  const newQuoteNotes = async (number: string) => {
    await page.getByRole('button', { name: 'Nueva Cotización' }).click();
    await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
    await page.getByText('Restaurante XYZ (Juan Pérez)', { exact: true }).filter({ visible: true }).click();
    await page.getByText('Toca para definir ítem...').click();
    const dialog = page.getByRole('dialog', { name: 'Detalle del Ítem' });
    await dialog.getByLabel('Descripción del servicio / ítem *', { exact: true }).fill('Mantenimiento');
    await dialog.getByLabel('Precio Unitario *', { exact: true }).fill('100000');
    await dialog.getByRole('button', { name: 'Guardar Ítem' }).click();
    // No separate save is pressed: once the preview has been generated, the quote can be read from
    // the store.
    await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
    await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
    return (await storedQuotes(page)).find((q) => q.quote_number === number)!.notes;
  };
  expect(await newQuoteNotes('COT-00002')).toBe('Precios en moneda local. Cotización válida por 30 días.');

  // Terms the user wrote stay as written, whatever the days.
  await openProfile(page);
  // Deliberately close to the default, with its own '15 días hábiles'. A rule that merely replaced
  // the number of days would turn it into 45 and fail below.
  await terms.fill('Pago a 15 días hábiles.');
  await field(page, 'Días de validez').fill('45');
  await expect(terms).toHaveValue('Pago a 15 días hábiles.');
  await saveButton(page).click();
  // Polls the stored value instead of the success bar, since the bar of the earlier save has the
  // same text and could still be showing.
  await expect.poll(async () => (await storedProfile(page)).validityDays).toBe(45);
  expect((await storedProfile(page)).terms).toBe('Pago a 15 días hábiles.');
  await expect(saveButton(page)).toBeEnabled();
  await page.goBack();
  expect(await newQuoteNotes('COT-00003')).toBe('Pago a 15 días hábiles.');

  // Quotes already stored keep the notes they were saved with.
  const stored = await storedQuotes(page);
  expect(stored.find((q) => q.quote_number === 'COT-00001')!.notes).toBe(earlier);
  expect(stored.find((q) => q.quote_number === 'COT-00002')!.notes).toBe(
    'Precios en moneda local. Cotización válida por 30 días.',
  );
});

test('a saved profile numbers, dates and fills new quotes, and names the share subject', async ({ page }) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: [{ quoteNumber: 'COT-00007' }] });
  await openProfile(page);
  await field(page, 'Nombre del negocio *').fill('Taller Ñandú');
  await field(page, 'Teléfono').fill('+57 300 555 0000');
  await field(page, 'NIT').fill('900.123.456-7');
  // The line break is part of the check: the stored profile and the new quote's notes must both
  // keep it.
  await field(page, 'Términos y condiciones').fill('Pago a 30 días.\nIncluye instalación.');
  await field(page, 'Días de validez').fill('30');
  await field(page, 'IVA por defecto %').fill('19');
  await field(page, 'Prefijo de numeración').fill('PRE-');
  await saveButton(page).click();
  await expect(bar(page, 'success', 'Datos del negocio guardados')).toBeVisible();
  expect(await storedProfile(page)).toMatchObject({
    name: 'Taller Ñandú',
    phone: '+57 300 555 0000',
    taxId: '900.123.456-7',
    terms: 'Pago a 30 días.\nIncluye instalación.',
    validityDays: 30,
    defaultTaxPercent: 19,
    numberPrefix: 'PRE-',
  });
  // Saved: leaving asks nothing.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();

  await page.getByRole('button', { name: 'Nueva Cotización' }).click();
  // Numbers are counted per prefix. The seeded COT-00007 does not lead to PRE-00008; the new
  // prefix starts at 00001.
  await expect(page.getByText('PRE-00001', { exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'IVA / Impuesto %' })).toHaveValue('19');
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await page.getByText('Restaurante XYZ (Juan Pérez)', { exact: true }).filter({ visible: true }).click();
  // The first button of the first row in the item list opens the item dialog.
  await page
    .getByRole('list', { name: 'Ítems' })
    .getByRole('listitem')
    .first()
    .getByRole('button')
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'Detalle del Ítem' });
  await dialog.getByLabel('Descripción del servicio / ítem *', { exact: true }).fill('Mantenimiento');
  await dialog.getByLabel('Precio Unitario *', { exact: true }).fill('100000');
  await dialog.getByRole('button', { name: 'Guardar Ítem' }).click();
  await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();

  // Read from the store before anything is shared, so these checks cover what the editor saved,
  // apart from what the PDF prints.
  const stored = (await storedQuotes(page)).find((q) => q.quote_number === 'PRE-00001')!;
  expect(stored.notes).toBe('Pago a 30 días.\nIncluye instalación.');
  expect(stored.tax_percent).toBe(19);
  const issued = new Date(String(stored.date));
  const validUntil = new Date(String(stored.valid_until));
  // A copy, because setDate changes the object it is called on and `issued` must stay as it was.
  const thirtyLater = new Date(issued);
  // Adds calendar days, not 30 times 24 hours, so a clock change cannot shift the result. Days
  // past the end of the month roll over: from 15 January, day 45 becomes 14 February.
  thirtyLater.setDate(issued.getDate() + 30);
  // Compares the local calendar day and ignores the time of day.
  expect(validUntil.toDateString()).toBe(thirtyLater.toDateString());

  await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  const [call] = await shares(page);
  expect(call.title).toBe('Cotización PRE-00001 - Taller Ñandú');
  const [text] = await pdfPages(Buffer.from(call.files[0].base64, 'base64'));
  // Builds the day/month/year form printed in the PDF. getMonth counts from 0, so March gives 2
  // and needs the + 1 before it is padded to '03'.
  const day = (d: Date) =>
    `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
  expect(text).toContain(day(thirtyLater));
  expect(text).toContain('Pago a 30 días.');
});

test('the tax id goes by its country’s name: in the field, and on each document by the document’s country', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, {
    clients: [juan],
    quotes: [{ quoteNumber: 'COT-00007', clientId: juan.id, clientName: juan.company }],
  });
  await openProfile(page);
  const place = field(page, 'País o ciudad');
  await expect(field(page, 'NIT')).toBeVisible();
  await expect(place).toHaveAttribute('placeholder', 'Bogotá');
  // México comes twice on purpose: the second time it is reached from another country, and it
  // leaves the form on México for the save below.
  for (const [country, taxIdName, city] of [
    ['México', 'RFC', 'Ciudad de México'],
    ['Perú', 'RUC', 'Lima'],
    ['Costa Rica', 'Cédula jurídica', 'San José'],
    ['México', 'RFC', 'Ciudad de México'],
  ]) {
    await field(page, 'País').selectOption({ label: country });
    // The field is looked up by its new label, so finding it proves that the label changed with
    // the country.
    await expect(field(page, taxIdName), country).toBeVisible();
    await expect(place, country).toHaveAttribute('placeholder', city);
  }
  // The label was replaced, not joined by a second field: no field named NIT may remain in the
  // page.
  await expect(field(page, 'NIT')).toHaveCount(0);
  await field(page, 'Nombre del negocio *').fill('Taquería Lupita');
  await field(page, 'RFC').fill('GODE561231GR8');
  await saveButton(page).click();
  await expect(bar(page, 'success', 'Datos del negocio guardados')).toBeVisible();
  // The country is stored as a code and the tax id without its label, which lets each document
  // choose the label itself.
  expect(await storedProfile(page)).toMatchObject({ countryCode: 'MX', taxId: 'GODE561231GR8' });
  await page.reload();
  await openProfile(page);
  await expect(field(page, 'RFC')).toHaveValue('GODE561231GR8');
  await page.goBack();

  // Shares the open quote and returns the text of all its pages. `index` must equal the number of
  // shares recorded since the last reload, or the poll never reaches its length.
  const sharedText = async (index: number) => {
    await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
    await expect.poll(() => shares(page).then((s) => s.length)).toBe(index + 1);
    const call = (await shares(page))[index];
    return (await pdfPages(Buffer.from(call.files[0].base64, 'base64'))).join(' ');
  };
  // A quote saved in Colombia keeps Colombia's name for it.
  await page.locator('article', { hasText: 'COT-00007' }).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  const colombian = await sharedText(0);
  // The two parts have different sources: the number comes from the profile just saved, the label
  // from the quote's own country.
  expect(colombian).toContain('NIT: GODE561231GR8');
  expect(colombian).not.toContain('RFC');
  await page.goBack();

  await page.getByRole('button', { name: 'Nueva Cotización' }).click();
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await page.getByText('Restaurante XYZ (Juan Pérez)', { exact: true }).filter({ visible: true }).click();
  await page
    .getByRole('list', { name: 'Ítems' })
    .getByRole('listitem')
    .first()
    .getByRole('button')
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'Detalle del Ítem' });
  await dialog.getByLabel('Descripción del servicio / ítem *', { exact: true }).fill('Banquete');
  await dialog.getByLabel('Precio Unitario *', { exact: true }).fill('1,500');
  await dialog.getByRole('button', { name: 'Guardar Ítem' }).click();
  await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  // Index 1, because the reload above came before the first share and nothing has cleared the list
  // since.
  const mexican = await sharedText(1);
  expect(mexican).toContain('RFC: GODE561231GR8');
  expect(mexican).not.toContain('NIT');
});

test('bad input shows its message and stores nothing', async ({ page }) => {
  await openApp(page);
  await openProfile(page);
  // A valid name first, so that each round below has a single faulty field and its message can
  // only come from that one.
  await field(page, 'Nombre del negocio *').fill('Taller Ñandú');
  // One fault per row: blanks alone count as an empty name, 400 lies above the limit of 365,
  // 'diez' is not numeric, and 'COT2-' has a digit in the prefix.
  const cases: [string, string, string][] = [
    ['Nombre del negocio *', '  ', 'El nombre del negocio es obligatorio'],
    ['Días de validez', '400', 'Días de validez: escribe un número entre 1 y 365'],
    ['IVA por defecto %', 'diez', 'IVA por defecto: escribe un número'],
    ['Prefijo de numeración', 'COT2-', 'Prefijo: de 1 a 10 letras o signos, sin números'],
  ];
  for (const [label, value, message] of cases) {
    const before = await field(page, label).inputValue();
    await field(page, label).fill(value);
    await saveButton(page).click();
    await expect(bar(page, 'error', message)).toBeVisible();
    // Puts the earlier value back. Otherwise the next save would have two faults and could show
    // the message of the previous row.
    await field(page, label).fill(before);
  }
  // The sample name comes back although 'Taller Ñandú' is in the form, so none of the four
  // attempts was stored.
  expect(await storedProfile(page)).toMatchObject({
    name: 'Brivon Dev',
    validityDays: 15,
    numberPrefix: 'COT-',
  });
  await expect(bar(page, 'success', 'Datos del negocio guardados')).toHaveCount(0);
});

test('the logo: a text file named .png is refused; a PNG is shown, stored and removed', async ({ page }) => {
  await openApp(page);
  await openProfile(page);
  // Name and type both claim a PNG, but the bytes are plain text, so a check of either claim alone
  // would let it through.
  await chooseFile(page, 'logo.png', 'image/png', Buffer.from('esto no es una imagen'));
  await expect(bar(page, 'error', LOGO_MESSAGE)).toBeVisible();
  await expect(page.getByText('Sin logotipo')).toBeVisible();

  // The opposite case: PNG bytes under a .jpg name and a JPEG type are accepted, so the contents
  // decide.
  await chooseFile(page, 'logo.jpg', 'image/jpeg', PNG_1X1);
  await expect(page.getByRole('img', { name: 'Logotipo' })).toBeVisible();
  await field(page, 'Nombre del negocio *').fill('Taller Ñandú');
  await saveButton(page).click();
  await expect(bar(page, 'success', 'Datos del negocio guardados')).toBeVisible();
  // Equal length means the small picture was not enlarged or otherwise changed in size on its way
  // to the store.
  expect((await storedProfile(page)).logo).toBe(PNG_1X1.length);

  await page.getByRole('button', { name: 'Quitar logotipo' }).click();
  await expect(page.getByText('Sin logotipo')).toBeVisible();
  await saveButton(page).click();
  // Removing the logo changes just the form until this save. The stored value is polled because
  // the previous save's success bar has the same text and could still be visible.
  await expect.poll(async () => (await storedProfile(page)).logo).toBeNull();
});

test('the logo: a 5,000 × 5,000 picture is made smaller on the phone; one of 20,000 × 20,000 is refused unread', async ({
  page,
}) => {
  await openApp(page);
  await openProfile(page);
  const huge = Buffer.from(bigPng(20_000, 20_000));
  // Keeps the case honest: 400 million pixels packed into less than 100,000 bytes, so the refusal
  // must come from the picture's dimensions and not from the size of the file.
  expect(huge.length).toBeLessThan(100_000);
  await chooseFile(page, 'logo.png', 'image/png', huge);
  await expect(
    bar(page, 'error', 'El logotipo es demasiado grande: como máximo 8192 × 8192 píxeles'),
  ).toBeVisible();
  await expect(page.getByText('Sin logotipo')).toBeVisible();

  // A camera's size: taken, at the largest side the documents need.
  await chooseFile(page, 'foto.png', 'image/png', Buffer.from(bigPng(5000, 5000)));
  const shown = page.getByRole('img', { name: 'Logotipo' });
  await expect(shown).toBeVisible();
  // naturalWidth and naturalHeight give the picture's own pixels, not its size on screen. They are
  // 0 until it has loaded, hence the poll. 5000 is within the limit of 8192 but above 1024, so
  // both sides shrink to 1024.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([1024, 1024]);
  await field(page, 'Nombre del negocio *').fill('Taller Ñandú');
  await saveButton(page).click();
  await expect(bar(page, 'success', 'Datos del negocio guardados')).toBeVisible();
  const stored = (await storedProfile(page)).logo;
  expect(stored).toBeGreaterThan(0);
  // A limit in bytes, 1,048,576 of them, not in pixels: `logo` is the stored length.
  expect(stored).toBeLessThanOrEqual(1024 * 1024);
});

test('leaving with changes asks first: "Seguir editando" stays, "Descartar" leaves unsaved', async ({
  page,
}) => {
  await openApp(page);
  await openProfile(page);
  await field(page, 'Nombre del negocio *').fill('Otro nombre');
  const question = page.getByRole('dialog', { name: '¿Descartar los cambios?' });

  // The two ways out are tried in turn, this button and then the browser's back. Both must raise
  // the same question.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Seguir editando' }).click();
  await expect(question).toBeHidden();
  await expect(field(page, 'Nombre del negocio *')).toHaveValue('Otro nombre');

  // The edit is still in the form after 'Seguir editando', so leaving again must ask again.
  await page.goBack();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Descartar' }).click();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  await expect(field(page, 'Nombre del negocio *')).toBeHidden();
  // The sample name shows that 'Otro nombre' did not reach the store on either way out.
  expect((await storedProfile(page)).name).toBe('Brivon Dev');
});
