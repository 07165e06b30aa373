// How quotes are numbered: a prefix, then the number at least five digits
// long ("COT-00001"). A prefix counts the same whatever the letter case of its
// letters ("cot-" continues "COT-"), and each new number is kept as its prefix
// was typed.

/** The prefix of new quotes until "Mi negocio" sets another. */
export const DEFAULT_NUMBER_PREFIX = 'COT-';

/** The number is written with at least this many digits. */
export const NUMBER_DIGITS = 5;

/** Tails longer than this do not fit SQLite's integers, and never count as a number. */
export const MAX_NUMBER_DIGITS = 18;

/** `prefix` followed by `value`, zero-padded to NUMBER_DIGITS. */
export function formatQuoteNumber(prefix: string, value: bigint | number): string {
  return `${prefix}${String(value).padStart(NUMBER_DIGITS, '0')}`;
}

/** The form under which two numbers, or two prefixes, are the same one: letter case ignored. */
export function numberKey(text: string): string {
  return text.toLowerCase();
}

/**
 * The prefix and value of a number that follows the rule: a prefix without
 * digits, then 1 to MAX_NUMBER_DIGITS digits. Anything else is null.
 */
export function parseQuoteNumber(number: string): { prefix: string; value: bigint } | null {
  const match = /^([^0-9]*)([0-9]+)$/.exec(number);
  if (!match || match[2].length > MAX_NUMBER_DIGITS) return null;
  return { prefix: match[1], value: BigInt(match[2]) };
}
