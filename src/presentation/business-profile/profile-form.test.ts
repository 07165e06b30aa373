/*
 * Pins down how a business profile turns into field texts and back: what is trimmed, what is
 * refused and with which message, and what an unsaved profile starts with. Most cases start from
 * the form of the default profile and change only the fields under test, so a failure points at
 * one rule. The later groups cover the place examples, the default terms that follow the validity
 * days, and the comparison that detects unsaved changes.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUSINESS_PROFILE, unsavedBusinessProfile } from '../../domain/business-profile';
import { COUNTRIES } from '../../domain/countries';
import {
  firstForm,
  formOf,
  placeExampleOf,
  formsDiffer,
  PROFILE_MESSAGES,
  readProfileForm,
  taxNameOf,
  withValidityDays,
  type ProfileForm,
} from './profile-form';

/**
 * Shared by the groups below. The cases spread it into new objects and never change it, so their
 * order does not matter.
 */
const defaults = formOf(DEFAULT_BUSINESS_PROFILE);

describe('readProfileForm', () => {
  // A round trip through both directions: the missing default tax becomes an empty text and must
  // come back as null.
  it('reads the default fields back to the default profile', () => {
    expect(readProfileForm(defaults)).toEqual({ ok: true, profile: DEFAULT_BUSINESS_PROFILE });
  });

  it('shows the defaults in the fields, the terms in calendar days', () => {
    // Written out in full, so a change to the default profile or to how a field is shown fails
    // here. Both day counts are texts in the form.
    expect(defaults).toEqual({
      name: 'Brivon Dev',
      description: 'Desarrollo de Software & Soluciones Digitales',
      email: 'contacto@brivon.dev',
      phone: '',
      place: 'Colombia',
      taxId: '',
      terms: 'Precios en moneda local. Cotización válida por 15 días.',
      validityDays: '15',
      defaultTaxPercent: '',
      numberPrefix: 'COT-',
      logo: null,
      countryCode: 'CO',
      taxName: '',
      followUpDays: '3',
      followUpMessage: '',
    });
  });

  it('trims the texts and reads the numbers', () => {
    const reading = readProfileForm({
      ...defaults,
      name: '  Taller Ñandú  ',
      taxId: ' 900.123.456-7 ',
      validityDays: ' 30 ',
      defaultTaxPercent: '19,5',
      numberPrefix: ' PRE- ',
    });
    // The country is still Colombia, so "19,5" reads as 19.5. The untouched default terms change
    // from 15 to 30 days along with the validity field.
    expect(reading).toEqual({
      ok: true,
      profile: {
        ...DEFAULT_BUSINESS_PROFILE,
        name: 'Taller Ñandú',
        taxId: '900.123.456-7',
        validityDays: 30,
        // Still the default text: it follows the days.
        terms: 'Precios en moneda local. Cotización válida por 30 días.',
        defaultTaxPercent: 19.5,
        numberPrefix: 'PRE-',
      },
    });
  });

  // Each row breaks one rule. For the days, "366" passes the digit pattern and fails the range,
  // while "1.5" and "-5" already fail the pattern. The tax messages carry the name in use: IGV
  // comes from Perú, ISC from the field itself.
  it.each<[string, Partial<ProfileForm>, string]>([
    ['a blank name', { name: '   ' }, PROFILE_MESSAGES.nameRequired],
    ['an empty name', { name: '' }, PROFILE_MESSAGES.nameRequired],
    ['validity 0', { validityDays: '0' }, PROFILE_MESSAGES.validityDays],
    ['validity 366', { validityDays: '366' }, PROFILE_MESSAGES.validityDays],
    ['validity 1.5', { validityDays: '1.5' }, PROFILE_MESSAGES.validityDays],
    ['validity -5', { validityDays: '-5' }, PROFILE_MESSAGES.validityDays],
    ['validity empty', { validityDays: '' }, PROFILE_MESSAGES.validityDays],
    ['validity in words', { validityDays: 'quince' }, PROFILE_MESSAGES.validityDays],
    ['a tax in words', { defaultTaxPercent: 'diecinueve' }, 'IVA por defecto: escribe un número'],
    ['a tax with a sign', { defaultTaxPercent: '19%' }, 'IVA por defecto: escribe un número'],
    ['a tax in exponent form', { defaultTaxPercent: '1e1' }, 'IVA por defecto: escribe un número'],
    ['a tax of 150', { defaultTaxPercent: '150' }, 'IVA por defecto: debe estar entre 0 y 100'],
    ['a tax of -5', { defaultTaxPercent: '-5' }, 'IVA por defecto: debe estar entre 0 y 100'],
    ['a tax of 100,01', { defaultTaxPercent: '100,01' }, 'IVA por defecto: debe estar entre 0 y 100'],
    [
      'a tax of 150 in Perú',
      { countryCode: 'PE', defaultTaxPercent: '150' },
      'IGV por defecto: debe estar entre 0 y 100',
    ],
    [
      'a tax under a name of its own',
      { taxName: 'ISC', defaultTaxPercent: 'x' },
      'ISC por defecto: escribe un número',
    ],
    ['a tax name of 21 characters', { taxName: 'Impuesto al consumo X' }, PROFILE_MESSAGES.taxName],
    ['an empty prefix', { numberPrefix: '' }, PROFILE_MESSAGES.prefix],
    ['a prefix of 11 characters', { numberPrefix: 'ABCDEFGHIJK' }, PROFILE_MESSAGES.prefix],
    ['a prefix with a digit', { numberPrefix: 'COT2-' }, PROFILE_MESSAGES.prefix],
    ['a prefix with a slash', { numberPrefix: 'A/B-' }, PROFILE_MESSAGES.prefix],
    ['a prefix with an Arabic-Indic digit', { numberPrefix: 'Q٣-' }, PROFILE_MESSAGES.prefix],
  ])('refuses %s', (_case, change, message) => {
    expect(readProfileForm({ ...defaults, ...change })).toEqual({ ok: false, message });
  });

  // The ten-letter prefix is the longest allowed, the counterpart of the eleven letters refused
  // above. Accents, spaces, signs and an emoji pass.
  it.each(['X', 'ÑÁÉ-', 'ABCDEFGHIJ', 'Cot #', '🌱-'])('accepts the prefix %s', (prefix) => {
    const reading = readProfileForm({ ...defaults, numberPrefix: prefix });
    // A refused form makes the expression false, which is not the prefix, so the case fails
    // instead of passing unnoticed.
    expect(reading.ok && reading.profile.numberPrefix).toBe(prefix);
  });

  // Both ends of the range are included, and "0" must stay the number 0, since null means no
  // default tax. For Mexico a point and a comma both read as 16.5.
  it.each<[Partial<ProfileForm>, number]>([
    [{ defaultTaxPercent: '19,5' }, 19.5],
    [{ defaultTaxPercent: '0' }, 0],
    [{ defaultTaxPercent: '100' }, 100],
    [{ countryCode: 'MX', defaultTaxPercent: '16.5' }, 16.5],
    [{ countryCode: 'MX', defaultTaxPercent: '16,5' }, 16.5],
  ])('reads the default tax %j as %s', (change, tax) => {
    const reading = readProfileForm({ ...defaults, ...change });
    expect(reading.ok && reading.profile.defaultTaxPercent).toBe(tax);
  });

  it('keeps the country and a tax name of its own, trimmed', () => {
    const reading = readProfileForm({ ...defaults, countryCode: 'PE', taxName: '  IGV  ' });
    expect(reading.ok && [reading.profile.countryCode, reading.profile.taxName]).toEqual(['PE', 'IGV']);
    // A name of spaces only counts as none, so the name of the country is used; on the next line a
    // typed name wins over it.
    expect(taxNameOf({ countryCode: 'PE', taxName: ' ' })).toBe('IGV');
    expect(taxNameOf({ countryCode: 'PE', taxName: 'IVA' })).toBe('IVA');
  });

  // The same 19.5 gets a comma for Colombia and a point for Mexico, so the field shows a text that
  // reads back to the same number.
  it('shows a stored default tax the way its country writes it', () => {
    expect(formOf({ ...DEFAULT_BUSINESS_PROFILE, defaultTaxPercent: 19.5 }).defaultTaxPercent).toBe('19,5');
    expect(
      formOf({ ...DEFAULT_BUSINESS_PROFILE, countryCode: 'MX', defaultTaxPercent: 19.5 }).defaultTaxPercent,
    ).toBe('19.5');
  });

  it('leaves the tax default empty when the field is empty', () => {
    const reading = readProfileForm({ ...defaults, defaultTaxPercent: '  ' });
    expect(reading.ok && reading.profile.defaultTaxPercent).toBeNull();
  });
});

