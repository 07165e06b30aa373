// The backup file: versioned JSON that carries every stored record exactly.
// Quantities are decimal strings (a JSON number loses digits past 2^53),
// prices and percentages JSON numbers (a double round-trips exactly), dates
// the stored texts. Reading checks the whole file with the records' own
// readers before anything is written.
import { BusinessProfile, isAcceptablePrefix } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { LocalDateTime } from '../../domain/local-date-time';
import { RecordFormatError, type RowMap } from '../../domain/map-reader';
import { Quote, QUOTE_STATUSES } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { LOGO_MAX_BYTES, sniffLogoKind } from './logo-image';

export const BACKUP_FORMAT = 'tarvelo-backup';
export const BACKUP_VERSION = 1;
/** Files above this are refused before they are read whole. */
export const BACKUP_MAX_BYTES = 50 * 1024 * 1024;

/** Everything a backup holds. A null profile means none was saved (the defaults apply). */
export interface BackupContents {
  readonly createdAt: LocalDateTime;
  readonly profile: BusinessProfile | null;
  readonly clients: readonly Client[];
  readonly quotes: readonly Quote[];
}

export type BackupErrorKind = 'not-backup' | 'newer' | 'damaged' | 'too-large';

/** A file that cannot be restored; `message` is the Spanish sentence for the user. */
export class BackupError extends Error {
  constructor(
    readonly kind: BackupErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

export const BACKUP_MESSAGES = {
  notBackup: 'Este archivo no es una copia de seguridad de Tarvelo',
  newer: 'Esta copia es de una versión más nueva de Tarvelo',
  damaged: 'La copia está dañada: ',
  tooLarge: 'La copia es demasiado grande (máximo 50 MB)',
} as const;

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
  };
  const parts: string[] = [];
  const total = contents.quotes.length;
  for (let i = 0; i < total; i += CHUNK) {
    for (const quote of contents.quotes.slice(i, i + CHUNK)) parts.push(JSON.stringify(quoteJson(quote)));
    await progress?.(Math.min(i + CHUNK, total), total);
  }
  const text = JSON.stringify(head);
  return `${text.slice(0, -1)},"quotes":[${parts.join(',')}]}`;
}

function profileJson(profile: BusinessProfile) {
  const map = BusinessProfile.toMap(profile);
  return { ...map, logo: map.logo ? toBase64(map.logo) : null };
}

function quoteJson(quote: Quote) {
  return {
    ...quote.toMap(),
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
  if (version > BACKUP_VERSION) throw new BackupError('newer', BACKUP_MESSAGES.newer);

  const createdAt = readDate(data, 'created_at', 'created_at');
  const profile = data.profile === null ? null : readProfile(data.profile);

  const clientsData = requireArray(data, 'clients', 'clients');
  const clientIds = new Set<string>();
  const clients = clientsData.map((value, i) => {
    const path = `clients[${i}]`;
    const client = readRecord(path, value, (map) => Client.fromMap(map));
    if (clientIds.has(client.id)) throw damaged(`${path}.id`, 'id repetido');
    clientIds.add(client.id);
    return client;
  });

  const quotesData = requireArray(data, 'quotes', 'quotes');
  const quoteIds = new Set<string>();
  const itemIds = new Set<string>();
  const quotes: Quote[] = [];
  for (let i = 0; i < quotesData.length; i++) {
    const quote = readQuote(`quotes[${i}]`, quotesData[i], itemIds);
    if (quoteIds.has(quote.id)) throw damaged(`quotes[${i}].id`, 'id repetido');
    quoteIds.add(quote.id);
    quotes.push(quote);
    if ((i + 1) % CHUNK === 0) await progress?.(i + 1, quotesData.length);
  }
  await progress?.(quotesData.length, quotesData.length);
  return { createdAt, profile, clients, quotes };
}

function damaged(path: string, what: string): BackupError {
  return new BackupError('damaged', `${BACKUP_MESSAGES.damaged}${path}: ${what}`);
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

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function readQuote(path: string, value: unknown, itemIds: Set<string>): Quote {
  const map = requireObject(path, value);
  if (typeof map.id !== 'string') throw damaged(`${path}.id`, 'se esperaba texto');
  // The stored readers are lenient with dates, statuses and missing numbers;
  // a backup must carry them exactly.
  readDate(map, 'date', `${path}.date`);
  readDate(map, 'valid_until', `${path}.valid_until`);
  requireFinite(map, 'discount_percent', path);
  requireFinite(map, 'tax_percent', path);
  if (!QUOTE_STATUSES.some((s) => s === map.status)) throw damaged(`${path}.status`, 'se esperaba un estado');
  const id = map.id;
  const itemsData = requireArray(map, 'items', `${path}.items`);
  const items = itemsData.map((itemValue, j) => {
    const itemPath = `${path}.items[${j}]`;
    const itemMap = requireObject(itemPath, itemValue);
    requireFinite(itemMap, 'unit_price', itemPath);
    const quantity = itemMap.quantity;
    if (typeof quantity !== 'string' || !/^-?\d{1,19}$/.test(quantity)) {
      throw damaged(`${itemPath}.quantity`, 'se esperaba un número entero');
    }
    const whole = BigInt(quantity);
    if (whole < INT64_MIN || whole > INT64_MAX)
      throw damaged(`${itemPath}.quantity`, 'número fuera de rango');
    const item = readRecord(itemPath, { ...itemMap, quantity: whole }, (m) => QuoteItem.fromMap(m));
    if (item.quoteId !== id) throw damaged(`${itemPath}.quote_id`, 'la línea no es de esta cotización');
    if (itemIds.has(item.id)) throw damaged(`${itemPath}.id`, 'id repetido');
    itemIds.add(item.id);
    return item;
  });
  return readRecord(path, map, (m) => Quote.fromMap(m, items));
}

function readProfile(value: unknown): BusinessProfile {
  const map = requireObject('profile', value);
  requireFinite(map, 'default_tax_percent', 'profile', true);
  let logo: Uint8Array | null = null;
  if (map.logo !== null && map.logo !== undefined) {
    if (typeof map.logo !== 'string') throw damaged('profile.logo', 'se esperaba una imagen en base64');
    logo = fromBase64(map.logo);
    if (!logo) throw damaged('profile.logo', 'se esperaba una imagen en base64');
    // The same bounds as a logo chosen on the screen, so that every PDF can draw it.
    if (!sniffLogoKind(logo) || logo.length > LOGO_MAX_BYTES) {
      throw damaged('profile.logo', 'se esperaba una imagen PNG o JPEG de hasta 1 MB');
    }
  }
  const profile = readRecord('profile', { ...map, logo }, (m) => BusinessProfile.fromMap(m));
  if (profile.validityDays < 1 || profile.validityDays > 365) {
    throw damaged('profile.validity_days', 'número fuera de rango');
  }
  // A prefix the screen would refuse would also break the numbering and the file names.
  if (!isAcceptablePrefix(profile.numberPrefix)) {
    throw damaged('profile.number_prefix', 'se esperaba un prefijo de 1 a 10 letras o signos, sin números');
  }
  return profile;
}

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
