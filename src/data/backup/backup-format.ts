// The backup file: versioned JSON that carries every stored record exactly.
// Quantities and number counters are decimal strings (a JSON number loses
// digits past 2^53), prices and percentages JSON numbers (a double
// round-trips exactly), dates the stored texts. Reading checks the whole file
// with the records' own readers before anything is written.
//
// Version 2 adds each quote's copy of its client's details (the five
// `client_*` fields, all null for a quote that keeps only the client's name)
// and `number_counters`, the highest number ever issued per prefix. A
// version-1 file still reads: its quotes take their copy from the file's own
// clients (as the upgrade of a database takes it from its book), and its
// counters are its highest numbers.
//
// Version 3 adds each quote's money and tax name (`country_code`,
// `currency_code`, `tax_name`), each line's `unit` with its quantity as a
// decimal string of up to three decimals, and the profile's `country_code`
// and `tax_name`. Files of earlier versions read as Colombian pesos with "IVA",
// whole quantities without a unit, exactly as before.
//
// Version 4 adds `payments` (each payment of a quote of the file, with its
// receipt number and what its receipt prints) and `receipt_counters`, the
// highest receipt number ever issued, in the form of `number_counters`.
// Earlier files have neither: they restore with no payments.
//
// Version 5 adds `business_versions`, the versions of the business's details
// that documents were made with (each with its id, the texts a document prints
// and its logo in base64 or null), and each quote's and payment's `issuer_id`,
// the version it points to, or null for none. A pointer to a version the file
// does not hold is refused. An earlier file's quotes and payments all point to
// one version made of its profile, as the upgrade of a database does; with no
// profile saved, to none.
//
// Version 5 also gives each quote when it went out, its follow-ups and its
// approval (`shared_at`, `last_shared_at`, `followed_up_at`, `follow_ups`,
// `follow_up_stopped_at`, `accepted_at`), and the profile "Días para seguir"
// and "Mensaje de seguimiento" (`follow_up_days`, `follow_up_message`). They
// are written always and read when present: a file without them, of any
// version, has nothing tracked, 3 days and the default text.
import {
  BusinessProfile,
  BusinessVersion,
  businessDetailsOf,
  isAcceptablePrefix,
} from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { isCountryCode } from '../../domain/countries';
import { INT64_MAX, INT64_MIN } from '../../domain/int64';
import { LocalDateTime } from '../../domain/local-date-time';
import { RecordFormatError, type RowMap } from '../../domain/map-reader';
import { PAYMENT_METHODS, Payment, RECEIPT_NUMBER_PREFIX } from '../../domain/payment';
import { Quote, QUOTE_STATUSES } from '../../domain/quote';
import { Quantity } from '../../domain/quantity';
import { QuoteItem } from '../../domain/quote-item';
import { numberKey, parseQuoteNumber } from '../../domain/quote-number';
import { LOGO_MAX_BASE64_LENGTH, LOGO_MAX_SIDE, logoProblem } from '../pdf/logo-image';

export const BACKUP_FORMAT = 'tarvelo-backup';
export const BACKUP_VERSION = 5;
/** Files above this are refused before they are read whole. */
export const BACKUP_MAX_BYTES = 50 * 1024 * 1024;

/** Everything a backup holds. A null profile means none was saved (the defaults apply). */
export interface BackupContents {
  readonly createdAt: LocalDateTime;
  readonly profile: BusinessProfile | null;
  readonly clients: readonly Client[];
  readonly quotes: readonly Quote[];
  /** The highest number ever issued, by prefix key; empty in a version-1 file. */
  readonly counters: ReadonlyMap<string, bigint>;
  /** The quotes' payments in the order they were recorded; none before version 4. */
  readonly payments: readonly Payment[];
  /** The highest receipt number ever issued, by prefix key; empty before version 4. */
  readonly receiptCounters: ReadonlyMap<string, bigint>;
  /** The versions of the business's details that quotes and payments point to. */
  readonly businessVersions: readonly BusinessVersion[];
  /** The version each quote points to, by quote id; a quote without one points to none. */
  readonly quoteIssuers: ReadonlyMap<string, string>;
  /** The version each payment points to, by payment id. */
  readonly paymentIssuers: ReadonlyMap<string, string>;
}

