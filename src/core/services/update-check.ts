// The update check without its dialogs: ask the update bases one after another,
// read the first JSON object that comes back, and turn it into an outcome.
// Which bases may be asked and which download links opened: update-addresses.ts.
import {
  APP_ID,
  EXTRA_DOWNLOAD_HOSTS,
  LOCAL_UPDATES_ALLOWED,
  UPDATE_BASES,
  VERSION_CODE,
  VERSION_NAME,
} from '../config';
import { isUsableBase, resolveDownloadUrl, updatePolicy, type UpdatePolicy } from './update-addresses';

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
      /** `resolveDownloadUrl(offer.downloadUrl, answering base, policy)`; null means nothing to open. */
      readonly downloadHref: string | null;
    };

export interface UpdateCheckOptions {
  /** Replaces the global fetch (tests). */
  readonly fetch?: typeof fetch;
  /** How long one base may take for its whole answer, headers and body. */
  readonly timeoutMs?: number;
  /** Which bases may be asked and which downloads opened; the build's own by default. */
  readonly policy?: UpdatePolicy;
}

/** This build's policy: local bases only in test builds, downloads on its https bases' hosts. */
export const BUILD_UPDATE_POLICY: UpdatePolicy = updatePolicy(
  UPDATE_BASES,
  LOCAL_UPDATES_ALLOWED,
  EXTRA_DOWNLOAD_HOSTS,
);

export const UPDATE_TIMEOUT_MS = 6000;
export const UPDATE_PLATFORM = 'android';
/** A longer body is no answer: the service's real answers are a few hundred bytes. */
export const MAX_ANSWER_BYTES = 64 * 1024;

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

/**
 * The body's bytes, read as they come; null once they pass `limit` or the
 * request is aborted (a stream cut short by the abort ends as if complete).
 */
async function readBody(response: Response, limit: number, signal: AbortSignal): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) {
    discard(response);
    return null;
  }
  const body = response.body;
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        stop();
        return null;
      }
      chunks.push(value);
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
  if (signal.aborted) return null;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** One request to one base, read to its end; null for anything but a JSON object with status 200. */
async function request(
  url: string,
  fetcher: typeof fetch,
  signal: AbortSignal,
): Promise<UpdateAnswer | null> {
  try {
    // Wrapped so that a fetch that throws synchronously is just a failed attempt.
    const response = await Promise.resolve().then(() => fetcher(url, { method: 'GET', signal }));
    // A fetch that ignores the abort may still answer after the deadline.
    if (signal.aborted || response.status !== 200) {
      discard(response);
      return null;
    }
    const bytes = await readBody(response, MAX_ANSWER_BYTES, signal);
    if (bytes === null) return null;
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Asks one base; the deadline covers the whole request, headers and body. */
async function askBase(url: string, fetcher: typeof fetch, timeoutMs: number): Promise<UpdateAnswer | null> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<null>((resolve) => {
    if (timeoutMs > MAX_TIMER_MS) return;
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    return await Promise.race([request(url, fetcher, controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
    // Ends whatever is still open: a late response, a body still arriving.
    controller.abort();
  }
}

/** The first answer and the base that gave it; bases the policy rules out are skipped unasked. */
async function firstAnswer(
  bases: readonly string[],
  options: UpdateCheckOptions,
): Promise<{ answer: UpdateAnswer; base: string } | null> {
  const fetcher = options.fetch ?? globalThis.fetch;
  const policy = options.policy ?? BUILD_UPDATE_POLICY;
  const requested = options.timeoutMs ?? UPDATE_TIMEOUT_MS;
  const timeoutMs = Number.isNaN(requested) ? UPDATE_TIMEOUT_MS : Math.max(0, requested);
  for (const base of bases) {
    if (!isUsableBase(base, policy)) continue;
    const answer = await askBase(updateRequestUrl(base), fetcher, timeoutMs);
    if (answer !== null) return { answer, base };
  }
  return null;
}

/**
 * Asks each base the policy allows in turn and returns the first JSON object
 * answered with status 200, or null when none did. Never throws: a failing
 * base only moves on.
 */
export async function fetchUpdateAnswer(
  bases: readonly string[],
  options: UpdateCheckOptions = {},
): Promise<UpdateAnswer | null> {
  return (await firstAnswer(bases, options))?.answer ?? null;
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

export async function checkForUpdate(
  bases: readonly string[],
  options: UpdateCheckOptions = {},
): Promise<UpdateOutcome> {
  const found = await firstAnswer(bases, options);
  if (found === null) return { kind: 'offline' };
  const offer = readUpdateOffer(found.answer);
  if (!offer.hasUpdate) return { kind: 'upToDate' };
  return {
    kind: 'newVersion',
    offer,
    cleanedChangelog: cleanChangelog(offer.changelog),
    downloadHref: resolveDownloadUrl(offer.downloadUrl, found.base, options.policy ?? BUILD_UPDATE_POLICY),
  };
}
