import type { LocalDateTime } from '../../domain/local-date-time';

/** The spans "Resumen" offers, each a run of whole calendar months up to the present one. */
export type SummaryPeriod = 'month' | 'quarter' | 'twelve' | 'year' | 'all';

export const PERIODS: readonly { readonly period: SummaryPeriod; readonly label: string }[] = [
  { period: 'month', label: 'Este mes' },
  { period: 'quarter', label: 'Últimos 3 meses' },
  { period: 'twelve', label: 'Últimos 12 meses' },
  { period: 'year', label: 'Este año' },
  { period: 'all', label: 'Todo' },
];

/**
 * A full year of months whatever the date: "Este año" holds a day or two early
 * in January, when a business most wants to look back.
 */
export const DEFAULT_PERIOD: SummaryPeriod = 'twelve';

/** A calendar month as one number (year × 12 + month from 0), so months compare and step as integers. */
export type MonthIndex = number;

export function monthIndexOf(date: LocalDateTime): MonthIndex {
  const d = date.toDate();
  return d.getFullYear() * 12 + d.getMonth();
}

/** "2025-03" as the store groups payments; null for text that is no month. */
export function monthIndexOfKey(key: string): MonthIndex | null {
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m) return null;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? Number(m[1]) * 12 + month - 1 : null;
}

/** The month as the store writes it: "2025-03". */
export function monthKeyOf(month: MonthIndex): string {
  return `${String(Math.floor(month / 12)).padStart(4, '0')}-${String((((month % 12) + 12) % 12) + 1).padStart(2, '0')}`;
}

/** The months a period covers, both ends included; null ends for "Todo". */
export interface MonthSpan {
  readonly first: MonthIndex | null;
  readonly last: MonthIndex | null;
}

/**
 * "Este mes" is the present month, "Últimos 3 meses" it and the two before,
 * "Últimos 12 meses" it and the eleven before (whole months, as the chart's
 * bars are: a bar for a month cut at today's day would read as a bad month),
 * "Este año" January to the present month; none reaches past the present month.
 */
export function periodSpan(period: SummaryPeriod, today: LocalDateTime): MonthSpan {
  const now = monthIndexOf(today);
  switch (period) {
    case 'month':
      return { first: now, last: now };
    case 'quarter':
      return { first: now - 2, last: now };
    case 'twelve':
      return { first: now - 11, last: now };
    case 'year':
      return { first: now - (now % 12), last: now };
    case 'all':
      return { first: null, last: null };
  }
}

export function inSpan(month: MonthIndex, span: MonthSpan): boolean {
  return (span.first === null || month >= span.first) && (span.last === null || month <= span.last);
}

const MONTH_NAMES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const FULL_MONTH_NAMES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

const monthOf = (month: MonthIndex) => ((month % 12) + 12) % 12;
export const yearOf = (month: MonthIndex) => Math.floor(month / 12);

/** "ene" … "dic". */
export function monthShortName(month: MonthIndex): string {
  return MONTH_NAMES[monthOf(month)];
}

/** "enero de 2025", as a screen reader says the month. */
export function monthLongName(month: MonthIndex): string {
  return `${FULL_MONTH_NAMES[monthOf(month)]} de ${yearOf(month)}`;
}