export type BackupErrorKind = 'not-backup' | 'newer' | 'damaged' | 'too-large';

/**
 * A file that cannot be restored. `message` is the user's sentence, which
 * never names a field or an engine; `details` is what exactly is wrong (the
 * field's path and what it should hold, SQLite's own text), shown only when
 * the user opens them.
 */
export class BackupError extends Error {
  constructor(
    readonly kind: BackupErrorKind,
    message: string,
    readonly details = '',
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

export const BACKUP_MESSAGES = {
  notBackup: 'Este archivo no es una copia de Tarvelo o está dañado',
  newer: 'Esta copia es de una versión más nueva de Tarvelo; actualiza la aplicación para restaurarla',
  damaged: 'Esta copia está dañada y no se puede restaurar',
  tooLarge: 'La copia es demasiado grande (máximo 50 MB)',
  notUpgraded: 'Esta copia es de una versión anterior de Tarvelo y no se pudo preparar para restaurarla',
  counterTooHigh: 'el contador pasa de 1.000.000.000.000.000',
} as const;

/** The details of a file of a newer format: which version it is, and which this build reads. */
export const newerDetails = (version: number) =>
  `versión de la copia: ${version}; esta aplicación lee hasta la ${BACKUP_VERSION}`;

/**
 * The highest number counter a backup may carry. Numbers far past anything a
 * business issues, but far enough below SQLite's integer limit that the next
 * numbers still fit: a counter at that limit would make every later number fail.
 */
export const COUNTER_MAX = 10n ** 15n;

/** A counter read from a file, refused when it is past COUNTER_MAX. */
export function checkCounter(path: string, value: bigint): void {
  if (value > COUNTER_MAX) throw damaged(path, BACKUP_MESSAGES.counterTooHigh);
}

/** "tarvelo-respaldo-AAAA-MM-DD.json", after the local date. */
export function backupFileName(createdAt: LocalDateTime): string {
  return `tarvelo-respaldo-${createdAt.toIso().slice(0, 10)}.json`;
}

/** Lets the caller keep the screen alive between chunks of work. */
export type Progress = (done: number, total: number) => Promise<void> | void;

const CHUNK = 500;

/** The file's text. Quotes are written in chunks, with `progress` called between them. */
export async function writeBackup(contents: BackupContents, progress?: Progress): Promise<string> {
  const head = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created_at: contents.createdAt.toIso(),
    profile: contents.profile ? profileJson(contents.profile) : null,
    clients: contents.clients.map((c) => c.toMap()),
    number_counters: countersJson(contents.counters),
    payments: contents.payments.map((p) => ({
      ...p.toMap(),
      issuer_id: contents.paymentIssuers.get(p.id) ?? null,
    })),
    receipt_counters: countersJson(contents.receiptCounters),
    business_versions: contents.businessVersions.map(versionJson),
  };
  const parts: string[] = [];
  const total = contents.quotes.length;
  for (let i = 0; i < total; i += CHUNK) {
    for (const quote of contents.quotes.slice(i, i + CHUNK))
      parts.push(JSON.stringify(quoteJson(quote, contents.quoteIssuers.get(quote.id) ?? null)));
    await progress?.(Math.min(i + CHUNK, total), total);
  }
  const text = JSON.stringify(head);
  return `${text.slice(0, -1)},"quotes":[${parts.join(',')}]}`;
}

function countersJson(counters: ReadonlyMap<string, bigint>) {
  return [...counters].map(([prefix_key, last]) => ({ prefix_key, last_number: last.toString() }));
}

function profileJson(profile: BusinessProfile) {
  const map = BusinessProfile.toMap(profile);
  return { ...map, logo: map.logo ? toBase64(map.logo) : null };
}

function versionJson(version: BusinessVersion) {
  const map = BusinessVersion.toMap(version);
  return { ...map, logo: map.logo ? toBase64(map.logo) : null };
}

function quoteJson(quote: Quote, issuer: string | null) {
  return {
    ...quote.toMap(),
    issuer_id: issuer,
    items: quote.items.map((item) => ({ ...item.toMap(), quantity: item.quantity.toString() })),
  };
}

/** Reads and checks the whole file; raises BackupError with the user's message. */
export async function readBackup(text: string, progress?: Progress): Promise<BackupContents> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new BackupError('not-backup', BACKUP_MESSAGES.notBackup);
  }
  if (!isObject(data) || data.format !== BACKUP_FORMAT) {
    throw new BackupError('not-backup', BACKUP_MESSAGES.notBackup);
  }
  const version = data.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw damaged('version', 'se esperaba un número entero');
  }
  if (version > BACKUP_VERSION) {
    throw new BackupError('newer', BACKUP_MESSAGES.newer, newerDetails(version));
  }

  const createdAt = readDate(data, 'created_at', 'created_at');
  const profile = data.profile === null ? null : readProfile(data.profile, version);

  const clientsData = requireArray(data, 'clients', 'clients');
  const clientIds = new Set<string>();
  const clients = clientsData.map((value, i) => {
    const path = `clients[${i}]`;
    const client = readRecord(path, value, (map) => Client.fromMap(map));
    if (clientIds.has(client.id)) throw damaged(`${path}.id`, 'id repetido');
    clientIds.add(client.id);
    return client;
  });

  const counters = version >= 2 ? readCounters(data, 'number_counters') : new Map<string, bigint>();

  const quotesData = requireArray(data, 'quotes', 'quotes');
  const quoteIds = new Set<string>();
  const itemIds = new Set<string>();
  const clientsById = new Map(clients.map((c) => [c.id, c]));
  const quotes: Quote[] = [];
  for (let i = 0; i < quotesData.length; i++) {
    const path = `quotes[${i}]`;
    let quote = readQuote(path, quotesData[i], itemIds, version);
    if (version === 1) {
      const client = clientsById.get(quote.clientId);
      quote = quote.copyWith({ clientCopy: client ? clientCopyOf(client) : null });
    }
    if (quoteIds.has(quote.id)) throw damaged(`${path}.id`, 'id repetido');
    quoteIds.add(quote.id);
    quotes.push(quote);
    if ((i + 1) % CHUNK === 0) await progress?.(i + 1, quotesData.length);
  }
  await progress?.(quotesData.length, quotesData.length);
  const payments = version >= 4 ? readPayments(data, quoteIds) : [];
  const receiptCounters = version >= 4 ? readCounters(data, 'receipt_counters') : new Map<string, bigint>();
  const issuers =
    version >= 5 ? readIssuers(data, quotesData, payments) : issuersOfProfile(profile, quotes, payments);
  return { createdAt, profile, clients, quotes, counters, payments, receiptCounters, ...issuers };
}

