/*
 * Seeds the app with one client and five quotes, opens one view after another, and checks that the
 * texts on screen stand out enough from their backgrounds. Each entry of the views table holds a
 * name, a function that drives the page from the quote list to that view, and texts that must be
 * among those measured. The loop at the end turns each entry into two tests, one per colour
 * scheme: fix the clock, seed and open, reach the view, wait for animations, measure, compare. The
 * expected amounts, dates and badges follow from the seed data and the fixed clock, so a change to
 * either means recomputing them.
 */
import type { Page } from '@playwright/test';
import { measureTexts, settled, tooFaint } from './contrast';
import { expect, leaveWorkUnsaved, money, openAppWith, test } from './fixtures';

const clients = [{ id: 'c1', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '+57 300 123 4567' }];
/**
 * The three lines come to 1,500,000 + 250,000 + 6 × 120,000 = 2,470,000, the base of most amounts
 * expected below.
 */
const items = [
  { description: 'Diseño de página web corporativa', unitPrice: 1_500_000, quantity: 1 },
  { description: 'Hosting anual', unitPrice: 250_000, quantity: 1 },
  { description: 'Mantenimiento mensual', unitPrice: 120_000, quantity: 6 },
];
/**
 * One quote for each state the list shows. COT-00004 totals 2,470,000 less 10 %, plus 19 % tax:
 * 2,223,000 × 1.19 = 2,645,370. With 250,000, 1,500,000, 2,470,000 and 720,000 for the others, the
 * five add up to the expected 7,585,370, draft and rejected quotes included. COT-00002 has
 * 1,100,000 paid of 2,470,000, or 44.53 %, shown as 44 %, with a balance of 1,370,000. COT-00003
 * is paid in full, so nothing is left to collect on the accepted quote.
 */
const quotes = [
  {
    quoteNumber: 'COT-00005',
    clientId: 'c1',
    clientName: 'Restaurante XYZ',
    status: 'draft',
    date: '2026-12-19T10:00:00.000',
    items: [items[1]],
  },
  {
    quoteNumber: 'COT-00004',
    clientId: 'c1',
    clientName: 'Restaurante XYZ',
    status: 'sent',
    date: '2026-12-18T10:00:00.000',
    discountPercent: 10,
    taxPercent: 19,
    items,
    // Two days without answer: "por seguir" once "Días para seguir" is 1.
    sharedAt: '2026-12-18T11:00:00.000',
  },
  {
    quoteNumber: 'COT-00003',
    clientName: 'Distribuidora del Caribe',
    status: 'accepted',
    date: '2026-12-15T10:00:00.000',
    items: [items[0]],
    payments: [{ amount: 1_500_000, date: '2026-12-19', method: 'cash', note: 'Pago total' }],
  },
  // Sent and past its validity: "Vencida". With a payment: one tapped on from accepted keeps its payments.
  {
    quoteNumber: 'COT-00002',
    clientName: 'Ana María Gómez',
    status: 'sent',
    date: '2026-11-25T10:00:00.000',
    items,
    payments: [{ amount: 1_100_000, date: '2026-12-19', method: 'transfer', note: 'Anticipo' }],
  },
  {
    quoteNumber: 'COT-00001',
    clientName: 'Ana María Gómez',
    status: 'rejected',
    date: '2026-12-02T10:00:00.000',
    items: [items[2]],
  },
];

/**
 * Without exact, Playwright matches any accessible name that contains the words, in any letter
 * case, and a click fails when several buttons match.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Starts from the quote list. The number has to pick out a single card, since a click refuses a
 * locator that matches several. Waiting for the first page image means callers go on only once the
 * preview is drawn.
 */
const openQuote = async (page: Page, number: string) => {
  await page.locator('article', { hasText: number }).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
};
const openNewEditor = async (page: Page) => {
  await button(page, 'Nueva Cotización').click();
  await expect(page.getByText('Cliente Destinatario')).toBeVisible();
};

/**
 * The row is a pattern because it only has to match part of the button's name. The search stays
 * inside the dialog, so a button of the screen beneath cannot match.
 */
const openSettingsRow = async (page: Page, row: RegExp) => {
  await button(page, 'Ajustes').click();
  await page.getByRole('dialog', { name: 'Ajustes' }).getByRole('button', { name: row }).click();
};

