// Loaded when the preview opens, apart from it: the phone library and its
// metadata are needed only to send.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';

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
  return parsed && parsed.isPossible() ? parsed.number.slice(1) : null;
}
