// Which addresses the update check may use. A build for users asks only https
// bases on public hosts, and opens only an https download on the answering
// base's origin or on a host the build lists: a plain-http or local base would
// let anything on the network path or on the device (any process listening on
// the port) answer with a download link of its choosing. Test builds point the
// check at servers on loopback, and only they may ask those, over http too.

/** The bases a build's VITE_UPDATE_BASES names (comma-separated, trailing slashes dropped), or null for none. */
export function basesFromSetting(raw: string | undefined): string[] | null {
  const list = (raw ?? '')
    .split(',')
    .map((b) => b.trim().replace(/\/+$/, ''))
    .filter((b) => b.length > 0);
  return list.length > 0 ? list : null;
}

/**
 * Whether a build may ask loopback and private bases, over plain http too:
 * builds for tests (VITE_TEST_HOOKS=1) and a developer's build against the
 * local reference service (VITE_ALLOW_LOCAL_UPDATES=1).
 */
export function localUpdatesAllowed(env: (name: string) => string | undefined): boolean {
  return env('VITE_TEST_HOOKS') === '1' || env('VITE_ALLOW_LOCAL_UPDATES') === '1';
}

/** What a build lets the update check use. */
export interface UpdatePolicy {
  /** Loopback and private hosts, over http as well as https: only test builds set this. */
  readonly allowLocal: boolean;
  /** Hosts (host name and non-default port, as in `URL.host`) an https download may be on besides the answering base's. */
  readonly downloadHosts: readonly string[];
}

function parseUrl(url: string, base?: URL): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  return parts.map(Number);
}

function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** An IPv6 literal as the URL parser writes it, without its brackets: loopback, unspecified, unique local, link-local, or an IPv4 one mapped. */
function isLocalIpv6(host: string): boolean {
  if (host === '::1' || host === '::') return true;
  // fc00::/7 and fe80::/10: a first group of four digits, as the parser drops leading zeros.
  if (/^f[cd][0-9a-f]{2}:/.test(host) || /^fe[89ab][0-9a-f]:/.test(host)) return true;
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (!mapped) return false;
  const high = Number.parseInt(mapped[1], 16);
  return isLocalIpv4([high >> 8, high & 0xff]);
}

const LOCAL_SUFFIXES = ['.localhost', '.local', '.internal', '.lan', '.home.arpa'];

/**
 * A host on the device or the local network: loopback and private addresses,
 * the emulator's alias of its host (10.0.2.2), "localhost", names of one label
 * and the local-only domains. `hostname` as the URL parser gives it, so that
 * "0x7f.1" or "2130706433" has already become 127.0.0.1.
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host.startsWith('[')) return isLocalIpv6(host.slice(1, -1));
  const v4 = ipv4(host);
  if (v4) return isLocalIpv4(v4);
  return !host.includes('.') || LOCAL_SUFFIXES.some((suffix) => host.endsWith(suffix));
}

/** A web address without a user name or password in it. */
function isPlainWeb(url: URL): boolean {
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && url.password === ''
  );
}

/**
 * Whether the check may ask `base`: https on a public host, or, when the
 * policy allows local hosts, http or https on one of those. A plain-http
 * public base is never asked.
 */
export function isUsableBase(base: string, policy: UpdatePolicy): boolean {
  const url = parseUrl(base);
  if (!url || !isPlainWeb(url) || url.search !== '' || url.hash !== '') return false;
  if (isLocalHost(url.hostname)) return policy.allowLocal;
  return url.protocol === 'https:';
}

/**
 * The address "Descargar e Instalar" opens, or null when there is nothing to
 * open. The answer's address, relative ones resolved against `base` (the base
 * that answered), must be https on that base's origin or on one of the
 * policy's download hosts; a local base of a test build may also give one on
 * its own origin over http. Any other address, scheme or host opens nothing.
 */
export function resolveDownloadUrl(url: string, base: string, policy: UpdatePolicy): string | null {
  if (url === '') return null;
  const from = parseUrl(base);
  const resolved = parseUrl(url, from ?? undefined);
  if (!from || !resolved || !isPlainWeb(resolved) || !isUsableBase(base, policy)) return null;
  const sameOrigin = resolved.origin === from.origin;
  if (resolved.protocol === 'https:' && (sameOrigin || policy.downloadHosts.includes(resolved.host)))
    return resolved.href;
  return sameOrigin && policy.allowLocal && isLocalHost(from.hostname) ? resolved.href : null;
}

/** The policy of a build: its flag for local bases, and download hosts of its https bases' own and `extraHosts`. */
export function updatePolicy(
  bases: readonly string[],
  allowLocal: boolean,
  extraHosts: readonly string[] = [],
): UpdatePolicy {
  const basePolicy = { allowLocal, downloadHosts: [] };
  const hosts = bases
    .filter((base) => isUsableBase(base, basePolicy))
    .map((base) => new URL(base))
    .filter((url) => url.protocol === 'https:')
    .map((url) => url.host);
  return { allowLocal, downloadHosts: [...new Set([...hosts, ...extraHosts])] };
}
