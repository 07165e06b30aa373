import {
  optionalBytes,
  optionalNullableDouble,
  optionalText,
  RecordFormatError,
  requireSafeInteger,
  requireText,
  type RowMap,
} from './map-reader';
import { DEFAULT_NUMBER_PREFIX } from './quote-number';
import { countryOf, DEFAULT_COUNTRY_CODE, isCountryCode } from './countries';
import { DEFAULT_FOLLOW_UP_DAYS, isFollowUpDays } from './follow-up';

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
  /** Printed after the name the document's country gives it ("NIT: ", "RFC: "…) under the contact line, only when not empty. */
  readonly taxId: string;
  /** The notes of new quotes; a default text follows `validityDays` (see `termsOf`). */
  readonly terms: string;
  /** New quotes are valid for this many days (1 to 365). */
  readonly validityDays: number;
  /** The editor's tax field starts with this; null leaves it empty. */
  readonly defaultTaxPercent: number | null;
  /** New quote numbers: this prefix, then at least five digits. */
  readonly numberPrefix: string;
  /** PNG or JPEG bytes, or null for no logo. */
  readonly logo: Uint8Array | null;
  /** ISO 3166-1 alpha-2: the money, numbers, phone code and tax name of new quotes. */
  readonly countryCode: string;
  /** The tax's name on new quotes; empty for the country's own. */
  readonly taxName: string;
  /** "Días para seguir": a sent quote this many days without answer needs a follow-up (1 to 30). */
  readonly followUpDays: number;
  /** "Mensaje de seguimiento", with {cliente}, {numero}, {total} and {vence}; empty for the default text. */
  readonly followUpMessage: string;
}

/** The default terms for quotes valid `days` calendar days, as "Válida hasta" counts them. */
export function defaultTerms(days: number): string {
  return `Precios en moneda local. Cotización válida por ${days} ${days === 1 ? 'día' : 'días'}.`;
}

/** The default terms of earlier releases, which named working days whatever the validity. */
const EARLIER_DEFAULT_TERMS = 'Precios en moneda local. Cotización válida por 15 días hábiles.';
const DEFAULT_TERMS_DAYS = /^Precios en moneda local\. Cotización válida por (\d{1,3}) días?\.$/;

/**
 * Whether `terms` is a default text, of this release for any validity or of an
 * earlier one, rather than terms the user wrote.
 */
export function isDefaultTerms(terms: string): boolean {
  const text = terms.trim();
  if (text === EARLIER_DEFAULT_TERMS) return true;
  const match = DEFAULT_TERMS_DAYS.exec(text);
  const days = match ? Number(match[1]) : 0;
  return days >= 1 && days <= 365 && text === defaultTerms(days);
}

/** The terms new quotes take: a default text follows the validity days; the user's own stay as written. */
export function termsOf(profile: Pick<BusinessProfile, 'terms' | 'validityDays'>): string {
  return isDefaultTerms(profile.terms) ? defaultTerms(profile.validityDays) : profile.terms;
}

export const DEFAULT_BUSINESS_PROFILE: BusinessProfile = Object.freeze({
  name: 'Brivon Dev',
  description: 'Desarrollo de Software & Soluciones Digitales',
  email: 'contacto@brivon.dev',
  phone: '',
  place: 'Colombia',
  taxId: '',
  terms: defaultTerms(15),
  validityDays: 15,
  defaultTaxPercent: null,
  numberPrefix: DEFAULT_NUMBER_PREFIX,
  logo: null,
  countryCode: 'CO',
  taxName: '',
  followUpDays: DEFAULT_FOLLOW_UP_DAYS,
  followUpMessage: '',
});

/**
 * The profile before "Mi negocio" is first saved: the defaults, in the country
 * of the phone's Spanish (the first of `languages`, as BCP 47 tags, that is
 * Spanish of one of the countries: "es-MX" → México), else Colombia. Only the
 * Spanish tags count: a phone left in "en-US" says little about where a
 * business writes its quotes.
 */
