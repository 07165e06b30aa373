import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** The part of pg's Pool the relay's callers use (pg ships no types of its own). */
export interface Pool {
  query<Row = Record<string, unknown>>(
    text: string,
    values?: unknown[],
  ): Promise<{ rows: Row[]; rowCount: number | null }>;
  end(): Promise<void>;
}

export interface RateLimit {
  /** Requests allowed at once. */
  burst: number;
  /** Requests the bucket regains each second. */
  perSecond: number;
}

export interface RelayOptions {
  minSchemaVersion?: number;
  /** The one origin answered with CORS headers; null for none. */
  allowedOrigin?: string | null;
  rateLimits?: { token: RateLimit; address: RateLimit };
  /** Take the client address from X-Forwarded-For's last hop (behind a reverse proxy). */
  trustProxy?: boolean;
  /** The clock of pair codes and rate limits. */
  now?: () => Date;
  /** One line per request. */
  log?: (line: string) => void;
  maxBodyBytes?: number;
  /** The limit of PUT /v1/snapshot's body, larger than every other. */
  maxSnapshotBytes?: number;
}

export interface RunningRelay {
  readonly server: Server;
  readonly pool: Pool;
  readonly host: string;
  readonly port: number;
  /** e.g. http://127.0.0.1:8787, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT: number;
export const DEFAULT_HOST: string;
export const MAX_BODY_BYTES: number;
export const MAX_SNAPSHOT_BYTES: number;
export const MAX_PUSH_ENTRIES: number;
export const MAX_PULL_ENTRIES: number;
export const DEFAULT_BLOCK_SIZE: number;
export const MAX_BLOCK_SIZE: number;
export const MAX_NUMBERS_PER_ENTRY: number;
export const PAIR_CODE_ALPHABET: string;
export const PAIR_CODE_LENGTH: number;
export const PAIR_CODE_TTL_MS: number;
export const LAST_SEEN_STEP_MS: number;
export const DEFAULT_RATE_LIMITS: { token: RateLimit; address: RateLimit };

export function createSchema(pool: Pool): Promise<void>;
export function createRelayHandler(
  options: RelayOptions & { pool: Pool },
): (req: IncomingMessage, res: ServerResponse) => Promise<void>;
export function startRelay(
  options: RelayOptions & { databaseUrl: string; port?: number; host?: string; poolSize?: number },
): Promise<RunningRelay>;
export function main(env?: Record<string, string | undefined>): Promise<RunningRelay | null>;