type Issuers = Pick<BackupContents, 'businessVersions' | 'quoteIssuers' | 'paymentIssuers'>;

/** A file before version 5: every quote and payment points to one version made of its profile, or to none without one. */
function issuersOfProfile(
  profile: BusinessProfile | null,
  quotes: readonly Quote[],
  payments: readonly Payment[],
): Issuers {
  if (!profile) return { businessVersions: [], quoteIssuers: new Map(), paymentIssuers: new Map() };
  const version = { ...businessDetailsOf(profile), id: crypto.randomUUID() };
  return {
    businessVersions: [version],
    quoteIssuers: new Map(quotes.map((q) => [q.id, version.id])),
    paymentIssuers: new Map(payments.map((p) => [p.id, version.id])),
  };
}

/** The versions of a version-5 file and each quote's and payment's pointer, each to a version of the file or null. */
function readIssuers(
  data: Record<string, unknown>,
  quotesData: readonly unknown[],
  payments: readonly Payment[],
): Issuers {
  const businessVersions = requireArray(data, 'business_versions', 'business_versions').map((value, i) =>
    readVersion(`business_versions[${i}]`, value),
  );
  const ids = new Set<string>();
  businessVersions.forEach((v, i) => {
    if (ids.has(v.id)) throw damaged(`business_versions[${i}].id`, 'id repetido');
    ids.add(v.id);
  });
  const pointers = (what: string, records: readonly unknown[], idOf: (i: number) => string) => {
    const issuers = new Map<string, string>();
    records.forEach((record, i) => {
      const issuer = (record as Record<string, unknown>).issuer_id;
      if (issuer === null) return;
      if (typeof issuer !== 'string') throw damaged(`${what}[${i}].issuer_id`, 'se esperaba texto o null');
      if (!ids.has(issuer)) {
        throw damaged(`${what}[${i}].issuer_id`, 'los datos del negocio no están en la copia');
      }
      issuers.set(idOf(i), issuer);
    });
    return issuers;
  };
  const paymentsData = requireArray(data, 'payments', 'payments');
  return {
    businessVersions,
    quoteIssuers: pointers('quotes', quotesData, (i) => (quotesData[i] as { id: string }).id),
    paymentIssuers: pointers('payments', paymentsData, (i) => payments[i].id),
  };
}

