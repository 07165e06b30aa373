/** The greeting that goes with a quote on WhatsApp. */
export function whatsAppMessage(greetingName: string, quoteNumber: string): string {
  return `Hola ${greetingName}, un gusto saludarte. Adjunto la cotización ${quoteNumber} solicitada. Quedo atento a tus comentarios.`;
}

/** The chat link for a phone as typed: only its ASCII digits count, and nothing is added to them. */
export function whatsAppLink(phone: string, message: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '');
  // encodeURIComponent keeps exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and escapes every other UTF-8 byte.
  return digits === '' ? null : `whatsapp://send?phone=${digits}&text=${encodeURIComponent(message)}`;
}

/** The greeting that goes with a payment's receipt on WhatsApp. */
export function receiptWhatsAppMessage(greetingName: string, receiptNumber: string): string {
  return `Hola ${greetingName}, te comparto el recibo ${receiptNumber} de tu pago. ¡Gracias!`;
}
