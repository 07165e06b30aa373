/*
 * Checks the message and the chat link that followUpChat makes for Colombian and Mexican quotes.
 * It runs with the real chatNumber and a fixed present, so number formats, calling codes and the
 * reminder near the end date are tested together.
 */
import { describe, expect, it } from 'vitest';
import { chatNumber } from '../../core/format/chat-number';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { followUpChat } from './follow-up-chat';

const at = (text: string) => LocalDateTime.parse(text)!;
/**
 * Against this moment, the 25th is 8 days off and brings no reminder, while the 20th, 3 days off,
 * does. The 17th at 09:00 is already an hour past, yet still counts as ending today.
 */
const NOW = at('2027-01-17T10:00:00');

/**
 * `clientName` differs from the name in `clientCopy` on purpose of the check: "Hola Ana" can only
 * come from the saved copy.
 */
function quoteIn(country: 'CO' | 'MX', phone: string, validUntil: string) {
  return new Quote({
    id: 'q',
    quoteNumber: 'COT-00012',
    clientId: 'c',
    clientName: 'Ferretería Ana',
    date: at('2027-01-05T09:00:00'),
    validUntil: at(validUntil),
    discountPercent: 0,
    taxPercent: 19,
    notes: '',
    status: QuoteStatus.sent,
    // 1.500.000 plus 19 %: 1.785.000.
    items: [
      new QuoteItem({ id: 'i', quoteId: 'q', description: 'Puerta', unitPrice: 1_500_000, quantity: 1n }),
    ],
    clientCopy: { name: 'Ana', company: 'Ferretería Ana', phone, email: '', address: '' },
    money: country === 'CO' ? { country: 'CO', currency: 'COP' } : { country: 'MX', currency: 'MXN' },
  });
}

/**
 * searchParams undoes the percent-encoding, so the text can be compared as written. A null link
 * makes the URL constructor throw, which fails the test.
 */
const decoded = (link: string | null) => {
  const url = new URL(link!);
  return [url.protocol, url.searchParams.get('phone'), url.searchParams.get('text')];
};

describe('the follow-up chat', () => {
  it.each([
    [
      'a Colombian quote valid well after today',
      quoteIn('CO', '300 123 4567', '2027-01-25T09:00:00'),
      '573001234567',
      'Hola Ana, ¿pudiste revisar la cotización COT-00012 por 1.785.000\u00a0$? Quedo atento a cualquier duda.',
    ],
    [
      'a Colombian quote that ends in 3 days',
      quoteIn('CO', '300 123 4567', '2027-01-20T09:00:00'),
      '573001234567',
      'Hola Ana, ¿pudiste revisar la cotización COT-00012 por 1.785.000\u00a0$? Quedo atento a cualquier duda. Te recuerdo que vence el 20/01/2027.',
    ],
    [
      'a Mexican quote valid well after today',
      quoteIn('MX', '55 9876 5432', '2027-01-25T09:00:00'),
      '525598765432',
      'Hola Ana, ¿pudiste revisar la cotización COT-00012 por $1,785,000.00? Quedo atento a cualquier duda.',
    ],
    [
      'a Mexican quote that ends today',
      quoteIn('MX', '55 9876 5432', '2027-01-17T09:00:00'),
      '525598765432',
      'Hola Ana, ¿pudiste revisar la cotización COT-00012 por $1,785,000.00? Quedo atento a cualquier duda. Te recuerdo que vence el 17/01/2027.',
    ],
  ])('%s', (_, quote, number, text) => {
    // The empty template selects the default text.
    const chat = followUpChat(quote, '', NOW, chatNumber);
    expect(chat.text).toBe(text);
    expect(decoded(chat.link)).toEqual(['whatsapp:', number, text]);
  });

  it('takes "Mensaje de seguimiento" with its placeholders', () => {
    const chat = followUpChat(
      quoteIn('CO', '+57 300 123 4567', '2027-01-20T09:00:00'),
      '¡Hola {cliente}! ¿Seguimos con {numero} ({total})? Vence el {vence}.',
      NOW,
      chatNumber,
    );
    // This quote also ends in 3 days, but a custom template gets no reminder sentence added.
    expect(chat.text).toBe('¡Hola Ana! ¿Seguimos con COT-00012 (1.785.000\u00a0$)? Vence el 20/01/2027.');
  });

  // The empty phone never reaches chatNumber; the second one does, and yields no number.
  it.each([
    ['no phone', ''],
    ['a phone that is no number', 'llamar a la oficina'],
  ])('opens no chat with %s', (_, phone) => {
    expect(followUpChat(quoteIn('CO', phone, '2027-01-25T09:00:00'), '', NOW, chatNumber).link).toBeNull();
  });
});