function readVersion(path: string, value: unknown): BusinessVersion {
  const map = requireObject(path, value);
  const logo = readLogo(map.logo, `${path}.logo`);
  const version = readRecord(path, { ...map, logo }, (m) => BusinessVersion.fromMap(m));
  if (!isCountryCode(version.countryCode)) throw damaged(`${path}.country_code`, 'país desconocido');
  if (version.logo) checkLogo(version.logo, `${path}.logo`);
  return version;
}

function readPayments(data: Record<string, unknown>, quoteIds: ReadonlySet<string>): Payment[] {
  const ids = new Set<string>();
  const receipts = new Set<string>();
  return requireArray(data, 'payments', 'payments').map((value, i) => {
    const path = `payments[${i}]`;
    const map = requireObject(path, value);
    // The stored reader is lenient with methods and notes; a backup must carry them exactly.
    for (const key of ['amount', 'quote_total', 'paid_to_date']) requireFinite(map, key, path);
    if (!((map.amount as number) > 0)) throw damaged(`${path}.amount`, 'se esperaba un monto mayor que 0');
    readDate(map, 'date', `${path}.date`);
    readDate(map, 'created_at', `${path}.created_at`);
    if (!PAYMENT_METHODS.some((m) => m === map.method)) {
      throw damaged(`${path}.method`, 'se esperaba un medio de pago');
    }
    if (typeof map.note !== 'string') throw damaged(`${path}.note`, 'se esperaba texto');
    const payment = readRecord(path, map, (m) => Payment.fromMap(m));
    if (ids.has(payment.id)) throw damaged(`${path}.id`, 'id repetido');
    ids.add(payment.id);
    if (!quoteIds.has(payment.quoteId)) {
      throw damaged(`${path}.quote_id`, 'el pago no es de ninguna cotización de la copia');
    }
    const number = parseQuoteNumber(payment.receiptNumber);
    if (!number || numberKey(number.prefix) !== numberKey(RECEIPT_NUMBER_PREFIX)) {
      throw damaged(`${path}.receipt_number`, `se esperaba un número de recibo ${RECEIPT_NUMBER_PREFIX}`);
    }
    const key = numberKey(payment.receiptNumber);
    if (receipts.has(key)) throw damaged(`${path}.receipt_number`, 'número de recibo repetido');
    receipts.add(key);
    return payment;
  });
}

