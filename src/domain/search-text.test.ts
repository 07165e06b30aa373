/*
 * Checks that search folding drops letter case and accents, whether an accent is part of its
 * letter or a separate mark.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch } from './search-text';

describe('foldForSearch', () => {
  it.each([
    ['Pérez', 'perez'],
    ['MANTENIMIENTO', 'mantenimiento'],
    ['Ñandú', 'nandu'],
    ['e\u0301', 'e'],
    ['COT-00012', 'cot-00012'],
    ['', ''],
  ])('%s → %s', (input, folded) => {
    expect(foldForSearch(input)).toBe(folded);
  });
});
