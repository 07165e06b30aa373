/** Opens addresses outside the app. The app itself never navigates away. */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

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
    return s === 'whatsapp:' || s === 'http:' || s === 'https:';
  },
  async open(url) {
    const s = scheme(url);
    if (s === 'http:' || s === 'https:') {
      // A new browsing context with no way back to this one.
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    if (s === 'whatsapp:') {
      // The system hands an app link to its app; the page stays where it is.
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener noreferrer';
      link.click();
      return;
    }
    throw new Error(`No se puede abrir la dirección ${url}`);
  },
};