function readCounters(data: Record<string, unknown>, field: string): Map<string, bigint> {
  const counters = new Map<string, bigint>();
  requireArray(data, field, field).forEach((value, i) => {
    const path = `${field}[${i}]`;
    const map = requireObject(path, value);
    if (typeof map.prefix_key !== 'string') throw damaged(`${path}.prefix_key`, 'se esperaba texto');
    const last = map.last_number;
    if (typeof last !== 'string' || !/^\d{1,19}$/.test(last)) {
      throw damaged(`${path}.last_number`, 'se esperaba un número entero');
    }
    checkCounter(`${path}.last_number`, BigInt(last));
    // Keys are the prefix with letter case aside, whatever the file wrote.
    const key = numberKey(map.prefix_key);
    if (counters.has(key)) throw damaged(`${path}.prefix_key`, 'prefijo repetido');
    counters.set(key, BigInt(last));
  });
  return counters;
}

const COPY_FIELDS = ['client_company', 'client_phone', 'client_email', 'client_address'] as const;

/** A version-2 quote's client copy: null, or the contact and the four other texts. */
function checkClientCopy(path: string, map: Record<string, unknown>) {
  const contact = map.client_contact;
  if (contact === null) return;
  if (typeof contact !== 'string') throw damaged(`${path}.client_contact`, 'se esperaba texto o null');
  for (const key of COPY_FIELDS) {
    if (typeof map[key] !== 'string') throw damaged(`${path}.${key}`, 'se esperaba texto');
  }
}

