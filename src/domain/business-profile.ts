/** The business that issues the quotes: what its PDFs print and how its new quotes start. */
export interface BusinessProfile {
  /** Printed in capitals as the PDF heading; also in the share subject. */
  readonly name: string;
  /** The heading's second line. */
  readonly description: string;
  readonly email: string;
  readonly phone: string;
  /** Country or city, last in the contact line. */
  readonly place: string;
  /** Printed as "NIT: " + value under the contact line, only when not empty. */
  readonly taxId: string;
  /** The notes of new quotes. */
  readonly terms: string;
  /** New quotes are valid for this many days (1 to 365). */
  readonly validityDays: number;
  /** The editor's tax field starts with this; null leaves it empty. */
  readonly defaultTaxPercent: number | null;
  /** New quote numbers: this prefix, then at least five digits. */
  readonly numberPrefix: string;
  /** PNG or JPEG bytes, or null for no logo. */
  readonly logo: Uint8Array | null;
}

export const DEFAULT_BUSINESS_PROFILE: BusinessProfile = Object.freeze({
  name: 'Brivon Dev',
  description: 'Desarrollo de Software & Soluciones Digitales',
  email: 'contacto@brivon.dev',
  phone: '',
  place: 'Colombia',
  taxId: '',
  terms: 'Precios en moneda local. Cotización válida por 15 días hábiles.',
  validityDays: 15,
  defaultTaxPercent: null,
  numberPrefix: 'COT-',
  logo: null,
});

/** E-mail, phone and place joined by " | ", skipping the empty ones. */
export function contactLine(profile: BusinessProfile): string {
  return [profile.email, profile.phone, profile.place].filter((part) => part.trim() !== '').join(' | ');
}
