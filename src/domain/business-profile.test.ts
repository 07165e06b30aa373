/*
 * Pins how default quote terms and the starting country are derived, with literal inputs and no
 * shared state. The terms cases build on each other: a text is generated from a number of days,
 * recognized as a default, then regenerated when the validity changes, while any other text stays
 * untouched. The country cases turn a list of language tags into a starting profile.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BUSINESS_PROFILE,
  defaultTerms,
  isDefaultTerms,
  termsOf,
  unsavedBusinessProfile,
} from './business-profile';

describe('the default terms', () => {
  it('say the calendar days of the validity', () => {
    expect(DEFAULT_BUSINESS_PROFILE.terms).toBe('Precios en moneda local. Cotización válida por 15 días.');
    expect(defaultTerms(30)).toBe('Precios en moneda local. Cotización válida por 30 días.');
    expect(defaultTerms(1)).toBe('Precios en moneda local. Cotización válida por 1 día.');
  });

  // False rows are near misses that must count as the user's own words, because a text taken for a
  // default gets rewritten by termsOf. The "días hábiles" wording is accepted with 15 but not with
  // 30.
  it.each<[string, string, boolean]>([
    ['this release, 15 days', 'Precios en moneda local. Cotización válida por 15 días.', true],
    ['this release, 1 day', 'Precios en moneda local. Cotización válida por 1 día.', true],
    ['this release, 365 days', 'Precios en moneda local. Cotización válida por 365 días.', true],
    ['an earlier release', 'Precios en moneda local. Cotización válida por 15 días hábiles.', true],
    ['with spaces around', '  Precios en moneda local. Cotización válida por 20 días.\n', true],
    ['"1 días"', 'Precios en moneda local. Cotización válida por 1 días.', false],
    ['"20 día"', 'Precios en moneda local. Cotización válida por 20 día.', false],
    ['a leading zero', 'Precios en moneda local. Cotización válida por 015 días.', false],
    ['0 days', 'Precios en moneda local. Cotización válida por 0 días.', false],
    ['more days than a setting allows', 'Precios en moneda local. Cotización válida por 400 días.', false],
    [
      'working days of another number',
      'Precios en moneda local. Cotización válida por 30 días hábiles.',
      false,
    ],
    ['a line added', 'Precios en moneda local. Cotización válida por 15 días.\nIncluye IVA.', false],
    ['other words', 'Pago a 30 días.', false],
    ['empty', '', false],
  ])('%s: %s', (_case, terms, expected) => {
    expect(isDefaultTerms(terms)).toBe(expected);
  });
});

describe('termsOf', () => {
  it('makes a default text follow the validity days', () => {
    const earlier = 'Precios en moneda local. Cotización válida por 15 días hábiles.';
    expect(termsOf({ terms: earlier, validityDays: 30 })).toBe(
      'Precios en moneda local. Cotización válida por 30 días.',
    );
    // The validity is still 15 here, yet the text changes: a recognized older wording is replaced
    // by the current one, losing "hábiles".
    expect(termsOf({ terms: earlier, validityDays: 15 })).toBe(
      'Precios en moneda local. Cotización válida por 15 días.',
    );
    expect(termsOf({ terms: defaultTerms(15), validityDays: 1 })).toBe(defaultTerms(1));
  });

  it("leaves the user's own terms as written, an empty text too", () => {
    // The second sample shares a phrase with the older default, so recognition has to cover the
    // whole text. The empty string must not be filled in with defaults.
    for (const terms of ['Pago a 30 días.\nIncluye instalación.', 'Válida por 15 días hábiles.', '']) {
      expect(termsOf({ terms, validityDays: 30 })).toBe(terms);
    }
  });
});

describe('the profile before "Mi negocio" is first saved', () => {
  // A region counts only in a well-formed Spanish tag: "es-Latn-CR" gives CR despite the script
  // part, while "es_MX" with an underscore falls back to CO. Malformed tags and an empty list must
  // not throw.
  it.each<[string[], string]>([
    [['es-MX'], 'MX'],
    [['es-MX', 'es', 'en-US'], 'MX'],
    [['es-PE'], 'PE'],
    [['es-ES', 'ca-ES'], 'ES'],
    [['es-US'], 'US'],
    [['es-Latn-CR'], 'CR'],
    // The first Spanish tag of one of the countries, after others.
    [['en-US', 'es-AR'], 'AR'],
    [['es-419', 'es-CL'], 'CL'],
    [['es', 'es-EC'], 'EC'],
    // No Spanish of one of the countries: Colombia.
    [['es-CO'], 'CO'],
    [['es-419'], 'CO'],
    [['es'], 'CO'],
    [['es-BR'], 'CO'],
    [['en-US'], 'CO'],
    [['pt-BR', 'en-GB'], 'CO'],
    [['not a tag', 'es_MX'], 'CO'],
    [[], 'CO'],
  ])('%j starts in %s', (languages, countryCode) => {
    expect(unsavedBusinessProfile(languages).countryCode).toBe(countryCode);
  });

  it('keeps the other defaults, the sample business standing in its country', () => {
    // toBe checks identity, so for Colombia the shared default object itself must come back, not
    // an equal copy.
    expect(unsavedBusinessProfile(['es-CO'])).toBe(DEFAULT_BUSINESS_PROFILE);
    expect(unsavedBusinessProfile(['es-MX'])).toEqual({
      ...DEFAULT_BUSINESS_PROFILE,
      countryCode: 'MX',
      place: 'México',
    });
  });
});
