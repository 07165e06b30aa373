/**
 * The chat link for a number in international form (its digits, as
 * `chatNumber` gives them), or null when there is none.
 */
export function whatsAppLink(number: string | null, message: string): string | null {
  // encodeURIComponent keeps exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and escapes every other UTF-8 byte.
  return number ? `whatsapp://send?phone=${number}&text=${encodeURIComponent(message)}` : null;
}
