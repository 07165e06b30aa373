/** Opens addresses outside the app. The app itself never navigates away. */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

const OPENABLE = new Set(['whatsapp:', 'http:', 'https:']);

function scheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export const urlOpener: UrlOpener = {
  async canOpen(url) {
    const s = scheme(url);
    return s !== null && OPENABLE.has(s);
  },
  async open(url) {
    const s = scheme(url);
    if (s === null || !OPENABLE.has(s)) throw new Error(`No se puede abrir la dirección ${url}`);
    // A new browsing context without a way back to this one: the app stays where it is.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
