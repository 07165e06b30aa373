// The phone's calls to its team's relay, over fetch. Every failure comes out
// as a TeamTransportError that tells a network failure (retried later, nothing
// dropped) from an answer of the relay (its status and stable error code).
import type {
  CreateTeamRequest,
  DeviceCredentials,
  DevicesAnswer,
  ErrorAnswer,
  HealthAnswer,
  JoinRequest,
  NumberBlock,
  NumbersRequest,
  PairCode,
  PullAnswer,
  PushAnswer,
  PushEntry,
} from '../domain/team-protocol';
import { SNAPSHOT_SCHEMA_HEADER, SNAPSHOT_SEQ_HEADER } from '../domain/team-protocol';

/**
 * For a network failure the status is 0 and the answer null, so callers should branch on kind
 * before reading either. The message is built for logs: status 409 with error "taken" gives "409
 * taken", and status 502 without a readable answer gives "502", the trailing space trimmed.
 */
export class TeamTransportError extends Error {
  constructor(
    /** 'network': no answer (offline, refused, cut, timed out); 'http': the relay answered `status`. */
    readonly kind: 'network' | 'http',
    readonly status: number,
    readonly answer: ErrorAnswer | null,
  ) {
    super(kind === 'network' ? 'network' : `${status} ${answer?.error ?? ''}`.trim());
    this.name = 'TeamTransportError';
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Covers reading the body as well as waiting for the headers, because the signal stays tied to the
 * response.
 */
const TIMEOUT_MS = 20_000;

/** The relay's address without a trailing slash; https, or http on this machine only. */
export function relayAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  // URL keeps the brackets around an IPv6 host, hence '[::1]'.
  const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) return null;
  // Request paths are appended to this text, so a query or fragment would land in the middle of
  // the final URL.
  if (url.username || url.password || url.search || url.hash) return null;
  return url.href.replace(/\/+$/, '');
}

export class TeamTransport {
  constructor(
    private readonly base: string,
    private readonly token: string | null = null,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {}

  /**
   * Returns a new transport over the same base and fetcher; this one keeps the token it had.
   */
  withToken(token: string): TeamTransport {
    return new TeamTransport(this.base, token, this.fetcher);
  }

  /**
   * Single way out for requests: it resolves only for a 2xx answer, with the body still unread,
   * and the caller must treat a failure while reading that body itself.
   */
  private async call(
    method: string,
    path: string,
    init: { json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {},
  ) {
    const headers: Record<string, string> = { ...init.headers };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    let body = init.body;
    // Tested against undefined so that {} is still sent as a JSON body, while the GET calls that
    // pass nothing send none.
    if (init.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(init.json);
    }
    let response: Response;
    try {
      response = await this.fetcher(`${this.base}${path}`, {
        method,
        headers,
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
        cache: 'no-store',
      });
    } catch {
      throw new TeamTransportError('network', 0, null);
    }
    if (!response.ok) {
      // An error page that is not JSON must not hide the status, so the answer falls back to null.
      const answer = (await response.json().catch(() => null)) as ErrorAnswer | null;
      throw new TeamTransportError('http', response.status, answer);
    }
    return response;
  }

  /**
   * The cast checks nothing at run time; T is what the calling method expects of its path.
   */
  private async json<T>(method: string, path: string, json?: unknown): Promise<T> {
    const response = await this.call(method, path, { json });
    try {
      return (await response.json()) as T;
    } catch {
      // An answer cut short reads as no answer.
      throw new TeamTransportError('network', 0, null);
    }
  }

  health = () => this.json<HealthAnswer>('GET', '/v1/health');
  createTeam = (request: CreateTeamRequest) => this.json<DeviceCredentials>('POST', '/v1/teams', request);
  join = (request: JoinRequest) => this.json<DeviceCredentials>('POST', '/v1/join', request);
  pairCode = () => this.json<PairCode>('POST', '/v1/pair-codes', {});
  devices = () => this.json<DevicesAnswer>('GET', '/v1/devices');
  /**
   * Encoding keeps an id containing "/" or "?" inside its one path segment.
   */
  revoke = (deviceId: string) =>
    this.json<unknown>('POST', `/v1/devices/${encodeURIComponent(deviceId)}/revoke`, {});
  push = (entries: PushEntry[]) => this.json<PushAnswer>('POST', '/v1/push', { entries });
  /**
   * pull(40) asks for after=40 alone and pull(40, 100) adds &limit=100; a limit of 0 is left out
   * like a missing one.
   */
  pull = (after: number, limit?: number) =>
    this.json<PullAnswer>('GET', `/v1/pull?after=${after}${limit ? `&limit=${limit}` : ''}`);
  numbers = (request: NumbersRequest) => this.json<NumberBlock>('POST', '/v1/numbers', request);

  /**
   * The bytes must already be gzipped; the sequence and schema version travel as headers so the
   * body stays purely the archive.
   */
  async putSnapshot(gzipped: Uint8Array, seq: number, schemaVersion: number): Promise<void> {
    await this.call('PUT', '/v1/snapshot', {
      body: gzipped as unknown as BodyInit,
      headers: {
        'Content-Type': 'application/gzip',
        [SNAPSHOT_SEQ_HEADER]: String(seq),
        [SNAPSHOT_SCHEMA_HEADER]: String(schemaVersion),
      },
    });
  }

  async getSnapshot(): Promise<{ gzipped: Uint8Array; seq: number; schemaVersion: number }> {
    const response = await this.call('GET', '/v1/snapshot');
    let gzipped: Uint8Array;
    // call has returned once the headers arrived, so a connection cut during the download surfaces
    // here and is mapped to the same network error.
    try {
      gzipped = new Uint8Array(await response.arrayBuffer());
    } catch {
      throw new TeamTransportError('network', 0, null);
    }
    return {
      gzipped,
      seq: Number(response.headers.get(SNAPSHOT_SEQ_HEADER)),
      schemaVersion: Number(response.headers.get(SNAPSHOT_SCHEMA_HEADER)),
    };
  }
}

async function through(
  bytes: Uint8Array,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const out = new Blob([bytes as BlobPart]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(out).arrayBuffer());
}

/**
 * A transform stream can be consumed once, so a new one is made per call.
 */
export const gzip = (bytes: Uint8Array) => through(bytes, new CompressionStream('gzip'));
export const gunzip = (bytes: Uint8Array) => through(bytes, new DecompressionStream('gzip'));

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Each byte becomes an argument of fromCharCode, and too many arguments overflow the stack.
  // 70,000 bytes go in three rounds: 32,768, 32,768 and 4,464. btoa runs once over the joined
  // text, so padding appears only at the end.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * Inverse of toBase64: atob yields one character per byte, codes 0 to 255, and throws on text that
 * is not base64.
 */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
