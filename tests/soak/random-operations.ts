// One random user operation on a store, the way the screens do it: through the
// store's public methods only, with what the screens build for them (the
// editor's new and edited quotes, "Mi negocio"'s form), reading what is stored
// at that moment first, as a user sees the list before tapping. The soak of a
// team runs it on every phone between sync rounds; it never keeps a model of
// its own, so changes pulled from other phones are what it acts on.
// Every choice, and every id a screen would make, comes from the generator it
// is given: the same seed on the same store does the same operations, so each
// phone of a soak takes a seed of its own (the same seed on two phones would
// make the same ids). The ids the store makes itself (a duplicate's, a
// business version's) come from crypto.randomUUID, which a test may fix.
import { seededRandom as proxySeededRandom } from '../../tools/relay/fault-proxy.mjs';
import { Client } from '../../src/domain/client';
import { clientCopyOf } from '../../src/domain/client-copy';
import { asksBeforeStatusChange } from '../../src/domain/collected-owed';
import { countryOf } from '../../src/domain/countries';
import { LocalDateTime } from '../../src/domain/local-date-time';
import { PAYMENT_METHODS } from '../../src/domain/payment';
import { Quantity } from '../../src/domain/quantity';
import { QuoteStatus, type Quote } from '../../src/domain/quote';
import { QuoteItem } from '../../src/domain/quote-item';
import { termsOf } from '../../src/domain/business-profile';
import {
  PaymentRefusedError,
  PaymentsExceedTotalError,
  type DatabaseHelper,
  type DeletedClient,
  type DeletedPayment,
  type DeletedQuote,
} from '../../src/data/database/database-helper';
import { formOf, readProfileForm } from '../../src/presentation/business-profile/profile-form';
import {
  editedQuoteOf,
  newQuoteOf,
  type EditorReading,
} from '../../src/presentation/quote-editor/quote-editor-form';

/** Numbers in [0, 1). */
export type Random = () => number;

/** mulberry32: a small seeded generator, the same sequence for the same seed everywhere (the fault proxy's own). */
export const seededRandom: (seed: number) => Random = proxySeededRandom;

export const OPERATION_KINDS = [
  'new-quote',
  'edit-quote',
  'status-tap',
  'share',
  'duplicate',
  'delete-quote',
  'undo',
  'payment',
  'delete-payment',
  'edit-client',
  'delete-client',
  'profile',
] as const;
export type OperationKind = (typeof OPERATION_KINDS)[number];

/** How often each kind is picked, relative to the others. */
export const DEFAULT_WEIGHTS: Readonly<Record<OperationKind, number>> = {
  'new-quote': 16,
  'edit-quote': 14,
  'status-tap': 14,
  share: 4,
  duplicate: 3,
  'delete-quote': 7,
  undo: 4,
  payment: 12,
  'delete-payment': 5,
  'edit-client': 8,
  'delete-client': 4,
  profile: 5,
};

/** What a user can still undo: the last delete whose "Deshacer" is still on the screen. */
export type PendingUndo =
  | { readonly kind: 'quote'; readonly label: string; readonly rows: DeletedQuote }
  | { readonly kind: 'payment'; readonly label: string; readonly rows: DeletedPayment }
  | { readonly kind: 'client'; readonly label: string; readonly rows: DeletedClient };

/** What one user keeps between operations: only the undo a message still offers. */
export interface OperationMemory {
  pending: PendingUndo | null;
}

export const newMemory = (): OperationMemory => ({ pending: null });

export interface OperationOptions {
  /** Keeps a delete's undo for a later operation (a tap on "Deshacer" after a sync round). */
  readonly memory?: OperationMemory;
  /** The device's clock: the dates of new quotes and status taps. */
  readonly now?: () => LocalDateTime;
  readonly weights?: Partial<Record<OperationKind, number>>;
}

/**
 * What an operation did: `done`; `refused` when the store said no as the
 * screen would show it (a payment over the balance or a total under what was
 * paid after another phone's change, a quote gone meanwhile, an undo whose
 * number or id is held again); `skipped` when the user cancelled a question.
 */
