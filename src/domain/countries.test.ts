/*
 * Pins the country table against fixed lists and against two outside sources, the platform's
 * `Intl` data and the phone library. The fixed lists catch an accidental edit of names or tax
 * words, and the comparison with `Intl` and the library catches a row whose locale, currency
 * digits, separators or calling code disagree with them. A result therefore also depends on the
 * locale data of the runtime that executes the tests.
 */
import { getCountryCallingCode, type CountryCode } from 'libphonenumber-js/min';
import { describe, expect, it } from 'vitest';
import { COUNTRIES, countryOf, isCountryCode } from './countries';
import { currencyDigits } from './money';

describe('the countries', () => {
  it('hold every country a business can choose, each once', () => {
    // The array comparison fixes the order too; Colombia must stay first because `countryOf` falls
    // back to the first entry.
    expect(COUNTRIES.map((c) => c.name)).toEqual([
      'Colombia',
      'México',
      'Perú',
      'Chile',
      'Argentina',
      'Ecuador',
      'Guatemala',
      'Costa Rica',
      'República Dominicana',
      'Uruguay',
      'Bolivia',
      'Paraguay',
      'Panamá',
      'El Salvador',
      'Honduras',
      'Nicaragua',
      'Venezuela',
      'España',
      'Estados Unidos',
    ]);
    // A repeated code would silently replace the earlier country in the lookup map.
    expect(new Set(COUNTRIES.map((c) => c.code)).size).toBe(COUNTRIES.length);
  });

  it.each([
    ['CO', 'IVA'],
    ['PE', 'IGV'],
    ['DO', 'ITBIS'],
    ['PA', 'ITBMS'],
    ['US', 'Impuesto'],
    ['MX', 'IVA'],
    ['ES', 'IVA'],
  ])('%s names its tax %s', (code, taxName) => {
    expect(countryOf(code).taxName).toBe(taxName);
  });

  it('names the tax id of each country its own way', () => {
    // A code missing from the tax id table falls back to "NIT", so a forgotten entry shows here
    // only for a country that expects another name.
    expect(Object.fromEntries(COUNTRIES.map((c) => [c.code, c.taxIdName]))).toEqual({
      CO: 'NIT',
      MX: 'RFC',
      PE: 'RUC',
      CL: 'RUT',
      AR: 'CUIT',
      EC: 'RUC',
      GT: 'NIT',
      CR: 'Cédula jurídica',
      DO: 'RNC',
      UY: 'RUT',
      BO: 'NIT',
      PY: 'RUC',
      PA: 'RUC',
      SV: 'NIT',
      HN: 'RTN',
      NI: 'RUC',
      VE: 'RIF',
      ES: 'NIF',
      US: 'EIN',
    });
  });

  // The table and the platform must agree, or the screen would write numbers the fields do not read back.
  it.each(COUNTRIES.map((c) => [c.code, c] as const))(
    '%s agrees with the platform and the phone library',
    (_code, c) => {
      expect(c.locale).toBe(`es-${c.code}`);
      const money = new Intl.NumberFormat(c.locale, { style: 'currency', currency: c.currency });
      expect(money.resolvedOptions().maximumFractionDigits).toBe(currencyDigits(c.currency));
      // The sample needs a fraction and more than three whole digits, or no decimal or group part
      // would appear: Colombia gives 1.234.567,5.
      const parts = new Intl.NumberFormat(c.locale, { useGrouping: 'always' }).formatToParts(1234567.5);
      expect(parts.find((p) => p.type === 'decimal')?.value).toBe(c.decimalMark);
      const group = parts.find((p) => p.type === 'group')?.value;
      // The platform may group with a no-break or narrow no-break space, while the table holds a
      // plain one, as for Costa Rica.
      expect(group === '\u00A0' || group === '\u202F' ? ' ' : group).toBe(c.groupMark);
      expect(getCountryCallingCode(c.code as CountryCode)).toBe(c.callingCode);
    },
  );

  // "XX" has the shape of a country code, so only the table lookup can reject it.
  it('takes Colombia for a code it does not know', () => {
    expect(isCountryCode('XX')).toBe(false);
    expect(countryOf('XX').code).toBe('CO');
  });
});