/** Each view, reached from the list; then the texts the view must show, among those measured. */
const views: [string, (page: Page) => Promise<void>, string[]][] = [
  [
    'the quote list',
    async () => {},
    [
      'Total Cotizado Activo',
      money('7.585.370 $'),
      'Todas',
      'COT-00004',
      'Enviada',
      'Aprobada',
      'Borrador',
      'Vencida',
      'Emisión:',
      '18/12/2026',
      money('2.645.370 $'),
      'Buscar por número o cliente',
      'Nueva Cotización',
      money('Por cobrar: 0 $'),
      'Abono 44 %',
      'Pagada',
    ],
  ],
  [
    'the list with a quote to follow up',
    async (page) => {
      // Runs in the browser, through the hook the app puts on window. COT-00004 was shared on 18
      // December at 11:00 and the clock stands at 20 December 10:30, so it is past a limit of one
      // day. The two expectations after it wait until the list has caught up with the new setting.
      await page.evaluate(() => window.tarveloTest!.saveProfile({ followUpDays: 1 }));
      await expect(button(page, 'Por seguir (1)')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Seguir COT-00004 por WhatsApp' })).toBeVisible();
    },
    ['Por seguir (1)', 'Seguir', 'Ya no seguir', 'COT-00004'],
  ],
  [
    'the list with an unfinished quote',
    leaveWorkUnsaved,
    ['Tienes una cotización sin terminar', 'Descartar', 'Continuar', 'Total Cotizado Activo'],
  ],
  [
    'the question before the first quote',
    async (page) => {
      // No quote and "Mi negocio" never saved, as on a new device.
      await page.evaluate(async () => {
        const store = window.tarveloTest!.store;
        // The list is read once, before the first deletion, and the quotes then go one at a time.
        // Only quotes need removing, because the seed holds no business profile.
        for (const quote of await store.getQuotes()) await store.deleteQuote(quote.id);
      });
      await button(page, 'Nueva Cotización').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
    [
      // Measured texts are their first 40 characters.
      'Antes de tu primera cotización, escribe ',
      'Tus cotizaciones lo llevarán en el PDF y',
      'Ahora no',
      'Completar mis datos',
    ],
  ],
  [
    'the editor of a new quote',
    openNewEditor,
    ['COT-00006', 'Fecha: 20/12/2026', 'Elegir de Mis Clientes', 'Agregar Ítem', 'Toca para definir ítem...'],
  ],
  [
    'the editor of a saved quote',
    async (page) => {
      await openQuote(page, 'COT-00004');
      await button(page, 'Editar cotización').click();
      await expect(page.getByText('Editar Cotización')).toBeVisible();
      // An out-of-range discount brings up the error and still enters the total: 2,470,000 × (1 −
      // 1.5) = −1,235,000, and with 19 % tax −1,469,650, the negative amount expected below.
      await page.getByRole('textbox', { name: 'Descuento %' }).fill('150');
    },
    [
      'COT-00004',
      'Juan Pérez',
      'Restaurante XYZ',
      money('1.500.000 $'),
      `1 x ${money('250.000 $')} = ${money('250.000 $')}`,
      'Subtotal:',
      '150',
      'Debe estar entre 0 y 100',
      'IVA / Impuesto %:',
      'TOTAL COTIZACIÓN:',
      money('-1.469.650 $'),
      'Generar & Previsualizar PDF',
    ],
  ],
  [
    'the preview of an expired quote',
    (page) => openQuote(page, 'COT-00002'),
    ['COT-00002', 'Vencida', 'Abono 44 %', 'Compartir PDF por WhatsApp'],
  ],
  [
    "the preview's payments",
    (page) => openQuote(page, 'COT-00003'),
    [
      'Pagada',
      'Pagos',
      money('1.500.000 $'),
      '19/12/2026',
      'Efectivo · Pago total',
      'Recibo',
      money('Pagado: 1.500.000 $'),
      money('Saldo: 0 $'),
    ],
  ],
  [
    'the question before a payment on a sent quote',
    async (page) => {
      await openQuote(page, 'COT-00002');
      // The quote is still marked as sent, so this button leads to the approval question and not
      // straight to the payment dialog.
      await button(page, 'Registrar pago').click();
    },
    ['¿Marcar la cotización como aprobada?', 'Cancelar', 'Aprobar y registrar'],
  ],
  [
    'the payment dialog with a refused amount',
    async (page) => {
      await openQuote(page, 'COT-00002');
      // Looked up within the title because the list shows the same badge on this quote's card.
      await expect(page.locator('ion-title').getByText('Abono 44 %')).toBeVisible();
      await expect(page.getByText('Transferencia · Anticipo')).toBeVisible();
      await button(page, 'Registrar pago').click();
      await button(page, 'Aprobar y registrar').click();
      // 2,000,000 is above the balance of 2,470,000 − 1,100,000 = 1,370,000, so the dialog shows
      // its refusal.
      await page.getByLabel('Monto *').fill('2000000');
    },
    [
      'Registrar pago',
      money('Saldo: 1.370.000 $'),
      'Monto *',
      '2000000',
      money('El pago supera el saldo de 1.370.000 $'),
      'Fecha',
      'Medio de pago',
      'Efectivo',
      'Transferencia',
      'Tarjeta',
      'Otro',
      'Nota',
      'Opcional',
      'Cancelar',
      'Guardar',
    ],
  ],
  [
    'the receipt',
    async (page) => {
      await openQuote(page, 'COT-00003');
      await button(page, 'Recibo REC-00001').click();
      // The preview stays in the DOM beneath the receipt, with a title and a page image of its
      // own. Given an array, toHaveText wants exactly one visible title with this text, and the
      // next line exactly one visible image, so both hold only once the change of screen is over.
      await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(['REC-00001']);
      await expect(page.getByRole('img', { name: 'Página 1' }).filter({ visible: true })).toHaveCount(1);
    },
    ['REC-00001', 'Compartir por WhatsApp'],
  ],
  [
    'the item dialog with suggestions',
    async (page) => {
      await openNewEditor(page);
      await page.getByText('Toca para definir ítem...').click();
      await page.getByLabel('Descripción del servicio / ítem *').fill('ma');
      await expect(page.getByRole('button', { name: /Mantenimiento mensual/ })).toBeVisible();
      await page.getByLabel('Precio Unitario *').fill('350000');
      // Zero is refused as a quantity, which puts the field's error among the texts to measure.
      await page.getByLabel('Cant.').fill('0');
      // Filling the price and the quantity moved the focus away. Back in the description, the
      // suggestions for "ma" are open at the same time as the quantity error, and both are
      // expected.
      await page.getByLabel('Descripción del servicio / ítem *').focus();
    },
    [
      'Detalle del Ítem',
      'Descripción del servicio / ítem *',
      'Mantenimiento mensual',
      money('120.000 $'),
      'Precio Unitario *',
      'Cant.',
      'Cantidad no válida',
      'Unidad',
      'h, m², kg',
      money('Se guardará como 350.000 $'),
      'Cancelar',
      'Guardar Ítem',
    ],
  ],
  [
    'the client dialog',
    async (page) => {
      await button(page, 'Agenda de Clientes').click();
      await button(page, 'Nuevo cliente').click();
      // Only the name is typed, so this view measures both a field's value and, in the empty
      // company field, its example text.
      await page.getByLabel('Nombre de contacto *').fill('Laura Torres');
    },
    [
      'Nuevo Cliente',
      'Nombre de contacto *',
      'Laura Torres',
      'Ej. Restaurante XYZ',
      'Empresa / Razón Social',
    ],
  ],
  [
    'the delete question',
    async (page) => {
      await openQuote(page, 'COT-00004');
      // Stops at the question: nothing is confirmed, so the quote is not deleted.
      await button(page, 'Eliminar cotización').click();
    },
    ['Se borrará de este dispositivo.', 'Cancelar', 'Eliminar'],
  ],
  [
    'the client book',
    (page) => button(page, 'Agenda de Clientes').click(),
    ['Mis Clientes', 'Buscar cliente', 'Restaurante XYZ (Juan Pérez)', '+57 300 123 4567'],
  ],
  ['the settings sheet', (page) => button(page, 'Ajustes').click(), ['Tarvelo', 'Mi negocio', 'Cerrar']],
  [
    'Resumen',
    async (page) => {
      await button(page, 'Resumen').click();
      // Waits for a heading low in the summary before measuring. The expected rate of 25 % is one
      // accepted quote out of four, the draft being left out.
      await expect(page.getByRole('heading', { name: 'Mejores clientes' })).toBeVisible();
    },
    [
      'Resumen',
      'Este mes',
      'Últimos 3 meses',
      'Este año',
      'Todo',
      'Cotizado',
      money('7.585.370 $'),
      'Por cobrar',
      'Tasa de aprobación',
      '25 %',
      '1 de 4',
      'Cotizado y aprobado por mes',
      'Aprobado',
      'dic',
      '2 M',
      'Distribuidora del Caribe',
      '1 cotización aprobada',
      money('1.500.000 $'),
      'Exportar CSV',
    ],
  ],
  [
    'Mi negocio',
    async (page) => {
      await button(page, 'Ajustes').click();
      await page
        .getByRole('dialog', { name: 'Ajustes' })
        .getByRole('button', { name: /Mi negocio/ })
        .click();
      await expect(page.getByLabel('Nombre del negocio *', { exact: true })).toBeVisible();
    },
    // Never saved: the sample business shows as the examples of the empty fields.
    [
      'Nombre del negocio *',
      'Brivon Dev',
      'Desarrollo de Software & Soluciones Digi',
      'contacto@brivon.dev',
      'País',
      'Colombia',
      'Nombre del impuesto',
      'IVA',
      'IVA por defecto %',
      'Guardar',
    ],
  ],
  [
    'Copia de seguridad',
    async (page) => {
      await button(page, 'Ajustes').click();
      await page
        .getByRole('dialog', { name: 'Ajustes' })
        .getByRole('button', { name: /Copia de seguridad/ })
        .click();
      await expect(button(page, 'Crear copia de seguridad')).toBeVisible();
    },
    ['Aún no has hecho ninguna copia', 'Crear copia de seguridad', 'Restaurar desde archivo'],
  ],
  [
    'a failed share, its details open',
    async (page) => {
      // Must run before the share button is pressed. canShare answers yes so that the app goes on
      // to share, which then fails with a message the test can find again in the details.
      await page.evaluate(() => {
        navigator.canShare = () => true;
        navigator.share = async () => {
          throw new Error('boom');
        };
      });
      // A quote with no client in the book: no chat link opens before the share sheet.
      await openQuote(page, 'COT-00003');
      await button(page, 'Compartir PDF por WhatsApp').click();
      const bar = page.locator('ion-toast.message-bar-error');
      await bar.getByRole('button', { name: 'Detalles', exact: true }).click();
      await expect(bar).toContainText('Detalles: boom');
    },
    // Texts are measured by their first 40 characters.
    ['Error al compartir: no se pudo abrir el ', 'Detalles: boom', 'Cerrar'],
  ],
  [
    '"Equipo" outside a team',
    async (page) => {
      await openSettingsRow(page, /Equipo/);
      await expect(button(page, 'Crear un equipo')).toBeVisible();
    },
    ['Comparte tus clientes, cotizaciones y pa', 'Crear un equipo', 'Unirse a un equipo', 'Equipo'],
  ],
  [
    'the form that joins a team, with its errors',
    async (page) => {
      await openSettingsRow(page, /Equipo/);
      await button(page, 'Unirse a un equipo').click();
      // Three errors at once: a plain http address, a code of seven characters where eight are
      // needed (4 + 3, the space aside), and a phone name left empty. The last one is awaited as
      // the sign that the form has been checked.
      await page.getByLabel('Dirección del servidor *').fill('http://equipo.example.com');
      await page.getByLabel('Código de invitación *').fill('JNR5 5ZF');
      await button(page, 'Unirme al equipo').click();
      await expect(page.getByText('Escribe el nombre de este teléfono')).toBeVisible();
    },
    [
      'Dirección del servidor *',
      'Usa una dirección https:// (http:// solo',
      'El código tiene 8 caracteres, como JNR5 ',
      'Escribe el nombre de este teléfono',
      'Unirme al equipo',
    ],
  ],
  [
    'a backup whose share sheet was dismissed',
    async (page) => {
      await page.evaluate(() => {
        navigator.canShare = () => true;
        navigator.share = async () => {
          // AbortError is what the Web Share API rejects with when the user closes the sheet, so
          // the app reports a cancellation, and the sheet still says that no backup was made.
          throw new DOMException('Share canceled', 'AbortError');
        };
      });
      await openSettingsRow(page, /Copia de seguridad/);
      await button(page, 'Crear copia de seguridad').click();
      await expect(page.locator('ion-toast.message-bar-error')).toBeVisible();
    },
    ['No se creó la copia: cancelaste el envío', 'Aún no has hecho ninguna copia'],
  ],
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the ${colorScheme} look`, () => {
    // Sets the prefers-color-scheme the browser reports, for the tests of this group only.
    test.use({ colorScheme });

    for (const [name, reach, expected] of views) {
      test(`every text of ${name} reaches its contrast ratio`, async ({ page }) => {
        // Set before the app opens, so its first render already sees this date. Months count from
        // 0, so 11 is December. New dates, the expired badge and the follow-up all depend on it.
        // Only the date is frozen: timers keep running, so the app's delays still end.
        await page.clock.setFixedTime(new Date(2026, 11, 20, 10, 30, 0));
        await openAppWith(page, { clients, quotes });
        await reach(page);
        // Opacity counts in the measurement, so a text caught halfway through a fade would score
        // too low.
        await settled(page);
        const texts = await measureTexts(page);
        const read = texts.map((t) => t.text);
        // The page was read once and this check does not retry, so the view must be complete by
        // now. It also keeps a blank or wrong screen from passing, since no texts would mean no
        // faint ones. Entries longer than 40 characters must be cut to that length, as the
        // measured texts are.
        for (const text of expected) expect(read, `"${text}" is measured`).toContain(text);
        // Comparing with an empty list, instead of counting, makes a failure print each faint text
        // with its element, colours and ratio.
        expect(tooFaint(texts)).toEqual([]);
      });
    }
  });
}