describe('the fields before the first save', () => {
  it("leave the business's own texts empty and keep the defaults of new quotes", () => {
    expect(firstForm()).toEqual({
      ...defaults,
      name: '',
      description: '',
      email: '',
      place: '',
    });
  });

  it('save what is left empty as empty, never the examples', () => {
    // The name is the one emptied text that must be filled for the form to be accepted; the other
    // three stay empty and must be saved so.
    const reading = readProfileForm({ ...firstForm(), name: 'Taller Ñandú' });
    expect(reading).toEqual({
      ok: true,
      profile: { ...DEFAULT_BUSINESS_PROFILE, name: 'Taller Ñandú', description: '', email: '', place: '' },
    });
  });
});

describe('the place field’s example', () => {
  it.each([
    ['CO', 'Bogotá'],
    ['MX', 'Ciudad de México'],
    ['PE', 'Lima'],
    ['ES', 'Madrid'],
  ])('is a city of the country (%s: %s)', (code, city) => {
    expect(placeExampleOf(code)).toBe(city);
  });

  it('is a city of its own for every country, never a country’s name', () => {
    const examples = COUNTRIES.map((c) => placeExampleOf(c.code));
    // A set drops duplicates, so equal sizes mean that no two countries share an example. The loop
    // below catches a country without a city of its own, because the lookup then falls back to the
    // country's name.
    expect(new Set(examples).size).toBe(COUNTRIES.length);
    for (const c of COUNTRIES)
      expect(COUNTRIES.map((other) => other.name)).not.toContain(placeExampleOf(c.code));
  });

  it('starts a never-saved profile in the phone’s country, its own texts empty', () => {
    // Only the country differs from the form before a first save in Colombia: es-MX gives MX,
    // while terms, days and prefix keep their defaults.
    expect(firstForm(unsavedBusinessProfile(['es-MX']))).toEqual({
      ...defaults,
      name: '',
      description: '',
      email: '',
      place: '',
      countryCode: 'MX',
    });
  });
});

