import type { Client } from '../../domain/client';
import { foldForSearch } from '../../domain/search-text';

/** Each client's folded name, company and phone, and the phone's digits alone. */
export function clientSearchKeys(clients: readonly Client[]): { text: string; digits: string }[] {
  return clients.map((c) => ({
    text: [c.name, c.company, c.phone].map(foldForSearch).join('\n'),
    digits: c.phone.replace(/\D/g, ''),
  }));
}

/**
 * The clients whose name, company or phone holds every word of `query`, ignoring case and
 * accents. A word of digits, with or without "+", "-", "(" and ")", also finds the phone
 * however its digits are grouped: "3001234" finds "+57 300 123 4567".
 */
export function filterClients(
  clients: readonly Client[],
  keys: readonly { text: string; digits: string }[],
  query: string,
): readonly Client[] {
  const words = foldForSearch(query)
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return clients;
  const digitWords = words.map((w) => {
    const digits = w.replace(/[+\-().]/g, '');
    return /^\d+$/.test(digits) ? digits : null;
  });
  return clients.filter((_, i) => {
    const key = keys[i];
    return words.every(
      (w, j) => key.text.includes(w) || (digitWords[j] !== null && key.digits.includes(digitWords[j])),
    );
  });
}
