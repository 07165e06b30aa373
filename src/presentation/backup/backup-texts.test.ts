import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/local-date-time';
import {
  automaticCopyTitle,
  dateTimeText,
  leftOutText,
  removeQuestion,
  restoreQuestion,
} from './backup-texts';

describe('backup texts', () => {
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

  it('asks without the current figures when the store cannot count them, and says what the file leaves out', () => {
    expect(
      restoreQuestion(
        null,
        { clients: 1, quotes: 2 },
        null,
        'La copia no incluye 1 cotización que no se pudo leer',
      ),
    ).toBe(
      'La copia tiene 1 cliente y 2 cotizaciones. Reemplazará todos los datos actuales. La copia no incluye 1 cotización que no se pudo leer.',
    );
  });

  it('names the copy from before a series of restores', () => {
    const createdAt = LocalDateTime.of(2026, 12, 20, 14, 5);
    expect(automaticCopyTitle({ createdAt, beforeRestore: true })).toBe(
      'Copia automática del 20/12/2026 14:05 (antes de restaurar)',
    );
    expect(automaticCopyTitle({ createdAt, beforeRestore: false })).toBe(
      'Copia automática del 20/12/2026 14:05',
    );
    expect(removeQuestion({ createdAt, beforeRestore: true })).toBe(
      'La copia automática del 20/12/2026 14:05 se borrará de este equipo. Tiene tus datos como estaban antes de restaurar.',
    );
  });

  it('writes the time of an automatic copy in 24 hours', () => {
    expect(dateTimeText(LocalDateTime.of(2026, 12, 20, 14, 5, 59))).toBe('20/12/2026 14:05');
    expect(dateTimeText(LocalDateTime.of(2026, 1, 2, 0, 7))).toBe('02/01/2026 00:07');
  });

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
