/*
 * Fixes the exact Spanish sentences of the backup screen by comparing whole strings, so a change
 * of wording, punctuation or spacing fails here. The first group covers the questions, titles and
 * counts, with singular and plural, digit grouping and values that may be null. The second passes
 * errors of several kinds through checkFailureText and failureText and checks which part becomes
 * the sentence and which the details.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/local-date-time';
import { BACKUP_MESSAGES, BackupError } from '../../data/backup/backup-format';
import {
  FAILURE_TEXTS,
  automaticCopyTitle,
  checkFailureText,
  dateTimeText,
  failureText,
  leftOutText,
  quotesText,
  removeQuestion,
  restoreQuestion,
} from './backup-texts';

describe('backup texts', () => {
  // The second row has 1 in the file and 0 in the store: only 1 takes the singular, so zero reads
  // "0 clientes". The time 14:05 is given but must not appear, as this question names just the
  // day.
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

  // Both the date and the current figures are null, so "del …" and the parenthesis must vanish
  // without leaving stray spaces. The text of what is left out is passed without a full stop and
  // gets one from restoreQuestion.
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

  it.each<[number | null, boolean, string]>([
    [2011, false, 'Copia automática del 02/01/2027 23:18 · 2.011\u00A0cotizaciones'],
    [1, false, 'Copia automática del 02/01/2027 23:18 · 1\u00A0cotización'],
    [0, false, 'Copia automática del 02/01/2027 23:18 · 0\u00A0cotizaciones'],
    [1_234_567, false, 'Copia automática del 02/01/2027 23:18 · 1.234.567\u00A0cotizaciones'],
    [12, true, 'Copia automática del 02/01/2027 23:18 · 12\u00A0cotizaciones (antes de restaurar)'],
    // A copy made before the count was kept.
    [null, false, 'Copia automática del 02/01/2027 23:18'],
    [null, true, 'Copia automática del 02/01/2027 23:18 (antes de restaurar)'],
  ])('names an automatic copy of %s quotes (from before a series: %s)', (quotes, beforeRestore, title) => {
    // The 40 seconds are there to show that the title stops at the minutes.
    const createdAt = LocalDateTime.of(2027, 1, 2, 23, 18, 40);
    expect(automaticCopyTitle({ createdAt, beforeRestore, quotes })).toBe(title);
  });

  // The values sit on both sides of where a separator first appears: 999 has none and 1000 becomes
  // "1.000", although Spanish number formatting often leaves four digits ungrouped.
  it('groups the digits of a count of quotes as the app writes pesos', () => {
    expect([999, 1000, 20_000, 100_000].map(quotesText)).toEqual([
      '999 cotizaciones',
      '1.000 cotizaciones',
      '20.000 cotizaciones',
      '100.000 cotizaciones',
    ]);
  });

  // Only a copy with beforeRestore set gets the second sentence, which warns that it holds the
  // data from before the restore.
  it('names the copy from before a series of restores', () => {
    const createdAt = LocalDateTime.of(2026, 12, 20, 14, 5);
    expect(removeQuestion({ createdAt, beforeRestore: true })).toBe(
      'La copia automática del 20/12/2026 14:05 se borrará de este equipo. Tiene tus datos como estaban antes de restaurar.',
    );
  });

  // 14:05:59 must be cut to 14:05, not rounded up to 14:06, and seven minutes past midnight must
  // keep its zeros as 00:07.
  it('writes the time of an automatic copy in 24 hours', () => {
    expect(dateTimeText(LocalDateTime.of(2026, 12, 20, 14, 5, 59))).toBe('20/12/2026 14:05');
    expect(dateTimeText(LocalDateTime.of(2026, 1, 2, 0, 7))).toBe('02/01/2026 00:07');
  });

  // Nothing missing gives null rather than an empty sentence. One payment takes "se pudo leer";
  // two quotes and three payments are joined with "y" and take the plural verb.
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

describe('what the backup screen says of a failure', () => {
  // A BackupError supplies both its own sentence and its details, which are empty when it was
  // built without any. Other values, a DOMException or even a thrown string, get the general
  // sentence for an unreadable file and keep their own text as the details.
  it.each<[string, unknown, string, string]>([
    [
      'a file of another program',
      new BackupError('not-backup', BACKUP_MESSAGES.notBackup, 'SQLITE_NOTADB: sqlite3 result code 26'),
      'Este archivo no es una copia de Tarvelo o está dañado',
      'SQLITE_NOTADB: sqlite3 result code 26',
    ],
    [
      'a damaged field',
      new BackupError(
        'damaged',
        BACKUP_MESSAGES.damaged,
        'quotes[0].items[0].quantity: se esperaba una cantidad decimal',
      ),
      'Esta copia está dañada y no se puede restaurar',
      'quotes[0].items[0].quantity: se esperaba una cantidad decimal',
    ],
    [
      'a newer file',
      new BackupError('newer', BACKUP_MESSAGES.newer),
      'Esta copia es de una versión más nueva de Tarvelo; actualiza la aplicación para restaurarla',
      '',
    ],
    [
      'a file that could not be read',
      new DOMException('File moved', 'NotReadableError'),
      'No se pudo leer el archivo',
      'File moved',
    ],
    ['a thrown text', 'sin memoria', 'No se pudo leer el archivo', 'sin memoria'],
  ])('checking %s', (_, error, text, details) => {
    expect(checkFailureText(error)).toEqual({ text, details });
  });

  it.each<[string, string]>([
    [FAILURE_TEXTS.notRestored, 'No se pudo restaurar la copia; tus datos siguen como estaban'],
    [FAILURE_TEXTS.notMade, 'No se pudo crear la copia'],
    [FAILURE_TEXTS.notShared, 'No se creó la copia: no se pudo abrir el menú para compartir.'],
  ])('keeps the error of "%s" for its details', (sentence, text) => {
    expect(failureText(sentence, new Error('QuotaExceededError: disco lleno'))).toEqual({
      text,
      details: 'QuotaExceededError: disco lleno',
    });
    // An error with an empty message falls back to its name, so the details still say something.
    expect(failureText(sentence, new TypeError(''))).toEqual({ text, details: 'TypeError' });
  });
});
