/*
 * Pins the Spanish sentences of the backup screen's text helpers. The comparisons are exact, so a
 * change of wording, punctuation or plural has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/local-date-time';
import { dateTimeText, leftOutText, restoreQuestion } from './backup-texts';

describe('backup texts', () => {
  // The rows cover plural and singular on the copy's side; the second also shows that zero takes
  // the plural, "0 clientes".
  it.each([
    [
      { clients: 3, quotes: 12 },
      { clients: 2, quotes: 5 },
      'La copia del 20/12/2026 tiene 3 clientes y 12 cotizaciones. Reemplazará todos los datos actuales (2 clientes y 5 cotizaciones).',
    ],
    [
      { clients: 1, quotes: 1 },
      { clients: 0, quotes: 0 },
      'La copia del 20/12/2026 tiene 1 cliente y 1 cotización. Reemplazará todos los datos actuales (0 clientes y 0 cotizaciones).',
    ],
  ])('asks %j over %j', (file, current, text) => {
    expect(restoreQuestion(LocalDateTime.of(2026, 12, 20, 14, 5), file, current)).toBe(text);
  });

  it('writes the time of an automatic copy in 24 hours', () => {
    // The 59 seconds are dropped, not rounded up to 14:06.
    expect(dateTimeText(LocalDateTime.of(2026, 12, 20, 14, 5, 59))).toBe('20/12/2026 14:05');
    expect(dateTimeText(LocalDateTime.of(2026, 1, 2, 0, 7))).toBe('02/01/2026 00:07');
  });

  // All zeros give null; a single missing item also turns the verb singular.
  it.each([
    [{ clients: 0, quotes: 0, profile: false, payments: 0 }, null],
    [
      { clients: 0, quotes: 0, profile: false, payments: 1 },
      'La copia no incluye 1 pago que no se pudo leer',
    ],
    [
      { clients: 0, quotes: 2, profile: false, payments: 3 },
      'La copia no incluye 2 cotizaciones y 3 pagos que no se pudieron leer',
    ],
  ])('says what a backup left out: %j', (unreadable, text) => {
    expect(leftOutText(unreadable)).toBe(text);
  });
});
