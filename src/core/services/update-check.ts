// The update check without its dialogs: ask the update bases one after another,
// read the first JSON object that comes back, and turn it into an outcome.
import { APP_ID, VERSION_CODE, VERSION_NAME } from '../config';

/** A JSON object answered by the update service; every key is optional. */
export type UpdateAnswer = { readonly [key: string]: unknown };

/** What the "new version" dialog shows, with defaults filled in. */
export interface UpdateOffer {
  readonly hasUpdate: boolean;
  readonly latestVersion: string;
  /** Raw text as answered; pass it through `cleanChangelog` before showing it. */
  readonly changelog: string;
  readonly fileSize: string;
  /** Raw address as answered; `resolveDownloadUrl` makes it openable. */
  readonly downloadUrl: string;
}

export type UpdateOutcome =
  | { readonly kind: 'offline' }
  | { readonly kind: 'upToDate' }
  | {
      readonly kind: 'newVersion';
      readonly offer: UpdateOffer;
      /** `cleanChangelog(offer.changelog)`; empty means no changelog section. */
      readonly cleanedChangelog: string;
      /** `resolveDownloadUrl(offer.downloadUrl, bases[0])`; null means nothing to open. */
      readonly downloadHref: string | null;
    };

export interface UpdateCheckOptions {
  /** Replaces the global fetch (tests). */
  readonly fetch?: typeof fetch;
  /** How long one base may take until its response headers arrive. */
  readonly timeoutMs?: number;
}

export const UPDATE_TIMEOUT_MS = 6000;
export const UPDATE_PLATFORM = 'android';

// setTimeout fires at once for delays beyond a signed 32-bit count of ms.
const MAX_TIMER_MS = 2 ** 31 - 1;

export function updateRequestUrl(base: string): string {
  return `${base}/api/v1/apps/${APP_ID}/updates?version_code=${VERSION_CODE}&platform=${UPDATE_PLATFORM}`;
}

function isJsonObject(value: unknown): value is UpdateAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lets go of a response we will not read, so its connection is freed. */
function discard(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    /* already read or not a real Response: nothing to free */
  }
}

async function askBase(url: string, fetcher: typeof fetch, timeoutMs: number): Promise<UpdateAnswer | null> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    if (timeoutMs > MAX_TIMER_MS) return;
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new Error('update base timed out'));
    }, timeoutMs);
  });

  let response: Response;
  try {
    // Wrapped so that a fetch that throws synchronously is just a failed attempt.
    const pending = Promise.resolve().then(() => fetcher(url, { method: 'GET', signal: controller.signal }));
    // A fetch that ignores the abort may still answer after the deadline.
    pending.then(
      (late) => {
        if (timedOut) discard(late);
      },
      () => undefined,
    );
    response = await Promise.race([pending, deadline]);
  } catch {
    return null;
  } finally {
    // The deadline covers the headers only; the body may take as long as it takes.
    clearTimeout(timer);
  }

  try {
    if (response.status !== 200) {
      discard(response);
      return null;
    }
    const bytes = await response.arrayBuffer();
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Asks each base in turn and returns the first JSON object answered with status
 * 200, or null when none did. Never throws: a failing base only moves on.
 */
export async function fetchUpdateAnswer(
  bases: readonly string[],
  options: UpdateCheckOptions = {},
): Promise<UpdateAnswer | null> {
  const fetcher = options.fetch ?? globalThis.fetch;
  const requested = options.timeoutMs ?? UPDATE_TIMEOUT_MS;
  const timeoutMs = Number.isNaN(requested) ? UPDATE_TIMEOUT_MS : Math.max(0, requested);
  for (const base of bases) {
    const answer = await askBase(updateRequestUrl(base), fetcher, timeoutMs);
    if (answer !== null) return answer;
  }
  return null;
}

function own(answer: object, key: string): unknown {
  return Object.hasOwn(answer, key) ? (answer as Record<string, unknown>)[key] : undefined;
}

/**
 * The text form of a shown value: text as is, a number as its digits, a boolean
 * as "true"/"false". Null, arrays and objects have no useful text form for the
 * user, so they count as absent.
 */
function shownText(value: unknown, fallback: string): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    default:
      return fallback;
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads the keys the dialogs need; a value of the wrong type counts as absent. */
export function readUpdateOffer(answer: object): UpdateOffer {
  return {
    hasUpdate: own(answer, 'has_update') === true,
    latestVersion: shownText(own(answer, 'latest_version'), VERSION_NAME),
    changelog: textOrNull(own(answer, 'changelog')) ?? '',
    fileSize: shownText(own(answer, 'file_size'), ''),
    // An empty download_url is an answer of its own and does not fall back.
    downloadUrl: textOrNull(own(answer, 'download_url')) ?? textOrNull(own(answer, 'direct_apk_url')) ?? '',
  };
}

/** Turns the service's light markdown into plain text; nothing else is interpreted. */
export function cleanChangelog(text: string): string {
  return text.replaceAll('### ', '').replaceAll('- **', '• ').replaceAll('**', '');
}

/**
 * The address "Descargar e Instalar" opens, or null when there is nothing to
 * open. A relative path is joined to the first base as is. Only http and https
 * addresses are ever handed to the URL opener.
 */
export function resolveDownloadUrl(url: string, firstBase: string): string | null {
  if (url === '') return null;
  const full = url.startsWith('http') ? url : firstBase + url;
  let parsed: URL;
  try {
    parsed = new URL(full);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? full : null;
}

export async function checkForUpdate(
  bases: readonly string[],
  options: UpdateCheckOptions = {},
): Promise<UpdateOutcome> {
  const answer = await fetchUpdateAnswer(bases, options);
  if (answer === null) return { kind: 'offline' };
  const offer = readUpdateOffer(answer);
  if (!offer.hasUpdate) return { kind: 'upToDate' };
  return {
    kind: 'newVersion',
    offer,
    cleanedChangelog: cleanChangelog(offer.changelog),
    downloadHref: resolveDownloadUrl(offer.downloadUrl, bases[0] ?? ''),
  };
}
