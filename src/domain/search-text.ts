/**
 * The form texts are compared in when searching: lower case, accents and other
 * combining marks removed, so "perez" finds "Pérez" and "mante" finds "Mantenimiento".
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
