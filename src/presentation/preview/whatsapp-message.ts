/** The greeting that goes with a quote on WhatsApp. */
export function whatsAppMessage(greetingName: string, quoteNumber: string): string {
  return `Hola ${greetingName}, un gusto saludarte. Adjunto la cotización ${quoteNumber} solicitada. Quedo atento a tus comentarios.`;
}

// The chat link is shared with the list's follow-ups.
export { whatsAppLink } from '../../core/format/whatsapp-link';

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
