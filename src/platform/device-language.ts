// The languages the phone is set to, as the browser tells them.

/** The phone's languages as BCP 47 tags ("es-MX"), the preferred first; none where there is no browser. */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}
