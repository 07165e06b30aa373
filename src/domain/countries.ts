// The countries a business can be in: how each writes money and numbers, its
// phone calling code and the name of its sales tax. Loaded only by the screens
// that need more than a stored quote's own currency.

export interface Country {
  /** ISO 3166-1 alpha-2, also what the phone library and the locale use. */
  readonly code: string;
  /** Its name in Spanish, as the list of "País" shows it. */
  readonly name: string;
  /** The locale of its money text (every country but Colombia takes the platform's). */
  readonly locale: string;
  /** ISO 4217. */
  readonly currency: string;
  /** Digits of its international calling code, without "+". */
  readonly callingCode: string;
  /** Where "IVA" stands in the editor and the document. */
  readonly taxName: string;
  /** What it calls a business's tax id: the label of "Mi negocio"'s field and of the document's line. */
  readonly taxIdName: string;
  /** The decimal separator as the country writes it. */
  readonly decimalMark: ',' | '.';
  /** What groups thousands: the other mark, or a space where the money text groups with one. */
  readonly groupMark: '.' | ',' | ' ';
}

/** How each country names a business's tax id, by code. */
const TAX_ID_NAMES: Readonly<Record<string, string>> = {
  CO: 'NIT',
  MX: 'RFC',
  PE: 'RUC',
  CL: 'RUT',
  AR: 'CUIT',
  EC: 'RUC',
  GT: 'NIT',
  // A company's number; a person in business uses the "cédula física".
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
};

const country = (
  code: string,
  name: string,
  currency: string,
  callingCode: string,
  taxName: string,
  writes: '1.500,50' | '1,500.50' | '1 500,50',
): Country => ({
  code,
  name,
  locale: `es-${code}`,
  currency,
  callingCode,
  taxName,
  taxIdName: TAX_ID_NAMES[code] ?? 'NIT',
  decimalMark: writes === '1,500.50' ? '.' : ',',
  groupMark: writes === '1.500,50' ? '.' : writes === '1,500.50' ? ',' : ' ',
});

export const COUNTRIES: readonly Country[] = [
  country('CO', 'Colombia', 'COP', '57', 'IVA', '1.500,50'),
  country('MX', 'México', 'MXN', '52', 'IVA', '1,500.50'),
  country('PE', 'Perú', 'PEN', '51', 'IGV', '1,500.50'),
  country('CL', 'Chile', 'CLP', '56', 'IVA', '1.500,50'),
  country('AR', 'Argentina', 'ARS', '54', 'IVA', '1.500,50'),
  country('EC', 'Ecuador', 'USD', '593', 'IVA', '1.500,50'),
  country('GT', 'Guatemala', 'GTQ', '502', 'IVA', '1,500.50'),
  country('CR', 'Costa Rica', 'CRC', '506', 'IVA', '1 500,50'),
  country('DO', 'República Dominicana', 'DOP', '1', 'ITBIS', '1,500.50'),
  country('UY', 'Uruguay', 'UYU', '598', 'IVA', '1.500,50'),
  country('BO', 'Bolivia', 'BOB', '591', 'IVA', '1.500,50'),
  country('PY', 'Paraguay', 'PYG', '595', 'IVA', '1.500,50'),
  country('PA', 'Panamá', 'PAB', '507', 'ITBMS', '1,500.50'),
  country('SV', 'El Salvador', 'USD', '503', 'IVA', '1,500.50'),
  country('HN', 'Honduras', 'HNL', '504', 'IVA', '1,500.50'),
  country('NI', 'Nicaragua', 'NIO', '505', 'IVA', '1,500.50'),
  country('VE', 'Venezuela', 'VES', '58', 'IVA', '1.500,50'),
  country('ES', 'España', 'EUR', '34', 'IVA', '1.500,50'),
  country('US', 'Estados Unidos', 'USD', '1', 'Impuesto', '1,500.50'),
];

export const DEFAULT_COUNTRY_CODE = 'CO';

const BY_CODE = new Map(COUNTRIES.map((c) => [c.code, c]));

export function isCountryCode(code: string): boolean {
  return BY_CODE.has(code);
}

/** The country of `code`; Colombia, the first one, for a code this build does not know. */
export function countryOf(code: string): Country {
  return BY_CODE.get(code) ?? COUNTRIES[0];
}
