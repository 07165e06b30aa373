import { isExpired } from './is-expired';
import type { LocalDateTime } from './local-date-time';
import { QuoteStatus, type Quote } from './quote';

/** "Días para seguir": a sent quote without answer for this many days needs a follow-up. */
export const DEFAULT_FOLLOW_UP_DAYS = 3;
export const MIN_FOLLOW_UP_DAYS = 1;
export const MAX_FOLLOW_UP_DAYS = 30;

/** Whether `days` can be saved as "Días para seguir". */
export function isFollowUpDays(days: number): boolean {
  return Number.isSafeInteger(days) && days >= MIN_FOLLOW_UP_DAYS && days <= MAX_FOLLOW_UP_DAYS;
}

type Tracked = Pick<Quote, 'status' | 'validUntil' | 'tracking'>;

/**
 * The last time the client heard of the quote: its latest share or follow-up,
 * or null when it was never shared (or was by a release that did not keep it).
 */
export function lastContact(quote: Pick<Quote, 'tracking'>): LocalDateTime | null {
  const { sharedAt, lastSharedAt, followedUpAt } = quote.tracking;
  const shared = lastSharedAt ?? sharedAt;
  if (!shared) return followedUpAt;
  if (!followedUpAt) return shared;
  return followedUpAt.epochMs > shared.epochMs ? followedUpAt : shared;
}

/**
 * Whether a quote is "por seguir" at `now`: sent, still valid, no "Ya no
 * seguir" since its last contact, and at least `days` calendar days since that
 * contact (shared on the 1st with 3 days: due from the 4th, whatever the hour).
 */
export function needsFollowUp(quote: Tracked, days: number, now: LocalDateTime): boolean {
  if (quote.status !== QuoteStatus.sent || isExpired(quote, now)) return false;
  const contact = lastContact(quote);
  if (!contact) return false;
  const stopped = quote.tracking.followUpStoppedAt;
  if (stopped && stopped.epochMs >= contact.epochMs) return false;
  return calendarDaysBetween(contact, now) >= days;
}

/** The quotes "por seguir" at `now`, the longest silence first (quotes of the same moment by id). */
export function followUpsDue<Q extends Tracked & Pick<Quote, 'id'>>(
  quotes: readonly Q[],
  days: number,
  now: LocalDateTime,
): Q[] {
  const due = quotes.filter((q) => needsFollowUp(q, days, now));
  const at = new Map(due.map((q) => [q, lastContact(q)!.epochMs]));
  return due.sort((a, b) => at.get(a)! - at.get(b)! || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Local calendar days from `from` to `to`: 0 the same day, 1 the next, negative before. */
export function calendarDaysBetween(from: LocalDateTime, to: LocalDateTime): number {
  return (dayNumber(to) - dayNumber(from)) / 86_400_000;
}

/** The local calendar day as a UTC midnight, so that a day is 24 hours whatever the clock changes. */
function dayNumber(time: LocalDateTime): number {
  const d = time.toDate();
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A follow-up reminds of the validity when it ends within this many days. */
export const VALIDITY_REMINDER_DAYS = 3;

/** Whether the quote's "Válida hasta" is today or within VALIDITY_REMINDER_DAYS days. */
export function endsSoon(quote: Pick<Quote, 'validUntil'>, now: LocalDateTime): boolean {
  const left = calendarDaysBetween(now, quote.validUntil);
  return left >= 0 && left <= VALIDITY_REMINDER_DAYS;
}

/** The follow-up's text when "Mensaje de seguimiento" is left empty. */
export const DEFAULT_FOLLOW_UP_MESSAGE =
  'Hola {cliente}, ¿pudiste revisar la cotización {numero} por {total}? Quedo atento a cualquier duda.';
/** Added to the text when the validity ends soon, unless the user's text names {vence} itself. */
export const VALIDITY_REMINDER = ' Te recuerdo que vence el {vence}.';

/** What the placeholders of a follow-up stand for, as texts. */
export interface FollowUpValues {
  readonly client: string;
  readonly number: string;
  readonly total: string;
  readonly validUntil: string;
}

/**
 * The follow-up's text: `template` ("Mensaje de seguimiento", empty for the
 * default) with {cliente}, {numero}, {total} and {vence} put in, and the
 * reminder of the validity when `soon` and the text does not name {vence}.
 */
export function followUpText(template: string, values: FollowUpValues, soon: boolean): string {
  const own = template.trim();
  let text = own === '' ? DEFAULT_FOLLOW_UP_MESSAGE : own;
  if (soon && !text.includes('{vence}')) text += VALIDITY_REMINDER;
  const by: Record<string, string> = {
    cliente: values.client,
    numero: values.number,
    total: values.total,
    vence: values.validUntil,
  };
  // One pass: a client named "{total}" stays as typed.
  return text.replace(/\{(cliente|numero|total|vence)\}/g, (_, key: string) => by[key]);
}
