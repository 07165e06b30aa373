import { isAcceptablePrefix, type BusinessProfile } from '../../domain/business-profile';
import { readDecimal } from '../../core/format/number-readers';

/** What the fields of "Mi negocio" hold: texts as typed, the logo as chosen. */
export type ProfileForm = Readonly<
  Omit<BusinessProfile, 'validityDays' | 'defaultTaxPercent'> & {
    validityDays: string;
    defaultTaxPercent: string;
  }
>;

export const PROFILE_MESSAGES = {
  nameRequired: 'El nombre del negocio es obligatorio',
  validityDays: 'Días de validez: escribe un número entre 1 y 365',
  defaultTax: 'IVA por defecto: escribe un número',
  prefix: 'Prefijo: de 1 a 10 letras o signos, sin números',
} as const;

export function formOf(profile: BusinessProfile): ProfileForm {
  return {
    ...profile,
    validityDays: String(profile.validityDays),
    defaultTaxPercent: profile.defaultTaxPercent === null ? '' : String(profile.defaultTaxPercent),
  };
}

export type ProfileReading = { ok: true; profile: BusinessProfile } | { ok: false; message: string };

const DAYS = /^\d{1,3}$/;

/** The profile the fields describe, or the first field's message when one is not acceptable. */
export function readProfileForm(form: ProfileForm): ProfileReading {
  const name = form.name.trim();
  if (name === '') return { ok: false, message: PROFILE_MESSAGES.nameRequired };

  const daysText = form.validityDays.trim();
  const validityDays = DAYS.test(daysText) ? Number(daysText) : NaN;
  if (!(validityDays >= 1 && validityDays <= 365))
    return { ok: false, message: PROFILE_MESSAGES.validityDays };

  let defaultTaxPercent: number | null = null;
  if (form.defaultTaxPercent.trim() !== '') {
    defaultTaxPercent = readDecimal(form.defaultTaxPercent);
    if (defaultTaxPercent === null) return { ok: false, message: PROFILE_MESSAGES.defaultTax };
  }

  const numberPrefix = form.numberPrefix.trim();
  if (!isAcceptablePrefix(numberPrefix)) return { ok: false, message: PROFILE_MESSAGES.prefix };

  return {
    ok: true,
    profile: {
      name,
      description: form.description.trim(),
      email: form.email.trim(),
      phone: form.phone.trim(),
      place: form.place.trim(),
      taxId: form.taxId.trim(),
      terms: form.terms.trim(),
      validityDays,
      defaultTaxPercent,
      numberPrefix,
      logo: form.logo,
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