export function unsavedBusinessProfile(languages: readonly string[]): BusinessProfile {
  const countryCode = languages.map(spanishRegionOf).find((code) => code !== null) ?? DEFAULT_COUNTRY_CODE;
  return countryCode === DEFAULT_BUSINESS_PROFILE.countryCode
    ? DEFAULT_BUSINESS_PROFILE
    : // The sample business stands in that country.
      Object.freeze({ ...DEFAULT_BUSINESS_PROFILE, countryCode, place: countryOf(countryCode).name });
}

/** The country of a Spanish language tag ("es-MX", "es-Latn-MX"), or null for another tag, no region or an unknown one. */
function spanishRegionOf(tag: string): string | null {
  try {
    const locale = new Intl.Locale(tag);
    const region = locale.region ?? '';
    return locale.language === 'es' && isCountryCode(region) ? region : null;
  } catch {
    // Not a language tag.
    return null;
  }
}

/** 1 to 10 characters, none a digit (it would run into the number) or "/" (it would split a file name). */
export function isAcceptablePrefix(prefix: string): boolean {
  const length = [...prefix].length;
  return length >= 1 && length <= 10 && !/[\p{Nd}/]/u.test(prefix);
}

/** E-mail, phone and place joined by " | ", skipping the empty ones. */
export function contactLine(profile: BusinessProfile): string {
  return [profile.email, profile.phone, profile.place].filter((part) => part.trim() !== '').join(' | ');
}

/** The stored form: the columns of `business_profile`, without its fixed id. */
export interface BusinessProfileRow {
  name: string;
  description: string;
  email: string;
  phone: string;
  place: string;
  tax_id: string;
  terms: string;
  validity_days: number;
  default_tax_percent: number | null;
  number_prefix: string;
  logo: Uint8Array | null;
  country_code: string;
  tax_name: string;
  follow_up_days: number;
  follow_up_message: string;
  [key: string]: string | number | Uint8Array | null;
}

/** Map forms of the profile, read with the same readers as the other records. */
export const BusinessProfile = {
  toMap(profile: BusinessProfile): BusinessProfileRow {
    return {
      name: profile.name,
      description: profile.description,
      email: profile.email,
      phone: profile.phone,
      place: profile.place,
      tax_id: profile.taxId,
      terms: profile.terms,
      validity_days: profile.validityDays,
      default_tax_percent: profile.defaultTaxPercent,
      number_prefix: profile.numberPrefix,
      logo: profile.logo,
      country_code: profile.countryCode,
      tax_name: profile.taxName,
      follow_up_days: profile.followUpDays,
      follow_up_message: profile.followUpMessage,
    };
  },

  fromMap(map: RowMap): BusinessProfile {
    return {
      name: requireText(map, 'name'),
      description: requireText(map, 'description'),
      email: requireText(map, 'email'),
      phone: requireText(map, 'phone'),
      place: requireText(map, 'place'),
      taxId: requireText(map, 'tax_id'),
      terms: requireText(map, 'terms'),
      validityDays: requireSafeInteger(map, 'validity_days'),
      defaultTaxPercent: optionalNullableDouble(map, 'default_tax_percent'),
      numberPrefix: requireText(map, 'number_prefix'),
      logo: optionalBytes(map, 'logo'),
      // A profile of an earlier version is Colombian, with the country's tax name.
      countryCode: readCountryCode(map),
      taxName: optionalText(map, 'tax_name', ''),
      // A profile of an earlier version follows up after the default days, with the default text.
      followUpDays: readFollowUpDays(map),
      followUpMessage: optionalText(map, 'follow_up_message', ''),
    };
  },
};

function readFollowUpDays(map: RowMap): number {
  if (map['follow_up_days'] === undefined || map['follow_up_days'] === null) return DEFAULT_FOLLOW_UP_DAYS;
  const days = requireSafeInteger(map, 'follow_up_days');
  if (!isFollowUpDays(days)) throw new RecordFormatError('follow_up_days', 'un número de 1 a 30', days);
  return days;
}

