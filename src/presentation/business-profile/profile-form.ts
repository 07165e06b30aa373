import {
  DEFAULT_BUSINESS_PROFILE,
  defaultTerms,
  isAcceptablePrefix,
  isDefaultTerms,
  termsOf,
  type BusinessProfile,
} from '../../domain/business-profile';
import { countryOf } from '../../domain/countries';
import { isFollowUpDays } from '../../domain/follow-up';
import { isPercentInRange } from '../../domain/quote';
import { numberFieldText, readDecimal } from '../../core/format/number-readers';

/** What the fields of "Mi negocio" hold: texts as typed, the logo as chosen. */
export type ProfileForm = Readonly<
  Omit<BusinessProfile, 'validityDays' | 'defaultTaxPercent' | 'followUpDays'> & {
    validityDays: string;
    defaultTaxPercent: string;
    followUpDays: string;
  }
>;

/** The longest tax name, in characters: it stands in the document's summary. */
export const TAX_NAME_MAX_LENGTH = 20;

/** The tax's name as the business's quotes take it: the one typed, or the country's. */
export function taxNameOf(profile: Pick<BusinessProfile, 'countryCode' | 'taxName'>): string {
  return profile.taxName.trim() || countryOf(profile.countryCode).taxName;
}

export const PROFILE_MESSAGES = {
  nameRequired: 'El nombre del negocio es obligatorio',
  validityDays: 'Días de validez: escribe un número entre 1 y 365',
  defaultTax: (taxName: string) => `${taxName} por defecto: escribe un número`,
  defaultTaxRange: (taxName: string) => `${taxName} por defecto: debe estar entre 0 y 100`,
  taxName: `Nombre del impuesto: hasta ${TAX_NAME_MAX_LENGTH} caracteres`,
  prefix: 'Prefijo: de 1 a 10 letras o signos, sin números',
  followUpDays: 'Días para seguir: escribe un número entre 1 y 30',
} as const;

export function formOf(profile: BusinessProfile): ProfileForm {
  return {
    ...profile,
    // A default text shows as it now reads for the profile's days.
    terms: termsOf(profile),
    validityDays: String(profile.validityDays),
    defaultTaxPercent:
      profile.defaultTaxPercent === null
        ? ''
        : numberFieldText(profile.defaultTaxPercent, countryOf(profile.countryCode)),
    followUpDays: String(profile.followUpDays),
  };
}

/** The default tax the field's text stands for: null for none; undefined when it is no number. */
export function defaultTaxOf(form: ProfileForm): number | null | undefined {
  if (form.defaultTaxPercent.trim() === '') return null;
  return readDecimal(form.defaultTaxPercent, countryOf(form.countryCode)) ?? undefined;
}

const DAYS = /^\d{1,3}$/;

/** 1 to 365, or null. */
function readValidityDays(text: string): number | null {
  const trimmed = text.trim();
  const days = DAYS.test(trimmed) ? Number(trimmed) : NaN;
  return days >= 1 && days <= 365 ? days : null;
}

/** "Días para seguir": 1 to 30, or null. */
function readFollowUpDays(text: string): number | null {
  const trimmed = text.trim();
  const days = /^\d{1,2}$/.test(trimmed) ? Number(trimmed) : NaN;
  return isFollowUpDays(days) ? days : null;
}

/**
 * The sample business's texts: the examples the empty fields show. They are
 * never a value: what the user leaves empty is saved empty.
 */
export const PROFILE_EXAMPLES = {
  name: DEFAULT_BUSINESS_PROFILE.name,
  description: DEFAULT_BUSINESS_PROFILE.description,
  email: DEFAULT_BUSINESS_PROFILE.email,
} as const;

