import { describe, expect, it } from 'vitest';
import { whatsAppLink, whatsAppMessage } from './whatsapp-message';

describe('WhatsApp message and link', () => {
  const message = whatsAppMessage('Juan Pérez', 'COT-00012');

  it('greets by name and names the quote', () => {
    expect(message).toBe(
      'Hola Juan Pérez, un gusto saludarte. Adjunto la cotización COT-00012 solicitada. Quedo atento a tus comentarios.',
    );
  });

  it.each([
    [
      '+57 (300) 123-4567',
      'whatsapp://send?phone=573001234567&text=Hola%20Juan%20P%C3%A9rez%2C%20un%20gusto%20saludarte.',
    ],
    ['300 123 4567', 'whatsapp://send?phone=3001234567&text=Hola%20'],
    ['٣٠٠ 12', 'whatsapp://send?phone=12&text=Hola%20'],
  ])('phone %j gives a link starting %s', (phone, start) => {
    expect(whatsAppLink(phone, message)!.startsWith(start)).toBe(true);
  });

  it('escapes every byte outside the unreserved set', () => {
    const link = whatsAppLink('1', "a-_.!~*'() ñ&=?#+/")!;
    expect(link).toBe("whatsapp://send?phone=1&text=a-_.!~*'()%20%C3%B1%26%3D%3F%23%2B%2F");
  });

  it.each(['', 'sin número', '+() -'])('no link for phone %j', (phone) => {
    expect(whatsAppLink(phone, message)).toBeNull();
  });
});