export interface OperationReport {
  readonly kind: OperationKind;
  readonly outcome: 'done' | 'refused' | 'skipped';
  readonly text: string;
}

const FIRST_NAMES = ['Ana', 'Ángela', 'Beto', 'Carlos', 'Dora', 'Eduardo', 'Fabiola', 'Gonzalo', 'Inés'];
const LAST_NAMES = ['Pérez', 'Gómez', 'Rodríguez', 'Núñez', 'Ortiz', 'Zapata'];
const COMPANIES = ['', '', 'Restaurante XYZ', 'Ferretería El Tornillo', 'Panadería Sol', 'Taller Ñandú'];
const WORKS = ['Pintura', 'Instalación eléctrica', 'Plomería', 'Diseño de logo', 'Mantenimiento', 'Obra'];
const UNITS = ['', '', 'h', 'm²', 'kg', 'und'];
const BUSINESS_NAMES = ['Brivon Dev', 'Taller Central', 'Soluciones Ñ', 'Obras & Más'];
const PREFIXES = ['COT-', 'COT-', 'PRE-', 'OBR-'];

const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];
const chance = (random: Random, p: number) => random() < p;
const between = (random: Random, low: number, high: number) => low + Math.floor(random() * (high - low + 1));

/** A version 4 UUID from the generator, as `crypto.randomUUID` writes them. */
export function randomId(random: Random): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((Number.parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function pickKind(random: Random, weights: Record<OperationKind, number>): OperationKind {
  const total = OPERATION_KINDS.reduce((sum, k) => sum + weights[k], 0);
  let at = random() * total;
  for (const kind of OPERATION_KINDS) {
    at -= weights[kind];
    if (at < 0) return kind;
  }
  return OPERATION_KINDS[0];
}

function newClient(random: Random): Client {
  const name = `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`;
  return new Client({
    id: randomId(random),
    name,
    company: pick(random, COMPANIES),
    phone: chance(random, 0.7) ? `+57 300 ${between(random, 1_000_000, 9_999_999)}` : '',
    email: chance(random, 0.3) ? `${name.split(' ')[0].toLowerCase()}@correo.test` : '',
  });
}

function randomQuantity(random: Random): Quantity {
  if (chance(random, 0.2)) return Quantity.parse(pick(random, ['0.5', '1.25', '2.5', '3.75']))!;
  return Quantity.whole(BigInt(between(random, 1, 5)));
}

function newLine(random: Random, quoteId: string): QuoteItem {
  return new QuoteItem({
    id: randomId(random),
    quoteId,
    description: `${pick(random, WORKS)} ${between(random, 1, 99)}`,
    unitPrice: between(random, 2, 4000) * 500,
    quantity: randomQuantity(random),
    unit: pick(random, UNITS),
  });
}

const readingOf = (
  client: Client,
  items: readonly QuoteItem[],
  percents: { discountPercent: number; taxPercent: number },
): EditorReading => ({ client, clientName: client.company || client.name, items, ...percents });

/** The refusals a screen shows in its own words; anything else is a failure of the run. */
const REFUSALS = [
  // The quote was deleted meanwhile (a tap, a payment, a payment's undo).
  /^La cotización ya no existe$/,
  // An undo whose number another quote holds now.
  /^El número .+ ya es de otra cotización$/,
  // An undo of a row whose id is stored again.
  /UNIQUE constraint failed: (clients|quotes|quote_items|payments)\.id\b/,
  /^Los pagos de la cotización cambiaron mientras se guardaba/,
];

function refusal(error: unknown): string | null {
  if (error instanceof PaymentRefusedError || error instanceof PaymentsExceedTotalError) return error.message;
  const message = error instanceof Error ? error.message : '';
  return REFUSALS.some((r) => r.test(message)) ? message : null;
}

/**
 * Performs one random user operation on `store` and says what it did. With
 * `memory`, a delete's undo may wait for a later operation; without it, an
 * undo happens at once or never.
 */
export async function randomOperation(
  store: DatabaseHelper,
  random: Random,
  options: OperationOptions = {},
): Promise<OperationReport> {
  const memory = options.memory ?? newMemory();
  const now = options.now ?? (() => LocalDateTime.now());
  const weights = { ...DEFAULT_WEIGHTS, ...options.weights };
  const kind = pickKind(random, weights);
  const { quotes, paid } = await store.loadQuotes();
  const clients = await store.getClients();
  const paidOn = (q: Quote) => paid.get(q.id) ?? 0;

  const report = (outcome: OperationReport['outcome'], text: string, as: OperationKind = kind) => ({
    kind: as,
    outcome,
    text,
  });
  const attempt = async (act: () => Promise<string>, as: OperationKind = kind): Promise<OperationReport> => {
    try {
      return report('done', await act(), as);
    } catch (error) {
      const why = refusal(error);
      if (why === null) throw error;
      return report('refused', why, as);
    }
  };

  /** A delete's undo: at once, kept for later (with a memory), or never. */
  // A new message replaces the last one, and its "Deshacer" with it.
  const offerUndo = async (pending: PendingUndo): Promise<string> => {
    memory.pending = null;
    const roll = random();
    if (roll < 0.3) return `${pending.label}, undone at once: ${await undo(store, pending)}`;
    if (roll < 0.6 && options.memory) {
      memory.pending = pending;
      return `${pending.label}, undo kept`;
    }
    return pending.label;
  };

  switch (kind) {
    case 'new-quote':
      return attempt(() => newQuote(store, random, clients, now));

    case 'edit-quote': {
      if (quotes.length === 0) return attempt(() => newQuote(store, random, clients, now), 'new-quote');
      const quote = pick(random, quotes);
      return attempt(() => editQuote(store, random, quote, paidOn(quote), clients));
    }

    case 'status-tap': {
      if (quotes.length === 0) return attempt(() => newQuote(store, random, clients, now), 'new-quote');
      const quote = pick(random, quotes);
      // Leaving an approved quote with payments is asked first; the user may say no.
      if (asksBeforeStatusChange(quote.status, paidOn(quote)) && chance(random, 0.5)) {
        return report('skipped', `${quote.quoteNumber}: kept approved`);
      }
      return attempt(async () => {
        const status = await store.advanceQuoteStatus(quote.id, now());
        return `${quote.quoteNumber}: ${quote.status} → ${status}`;
      });
    }

    case 'share': {
      if (quotes.length === 0) return attempt(() => newQuote(store, random, clients, now), 'new-quote');
      const quote = pick(random, quotes);
      return attempt(async () => {
        // As the preview after the share sheet took the PDF.
        await store.recordQuoteShared(quote.id, now());
        const sent = quote.status === QuoteStatus.draft && (await store.markDraftSent(quote.id));
        return `${quote.quoteNumber} shared${sent ? ', now sent' : ''}`;
      });
    }

    case 'duplicate': {
      if (quotes.length === 0) return attempt(() => newQuote(store, random, clients, now), 'new-quote');
      const quote = pick(random, quotes);
      return attempt(async () => {
        const copy = await store.duplicateQuote(quote);
        return `${quote.quoteNumber} duplicated as ${copy.quoteNumber}`;
      });
    }

    case 'delete-quote': {
      if (quotes.length === 0) return attempt(() => newQuote(store, random, clients, now), 'new-quote');
      const quote = pick(random, quotes);
      return attempt(async () => {
        const rows = await store.deleteQuote(quote.id);
        if (!rows) return `${quote.quoteNumber} was gone already`;
        return offerUndo({ kind: 'quote', label: `${quote.quoteNumber} deleted`, rows });
      });
    }

    case 'undo': {
      const pending = memory.pending;
      if (!pending) return attempt(() => newQuote(store, random, clients, now), 'new-quote');
      memory.pending = null;
      return attempt(async () => `${pending.label}, undone later: ${await undo(store, pending)}`);
    }

    case 'payment': {
      const owing = quotes.filter((q) => q.total - paidOn(q) > 0);
      if (owing.length === 0) return attempt(() => newQuote(store, random, clients, now), 'new-quote');
      const quote = pick(random, owing);
      const balance = quote.total - paidOn(quote);
      // The dialog starts with the balance; some pay part of it, in whole units of the money.
      const part = Math.floor(balance * (0.2 + 0.6 * random()) * 100) / 100;
      const amount = chance(random, 0.4) || part <= 0 ? balance : Math.max(1, Math.round(part));
      return attempt(async () => {
        const payment = await store.recordPayment(
          quote,
          {
            id: randomId(random),
            amount,
            date: now(),
            method: pick(random, PAYMENT_METHODS),
            note: chance(random, 0.3) ? 'Anticipo' : '',
          },
          // As the preview records it: a payment approves a quote not yet approved.
          quote.status !== QuoteStatus.accepted,
        );
        return `${payment.receiptNumber} of ${amount} on ${quote.quoteNumber}`;
      });
    }

    case 'delete-payment': {
      const withPayments = quotes.filter((q) => paidOn(q) > 0);
      if (withPayments.length === 0) return attempt(() => newQuote(store, random, clients, now), 'new-quote');
      const quote = pick(random, withPayments);
      return attempt(async () => {
        const payments = await store.getPayments(quote.id);
        if (payments.length === 0) return `${quote.quoteNumber} has no payment any more`;
        const payment = pick(random, payments);
        const rows = await store.deletePayment(payment.id);
        if (!rows) return `${payment.receiptNumber} was gone already`;
        return offerUndo({ kind: 'payment', label: `${payment.receiptNumber} deleted`, rows });
      });
    }

    case 'edit-client': {
      // "Mis Clientes": an edit of a client, or a new one.
      if (clients.length === 0 || chance(random, 0.25)) {
        const client = newClient(random);
        return attempt(async () => {
          await store.saveClient(client);
          return `client ${client.name} added`;
        });
      }
      const client = pick(random, clients);
      const fresh = newClient(random);
      const changes: { -readonly [K in 'name' | 'company' | 'phone' | 'email' | 'address']?: string } = {};
      if (chance(random, 0.5)) changes.phone = fresh.phone;
      if (chance(random, 0.4)) changes.name = fresh.name;
      if (chance(random, 0.3)) changes.company = fresh.company;
      if (chance(random, 0.3)) changes.email = fresh.email;
      if (chance(random, 0.3))
        changes.address = `Calle ${between(random, 1, 200)} # ${between(random, 1, 99)}`;
      return attempt(async () => {
        await store.saveClient(client.copyWith(changes));
        return `client ${client.name}: ${Object.keys(changes).join(', ') || 'saved unchanged'}`;
      });
    }

    case 'delete-client': {
      if (clients.length === 0) return attempt(() => newQuote(store, random, clients, now), 'new-quote');
      const client = pick(random, clients);
      return attempt(async () => {
        const rows = await store.deleteClient(client.id);
        if (!rows) return `client ${client.name} was gone already`;
        return offerUndo({ kind: 'client', label: `client ${client.name} deleted`, rows });
      });
    }

    case 'profile':
      return attempt(() => changeProfile(store, random));
  }
}

async function undo(store: DatabaseHelper, pending: PendingUndo): Promise<string> {
  if (pending.kind === 'quote') await store.undoDeleteQuote(pending.rows);
  else if (pending.kind === 'payment') await store.undoDeletePayment(pending.rows);
  else await store.undoDeleteClient(pending.rows);
  return 'restored';
}

/** "Nueva Cotización": a client from the book or added to it, 1 to 5 lines, saved as the editor saves. */
async function newQuote(
  store: DatabaseHelper,
  random: Random,
  clients: readonly Client[],
  now: () => LocalDateTime,
): Promise<string> {
  const profile = await store.getBusinessProfile();
  let client: Client;
  let fromBook = '';
  if (clients.length > 0 && chance(random, 0.6)) {
    client = pick(random, clients);
    fromBook = ' (from the book)';
  } else {
    client = newClient(random);
    await store.saveClient(client);
  }
  const id = randomId(random);
  const items = Array.from({ length: between(random, 1, 5) }, () => newLine(random, id));
  const country = countryOf(profile.countryCode);
  const percents = {
    discountPercent: chance(random, 0.2) ? pick(random, [5, 10, 12.5]) : 0,
    taxPercent: profile.defaultTaxPercent ?? (chance(random, 0.5) ? 19 : 0),
  };
  const quote = newQuoteOf(readingOf(client, items, percents), {
    id,
    quoteNumber: await store.getNextQuoteNumber(profile.numberPrefix),
    date: now(),
    validityDays: profile.validityDays,
    terms: termsOf(profile),
    money: { country: country.code, currency: country.currency },
    taxName: profile.taxName.trim() || country.taxName,
  });
  const stored = await store.insertNewQuote(quote, profile.numberPrefix);
  return `${stored.quoteNumber} with ${items.length} line(s) for ${client.name}${fromBook}`;
}

/**
 * "Editar Cotización": lines added, removed, reordered or repriced, the
 * percentages or the client changed. A user who sees the payments does not
 * take the total under them: such an edit becomes a reorder.
 */
async function editQuote(
  store: DatabaseHelper,
  random: Random,
  stored: Quote,
  paid: number,
  clients: readonly Client[],
): Promise<string> {
  const items = [...stored.items];
  const done: string[] = [];
  const steps = between(random, 1, 3);
  for (let i = 0; i < steps; i += 1) {
    const roll = random();
    if (roll < 0.25 || items.length === 0) {
      items.splice(between(random, 0, items.length), 0, newLine(random, stored.id));
      done.push('line added');
    } else if (roll < 0.45 && items.length > 1) {
      items.splice(between(random, 0, items.length - 1), 1);
      done.push('line removed');
    } else if (roll < 0.65 && items.length > 1) {
      const from = between(random, 0, items.length - 1);
      const [moved] = items.splice(from, 1);
      items.splice(between(random, 0, items.length), 0, moved);
      done.push('lines reordered');
    } else if (roll < 0.9) {
      const at = between(random, 0, items.length - 1);
      items[at] = items[at].copyWith({
        unitPrice: between(random, 2, 4000) * 500,
        quantity: chance(random, 0.5) ? randomQuantity(random) : items[at].quantity,
      });
      done.push('price changed');
    } else {
      done.push('percentages changed');
    }
  }
  const percents = done.includes('percentages changed')
    ? { discountPercent: pick(random, [0, 5, 10]), taxPercent: pick(random, [0, 8, 19]) }
    : { discountPercent: stored.discountPercent, taxPercent: stored.taxPercent };
  // Another client from the book, now and then.
  const other = clients.length > 0 && chance(random, 0.15) ? pick(random, clients) : null;
  const client = other ?? stored.savedClient ?? new Client({ id: stored.clientId, name: stored.clientName });
  let edited = editedQuoteOf(stored, readingOf(client, items, percents), {
    touched: other !== null,
    copy: other ? clientCopyOf(other) : stored.clientCopy,
  });
  if (edited.total < paid) {
    const order = [...stored.items];
    order.push(order.shift()!);
    edited = stored.copyWith({ items: order });
    done.splice(0, done.length, 'lines reordered (the total stays above the payments)');
  }
  await store.saveQuote(edited);
  return `${stored.quoteNumber}: ${done.join(', ')}${other ? `, client now ${other.name}` : ''}`;
}

/** "Mi negocio": the name, sometimes the quote number prefix, saved through its form. */
async function changeProfile(store: DatabaseHelper, random: Random): Promise<string> {
  const profile = (await store.getSavedBusinessProfile()) ?? (await store.getBusinessProfile());
  const form = formOf(profile);
  const name = `${pick(random, BUSINESS_NAMES)} ${between(random, 1, 9)}`;
  const prefix = chance(random, 0.35) ? pick(random, PREFIXES) : form.numberPrefix;
  const phone = chance(random, 0.3) ? `601 ${between(random, 100_0000, 999_9999)}` : form.phone;
  const reading = readProfileForm({ ...form, name, numberPrefix: prefix, phone });
  if (!reading.ok) throw new Error(`the profile form refused: ${reading.message}`);
  await store.saveBusinessProfile(reading.profile);
  return `business ${name}, prefix ${prefix}`;
}
