// The team relay's wire protocol: the one thing the phone and the relay share.
// Types and limits only. The relay runs as plain Node modules and keeps its own
// copy of the limits (tools/relay/server.mjs); its tests check both agree.
// Every route but POST /v1/teams, POST /v1/join and GET /v1/health takes
// `Authorization: Bearer <token>`. Bodies and answers are JSON unless noted.

/** A device's next number per series and prefix when the team is created. */
export interface TeamCounter {
  /** e.g. 'quote' or 'receipt'. */
  series: string;
  /** e.g. 'COT-'. */
  prefix: string;
  /** The first number the team may still give (the phone's used ones stay below). */
  next: number;
}

/** POST /v1/teams */
export interface CreateTeamRequest {
  business_name: string;
  device_name: string;
  schema_version: number;
  counters?: TeamCounter[];
}

/** The answer of POST /v1/teams and POST /v1/join. The token is shown once and stored only hashed. */
export interface DeviceCredentials {
  business_id: string;
  device_id: string;
  /** 'A' for the phone that created the team, then 'B', 'C', … */
  letter: string;
  /** base64url of 32 random bytes. */
  token: string;
}

/** POST /v1/pair-codes answer: 8 symbols from PAIR_CODE_ALPHABET, one use. */
export interface PairCode {
  code: string;
  /** ISO 8601. */
  expires_at: string;
}

export const PAIR_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const PAIR_CODE_LENGTH = 8;

/** POST /v1/join; 403 for an unknown, used or expired code. */
export interface JoinRequest {
  code: string;
  device_name: string;
}

/** A number an entry gave; it must lie in one of the pushing device's blocks. */
export interface NumberUse {
  series: string;
  prefix: string;
  number: number;
}

/** One outbox row as pushed. */
export interface PushEntry {
  /** The outbox's AUTOINCREMENT id: the idempotency key. */
  device_seq: number;
  schema_version: number;
  numbers: NumberUse[];
  /** base64 of the session changeset; opaque to the relay. */
  changeset: string;
}

/** POST /v1/push, at most MAX_PUSH_ENTRIES entries in device_seq order. */
export interface PushRequest {
  entries: PushEntry[];
}

/** 200: entries at or below the acknowledged device_seq had no effect. */
export interface PushAnswer {
  acked_device_seq: number;
  head: number;
  /** The log seq of each newly stored entry, in order. */
  stored: { device_seq: number; seq: number }[];
}

/** The 409 answers of a push; nothing of the push was stored. */
export type PushRefusal =
  | { error: 'gap'; expected: number }
  | { error: 'schema_too_old'; min_schema_version: number }
  | { error: 'number_outside_blocks'; numbers: NumberUse[] }
  | { error: 'number_taken'; numbers: NumberUse[] };

/** One entry of the business's log. */
export interface LogEntry {
  seq: number;
  device_id: string;
  device_seq: number;
  schema_version: number;
  numbers: NumberUse[];
  changeset: string;
}

/** GET /v1/pull?after=N[&limit=M] */
export interface PullAnswer {
  entries: LogEntry[];
  /** The newest seq of the log when the page was read. */
  head: number;
  /** True when entries after this page exist. */
  more: boolean;
  /** The calling device's last acknowledged device_seq. */
  acked_device_seq: number;
}

/** POST /v1/numbers; a retried request_id gets the same block. */
export interface NumbersRequest {
  request_id: string;
  series: string;
  prefix: string;
  /** 1…MAX_BLOCK_SIZE, DEFAULT_BLOCK_SIZE when absent. */
  count?: number;
}

/** A block of numbers, first…last inclusive. */
export interface NumberBlock {
  request_id: string;
  series: string;
  prefix: string;
  first: number;
  last: number;
}

/** GET /v1/devices */
export interface TeamDevice {
  device_id: string;
  name: string;
  letter: string;
  created_at: string;
  revoked: boolean;
  acked_device_seq: number;
  /**
   * ISO 8601: the device's last call, to the minute (the relay writes it at
   * most once a minute); null for a device not seen since the relay began keeping it.
   */
  last_seen_at: string | null;
}

/** GET /v1/devices answer; `server_time` (ISO 8601) is the relay's clock when it answered. */
export interface DevicesAnswer {
  devices: TeamDevice[];
  server_time: string;
}

/** GET /v1/health */
export interface HealthAnswer {
  up: true;
  min_schema_version: number;
}

/**
 * PUT /v1/snapshot takes the gzip image as the raw body (Content-Type
 * application/gzip) with these headers; GET /v1/snapshot answers the same way.
 */
export const SNAPSHOT_SEQ_HEADER = 'X-Snapshot-Seq';
export const SNAPSHOT_SCHEMA_HEADER = 'X-Schema-Version';

export const MAX_BODY_BYTES = 4 * 1024 * 1024;
export const MAX_PUSH_ENTRIES = 200;
export const MAX_PULL_ENTRIES = 1000;
export const DEFAULT_BLOCK_SIZE = 50;
export const MAX_BLOCK_SIZE = 1000;

/** Every error answer: `error` is a stable code, never shown to a user as is. */
export interface ErrorAnswer {
  error: string;
  [detail: string]: unknown;
}