function readCountryCode(map: RowMap): string {
  const code = optionalText(map, 'country_code', DEFAULT_BUSINESS_PROFILE.countryCode);
  if (!/^[A-Z]{2}$/.test(code)) throw new RecordFormatError('country_code', 'un código de país', code);
  return code;
}

/**
 * What a document prints of the business that issued it, as it was when the
 * document was made: a quote and each of its payments keep one of these, so
 * that a change of "Mi negocio" later never changes a document already made.
 * Never changed once stored; details stored once, however many documents
 * share them.
 */
export interface BusinessDetails {
  readonly name: string;
  readonly description: string;
  readonly email: string;
  readonly phone: string;
  readonly place: string;
  readonly taxId: string;
  /** Where the business stood then; the document's own country names its tax id. */
  readonly countryCode: string;
  readonly logo: Uint8Array | null;
}

/** One stored version of the details, under its random text id. */
export interface BusinessVersion extends BusinessDetails {
  readonly id: string;
}

/** The details of `profile` that its documents print. */
export function businessDetailsOf(profile: BusinessProfile): BusinessDetails {
  const { name, description, email, phone, place, taxId, countryCode, logo } = profile;
  return { name, description, email, phone, place, taxId, countryCode, logo };
}

/**
 * A profile that prints `details`, for the document writers. What only sets up
 * new quotes (terms, validity, numbering, tax) is no part of a document: it is
 * the defaults' here.
 */
export function profileOfDetails(details: BusinessDetails): BusinessProfile {
  const { name, description, email, phone, place, taxId, countryCode, logo } = details;
  return { ...DEFAULT_BUSINESS_PROFILE, name, description, email, phone, place, taxId, countryCode, logo };
}

const keyEncoder = new TextEncoder();

/**
 * The details' content key: SHA-256, in hex, of their texts as a JSON array
 * followed by the logo's bytes. Equal details give equal keys on every device,
 * so that saving them again finds the version already stored.
 */
export async function businessDetailsKey(details: BusinessDetails): Promise<string> {
  const head = keyEncoder.encode(
    JSON.stringify([
      'business-details-1',
      details.name,
      details.description,
      details.email,
      details.phone,
      details.place,
      details.taxId,
      details.countryCode,
      details.logo === null ? null : details.logo.length,
    ]),
  );
  const logo = details.logo ?? new Uint8Array(0);
  const bytes = new Uint8Array(head.length + logo.length);
  bytes.set(head);
  bytes.set(logo, head.length);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stored form of a version: the columns of `business_versions` but its content key. */
export interface BusinessVersionRow {
  id: string;
  name: string;
  description: string;
  email: string;
  phone: string;
  place: string;
  tax_id: string;
  country_code: string;
  logo: Uint8Array | null;
  [key: string]: string | Uint8Array | null;
}

export const BusinessVersion = {
  toMap(version: BusinessVersion): BusinessVersionRow {
    return {
      id: version.id,
      name: version.name,
      description: version.description,
      email: version.email,
      phone: version.phone,
      place: version.place,
      tax_id: version.taxId,
      country_code: version.countryCode,
      logo: version.logo,
    };
  },

  fromMap(map: RowMap): BusinessVersion {
    const countryCode = requireText(map, 'country_code');
    if (!/^[A-Z]{2}$/.test(countryCode))
      throw new RecordFormatError('country_code', 'un código de país', countryCode);
    return {
      id: requireText(map, 'id'),
      name: requireText(map, 'name'),
      description: requireText(map, 'description'),
      email: requireText(map, 'email'),
      phone: requireText(map, 'phone'),
      place: requireText(map, 'place'),
      taxId: requireText(map, 'tax_id'),
      countryCode,
      logo: optionalBytes(map, 'logo'),
    };
  },
};
