/** The greeting that goes with a quote on WhatsApp. */
export function whatsAppMessage(greetingName: string, quoteNumber: string): string {
  return `Hola ${greetingName}, un gusto saludarte. Adjunto la cotización ${quoteNumber} solicitada. Quedo atento a tus comentarios.`;
}

/**
 * The chat link for a number in international form (its digits, as
 * `chatNumber` gives them), or null when there is none.
 */
export function whatsAppLink(number: string | null, message: string): string | null {
  // encodeURIComponent keeps exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and escapes every other UTF-8 byte.
  return number ? `whatsapp://send?phone=${number}&text=${encodeURIComponent(message)}` : null;
}

/** The greeting that goes with a payment's receipt on WhatsApp. */
export function receiptWhatsAppMessage(greetingName: string, receiptNumber: string): string {
  return `Hola ${greetingName}, te comparto el recibo ${receiptNumber} de tu pago. ¡Gracias!`;
}

/**
 * The share sheet's subject: the document ("Cotización COT-00012", "Recibo
 * REC-00001"), then " - " and the business's name; the document alone while
 * the business has no name.
 */
export function shareSubject(document: string, businessName: string): string {
  const name = businessName.trim();
  return name === '' ? document : `${document} - ${name}`;
}
