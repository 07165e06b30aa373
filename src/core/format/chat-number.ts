// Loaded apart from the screens that send (the preview, the list's follow-ups): the phone
// library and its metadata are needed only to send.
import { parsePhoneNumberFromString, type CountryCode, type PhoneNumber } from 'libphonenumber-js/min';

/**
 * The international number WhatsApp needs, as digits without "+", for a phone
 * as typed: with "+" or "00" it keeps its own country code; otherwise it is a
 * number of `country` ("300 123 4567" in Colombia → 573001234567), unless it
 * already starts with that country's code and is too long to be national.
 * Null when it cannot be a number.
 */
export function chatNumber(phone: string, country: string): string | null {
  // What stands before the first digit or "+" ("(", spaces) says nothing.
  const typed = phone.replace(/^[^\d+]+/, '');
  const international = typed.startsWith('00') ? `+${typed.slice(2)}` : typed;
  const parsed = parsePhoneNumberFromString(international, country as CountryCode);
  if (!parsed) return null;
  if (parsed.isPossible()) return parsed.number.slice(1);
  const mexican = withoutOldMexicanPrefix(parsed);
  return mexican && mexican.isPossible() ? mexican.number.slice(1) : null;
}

/**
 * Until 2019 a Mexican mobile was dialled with a "1" after +52 ("+52 1 55 9876 5432"),
 * and at home with "044" or "045" before it, or "01" before a long-distance
 * number; every number now has ten digits, and phone books still keep the old
 * forms. The number without that prefix, or null when it has none.
 */
function withoutOldMexicanPrefix(parsed: PhoneNumber): PhoneNumber | undefined {
  if (parsed.countryCallingCode !== '52') return undefined;
  const match = /^(?:1|01|044|045)(\d{10})$/.exec(parsed.nationalNumber);
  return match ? parsePhoneNumberFromString(`+52${match[1]}`) : undefined;
}