/** A city of each country, by code: the example of the place field. */
const CITY_EXAMPLES: Readonly<Record<string, string>> = {
  CO: 'Bogotá',
  MX: 'Ciudad de México',
  PE: 'Lima',
  CL: 'Santiago',
  AR: 'Buenos Aires',
  EC: 'Quito',
  GT: 'Ciudad de Guatemala',
  CR: 'San José',
  DO: 'Santo Domingo',
  UY: 'Montevideo',
  BO: 'La Paz',
  PY: 'Asunción',
  PA: 'Ciudad de Panamá',
  SV: 'San Salvador',
  HN: 'Tegucigalpa',
  NI: 'Managua',
  VE: 'Caracas',
  ES: 'Madrid',
  US: 'Miami',
};

/** The place field's example: a city of the country chosen. */
export function placeExampleOf(countryCode: string): string {
  return CITY_EXAMPLES[countryCode] ?? countryOf(countryCode).name;
}

/**
 * The fields before "Mi negocio" was first saved: the business's own texts
 * empty (their examples show in their place), the defaults of new quotes filled,
 * from `defaults` (the country of the phone's language).
 */
export function firstForm(defaults: BusinessProfile = DEFAULT_BUSINESS_PROFILE): ProfileForm {
  return formOf({ ...defaults, name: '', description: '', email: '', place: '' });
}

/** The days field changed: terms that are still the default text follow it, others stay as written. */
export function withValidityDays(form: ProfileForm, validityDays: string): ProfileForm {
  const days = readValidityDays(validityDays);
  const follows = days !== null && isDefaultTerms(form.terms);
  return { ...form, validityDays, terms: follows ? defaultTerms(days) : form.terms };
}

export type ProfileReading = { ok: true; profile: BusinessProfile } | { ok: false; message: string };

/** The profile the fields describe, or the first field's message when one is not acceptable. */
export function readProfileForm(form: ProfileForm): ProfileReading {
  const name = form.name.trim();
  if (name === '') return { ok: false, message: PROFILE_MESSAGES.nameRequired };

  const validityDays = readValidityDays(form.validityDays);
  if (validityDays === null) return { ok: false, message: PROFILE_MESSAGES.validityDays };

  const taxName = form.taxName.trim();
  if ([...taxName].length > TAX_NAME_MAX_LENGTH) return { ok: false, message: PROFILE_MESSAGES.taxName };

  const shownTaxName = taxNameOf(form);
  const defaultTaxPercent = defaultTaxOf(form);
  if (defaultTaxPercent === undefined)
    return { ok: false, message: PROFILE_MESSAGES.defaultTax(shownTaxName) };
  if (defaultTaxPercent !== null && !isPercentInRange(defaultTaxPercent))
    return { ok: false, message: PROFILE_MESSAGES.defaultTaxRange(shownTaxName) };

  const numberPrefix = form.numberPrefix.trim();
  if (!isAcceptablePrefix(numberPrefix)) return { ok: false, message: PROFILE_MESSAGES.prefix };

  const followUpDays = readFollowUpDays(form.followUpDays);
  if (followUpDays === null) return { ok: false, message: PROFILE_MESSAGES.followUpDays };

  return {
    ok: true,
    profile: {
      name,
      description: form.description.trim(),
      email: form.email.trim(),
      phone: form.phone.trim(),
      place: form.place.trim(),
      taxId: form.taxId.trim(),
      // A default text is saved as it reads for these days.
      terms: isDefaultTerms(form.terms) ? defaultTerms(validityDays) : form.terms.trim(),
      validityDays,
      defaultTaxPercent,
      numberPrefix,
      logo: form.logo,
      countryCode: form.countryCode,
      taxName,
      followUpDays,
      // Empty, or only spaces, is the default text.
      followUpMessage: form.followUpMessage.trim(),
    },
  };
}

/** Whether two forms differ in anything the user changed. */
export function formsDiffer(a: ProfileForm, b: ProfileForm): boolean {
  const keys = Object.keys(a) as (keyof ProfileForm)[];
  return keys.some((key) => (key === 'logo' ? !sameBytes(a.logo, b.logo) : a[key] !== b[key]));
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((value, i) => value === b[i]);
}
