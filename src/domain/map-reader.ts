import { INT64_MAX, INT64_MIN } from './int64';

/** A row or map as the store hands it over: column name to SQLite value. */
export type RowMap = Readonly<Record<string, unknown>>;

/** Raised when a stored map lacks a required key or holds the wrong kind of value. */
export class RecordFormatError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    actual: unknown,
  ) {
    super(`Campo "${key}": se esperaba ${expected}, se encontró ${describe(actual)}`);
    this.name = 'RecordFormatError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nada (falta la clave)';
  if (value === null) return 'null';
  return typeof value;
}

export function requireText(map: RowMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new RecordFormatError(key, 'texto', v);
  return v;
}

export function optionalText(map: RowMap, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new RecordFormatError(key, 'texto', v);
  return v;
}

function isNumeric(v: unknown): v is number | bigint {
  return typeof v === 'number' || typeof v === 'bigint';
}

export function requireDouble(map: RowMap, key: string): number {
  const v = map[key];
  if (!isNumeric(v)) throw new RecordFormatError(key, 'un número', v);
  return Number(v);
}

export function optionalDouble(map: RowMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (!isNumeric(v)) throw new RecordFormatError(key, 'un número', v);
  return Number(v);
}

/** A whole number; a floating point value loses its fraction (toward zero). */
export function requireInteger(map: RowMap, key: string): bigint {
  const v = map[key];
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) {
    const n = BigInt(Math.trunc(v));
    return n < INT64_MIN ? INT64_MIN : n > INT64_MAX ? INT64_MAX : n;
  }
  throw new RecordFormatError(key, 'un número', v);
}

/** Bytes (a BLOB) or null; a missing key is null too. */
export function optionalBytes(map: RowMap, key: string): Uint8Array | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!(v instanceof Uint8Array)) throw new RecordFormatError(key, 'bytes', v);
  return v;
}

/** A whole number that must also fit in a double exactly (a count, a number of days). */
export function requireSafeInteger(map: RowMap, key: string): number {
  const v = map[key];
  const n = typeof v === 'bigint' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new RecordFormatError(key, 'un número entero', v);
  return n;
}

export function optionalNullableDouble(map: RowMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isNumeric(v)) throw new RecordFormatError(key, 'un número', v);
  return Number(v);
}
