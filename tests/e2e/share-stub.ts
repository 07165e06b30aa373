import type { Page } from '@playwright/test';

export interface SharedFile {
  name: string;
  type: string;
  base64: string;
}
export interface ShareCall {
  title?: string;
  text?: string;
  files: SharedFile[];
}

/**
 * Gives the page a Web Share that records what it is handed, and records the
 * app links opened. `mode` decides how share answers: at once, with an error,
 * as a dismissed sheet, or only when the test releases it; `failure` is the
 * message of the error it fails with.
 */
export async function stubShare(
  page: Page,
  mode: 'ok' | 'fail' | 'dismiss' | 'hold' = 'ok',
  failure = 'la hoja de compartir falló',
) {
  await page.addInitScript((failure) => {
    (window as unknown as { shareFailure: string }).shareFailure = failure;
  }, failure);
  await page.addInitScript((mode) => {
    const w = window as unknown as {
      shares: unknown[];
      links: string[];
      releaseShare: () => void;
      sharesAnswered: number;
    };
    // A release that comes before the share call lets that call through at once.
    let released = false;
    let wake: (() => void) | undefined;
    w.releaseShare = () => {
      released = true;
      wake?.();
    };
    w.shares = [];
    w.links = [];
    w.sharesAnswered = 0;
    navigator.canShare = (data?: ShareData) => Boolean(data?.files?.length);
    navigator.share = async (data?: ShareData) => {
      const files = await Promise.all(
        (data?.files ?? []).map(async (f) => {
          const bytes = new Uint8Array(await f.arrayBuffer());
          let binary = '';
          for (const b of bytes) binary += String.fromCharCode(b);
          return { name: f.name, type: f.type, base64: btoa(binary) };
        }),
      );
      w.shares.push({ title: data?.title, text: data?.text, files });
      if (mode === 'fail') throw new Error((window as unknown as { shareFailure: string }).shareFailure);
      if (mode === 'dismiss') throw new DOMException('Share canceled', 'AbortError');
      if (mode === 'hold' && !released) await new Promise<void>((resolve) => (wake = resolve));
      w.sharesAnswered++;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('whatsapp:')) {
        w.links.push(this.href);
        return;
      }
      return click.call(this);
    };
  }, mode);
}

export const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { shares: ShareCall[] }).shares);
export const links = (page: Page) => page.evaluate(() => (window as unknown as { links: string[] }).links);
export const releaseShare = (page: Page) =>
  page.evaluate(() => (window as unknown as { releaseShare: () => void }).releaseShare());
/** How many share calls have answered with success so far. */
export const sharesAnswered = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharesAnswered: number }).sharesAnswered);