function damaged(path: string, what: string): BackupError {
  return new BackupError('damaged', BACKUP_MESSAGES.damaged, `${path}: ${what}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireObject(path: string, value: unknown): Record<string, unknown> {
  if (!isObject(value)) throw damaged(path, 'se esperaba un objeto');
  return value;
}

function requireArray(map: Record<string, unknown>, key: string, path: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw damaged(path, 'se esperaba una lista');
  return value;
}

/** Runs a record reader, turning its error into the path of the bad field. */
function readRecord<T>(path: string, value: unknown, reader: (map: RowMap) => T): T {
  const map = requireObject(path, value);
  try {
    return reader(map);
  } catch (error) {
    if (error instanceof RecordFormatError)
      throw damaged(`${path}.${error.key}`, `se esperaba ${error.expected}`);
    throw error;
  }
}

function readDate(map: Record<string, unknown>, key: string, path: string): LocalDateTime {
  const value = map[key];
  const date = typeof value === 'string' ? LocalDateTime.parse(value) : null;
  if (!date) throw damaged(path, 'se esperaba una fecha');
  return date;
}

function requireFinite(map: Record<string, unknown>, key: string, path: string, optional = false) {
  const value = map[key];
  if (optional && value === null) return;
  if (typeof value !== 'number') throw damaged(`${path}.${key}`, 'se esperaba un número');
  if (!Number.isFinite(value)) throw damaged(`${path}.${key}`, 'número fuera de rango');
}

/** The fields a version added, which a file of an earlier version cannot hold. */
const QUOTE_MONEY_FIELDS = ['country_code', 'currency_code', 'tax_name'] as const;
const PROFILE_COUNTRY_FIELDS = ['country_code', 'tax_name'] as const;

function without(map: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const rest = { ...map };
  for (const key of keys) delete rest[key];
  return rest;
}

function requireText(map: Record<string, unknown>, key: string, path: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw damaged(`${path}.${key}`, 'se esperaba texto');
  return value;
}

function readQuote(path: string, value: unknown, itemIds: Set<string>, version: number): Quote {
  const source = requireObject(path, value);
  // A version-1 quote has no copy of its own: it is made from the file's clients.
  const copied = version === 1 ? withoutCopy(source) : source;
  // Before version 3 every quote was in Colombian pesos with "IVA".
  const map = version < 3 ? without(copied, QUOTE_MONEY_FIELDS) : copied;
  if (version >= 2) checkClientCopy(path, map);
  if (version >= 3) {
    if (!isCountryCode(requireText(map, 'country_code', path)))
      throw damaged(`${path}.country_code`, 'país desconocido');
    if (!/^[A-Z]{3}$/.test(requireText(map, 'currency_code', path)))
      throw damaged(`${path}.currency_code`, 'se esperaba un código de moneda');
    requireText(map, 'tax_name', path);
  }
  if (typeof map.id !== 'string') throw damaged(`${path}.id`, 'se esperaba texto');
  // The stored readers are lenient with dates, statuses and missing numbers;
  // a backup must carry them exactly.
  readDate(map, 'date', `${path}.date`);
  readDate(map, 'valid_until', `${path}.valid_until`);
  requireFinite(map, 'discount_percent', path);
  requireFinite(map, 'tax_percent', path);
  if (!QUOTE_STATUSES.some((s) => s === map.status)) throw damaged(`${path}.status`, 'se esperaba un estado');
  checkTracking(path, map);
  const id = map.id;
  const itemsData = requireArray(map, 'items', `${path}.items`);
  const items = itemsData.map((itemValue, j) => {
    const itemPath = `${path}.items[${j}]`;
    const itemMap =
      version < 3
        ? without(requireObject(itemPath, itemValue), ['unit'])
        : requireObject(itemPath, itemValue);
    requireFinite(itemMap, 'unit_price', itemPath);
    const quantity = itemMap.quantity;
    let exact: Quantity | null;
    if (version < 3) {
      if (typeof quantity !== 'string' || !/^-?\d{1,19}$/.test(quantity)) {
        throw damaged(`${itemPath}.quantity`, 'se esperaba un número entero');
      }
      const whole = BigInt(quantity);
      exact = whole < INT64_MIN || whole > INT64_MAX ? null : Quantity.whole(whole);
    } else {
      if (typeof quantity !== 'string' || !/^-?\d{1,19}(\.\d{1,3})?$/.test(quantity)) {
        throw damaged(`${itemPath}.quantity`, 'se esperaba una cantidad decimal');
      }
      exact = Quantity.parse(quantity);
      requireText(itemMap, 'unit', itemPath);
    }
    if (!exact) throw damaged(`${itemPath}.quantity`, 'número fuera de rango');
    const item = readRecord(itemPath, { ...itemMap, quantity: exact.toString() }, (m) =>
      QuoteItem.fromMap(m),
    );
    if (item.quoteId !== id) throw damaged(`${itemPath}.quote_id`, 'la línea no es de esta cotización');
    if (itemIds.has(item.id)) throw damaged(`${itemPath}.id`, 'id repetido');
    itemIds.add(item.id);
    return item;
  });
  return readRecord(path, map, (m) => Quote.fromMap(m, items));
}

const TRACKING_DATES = [
  'shared_at',
  'last_shared_at',
  'followed_up_at',
  'follow_up_stopped_at',
  'accepted_at',
] as const;

/**
 * When a quote went out, its follow-ups and its approval. Files written
 * before they were kept lack them, whatever their version: a missing field is
 * nothing tracked. A field that is there must be what the store writes.
 */
function checkTracking(path: string, map: Record<string, unknown>) {
  for (const key of TRACKING_DATES) {
    if (map[key] === undefined || map[key] === null) continue;
    readDate(map, key, `${path}.${key}`);
  }
  const count = map.follow_ups;
  if (count !== undefined && !(typeof count === 'number' && Number.isSafeInteger(count) && count >= 0)) {
    throw damaged(`${path}.follow_ups`, 'se esperaba un número entero');
  }
}

function withoutCopy(map: Record<string, unknown>): Record<string, unknown> {
  const rest = { ...map };
  delete rest.client_contact;
  for (const key of COPY_FIELDS) delete rest[key];
  return rest;
}

function readProfile(value: unknown, version: number): BusinessProfile {
  const source = requireObject('profile', value);
  // Before version 3 the business was in Colombia, with the country's tax name.
  const map = version < 3 ? without(source, PROFILE_COUNTRY_FIELDS) : source;
  if (version >= 3) {
    if (!isCountryCode(requireText(map, 'country_code', 'profile')))
      throw damaged('profile.country_code', 'país desconocido');
    requireText(map, 'tax_name', 'profile');
  }
  requireFinite(map, 'default_tax_percent', 'profile', true);
  const logo = readLogo(map.logo, 'profile.logo');
  const profile = readRecord('profile', { ...map, logo }, (m) => BusinessProfile.fromMap(m));
  checkProfile(profile);
  return profile;
}

/** A logo in base64, or null. */
function readLogo(value: unknown, path: string): Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw damaged(path, 'se esperaba una imagen en base64');
  // Measured before it is decoded: a text of many megabytes is refused as it stands.
  if (value.length > LOGO_MAX_BASE64_LENGTH) throw damaged(path, LOGO_TOO_HEAVY);
  const logo = fromBase64(value);
  if (!logo) throw damaged(path, 'se esperaba una imagen en base64');
  return logo;
}

/** The same bounds as a logo chosen on the screen, so that every PDF can draw it. */
function checkLogo(logo: Uint8Array, path: string) {
  const problem = logoProblem(logo);
  if (problem === 'too-large') {
    throw damaged(path, `la imagen pasa de ${LOGO_MAX_SIDE} × ${LOGO_MAX_SIDE} píxeles`);
  }
  if (problem) throw damaged(path, LOGO_TOO_HEAVY);
}

/** What the screen of "Mi negocio" would refuse, and so would break the documents or the numbering. */
function checkProfile(profile: BusinessProfile) {
  if (profile.logo) checkLogo(profile.logo, 'profile.logo');
  if (profile.validityDays < 1 || profile.validityDays > 365) {
    throw damaged('profile.validity_days', 'número fuera de rango');
  }
  // A prefix the screen would refuse would also break the numbering and the file names.
  if (!isAcceptablePrefix(profile.numberPrefix)) {
    throw damaged('profile.number_prefix', 'se esperaba un prefijo de 1 a 10 letras o signos, sin números');
  }
}

/**
 * Records read from a database file by the records' own readers, given the
 * checks a backup file gets beyond those readers: counters in range, a
 * profile the screen would take, and no id or receipt number twice (a file
 * of another program need not have the keys that forbid them).
 */
export function checkRecords(records: Omit<BackupContents, 'createdAt'>): void {
  if (records.profile) checkProfile(records.profile);
  const once = (what: string, keys: readonly string[], field = 'id', reason = 'id repetido') => {
    const seen = new Set<string>();
    keys.forEach((key, i) => {
      if (seen.has(key)) throw damaged(`${what}[${i}].${field}`, reason);
      seen.add(key);
    });
  };
  once(
    'clients',
    records.clients.map((c) => c.id),
  );
  once(
    'quotes',
    records.quotes.map((q) => q.id),
  );
  once(
    'quote_items',
    records.quotes.flatMap((q) => q.items.map((item) => item.id)),
  );
  once(
    'payments',
    records.payments.map((p) => p.id),
  );
  once(
    'business_versions',
    records.businessVersions.map((v) => v.id),
  );
  once(
    'payments',
    records.payments.map((p) => numberKey(p.receiptNumber)),
    'receipt_number',
    'número de recibo repetido',
  );
  for (const [field, counters] of [
    ['number_counters', records.counters],
    ['receipt_counters', records.receiptCounters],
  ] as const) {
    [...counters.values()].forEach((value, i) => checkCounter(`${field}[${i}].last_number`, value));
  }
}

const LOGO_TOO_HEAVY = 'se esperaba una imagen PNG o JPEG de hasta 1 MB';

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict base64, or null. */
export function fromBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
