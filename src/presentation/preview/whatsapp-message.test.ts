import { describe, expect, it } from 'vitest';
import { chatNumber } from './chat-number';
import { shareSubject, whatsAppLink, whatsAppMessage } from './whatsapp-message';

describe('WhatsApp message and link', () => {
  const message = whatsAppMessage('Juan Pérez', 'COT-00012');

  it('greets by name and names the quote', () => {
    expect(message).toBe(
      'Hola Juan Pérez, un gusto saludarte. Adjunto la cotización COT-00012 solicitada. Quedo atento a tus comentarios.',
    );
  });

  it('opens the chat of the number with the greeting', () => {
    // Only the start is compared, enough to show the number, the order of the parameters and the
    // escaping: "é" becomes its two UTF-8 bytes, %C3%A9.
    expect(
      whatsAppLink('573001234567', message)!.startsWith(
        'whatsapp://send?phone=573001234567&text=Hola%20Juan%20P%C3%A9rez%2C%20un%20gusto%20saludarte.',
      ),
    ).toBe(true);
  });

  it('escapes every byte outside the unreserved set', () => {
    // The first nine characters must come through unchanged. The space must become %20 and not
    // "+", and "&", "=" and "#" must be escaped or they would cut the text short.
    const link = whatsAppLink('1', "a-_.!~*'() ñ&=?#+/")!;
    expect(link).toBe("whatsapp://send?phone=1&text=a-_.!~*'()%20%C3%B1%26%3D%3F%23%2B%2F");
  });

  it('gives no link without a number', () => {
    expect(whatsAppLink(null, message)).toBeNull();
  });
});

describe('chatNumber', () => {
  it.each<[string, string, string | null]>([
    // A national number of the business's country gets its calling code.
    ['CO', '300 123 4567', '573001234567'],
    ['CO', '(300) 123-4567', '573001234567'],
    ['CO', '601 234 5678', '576012345678'],
    // With "+" or "00" it keeps its own code, whatever the business's country.
    ['CO', '+57 (300) 123-4567', '573001234567'],
    ['CO', '0057 300 123 4567', '573001234567'],
    ['CO', '+52 55 1234 5678', '525512345678'],
    ['CO', '001 202 555 0101', '12025550101'],
    // Already starting with the code, and too long to be national: kept.
    ['CO', '57 300 123 4567', '573001234567'],
    ['CO', '573001234567', '573001234567'],
    // Too short or no number at all: no chat.
    ['CO', '12345', null],
    ['CO', '1', null],
    ['CO', '', null],
    ['CO', 'sin número', null],
    ['CO', '+() -', null],
    ['MX', '55 1234 5678', '525512345678'],
    ['MX', '+52 55 1234 5678', '525512345678'],
    ['MX', '0052 55 1234 5678', '525512345678'],
    ['MX', '52 55 1234 5678', '525512345678'],
    ['MX', '+57 300 123 4567', '573001234567'],
    ['MX', '123', null],
    ['MX', '55 1234', null],
    // The old forms of a Mexican number, before every number had ten digits: read without the prefix.
    ['MX', '+52 1 55 9876 5432', '525598765432'],
    ['CO', '+52 1 55 9876 5432', '525598765432'],
    ['CO', '0052 1 55 9876 5432', '525598765432'],
    ['MX', '52 1 55 9876 5432', '525598765432'],
    ['MX', '+52 1 998 123 4567', '529981234567'],
    ['MX', '1 55 9876 5432', '525598765432'],
    ['MX', '044 55 9876 5432', '525598765432'],
    ['MX', '045 81 1234 5678', '528112345678'],
    ['MX', '01 33 1234 5678', '523312345678'],
    // Only one of those prefixes, before ten digits.
    ['MX', '+52 1 1 55 9876 5432', null],
    ['MX', '+52 2 55 9876 5432', null],
    ['MX', '+52 1 55 9876 54321', null],
    // Argentina's mobile "9" is the library's own: still read.
    ['AR', '+54 9 11 1234 5678', '5491112345678'],
  ])('in %s, %j opens the chat of %s', (country, phone, number) => {
    expect(chatNumber(phone, country)).toBe(number);
  });
});

describe('shareSubject', () => {
  it.each([
    ['Cotización COT-00012', 'Taller Ñandú', 'Cotización COT-00012 - Taller Ñandú'],
    ['Recibo REC-00001', 'Brivon Dev', 'Recibo REC-00001 - Brivon Dev'],
    // A business not set up has no name: the document alone, no dangling " - ".
    ['Cotización COT-00001', '', 'Cotización COT-00001'],
    ['Recibo REC-00001', '   ', 'Recibo REC-00001'],
  ])('%s by "%s" → %s', (document, name, subject) => {
    expect(shareSubject(document, name)).toBe(subject);
  });
});
