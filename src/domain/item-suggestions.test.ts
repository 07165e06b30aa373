/*
 * Exercises the suggestion index from building to searching: uses are sorted newest first, reduced
 * to one entry per folded description, then scanned for the typed text. A small shared index
 * serves the general cases, and tests about limits, ties and carried fields build their own.
 */
import { describe, expect, it } from 'vitest';
import { ItemSuggestions, suggestionKey, type ItemUse } from './item-suggestions';
import { LocalDateTime } from './local-date-time';
import { Quantity } from './quantity';

const lineOn = (description: string, unitPrice: number, day: number, hour = 10): ItemUse => ({
  description,
  unitPrice,
  quantity: Quantity.ONE,
  unit: '',
  date: LocalDateTime.of(2025, 3, day, hour),
});

// Deliberately out of date order: the index must not depend on the order it is given.
const uses: ItemUse[] = [
  lineOn('Mantenimiento mensual', 120_000, 2),
  lineOn('Hosting y dominio anual', 300_000, 9),
  lineOn('mantenimiento  MENSUAL ', 150_000, 20),
  lineOn('Diseño de logotipo', 450_000, 5),
  lineOn('Mantenimiento mensual', 135_000, 11),
  lineOn('Soporte técnico', 80_000, 15),
  lineOn('Instalación de cámaras', 900_000, 1),
];

describe('ItemSuggestions', () => {
  const index = ItemSuggestions.build(uses);

  it('keeps each description once, newest use first, with the price of that use', () => {
    // Three of the seven uses differ only in case and spacing, so they share one key and five
    // remain.
    expect(index.size).toBe(5);
    // Every key contains an "n", counting the folded "ñ" of "Diseño", so this lists the whole
    // index in order. The winning text loses its outer spaces but keeps the double space inside.
    expect(index.search('n', 10)).toMatchObject([
      { description: 'mantenimiento  MENSUAL', unitPrice: 150_000 },
      { description: 'Soporte técnico', unitPrice: 80_000 },
      { description: 'Hosting y dominio anual', unitPrice: 300_000 },
      { description: 'Diseño de logotipo', unitPrice: 450_000 },
      { description: 'Instalación de cámaras', unitPrice: 900_000 },
    ]);
  });

  // Typed text is folded like the keys, so accents may be added or left out on either side. Blank
  // text must give nothing, although an empty string is contained in every key.
  it.each([
    ['mante', ['mantenimiento  MENSUAL']],
    ['MANTÉ', ['mantenimiento  MENSUAL']],
    ['tecnico', ['Soporte técnico']],
    ['CAMARAS', ['Instalación de cámaras']],
    ['diseno de', ['Diseño de logotipo']],
    ['  mantenimiento   mensual ', ['mantenimiento  MENSUAL']],
    ['dominio anual', ['Hosting y dominio anual']],
    ['de', ['Diseño de logotipo', 'Instalación de cámaras']],
    ['xyz', []],
    ['   ', []],
    ['', []],
  ])('"%s" finds %j', (typed, expected) => {
    expect(index.search(typed).map((s) => s.description)).toEqual(expected);
  });

  it('gives at most the limit, the most recent ones', () => {
    // Given oldest first, so the build has to sort; the default limit of 5 then keeps 12 down to
    // 8.
    const many = ItemSuggestions.build(
      Array.from({ length: 12 }, (_, i) => lineOn(`Servicio ${i + 1}`, 1000 * (i + 1), i + 1)),
    );
    expect(many.search('servicio').map((s) => s.description)).toEqual([
      'Servicio 12',
      'Servicio 11',
      'Servicio 10',
      'Servicio 9',
      'Servicio 8',
    ]);
    // "servicio 1" is also contained in the keys for 10, 11 and 12, and the limit of 2 leaves the
    // newest two, 12 and 11.
    expect(many.search('servicio 1', 2).map((s) => s.unitPrice)).toEqual([12_000, 11_000]);
  });

  it('on the same date the use given first wins', () => {
    // The two uses of day 3 compare as equal, so their given order decides and the price is 10,
    // not 20.
    const sameDay = ItemSuggestions.build([
      lineOn('Visita', 10, 3),
      lineOn('VISITA', 20, 3),
      lineOn('visita', 5, 1),
    ]);
    expect(sameDay.search('vis')).toMatchObject([{ description: 'Visita', unitPrice: 10 }]);
  });

  it('tells microseconds apart', () => {
    const base = LocalDateTime.parse('2025-03-05T14:07:09.123')!;
    const later = LocalDateTime.parse('2025-03-05T14:07:09.123456')!;
    // Both dates share the same millisecond, so only the 456 extra microseconds make the second
    // use newer.
    const index2 = ItemSuggestions.build([
      { ...lineOn('Corte', 1, 1), date: base },
      { ...lineOn('corte', 2, 1), date: later },
    ]);
    expect(index2.search('corte')).toMatchObject([{ description: 'corte', unitPrice: 2 }]);
  });

  it('carries the quantity and unit of the newest use with its price', () => {
    const hours = ItemSuggestions.build([
      { ...lineOn('Hora de soporte', 50_000, 1), quantity: Quantity.parse('1.5')!, unit: 'h' },
      { ...lineOn('hora de soporte', 55_000, 9), quantity: Quantity.parse('2.5')!, unit: 'hora' },
    ]);
    expect(hours.search('soporte')).toEqual([
      { description: 'hora de soporte', unitPrice: 55_000, quantity: Quantity.parse('2.5'), unit: 'hora' },
    ]);
  });

  it('skips descriptions that are only white space', () => {
    expect(ItemSuggestions.build([lineOn('  ', 10, 1), lineOn('\t', 10, 2)]).size).toBe(0);
  });
});

describe('suggestionKey', () => {
  // The first row is plain ASCII and takes the lowercase shortcut; the others need the full fold.
  // The last writes its accent as a separate combining character, which must disappear too.
  it.each([
    ['Mantenimiento', 'mantenimiento'],
    ['  Diseño   de\tLOGO ', 'diseno de logo'],
    ['Ñandú', 'nandu'],
    ['Cafe\u0301', 'cafe'],
  ])('%j → %j', (text, key) => {
    expect(suggestionKey(text)).toBe(key);
  });
});
