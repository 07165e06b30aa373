// Takes the screenshots in docs/screenshots: every screen and dialog at 390×844, light and dark.
// Needs a build with test hooks (npm test makes one in .tmp/e2e-dist):
//   node tools/screenshots.mjs [dist-folder] [out-folder]
import { chromium } from 'playwright';
import { preview } from 'vite';
import { mkdirSync } from 'node:fs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

/**
 * The folders are taken by position, so an out-folder can be given only together with a
 * dist-folder. Relative paths start from the folder the command is run in.
 */
const dist = process.argv[2] ?? '.tmp/e2e-dist';
const out = process.argv[3] ?? 'docs/screenshots';
// With `recursive`, missing parents are made and a folder that is already there is no error.
// Nothing in it is deleted: a picture is replaced when its shot succeeds, and one whose shot fails
// or is left out stays as it was.
mkdirSync(out, { recursive: true });

/**
 * Port 0 leaves the choice of a free port to the system, so the address is not known beforehand
 * and has to be read back from the running server.
 */
const server = await preview({
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
  build: { outDir: dist },
});
const base = server.resolvedUrls.local[0];

/**
 * Three cases of the same record: c1 has all its fields filled, c2 has no company, phone or
 * address, and c3 has a long company name with accents and an emoji, to try wrapping and fonts.
 * Quotes point here by `clientId`, and several scenarios look for these very texts.
 */
const clients = [
  {
    id: 'c1',
    name: 'Juan Pérez',
    company: 'Restaurante XYZ',
    phone: '+57 300 123 4567',
    email: 'juan@xyz.co',
    address: 'Bogotá',
  },
  { id: 'c2', name: 'Ana María Gómez', company: '', phone: '', email: 'ana@correo.com', address: '' },
  {
    id: 'c3',
    name: 'Carlos Ñúñez',
    company: 'Distribuidora de Alimentos y Bebidas del Caribe S.A.S. 🍹',
    phone: '',
    email: '',
    address: '',
  },
];
/**
 * `day(2)` gives 2026-12-02T10:00:00.000. There is no zone at the end, so it is read as local
 * time, like TODAY, and the distance in days does not change with the machine's time zone.
 */
const day = (d) => `2026-12-${String(d).padStart(2, '0')}T10:00:00.000`;
/**
 * The three rows come to 1,500,000 + 250,000 + 6 × 120,000 = 2,470,000 before discount and tax.
 * The quotes below share these objects and fillEditor types the same values, so a change here
 * shows in the lists, the previews and the editor alike.
 */
const items = [
  { description: 'Diseño de página web corporativa', unitPrice: 1500000, quantity: 1 },
  { description: 'Hosting anual', unitPrice: 250000, quantity: 1 },
  { description: 'Mantenimiento mensual', unitPrice: 120000, quantity: 6 },
];
/**
 * Scenarios find a quote by its number or take the first card, and home-deleted expects that first
 * card to be COT-00004: a quote added here must not be listed before it. COT-00003 is the one with
 * a payment, which the payment, receipt and "Por cobrar" shots depend on. COT-00002 is 25 days old
 * on TODAY.
 */
const quotes = [
  {
    quoteNumber: 'COT-00004',
    clientId: 'c1',
    clientName: 'Restaurante XYZ',
    status: 'sent',
    date: day(18),
    discountPercent: 10,
    taxPercent: 19,
    notes: 'Precios en moneda local. Cotización válida por 15 días hábiles.',
    items,
  },
  {
    quoteNumber: 'COT-00003',
    clientId: 'c3',
    clientName: 'Distribuidora de Alimentos y Bebidas del Caribe S.A.S. 🍹',
    status: 'accepted',
    date: day(15),
    taxPercent: 19,
    items: [items[0]],
    payments: [{ amount: 700000, date: '2026-12-16', method: 'transfer', note: 'Anticipo' }],
  },
  {
    quoteNumber: 'COT-00002',
    clientId: 'c2',
    clientName: 'Ana María Gómez',
    // Sent and past its 15 days: it shows "Vencida".
    status: 'sent',
    date: '2026-11-25T10:00:00.000',
    items: [items[1]],
  },
  {
    quoteNumber: 'COT-00001',
    clientId: 'c2',
    clientName: 'Ana María Gómez',
    status: 'rejected',
    date: day(2),
    items: [items[2]],
  },
];

// A quote long enough for several PDF pages.
const longQuote = {
  clients: [clients[0]],
  quotes: [
    {
      quoteNumber: 'COT-00012',
      clientId: 'c1',
      clientName: 'Restaurante XYZ',
      status: 'draft',
      date: day(19),
      taxPercent: 19,
      notes: 'Precios en moneda local. Cotización válida por 15 días hábiles.',
      items: Array.from({ length: 40 }, (_, i) => ({
        description: `Ítem ${i + 1}: ${items[i % 3].description}`,
        unitPrice: items[i % 3].unitPrice / 10,
        quantity: (i % 4) + 1,
      })),
    },
  ],
};

// The pictures show the same day whenever they are taken: "Vencida" and the dates stay put.
const TODAY = new Date(2026, 11, 20, 10, 30, 0);