describe('terms and validity days', () => {
  // Differs from the current default by its last word, yet it is still recognised as a default
  // text and not as the user's own.
  const earlier = 'Precios en moneda local. Cotización válida por 15 días hábiles.';

  it('the default text follows the days as they are typed; a day count being typed leaves it', () => {
    // Typing 30 passes through 3 first. The terms written for 3 days must still count as the
    // default, or the second keystroke would leave them behind.
    let form = withValidityDays(defaults, '3');
    expect(form.terms).toBe('Precios en moneda local. Cotización válida por 3 días.');
    form = withValidityDays(form, '30');
    expect(form).toEqual({
      ...defaults,
      validityDays: '30',
      terms: 'Precios en moneda local. Cotización válida por 30 días.',
    });
    // An empty field gives no day count, so the terms keep saying 30 days until a valid number is
    // typed. One day takes the singular form.
    expect(withValidityDays(form, '').terms).toBe(form.terms);
    expect(withValidityDays(form, '1').terms).toBe('Precios en moneda local. Cotización válida por 1 día.');
  });

  it("never touches the user's own terms", () => {
    // These terms mention a number of days themselves, which shows that only the whole default
    // text is replaced, not any day count found in a text.
    const own = { ...defaults, terms: 'Pago a 30 días.\nIncluye instalación.' };
    expect(withValidityDays(own, '45').terms).toBe(own.terms);
    const reading = readProfileForm({ ...own, validityDays: '45' });
    expect(reading.ok && reading.profile.terms).toBe(own.terms);
  });

  it("shows and saves an earlier release's default text as the default for the stored days", () => {
    const stored = { ...DEFAULT_BUSINESS_PROFILE, terms: earlier, validityDays: 30 };
    const form = formOf(stored);
    // The 30 comes from the stored days, not from the 15 in the old text.
    expect(form.terms).toBe('Precios en moneda local. Cotización válida por 30 días.');
    // Both sides pass through the same conversion, so opening such a profile does not count as an
    // unsaved change.
    expect(formsDiffer(form, formOf(stored))).toBe(false);
    // Puts the old wording back into the form to show that saving replaces it too, not only
    // showing it.
    const reading = readProfileForm({ ...form, terms: earlier });
    expect(reading.ok && reading.profile.terms).toBe(
      'Precios en moneda local. Cotización válida por 30 días.',
    );
  });
});

describe('formsDiffer', () => {
  it('sees a changed text and a changed logo byte, not an equal copy', () => {
    const withLogo = { ...defaults, logo: new Uint8Array([1, 2, 3]) };
    // Two separate arrays with equal bytes must count as the same logo; comparing references would
    // report a change that the user never made.
    expect(formsDiffer(withLogo, { ...withLogo, logo: new Uint8Array([1, 2, 3]) })).toBe(false);
    expect(formsDiffer(withLogo, { ...withLogo, logo: new Uint8Array([1, 2, 4]) })).toBe(true);
    // Removing a logo is a change as well, though there are no bytes to compare on one side.
    expect(formsDiffer(withLogo, { ...withLogo, logo: null })).toBe(true);
    expect(formsDiffer(defaults, { ...defaults, phone: '3001234567' })).toBe(true);
  });
});