// A 64×64 PNG logo drawn by the browser itself for the "Mi negocio" pictures.
const drawLogo = (page) =>
  page.evaluate(async () => {
    // This function runs inside the page, where it can use no variable of this script; what it
    // needs must be written in it.
    const canvas = new OffscreenCanvas(64, 64);
    const g = canvas.getContext('2d');
    g.fillStyle = '#0f766e';
    g.beginPath();
    // A radius of 30 around the centre (32, 32) leaves a transparent edge of 2 pixels, so the logo
    // is a disc and not a square on light and dark backgrounds.
    g.arc(32, 32, 30, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#ffffff';
    g.font = 'bold 30px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('TÑ', 32, 34);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    // A Blob cannot be handed from the page to Node. The bytes travel as a plain array of numbers,
    // and fillProfile makes a Buffer of them.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });

// Web Share that keeps the shared files, so a backup made on screen can be chosen again; and
// WhatsApp's chat links kept from the browser, whose try at an unknown scheme eats the next tap.
const shareStub = () => {
  // This is an init script, so it runs again on each load of the page and the list starts empty
  // after a reload. Whoever wants a shared file must read it before the page is loaded anew.
  window.sharedFiles = [];
  // A share without files is answered with false, also when no argument is given.
  navigator.canShare = (d) => Boolean(d?.files?.length);
  navigator.share = async (d) => {
    // Just the name and the text are kept, not the type, so askRestore has to give the type
    // itself. The files are read before the promise resolves: once the app sees the share as done,
    // the list is complete.
    for (const f of d?.files ?? []) window.sharedFiles.push({ name: f.name, text: await f.text() });
  };
  // `click` is inherited from HTMLElement. The assignment below puts a version of it on links
  // alone, and this reference keeps the inherited one for the links that are let through.
  const click = HTMLAnchorElement.prototype.click;
  // It must be a `function`, since an arrow function would not get the link as `this`. Clicks made
  // by script through `click()` pass here; a tap on a link does not call this method.
  HTMLAnchorElement.prototype.click = function () {
    if (!this.href.startsWith('whatsapp:')) click.call(this);
  };
};

/**
 * The body that update-new serves through `answer`. Stringifying it escapes the line breaks of the
 * changelog, which would otherwise make the JSON invalid.
 */
const updateAnswer = JSON.stringify({
  has_update: true,
  latest_version: '1.1.0',
  file_size: '18 MB',
  changelog:
    '### Novedades\n- **Nuevo:** plantillas de ítems\n- **Mejora:** PDF más rápido\n- Arreglos menores',
  download_url: '/files/tarvelo-1.1.0.apk',
});

/**
 * One browser serves the whole run. When findChromium gives nothing, `undefined` makes Playwright
 * use the browser of its own installation.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });

/**
 * Takes one shot: a fresh context, a first load, the seed, a reload, the scenario and the picture.
 * A scenario therefore starts on the home screen and must leave the page in the state to be shown.
 * `data` replaces the whole default set, `seed: false` leaves the app empty, `route` gets the page
 * before its first load, and `init` runs in the page on each load.
 */
async function shoot(scheme, name, scenario, { seed = true, data = { clients, quotes }, route, init } = {}) {
  // With a scale factor of 1 the picture measures exactly 390×844 pixels. Service workers are
  // blocked because requests they handle do not reach Playwright's routes, and because a worker's
  // cache could answer in place of the server.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    colorScheme: scheme,
    serviceWorkers: 'block',
  });
  await context.addInitScript(shareStub);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  // A screen that no longer shows what a shot waits for fails in seconds, not in half a minute.
  page.setDefaultTimeout(10000);
  // Fixes what `Date` tells but lets timers run, so the app's delays and message bars still end.
  // It comes before `goto` because the first load already reads the date.
  await page.clock.setFixedTime(TODAY);
  // Routes are set before the page loads, so that a request made at start is caught as well.
  if (route) await route(page);
  await page.goto(base);
  // This label is on the home screen with and without quotes, so it serves as the sign that the
  // app has started.
  await page.getByText('Total Cotizado Activo').waitFor();
  if (seed) {
    // The hook exists only in a build made with test hooks; with another build the wait runs out
    // after ten seconds and the shot fails here.
    await page.waitForFunction(() => window.tarveloTest);
    // The data is passed as an argument and reaches the page as a copy, so nothing the app does to
    // it can change the objects that the other shots share.
    await page.evaluate((d) => window.tarveloTest.seed(d), data);
    // The app had already started with empty storage. The reload makes it start again with the
    // seeded data, and the wait after it is for that second start.
    await page.reload();
    await page.getByText('Total Cotizado Activo').waitFor();
  }
  try {
    await scenario(page, context);
    // A scenario waits for a text or an element to be there, which can be true while it is still
    // sliding or fading in. This pause lets the movement end before the picture.
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${out}/${name}-${scheme}.png` });
  } finally {
    // Runs after a failed scenario too, so contexts do not pile up during the run. Closing also
    // sets off the "close" handlers that shut the other phones of the team shots.
    await context.close();
  }
}

/**
 * Makes a `route` option for shoot: called with the answer it returns a function that takes the
 * page. `answer('{"has_update": false}')` serves that body with status 200, and `answer(null)`
 * refuses the connection, which is how update-offline gets its message.
 */
const answer =
  (body, status = 200) =>
  async (page) => {
    // Covers ports 4601 to 4604 of the loopback address. These are another origin than the page's,
    // so the made-up answer needs the CORS header below or the browser would keep it from the app.
    await page.route(/^http:\/\/127\.0\.0\.1:460[1-4]\//, (r) =>
      body === null
        ? r.abort('connectionrefused')
        : r.fulfill({
            status,
            body,
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
          }),
    );
  };
/**
 * Starts from the home screen and leaves the settings sheet open.
 */
const openSheet = async (page) => {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByText('Verificar actualización').waitFor();
};
/**
 * Taps the check and returns without waiting for its result, so the update shots wait for their
 * own text. The update-progress shot waits for none: its route never answers, the request stays
 * open and the screen keeps showing the check under way.
 */
const checkUpdate = async (page) => {
  await openSheet(page);
  await page.waitForTimeout(400);
  await page.getByText('Verificar actualización').click();
};
/**
 * Needs at least some seeded data or a saved business: with an empty app the same button first
 * asks the question shown in first-quote-question, and the wait here would run out.
 */
const openEditor = async (page) => {
  await page.getByRole('button', { name: 'Nueva Cotización' }).click();
  await page.getByText('Cliente Destinatario').waitFor();
};
/**
 * Fills a whole quote with the first client and the three shared items, and leaves it unsaved. It
 * needs the default clients, since the client is picked by the text "company (contact)".
 */
const fillEditor = async (page) => {
  await openEditor(page);
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await page.getByText('Restaurante XYZ (Juan Pérez)').click();
  for (const [i, it] of items.entries()) {
    // A new quote already has one blank row, so a row is added only from the second item on.
    if (i > 0) await page.getByRole('button', { name: 'Agregar Ítem' }).click();
    // The placeholder marks a row not yet filled in. Taking the last one picks the row just added
    // at the bottom.
    await page.getByText('Toca para definir ítem...').last().click();
    await page.getByLabel('Descripción del servicio / ítem *').fill(it.description);
    // `fill` takes text only, hence the conversion. The price is typed as bare digits, such as
    // 1500000, without thousands separators.
    await page.getByLabel('Precio Unitario *').fill(String(it.unitPrice));
    await page.getByLabel('Cant.').fill(String(it.quantity));
    await page.getByRole('button', { name: 'Guardar Ítem' }).click();
  }
  await page.getByLabel('Descuento %').fill('10');
  await page.getByLabel('IVA / Impuesto %').fill('19');
};

/**
 * Opens a quote from the home screen by its number. The image of the first page appears once the
 * PDF has been drawn, so waiting for it avoids a picture of an empty preview.
 */
const openPreview = async (page, number) => {
  await page.locator('article', { hasText: number }).click();
  await page.getByRole('img', { name: 'Página 1' }).waitFor();
};
/**
 * The pause lets the sheet finish opening before its row is tapped. `row` is a pattern, so the
 * button is found even when its name holds more than the title, and the search stays inside the
 * sheet so a button behind it cannot match.
 */
const openFromSheet = async (page, row) => {
  await openSheet(page);
  await page.waitForTimeout(400);
  await page.getByRole('dialog', { name: 'Ajustes' }).getByRole('button', { name: row }).click();
};
const openProfile = async (page) => {
  await openFromSheet(page, /Mi negocio/);
  await page.getByLabel('Nombre del negocio *', { exact: true }).waitFor();
};
/**
 * Fills the business form but does not save it: profile-discard counts on the unsaved changes, and
 * profile-preview taps "Guardar" itself. `exact` is used because label search otherwise accepts
 * part of a label.
 */
const fillProfile = async (page) => {
  await openProfile(page);
  await page.getByLabel('Nombre del negocio *', { exact: true }).fill('Taller Ñandú');
  await page.getByLabel('Descripción', { exact: true }).fill('Carpintería y muebles a medida');
  await page.getByLabel('Teléfono', { exact: true }).fill('+57 300 555 0000');
  await page.getByLabel('NIT', { exact: true }).fill('900.123.456-7');
  await page.getByLabel('Prefijo de numeración', { exact: true }).fill('TÑ-');
  const logo = Buffer.from(await drawLogo(page));
  // The wait for the file chooser starts before the tap and is awaited after it. Begun after the
  // tap, it could miss the event; awaited before the tap, it would never end.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir logotipo' }).click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
  // The chosen file has to be read and shown first; without this wait a picture could be taken
  // before the logo is there.
  await page
    .getByRole('img', { name: /logotipo/i })
    .first()
    .waitFor();
};
const openBackup = async (page) => {
  await openFromSheet(page, /Copia de seguridad/);
  await page.getByRole('button', { name: 'Crear copia de seguridad' }).waitFor();
};
/**
 * The message continues after these words, so part of the text is enough. The copy goes out
 * through the stubbed share and is then found in `window.sharedFiles`.
 */
const createBackup = async (page) => {
  await page.getByRole('button', { name: 'Crear copia de seguridad' }).click();
  await page.getByText('Copia creada', { exact: false }).waitFor();
};
/**
 * As in fillProfile, the chooser is listened for before the tap that opens it. `file` is an object
 * with name, type and bytes, so nothing is written to disk.
 */
const chooseBackup = async (page, file) => {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restaurar desde archivo' }).click();
  await (await chooser).setFiles(file);
};
/**
 * Makes a copy of the seeded data, changes the data, then chooses that copy, and stops at the
 * question whether to restore. The order matters: a copy made after the change would hold the same
 * data as the app, and restoring it would show nothing.
 */
const askRestore = async (page) => {
  await openBackup(page);
  await createBackup(page);
  // Takes the first shared file, the copy just made. There must be no reload between the copy and
  // this line, since a load empties the list.
  const [made] = await page.evaluate(() => window.sharedFiles);
  await page.evaluate(() => window.tarveloTest.seed({ quotes: [{ quoteNumber: 'COT-00005' }] }));
  await chooseBackup(page, { name: made.name, mimeType: 'application/json', buffer: Buffer.from(made.text) });
  await page.getByRole('dialog', { name: 'Restaurar copia' }).waitFor();
};

// A year of quotes for "Resumen": several clients, every status, part payments.
const summaryData = (() => {
  const names = [
    'Restaurante XYZ',
    'Ana María Gómez',
    'Distribuidora de Alimentos y Bebidas del Caribe S.A.S. 🍹',
    'Hotel Sol',
    'Panadería La 14',
    'Taller Ñandú',
  ];
  const statuses = ['accepted', 'sent', 'rejected', 'accepted', 'draft'];
  const list = [];
  // Twelve months with three quotes each give 36 quotes. The values come from remainders instead
  // of random numbers, so the figures and charts are the same on each run.
  for (let m = 1; m <= 12; m++) {
    for (let k = 0; k < 3; k++) {
      // Numbers run on through the months: the second quote of February is (2 − 1) × 3 + 1 + 1 =
      // 5, that is COT-00005, and the last of December is COT-00036.
      const n = (m - 1) * 3 + k + 1;
      // The status moves on by one with the month and with the place in the month. January has
      // sent, rejected and accepted; "accepted" is in the list twice, so it comes up more often
      // than the others.
      const status = statuses[(m + k) % 5];
      const month = String(m).padStart(2, '0');
      // Quotes fall on days 3, 9 and 15, so December's are before TODAY too. The names are spread
      // unevenly, eight quotes for three of them and four for the rest, which gives the ranking an
      // order. The main price for January's first quote is 250,000 × (5 % 7 + 1) = 1,500,000. An
      // accepted quote that is second in its month has no payment; the others have 500,000, less
      // than the smallest of them, 250,000 + 3 × 120,000 = 610,000 before tax.
      list.push({
        quoteNumber: `COT-${String(n).padStart(5, '0')}`,
        clientName: names[(m * 2 + k) % names.length],
        status,
        date: `2026-${month}-${String(3 + k * 6).padStart(2, '0')}T10:00:00.000`,
        taxPercent: 19,
        items: [
          {
            description: 'Diseño y desarrollo',
            unitPrice: 250000 * (((m * 5 + k * 3) % 7) + 1),
            quantity: 1,
          },
          { description: 'Mantenimiento mensual', unitPrice: 120000, quantity: (k % 3) + 1 },
        ],
        payments:
          status === 'accepted' && k !== 1
            ? [{ amount: 500000, date: `2026-${month}-${String(15 + k).padStart(2, '0')}` }]
            : [],
      });
    }
  }
  // No client records are needed: these quotes carry a client name and no `clientId`.
  return { clients: [], quotes: list };
})();
/**
 * Waits for the ranking of clients, so it is meant for data with quotes. The summary-empty shot
 * opens the screen itself and waits for the text of the empty state.
 */
const openSummary = async (page) => {
  await page.getByRole('button', { name: 'Resumen' }).click();
  await page.getByRole('heading', { name: 'Mejores clientes' }).waitFor();
};

// A share sheet that fails, as a phone's does when it cannot open.
const failingShare = () => {
  // An async function that throws gives a rejected promise, as a failing `navigator.share` does.
  // `canShare` of the stub is left alone, so the app still gets as far as sharing.
  // preview-share-failed looks for "Permission denied" in the details, so the message must keep
  // those words.
  navigator.share = async () => {
    throw new Error('NotAllowedError: Permission denied');
  };
};
// The list's quotes with COT-00004 shared four days ago and never answered: it is to follow up.
const followUp = {
  clients,
  quotes: quotes.map((q) => (q.quoteNumber === 'COT-00004' ? { ...q, date: day(15), sharedAt: day(16) } : q)),
};
// The quotes of the list and one in Mexican pesos: every amount names its currency.
const twoCurrencies = {
  clients,
  quotes: [
    {
      quoteNumber: 'COT-00005',
      clientName: 'Hotel Sol',
      status: 'accepted',
      date: day(19),
      taxPercent: 16,
      money: { country: 'MX', currency: 'MXN' },
      items: [{ description: 'Consultoría', unitPrice: 18500.5, quantity: 2 }],
      payments: [{ amount: 10000, date: '2026-12-19' }],
    },
    ...quotes,
  ],
};

// "Equipo" talks to the team relay: one on a private PostgreSQL, started with the first shot that needs it.
// Its clock runs from TODAY, as the pages' does, so an invitation shows its whole ten minutes.
let teamRelay;
const relayUrl = async () => {
  // The promise is stored, not its result. Shots run side by side, and a second one that asks
  // while the relay is still starting waits for the same start instead of making another database.
  // A failed start is kept as well, and later calls fail in the same way.
  teamRelay ??= (async () => {
    // Imported here and not at the top, so a run without team shots needs neither the relay's
    // modules nor PostgreSQL.
    const { testDatabase } = await import('./relay/private-postgres.mjs');
    const { startRelay } = await import('./relay/server.mjs');
    const database = await testDatabase();
    const started = Date.now();
    // Port 0 again, with the address read from the relay afterwards. The allowed origin is cut
    // from `base` because a browser's Origin header has no path and no final slash; with the slash
    // left on, the two would not be equal.
    const relay = await startRelay({
      databaseUrl: database.url,
      port: 0,
      allowedOrigin: new URL(base).origin,
      // Adds the real time since the start to TODAY: ten seconds after the start the relay reads
      // 10:30:10.
      now: () => new Date(TODAY.getTime() + (Date.now() - started)),
      log: () => {},
    });
    return { relay, database };
  })();
  return (await teamRelay).relay.url;
};
const openTeam = async (page) => {
  await openFromSheet(page, /Equipo/);
  await page.getByRole('heading', { name: 'Equipo', exact: true }).waitFor();
};
/**
 * Makes a team from the home screen and ends on the team screen, with this phone as the first in
 * the list. The first call starts the relay, which happens while the form is open.
 */
const createTeam = async (page, name = 'Caja') => {
  await openTeam(page);
  await page.getByRole('button', { name: 'Crear un equipo' }).click();
  await page.getByLabel('Dirección del servidor *').fill(await relayUrl());
  await page.getByLabel('Nombre de este teléfono *').fill(name);
  await page.getByRole('button', { name: 'Crear equipo' }).click();
  await page.locator('.team-phone').first().waitFor();
};
/**
 * Goes back one screen. If several screens are in the document, each with its "Volver", the last
 * button is taken. The pause lets the change of screen end, so the next tap does not land on the
 * one that is leaving.
 */
const leaveScreen = async (page) => {
  await page.getByRole('button', { name: 'Volver' }).last().click();
  await page.waitForTimeout(400);
};
/**
 * Starts on the team screen and leaves the invitation open, so a caller that wants the team again
 * has to go back first.
 */
const inviteCode = async (page) => {
  await page.getByRole('button', { name: 'Añadir un teléfono' }).click();
  await page.getByRole('img', { name: 'Código QR de la invitación' }).waitFor();
  // The code is shown in two groups, and `replace` with a string removes the first space only:
  // "JNR5 5ZFK" becomes "JNR55ZFK".
  return (await page.locator('.team-code').textContent()).replace(' ', '');
};
/** Another phone, in a context of its own, that joins with `code`; closed with the shot's context. */
const joinPhone = async (context, code, name) => {
  // A context has its own storage, so the app in it acts as a different device. It gets no colour
  // scheme, stub or seed, because it is never photographed.
  const other = await context.browser().newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // The shot knows only its own context, so the second one is tied to it. The handler cannot be
  // awaited, which is why the promise is dropped with `void`.
  context.on('close', () => void other.close());
  const page = await other.newPage();
  page.setDefaultTimeout(10000);
  await page.goto(base);
  await page.getByText('Total Cotizado Activo').waitFor();
  await joinWith(page, code, name);
  return page;
};
/**
 * Fills in the join form and answers the question about joining if it is asked. It works for an
 * empty phone as well as for one that has data of its own.
 */
const joinWith = async (page, code, name) => {
  await openTeam(page);
  await page.getByRole('button', { name: 'Unirse a un equipo' }).click();
  await page.getByLabel('Dirección del servidor *').fill(await relayUrl());
  await page.getByLabel('Código de invitación *').fill(code);
  await page.getByLabel('Nombre de este teléfono *').fill(name);
  await page.getByRole('button', { name: 'Unirme al equipo' }).click();
  const question = page.getByRole('dialog', { name: '¿Unirte al equipo?' });
  // A joined phone sees at least two phones, the one that invited and itself, so the second entry
  // of the list is the sign that joining succeeded.
  const phones = page.locator('.team-phone').nth(1);
  // Waits for whichever comes first, the question or the list. `isVisible` on the next line looks
  // once and does not wait, so without this it could answer too early and leave the question
  // unanswered.
  await question.or(phones).waitFor();
  // `exact` keeps the button "Unirme al equipo" of the form from matching.
  if (await question.isVisible()) await question.getByRole('button', { name: 'Unirme', exact: true }).click();
  await phones.waitFor();
};
/** A team of three phones seen from the first: this one, "Teléfono de Ana" and "Bodega". */
const teamOfThree = async (page, context) => {
  await createTeam(page);
  await joinPhone(context, await inviteCode(page), 'Teléfono de Ana');
  // The button for a new invitation is on the team screen, so the open invitation has to be left
  // before the next phone can be invited.
  await leaveScreen(page);
  await page.getByRole('button', { name: 'Añadir un teléfono' }).waitFor();
  await joinPhone(context, await inviteCode(page), 'Bodega');
  // The first step back leaves the invitation and the second leaves the team. Opening the team
  // again shows the list anew, and the third entry proves that both phones have joined.
  await leaveScreen(page);
  await leaveScreen(page);
  await openTeam(page);
  await page.locator('.team-phone').nth(2).waitFor();
};
/**
 * The pause separates repeated calls, so that three of them make three duplicates.
 */
const duplicateFirst = async (page) => {
  await page.locator('article').first().getByRole('button', { name: 'Duplicar cotización' }).click();
  await page.waitForTimeout(300);
};

/**
 * Entries have the form [name, scenario, options]. The name becomes the file name, followed by the
 * scheme, and is what ONLY selects by, so two entries with one name would overwrite each other's
 * picture. The options go to shoot unchanged and may be left out.
 */
const scenarios = [
  ['summary', openSummary, { data: summaryData }],
  [
    'summary-clients',
    async (page) => {
      await openSummary(page);
      // The button lies below the list of clients, so bringing it into view shows the lower part
      // of the summary.
      await page.getByRole('button', { name: 'Exportar CSV' }).scrollIntoViewIfNeeded();
    },
    { data: summaryData },
  ],
  [
    'summary-exported',
    async (page) => {
      await openSummary(page);
      await page.getByRole('button', { name: 'Últimos 3 meses', exact: true }).click();
      await page.getByRole('button', { name: 'Exportar CSV' }).click();
      await page.getByText('CSV creado', { exact: false }).waitFor();
    },
    { data: summaryData },
  ],
  [
    'summary-empty',
    async (page) => {
      await page.getByRole('button', { name: 'Resumen' }).click();
      await page.getByText('Aún no hay cotizaciones en este periodo').waitFor();
    },
    { seed: false },
  ],
  ['team-alone', openTeam],
  [
    'team-create',
    async (page) => {
      await openTeam(page);
      await page.getByRole('button', { name: 'Crear un equipo' }).click();
      // The form is only shown, not sent, so this shot does not start the relay.
      await page.getByLabel('Dirección del servidor *').waitFor();
    },
  ],
  [
    'team-join-errors',
    async (page) => {
      await openTeam(page);
      await page.getByRole('button', { name: 'Unirse a un equipo' }).click();
      // Three fields are wrong or missing together: an address with plain http, a code of seven
      // characters where the link below carries eight, and no name. The shot waits for the message
      // about the name.
      await page.getByLabel('Dirección del servidor *').fill('http://equipo.tallernandu.co');
      await page.getByLabel('Código de invitación *').fill('jnr5 5zf');
      await page.getByRole('button', { name: 'Unirme al equipo' }).click();
      await page.getByText('Escribe el nombre de este teléfono').waitFor();
    },
  ],
  [
    'team-join-link',
    async (page) => {
      // Loads the app a second time, now as an invitation link opens it. The server address has a
      // colon and slashes, so it is encoded to stay one value of the query.
      await page.goto(
        `${base}?unirse=JNR55ZFK&servidor=${encodeURIComponent('https://equipo.tallernandu.co')}`,
      );
      await page.getByLabel('Código de invitación *').waitFor();
    },
    { seed: false },
  ],
  ['team-phones', teamOfThree],
  [
    'team-invitation',
    async (page) => {
      await createTeam(page);
      // The invitation stays open: inviteCode is called for where it leaves the page, and the code
      // it returns is not used.
      await inviteCode(page);
    },
  ],
  [
    'team-remove-question',
    async (page, context) => {
      await teamOfThree(page, context);
      await page.getByRole('button', { name: 'Quitar Teléfono de Ana' }).click();
      await page.getByText('¿Quitar el teléfono Teléfono de Ana del equipo?').waitFor();
    },
  ],
  [
    'team-leave-question',
    async (page) => {
      await createTeam(page);
      await page.getByRole('button', { name: 'Salir del equipo' }).click();
      await page.getByRole('dialog', { name: '¿Salir del equipo?' }).waitFor();
    },
  ],
  [
    'team-status-synced',
    async (page) => {
      await createTeam(page);
      await leaveScreen(page);
      await page.locator('.team-status-line', { hasText: 'Sincronizado' }).waitFor();
    },
  ],
  [
    'team-status-offline',
    async (page, context) => {
      await createTeam(page);
      await leaveScreen(page);
      // Waiting until the team is in step empties the queue first. Otherwise changes from joining
      // could still be waiting and the count of three below would not come out.
      await page.locator('.team-status-line', { hasText: 'Sincronizado' }).waitFor();
      // Cuts the network for the whole context. The page is already loaded and goes on working; a
      // reload at this point would fail.
      await context.setOffline(true);
      // One after the other, each duplicate is one change that cannot be sent, which gives the "3
      // cambios por enviar" of the next line.
      for (let i = 0; i < 3; i++) await duplicateFirst(page);
      await page.locator('.team-status-line', { hasText: 'Sin conexión · 3 cambios por enviar' }).waitFor();
      // The line is the subject: the bars of the duplicates and of the new team go first.
      await page.evaluate(() =>
        Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())),
      );
      // Waits for the bars to leave the page. If one stays beyond the time limit the error is
      // swallowed and the picture is taken all the same, since the bar is not what the shot is
      // about.
      await page
        .locator('ion-toast')
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
    },
  ],
  [
    'team-status-removed',
    async (page, context) => {
      // The team is made on another phone; this one joins, and is removed there.
      const other = await context
        .browser()
        .newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      context.on('close', () => void other.close());
      const first = await other.newPage();
      first.setDefaultTimeout(10000);
      await first.goto(base);
      await first.getByText('Total Cotizado Activo').waitFor();
      // shoot prepares only its own page, so this second phone is seeded here by hand, with the
      // same clients and quotes.
      await first.waitForFunction(() => window.tarveloTest);
      await first.evaluate((d) => window.tarveloTest.seed(d), { clients, quotes });
      await createTeam(first);
      await joinWith(page, await inviteCode(first), 'Teléfono de Ana');
      // Back from the invitation and then from the team, to open the team again with the phone
      // that has just joined in its list.
      await leaveScreen(first);
      await leaveScreen(first);
      await openTeam(first);
      await first.getByRole('button', { name: 'Quitar Teléfono de Ana' }).click();
      // `exact` picks the answer in the question; without it "Quitar Teléfono de Ana" would match
      // too.
      await first.getByRole('button', { name: 'Quitar', exact: true }).click();
      // The second entry has to be gone before the other page is looked at: until then that phone
      // still belongs to the team.
      await first.locator('.team-phone').nth(1).waitFor({ state: 'detached' });
      await leaveScreen(page);
      // Tells the page that the network is back, so that it turns to the relay now and learns of
      // its removal, rather than at some later moment.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.locator('.team-status-line', { hasText: 'fue quitado' }).waitFor();
    },
  ],
  ['home', async () => {}],
  ['home-empty', async () => {}, { seed: false }],
  [
    'home-unfinished',
    async (page) => {
      await openEditor(page);
      await page.getByRole('textbox', { name: 'Descuento %' }).fill('5');
      // The editor keeps its work a moment after the change; a reload finds it.
      await page.waitForTimeout(1000);
      // The context keeps its storage over a reload, so the app starts again and finds the
      // unfinished quote.
      await page.reload();
      await page.getByText('Tienes una cotización sin terminar').waitFor();
    },
  ],
  [
    'first-quote-question',
    async (page) => {
      await page.getByRole('button', { name: 'Nueva Cotización' }).click();
      await page.getByText('Antes de tu primera cotización', { exact: false }).waitFor();
    },
    { seed: false },
  ],
  [
    'home-duplicated',
    async (page) => {
      await page.locator('article').first().getByRole('button', { name: 'Duplicar cotización' }).click();
      await page.getByText('Cotización duplicada con éxito', { exact: false }).waitFor();
    },
  ],
  [
    'clients',
    async (page) => {
      await page.getByRole('button', { name: 'Agenda de Clientes' }).click();
      await page.getByText('Restaurante XYZ (Juan Pérez)').waitFor();
    },
  ],
  [
    'clients-empty',
    async (page) => {
      await page.getByRole('button', { name: 'Agenda de Clientes' }).click();
      await page.getByText('No tienes clientes registrados aún').waitFor();
    },
    { seed: false },
  ],
  [
    'client-dialog',
    async (page) => {
      await page.getByRole('button', { name: 'Agenda de Clientes' }).click();
      await page.getByRole('button', { name: 'Nuevo cliente' }).click();
      await page.getByLabel('Nombre de contacto *').fill('Laura Torres');
    },
  ],
  ['editor-new', openEditor],
  ['editor-filled', fillEditor],
  [
    // The discount and the tax as amounts under the subtotal.
    'editor-totals',
    async (page) => {
      await fillEditor(page);
      await page
        .getByText('Subtotal:', { exact: true })
        .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    },
  ],
  [
    'editor-message',
    async (page) => {
      await openEditor(page);
      // The empty form is sent as it is. No text is awaited here, so the message has the pause in
      // shoot to appear.
      await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
    },
  ],
  [
    'editor-percent',
    async (page) => {
      await fillEditor(page);
      // The value is the digit 1 and the letter O, not ten. The rest of the form is filled in
      // properly, so the percentage is what the message is about.
      await page.getByRole('textbox', { name: 'Descuento %' }).fill('1O');
      await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
      await page.getByText('Revisa el descuento y el impuesto').waitFor();
    },
  ],
  [
    'editor-discard',
    async (page) => {
      await fillEditor(page);
      // Goes back through the browser's history, as a phone's back button does, and not through a
      // button of the app. The filled form is unsaved, so the question comes up.
      await page.goBack();
      await page.getByText('¿Descartar los cambios?').waitFor();
    },
  ],
  [
    'item-dialog',
    async (page) => {
      await openEditor(page);
      await page.getByText('Toca para definir ítem...').click();
      await page.getByLabel('Descripción del servicio / ítem *').fill('Diseño de logotipo');
      await page.getByLabel('Precio Unitario *').fill('350000');
    },
  ],
  [
    'item-dialog-price',
    async (page) => {
      await openEditor(page);
      await page.getByText('Toca para definir ítem...').click();
      await page.getByLabel('Descripción del servicio / ítem *').fill('Diseño de logotipo');
      // Zero is the edge case: the message asks for a price greater than 0, so 0 itself is
      // refused.
      await page.getByLabel('Precio Unitario *').fill('0');
      await page.getByRole('button', { name: 'Guardar Ítem' }).click();
      await page.getByText('Escribe un precio mayor que 0').waitFor();
    },
  ],
  [
    'home-status-question',
    async (page) => {
      // COT-00003 is the seeded quote with a payment, and the question appears for that reason;
      // another card would not bring it up.
      await page.locator('article', { hasText: 'COT-00003' }).getByTitle('Toca para cambiar estado').click();
      await page.getByRole('dialog', { name: 'Esta cotización tiene pagos registrados' }).waitFor();
    },
  ],
  [
    'home-currencies',
    async (page) => {
      await page.getByText('MXN', { exact: false }).first().waitFor();
    },
    { data: twoCurrencies },
  ],
  [
    'home-follow-up',
    async (page) => {
      // The pattern takes in the whole name with its count, so the shot fails unless exactly one
      // quote is to be followed up. COT-00002 is sent as well but has no `sharedAt`.
      await page.getByRole('button', { name: /^Por seguir \(1\)$/ }).click();
      await page
        .getByRole('button', { name: /^Seguir/ })
        .first()
        .waitFor();
    },
    { data: followUp },
  ],
  [
    'profile-follow-up',
    async (page) => {
      await openProfile(page);
      const days = page.getByLabel('Días para seguir', { exact: true });
      await days.scrollIntoViewIfNeeded();
      await days.fill('5');
    },
  ],
  [
    'home-owed',
    async (page) => {
      const owed = page.getByRole('button', { name: /^Por cobrar:/ });
      await owed.click();
      // `aria-pressed` turns true once the filter is on; the label alone is there before the tap
      // too.
      await page.locator('button[aria-pressed="true"]', { hasText: 'Por cobrar' }).waitFor();
    },
  ],
  [
    'preview-share-failed',
    async (page) => {
      await openPreview(page, 'COT-00004');
      await page.getByRole('button', { name: 'Compartir PDF por WhatsApp', exact: true }).click();
      // The search is limited to the error bar, so the "Detalles" and the status found are those
      // of the failed share.
      const bar = page.locator('ion-toast.message-bar-error');
      const details = bar.getByRole('button', { name: 'Detalles', exact: true });
      await details.click();
      await bar.getByRole('status').filter({ hasText: 'Permission denied' }).waitFor();
    },
    { init: failingShare },
  ],
  [
    'preview',
    async (page) => {
      await page.locator('article').first().click();
      await page.getByRole('img', { name: 'Página 1' }).waitFor();
    },
  ],
  [
    'settings',
    async (page) => {
      await openSheet(page);
    },
  ],
  [
    'home-search',
    async (page) => {
      // Typed in lower case and without the accent, while the client is "Gómez": the search has to
      // ignore both. Two of the four quotes are hers.
      await page.getByRole('searchbox', { name: 'Buscar por número o cliente' }).fill('gomez');
      await page.locator('article').nth(1).waitFor();
    },
  ],
  [
    'home-search-empty',
    async (page) => {
      await page.getByRole('searchbox', { name: 'Buscar por número o cliente' }).fill('zzz');
      await page.getByText('Ninguna cotización coincide con la búsqueda').waitFor();
    },
  ],
  [
    'editor-edit',
    async (page) => {
      await page.locator('article').first().click();
      await page.getByRole('button', { name: 'Editar cotización' }).click();
      await page.getByText('Editar Cotización').waitFor();
    },
  ],
  [
    'preview-accepted-dialog',
    async (page) => {
      await page.locator('article', { hasText: 'COT-00003' }).click();
      await page.getByRole('img', { name: 'Página 1' }).waitFor();
      await page.getByRole('button', { name: 'Editar cotización' }).click();
      // The same button opens the editor for the sent quote in editor-edit; for this accepted one
      // a dialog comes first.
      await page.getByText('Cotización aprobada').waitFor();
    },
  ],
  [
    'preview-delete-dialog',
    async (page) => {
      await page.locator('article').first().click();
      await page.getByRole('img', { name: 'Página 1' }).waitFor();
      await page.getByRole('button', { name: 'Eliminar cotización' }).click();
      await page.getByText('Se borrará de este dispositivo.').waitFor();
    },
  ],
  [
    'preview-payments',
    async (page) => {
      await page.locator('article', { hasText: 'COT-00003' }).click();
      await page.getByRole('img', { name: 'Página 1' }).waitFor();
      await page.getByRole('button', { name: 'Registrar pago' }).scrollIntoViewIfNeeded();
    },
  ],
  [
    'payment-dialog',
    async (page) => {
      await page.locator('article', { hasText: 'COT-00003' }).click();
      await page.getByRole('img', { name: 'Página 1' }).waitFor();
      await page.getByRole('button', { name: 'Registrar pago' }).click();
      await page.getByLabel('Monto *').waitFor();
    },
  ],
  [
    'receipt-preview',
    async (page) => {
      await page.locator('article', { hasText: 'COT-00003' }).click();
      await page.getByRole('img', { name: 'Página 1' }).waitFor();
      await page
        .getByRole('button', { name: /Recibo/ })
        .first()
        .click();
      // The quote's preview, left a moment ago, also has an image called "Página 1". The receipt
      // number is awaited first, so that the next wait is about the receipt. It is number 1
      // because the storage of the shot is new.
      await page.getByText('REC-00001').first().waitFor();
      await page.getByRole('img', { name: 'Página 1' }).waitFor();
    },
  ],
  [
    // A business in México: its money with cents, on the list and in the editor.
    'editor-mexico',
    async (page) => {
      // The data below turns the shared prices into amounts with cents: 1,500,000 / 100 + 0.5 =
      // 15,000.5. Only COT-00004 has a third item, which becomes 2.5 h at 1,200.5, or 3,001.25.
      // Payments are taken out of the quotes.
      await page.locator('article').first().click();
      await page.getByRole('button', { name: 'Editar cotización' }).click();
      await page.getByText('Editar Cotización').waitFor();
    },
    {
      data: {
        clients,
        quotes: quotes.map((q) => ({
          ...q,
          money: { country: 'MX', currency: 'MXN' },
          payments: undefined,
          items: q.items.map((it, i) => ({
            ...it,
            unitPrice: it.unitPrice / 100 + 0.5,
            quantity: i === 2 ? '2.5' : 1,
            unit: i === 2 ? 'h' : '',
          })),
        })),
      },
    },
  ],
  [
    'home-deleted',
    async (page) => {
      await page.locator('article').first().click();
      await page.getByRole('button', { name: 'Eliminar cotización' }).click();
      // Looked for inside the dialog, because "Eliminar" is also part of the name of the button
      // "Eliminar cotización" behind it.
      await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
      await page.getByText('Cotización COT-00004 eliminada').waitFor();
    },
  ],
  [
    'clients-search',
    async (page) => {
      await page.getByRole('button', { name: 'Agenda de Clientes' }).click();
      // Here the search has to find "Ñúñez" from plain letters, with ñ typed as n and ú as u.
      await page.getByRole('searchbox', { name: 'Buscar cliente' }).fill('nunez');
      await page.getByText('Carlos Ñúñez', { exact: false }).waitFor();
    },
  ],
  [
    'client-delete-dialog',
    async (page) => {
      await page.getByRole('button', { name: 'Agenda de Clientes' }).click();
      await page.getByRole('button', { name: 'Editar cliente' }).first().click();
      await page.getByRole('button', { name: 'Eliminar cliente' }).click();
      await page.getByText('Sus cotizaciones se conservan con los datos guardados.').waitFor();
    },
  ],
  [
    'client-dialog-edit',
    async (page) => {
      await page.getByRole('button', { name: 'Agenda de Clientes' }).click();
      await page.getByRole('button', { name: 'Editar cliente' }).first().click();
      await page.getByText('Editar Cliente').waitFor();
    },
  ],
  [
    'editor-suggestions',
    async (page) => {
      await openEditor(page);
      await page.getByText('Toca para definir ítem...').click();
      // Two letters are enough to offer "Mantenimiento mensual", an item of the seeded quotes, so
      // the shot depends on that description.
      await page.getByLabel('Descripción del servicio / ítem *').fill('ma');
      await page.getByText('Mantenimiento mensual').waitFor();
    },
  ],
  [
    'preview-pages',
    async (page) => {
      await openPreview(page, 'COT-00012');
      const second = page.getByRole('img', { name: 'Página 2' });
      // The forty items of the long quote are what makes a second page; with the default quotes
      // this wait could run out.
      await second.waitFor();
      // The first page's end and the second page's start, with the page line between.
      await second.evaluate((img) => img.scrollIntoView({ block: 'center' }));
    },
    { data: longQuote },
  ],
  [
    'preview-expired',
    async (page) => {
      await openPreview(page, 'COT-00002');
    },
  ],
  [
    'profile',
    async (page) => {
      await openProfile(page);
    },
  ],
  ['profile-filled', fillProfile],
  [
    'profile-discard',
    async (page) => {
      await fillProfile(page);
      await page.goBack();
      await page.getByText('¿Descartar los cambios?').waitFor();
    },
  ],
  [
    'profile-preview',
    async (page) => {
      await fillProfile(page);
      await page.getByRole('button', { name: 'Guardar', exact: true }).click();
      // The message tells that saving is done. Leaving before it could bring up the question about
      // unsaved changes or a PDF without the new data.
      await page.getByText('Datos del negocio guardados').waitFor();
      await page.getByRole('button', { name: 'Volver' }).click();
      // The quote is made after the business is saved, so that its PDF carries the name and the
      // logo.
      await fillEditor(page);
      await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
      await page.getByRole('img', { name: 'Página 1' }).waitFor();
      // The message bar of the save has gone.
      await page.getByText('Datos del negocio guardados').waitFor({ state: 'hidden' });
    },
  ],
  ['backup', openBackup, { seed: false }],
  [
    'backup-made',
    async (page) => {
      // askRestore stops at the question; the tap below accepts it and the copy takes the place of
      // the changed data.
      await askRestore(page);
      await page
        .getByRole('dialog', { name: 'Restaurar copia' })
        .getByRole('button', { name: 'Reemplazar mis datos' })
        .click();
      await page.getByText('Datos restaurados', { exact: false }).waitFor();
    },
  ],
  ['backup-restore-dialog', askRestore],
  [
    // The copies kept on the device: one made by hand, one made before a restore.
    'backup-copies',
    async (page) => {
      await askRestore(page);
      await page
        .getByRole('dialog', { name: 'Restaurar copia' })
        .getByRole('button', { name: 'Reemplazar mis datos' })
        .click();
      await page.getByText('(antes de restaurar)', { exact: false }).waitFor();
      // Back to the data before the restore, from its automatic copy: a second copy is kept.
      await page.getByRole('button', { name: 'Restaurar', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'Restaurar copia' })
        .getByRole('button', { name: 'Reemplazar mis datos' })
        .click();
      // Two titles mean that the second restore has kept its own copy as well.
      await page.locator('.backup-copy-title').nth(1).waitFor();
      // The bars of both restores have gone (the last one found is the one still showing).
      await page
        .getByText('Datos restaurados', { exact: false })
        .last()
        .waitFor({ state: 'hidden', timeout: 15000 });
    },
  ],
  [
    'backup-bad-file',
    async (page) => {
      await openBackup(page);
      // The content is valid JSON without anything of a backup, so it passes the parser and has to
      // be refused for what it holds.
      await chooseBackup(page, {
        name: 'notas.json',
        mimeType: 'application/json',
        buffer: Buffer.from('{"a":1}'),
      });
      await page.getByText('Este archivo no es una copia de Tarvelo o está dañado').waitFor();
    },
  ],
  [
    'update-progress',
    checkUpdate,
    { route: async (page) => page.route(/^http:\/\/127\.0\.0\.1:460[1-4]\//, () => {}) },
  ],
  [
    'update-new',
    async (page) => {
      await checkUpdate(page);
      await page.getByText('¡Nueva versión!').waitFor();
    },
    { route: answer(updateAnswer) },
  ],
  [
    'update-current',
    async (page) => {
      await checkUpdate(page);
      await page.getByText('Estás al día').waitFor();
    },
    { route: answer('{"has_update": false}') },
  ],
  [
    'update-offline',
    async (page) => {
      await checkUpdate(page);
      await page.getByText('Sin conexión al servidor').waitFor();
    },
    { route: answer(null) },
  ],
];

// ONLY=name,name takes just those; SCHEMES=light takes one look; JOBS=n shots at a time. A shot that fails is told and
// the others are still taken, so one changed screen does not hide the state of the rest.
const only = process.env.ONLY?.split(',');
const schemes = process.env.SCHEMES?.split(',') ?? ['light', 'dark'];
const failed = [];
/**
 * The list is flat, with the whole first scheme before the second. An entry is [scheme, name,
 * scenario, options]; where a scenario has no options the last part is undefined and shoot uses
 * its defaults.
 */
const todo = schemes.flatMap((scheme) =>
  scenarios.filter(([name]) => !only || only.includes(name)).map((s) => [scheme, ...s]),
);
// Each shot has its own browser context (its own storage), so a few run side by side.
const jobs = Number(process.env.JOBS ?? 4);
// The workers take from one shared list until it is empty. `shift` looks and removes in one step
// with no `await` between, so no two workers get the same shot, and a slow shot holds up its own
// worker only.
await Promise.all(
  Array.from({ length: jobs }, async () => {
    for (let next = todo.shift(); next; next = todo.shift()) {
      const [scheme, name, scenario, options] = next;
      try {
        await shoot(scheme, name, scenario, options);
        console.log(`${out}/${name}-${scheme}.png`);
      } catch (e) {
        // The error ends here, so the worker goes on to its next shot. The name is remembered for
        // the summary and the exit code at the end.
        failed.push(`${name}-${scheme}`);
        // A Playwright error goes on with a long call log; its first line says what failed.
        console.error(`FAILED ${name}-${scheme}: ${e.message.split('\n')[0]}`);
      }
    }
  }),
);
await browser.close();
await server.close();
// Set only if some team shot asked for the relay. The relay is closed before its database is
// dropped, because a database with open connections cannot normally be dropped.
if (teamRelay) {
  const { relay, database } = await teamRelay;
  await relay.close();
  await database.drop();
}
if (failed.length) {
  console.error(`${failed.length} shot(s) failed: ${failed.join(', ')}`);
  // Sets the code without calling `process.exit`, so the messages are written out and the process
  // ends by itself, telling the caller that the set is incomplete.
  process.exitCode = 1;
}
