// The team relay: a stateless HTTP front of PostgreSQL, which holds all state
// and all order. Any number of these processes may serve one database.
// Plain node:http + pg; the wire types are in src/domain/team-protocol.ts.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/**
 * startRelay and main fall back to this port; port 0 is also accepted and lets the system pick a
 * free one.
 */
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** A snapshot is a whole store's image (gzip): a business of many years needs more than a push. */
export const MAX_SNAPSHOT_BYTES = 64 * 1024 * 1024;
/**
 * A longer push is refused with 400, not cut short. With 100 numbers an entry, one push can bring
 * issueNumbers at most 200 * 100 = 20,000 numbers to check.
 */
export const MAX_PUSH_ENTRIES = 200;
/**
 * Also the page size when a pull names no limit. A larger limit is lowered to this one without an
 * error, so the caller must go by `more`, not by the size of the page.
 */
export const MAX_PULL_ENTRIES = 1000;
/**
 * The count of a number request that gives none. A count above MAX_BLOCK_SIZE is refused, not
 * lowered.
 */
export const DEFAULT_BLOCK_SIZE = 50;
export const MAX_BLOCK_SIZE = 1000;
export const MAX_NUMBERS_PER_ENTRY = 100;
/**
 * Leaves out 0, 1, I, L and O, which are easily misread when a code is copied by hand. The 31
 * characters over 8 places give about 8.5 * 10^11 codes. Every letter must be upper case, because
 * a join raises its input to upper case before hashing.
 */
export const PAIR_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const PAIR_CODE_LENGTH = 8;
export const PAIR_CODE_TTL_MS = 10 * 60 * 1000;
/** A device's last_seen_at is written at most this often: a push costs no write of its own. */
export const LAST_SEEN_STEP_MS = 60 * 1000;
export const DEFAULT_RATE_LIMITS = {
  token: { burst: 60, perSecond: 5 },
  address: { burst: 120, perSecond: 10 },
};

/**
 * newDevice takes a device's letter from here by index, so a business gets at most 26 devices in
 * its lifetime: a revoked device keeps its row and its letter.
 */
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * Limits of string length in UTF-16 units: TEXT_MAX for names unless a caller gives its own,
 * KEY_MAX for a series or a prefix.
 */
const TEXT_MAX = 200;
const KEY_MAX = 40;

/**
 * Runs at every start, so each statement must do no harm on a database that already has it. The
 * keys carry rules the handlers lean on: (device_id, device_seq) stores an entry once,
 * (business_id, series, prefix, number) gives a number to one use, and (business_id, device_id,
 * request_id) ties a retried request to its first block.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS relay_businesses (
  id text PRIMARY KEY,
  name text NOT NULL,
  head bigint NOT NULL DEFAULT 0,
  next_letter integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS relay_devices (
  id text PRIMARY KEY,
  business_id text NOT NULL REFERENCES relay_businesses (id),
  name text NOT NULL,
  letter text NOT NULL,
  token_hash bytea NOT NULL UNIQUE,
  acked_device_seq bigint NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  revoked_at timestamptz,
  UNIQUE (business_id, letter)
);
-- Added after the first release: existing devices read null until their next call.
ALTER TABLE relay_devices ADD COLUMN IF NOT EXISTS last_seen_at timestamptz;
CREATE TABLE IF NOT EXISTS relay_log (
  business_id text NOT NULL REFERENCES relay_businesses (id),
  seq bigint NOT NULL,
  device_id text NOT NULL REFERENCES relay_devices (id),
  device_seq bigint NOT NULL,
  schema_version integer NOT NULL,
  numbers jsonb NOT NULL,
  changeset bytea NOT NULL,
  received_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (business_id, seq),
  UNIQUE (device_id, device_seq)
);
CREATE TABLE IF NOT EXISTS relay_pair_codes (
  code_hash bytea PRIMARY KEY,
  business_id text NOT NULL REFERENCES relay_businesses (id),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE TABLE IF NOT EXISTS relay_counters (
  business_id text NOT NULL REFERENCES relay_businesses (id),
  series text NOT NULL,
  prefix text NOT NULL,
  next bigint NOT NULL,
  PRIMARY KEY (business_id, series, prefix)
);
CREATE TABLE IF NOT EXISTS relay_blocks (
  business_id text NOT NULL REFERENCES relay_businesses (id),
  device_id text NOT NULL REFERENCES relay_devices (id),
  request_id text NOT NULL,
  series text NOT NULL,
  prefix text NOT NULL,
  first bigint NOT NULL,
  last bigint NOT NULL,
  PRIMARY KEY (business_id, device_id, request_id)
);
CREATE INDEX IF NOT EXISTS relay_blocks_range ON relay_blocks (device_id, series, prefix, first);
CREATE TABLE IF NOT EXISTS relay_issued_numbers (
  business_id text NOT NULL REFERENCES relay_businesses (id),
  series text NOT NULL,
  prefix text NOT NULL,
  number bigint NOT NULL,
  device_id text NOT NULL,
  seq bigint NOT NULL,
  PRIMARY KEY (business_id, series, prefix, number)
);
CREATE TABLE IF NOT EXISTS relay_snapshots (
  business_id text PRIMARY KEY REFERENCES relay_businesses (id),
  seq bigint NOT NULL,
  schema_version integer NOT NULL,
  image bytea NOT NULL,
  device_id text NOT NULL,
  stored_at timestamptz NOT NULL DEFAULT now()
);
`;

/** bigint columns as numbers: every seq and number stays far below 2^53. */
const TYPES = {
  // Type 20 is PostgreSQL's bigint, which pg otherwise returns as a string. The push arithmetic
  // needs numbers: with strings, last + 1 for a last of 5 would be '51', and each push would be
  // refused as a gap.
  getTypeParser: (oid, format) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format)),
};

/**
 * A refusal meant for the client: handle sends status, body and headers as they are, while any
 * other error becomes a plain 500. Thrown inside inTransaction, it also undoes the work done so
 * far.
 */
class HttpError extends Error {
  constructor(status, body, headers = {}) {
    super(body.error);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

const bad = (what) => new HttpError(400, { error: 'bad_request', detail: what });
/**
 * Tokens and pair codes are stored and looked up by this digest alone, so the database never holds
 * them in clear.
 */
const sha256 = (text) => createHash('sha256').update(text).digest();

/**
 * CREATE TABLE IF NOT EXISTS can still fail when two sessions run it at the same moment, hence the
 * lock. An advisory lock belongs to its session, so lock, schema and unlock must all go through
 * this one client and not through pool.query.
 */
export async function createSchema(pool) {
  // Several relays may start at once on one database: one creates, the others wait.
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(727001)');
    // The many statements go in one call, which pg allows only for a query without parameters.
    await client.query(SCHEMA);
  } finally {
    // A failed unlock is swallowed so that it cannot hide the error of the schema itself.
    await client.query('SELECT pg_advisory_unlock(727001)').catch(() => {});
    client.release();
  }
}

/**
 * Runs fn between BEGIN and COMMIT on one connection and returns its result. fn must send its
 * queries through the client it is given: one sent through the pool would run outside the
 * transaction. Any throw, an HttpError too, rolls everything back and reaches the caller.
 */
async function inTransaction(pool, fn) {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // When the connection itself is broken ROLLBACK fails as well; the first error is the one
    // worth passing on.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

// ---- validation -----------------------------------------------------------

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses a missing, blank or overlong string, but returns the value untrimmed, exactly as sent.
 * The field's name becomes the detail of the 400.
 */
function text(body, key, max = TEXT_MAX) {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) throw bad(key);
  return value;
}

/**
 * Checks a series or a prefix; the name of the field decides whether an empty string passes.
 * Nothing is trimmed or folded, so 'a' and 'A' count as two different series.
 */
function key(body, name) {
  const value = body[name];
  // A prefix may be empty; a series may not.
  if (typeof value !== 'string' || value.length > KEY_MAX || (name !== 'prefix' && value === ''))
    throw bad(name);
  return value;
}

/**
 * Accepts safe integers from 1, or from 0 with `zero`. Numeric strings are refused, so callers
 * that read headers or the query convert with Number first; text that is no number becomes NaN and
 * fails here.
 */
function positive(value, what, { zero = false } = {}) {
  if (!Number.isSafeInteger(value) || value < (zero ? 0 : 1)) throw bad(what);
  return value;
}

/**
 * Buffer.from skips characters that are not base64 instead of failing, so the length and the
 * pattern are checked first; otherwise a damaged changeset would be stored shortened without
 * notice.
 */
function changesetBytes(value, at) {
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64.test(value))
    throw bad(`${at}.changeset`);
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length === 0) throw bad(`${at}.changeset`);
  return bytes;
}

/**
 * The list must be present even when an entry uses no numbers: an empty array passes, a missing
 * one is refused.
 */
function numberUses(value, at) {
  if (!Array.isArray(value) || value.length > MAX_NUMBERS_PER_ENTRY) throw bad(`${at}.numbers`);
  return value.map((use, i) => {
    if (!isObject(use)) throw bad(`${at}.numbers[${i}]`);
    return { series: key(use, 'series'), prefix: key(use, 'prefix'), number: positive(use.number, 'number') };
  });
}

/**
 * Checks the whole push before any query runs and turns the wire names into the ones used here.
 * One bad entry refuses all of them, and `at` names it, as in entries[3].device_seq.
 */
function pushEntries(body) {
  if (!isObject(body) || !Array.isArray(body.entries)) throw bad('entries');
  if (body.entries.length === 0 || body.entries.length > MAX_PUSH_ENTRIES) throw bad('entries');
  return body.entries.map((entry, i) => {
    const at = `entries[${i}]`;
    if (!isObject(entry)) throw bad(at);
    return {
      deviceSeq: positive(entry.device_seq, `${at}.device_seq`),
      schemaVersion: positive(entry.schema_version, `${at}.schema_version`),
      numbers: numberUses(entry.numbers, at),
      changeset: changesetBytes(entry.changeset, at),
    };
  });
}

function parseJson(buffer) {
  try {
    return JSON.parse(buffer.toString('utf8'));
  } catch {
    throw bad('body is not JSON');
  }
}

// ---- rate limits ----------------------------------------------------------

/** Token buckets in this process's memory; a limit per process is enough to stop a runaway phone. */
function rateLimiter({ burst, perSecond }, clock) {
  // One bucket per id, held in this closure: each rateLimiter call has its own map, and a restart
  // fills every bucket again.
  const buckets = new Map();
  // Takes one request from the bucket of `id` and returns 0, or returns the whole seconds to wait
  // when less than one token is left. A refused request takes nothing, so asking again does not
  // lengthen the wait.
  return (id) => {
    const now = clock();
    let bucket = buckets.get(id);
    if (!bucket) {
      // Only a new id past 10,000 buckets starts this sweep. It drops the buckets that would be
      // full by now: a fresh bucket starts full too, so forgetting them changes no answer.
      if (buckets.size > 10_000) {
        for (const [k, b] of buckets)
          if (b.tokens + ((now - b.at) / 1000) * perSecond >= burst) buckets.delete(k);
      }
      bucket = { tokens: burst, at: now };
      buckets.set(id, bucket);
    }
    // Refills by the time passed, up to burst. With burst 60 and 5 a second, a bucket at 10 tokens
    // holds 20 after two seconds, and 60 after ten seconds or more.
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
    bucket.at = now;
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    // With 0.4 tokens left and 0.1 a second the wait is 0.6 / 0.1 = 6 seconds. At 5 a second it
    // would be 0.12, which is rounded up to 1, as Retry-After takes whole seconds.
    return Math.max(1, Math.ceil((1 - bucket.tokens) / perSecond));
  };
}

// ---- the relay ------------------------------------------------------------

/**
 * The request handler over a pg Pool. `now` gives the time of pair codes (a
 * fixed clock in tests); `log` takes one line per request.
 */
export function createRelayHandler({
  pool,
  minSchemaVersion = 1,
  allowedOrigin = null,
  rateLimits = DEFAULT_RATE_LIMITS,
  trustProxy = false,
  now = () => new Date(),
  log = (line) => console.log(line),
  maxBodyBytes = MAX_BODY_BYTES,
  maxSnapshotBytes = MAX_SNAPSHOT_BYTES,
}) {
  const clock = () => now().getTime();
  // Two separate sets of buckets: handle charges the address first, for known and unknown paths
  // alike, and authenticate charges the token once it has proved valid.
  const limitToken = rateLimiter(rateLimits.token, clock);
  const limitAddress = rateLimiter(rateLimits.address, clock);

  function limited(retryAfter) {
    if (retryAfter > 0)
      throw new HttpError(429, { error: 'rate_limited' }, { 'Retry-After': String(retryAfter) });
  }

  // Finds the device of a bearer token by the token's hash. An unknown token and a revoked one get
  // the same 401. The row is read on every call, so a revocation counts from the device's next
  // request on any relay process.
  async function authenticate(req) {
    const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(req.headers.authorization ?? '');
    if (!match) throw new HttpError(401, { error: 'unauthorized' });
    const hash = sha256(match[1]);
    const { rows } = await pool.query(
      'SELECT id, business_id, letter, revoked_at, last_seen_at FROM relay_devices WHERE token_hash = $1',
      [hash],
    );
    const device = rows[0];
    if (!device || device.revoked_at) throw new HttpError(401, { error: 'unauthorized' });
    // The bucket's id is the hash, so the map keeps no token in clear. It comes before markSeen,
    // so a refused request writes nothing.
    limited(limitToken(hash.toString('hex')));
    await markSeen(device);
    return { id: device.id, businessId: device.business_id, letter: device.letter };
  }

  /** Moves last_seen_at on when it is a minute old or more; the guard keeps racing requests to one write. */
  async function markSeen(device) {
    const at = now();
    const seen = device.last_seen_at;
    if (seen && at.getTime() - seen.getTime() < LAST_SEEN_STEP_MS) return;
    // The WHERE repeats the age test in the database: of two requests that both read the old time,
    // the second waits for the row, finds it already moved and changes nothing.
    await pool.query(
      `UPDATE relay_devices SET last_seen_at = $2
       WHERE id = $1 AND (last_seen_at IS NULL OR last_seen_at <= $3)`,
      [device.id, at, new Date(at.getTime() - LAST_SEEN_STEP_MS)],
    );
  }

  // Adds a device with the next letter and returns its credentials. The caller must be in a
  // transaction: the token leaves here only in this answer, and a failure has to give the letter
  // back.
  async function newDevice(client, businessId, name) {
    // The update locks the business row, so two joins at once get different letters. RETURNING
    // sees the raised value, hence the minus 1: the first device turns 0 into 1 and reads n = 0,
    // letter A. The 27th reads 26, past the end of LETTERS, and is refused as team_full.
    const { rows } = await client.query(
      'UPDATE relay_businesses SET next_letter = next_letter + 1 WHERE id = $1 RETURNING next_letter - 1 AS n',
      [businessId],
    );
    const letter = LETTERS[rows[0].n];
    if (!letter) throw new HttpError(409, { error: 'team_full' });
    // 32 random bytes become 43 base64url characters, which fit the pattern authenticate accepts.
    // A changed token format must be changed there too.
    const token = randomBytes(32).toString('base64url');
    const deviceId = randomUUID();
    await client.query(
      `INSERT INTO relay_devices (id, business_id, name, letter, token_hash, last_seen_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [deviceId, businessId, name, letter, sha256(token), now()],
    );
    return { business_id: businessId, device_id: deviceId, letter, token };
  }

  // Keyed by method and path in the form route() builds. A handler returns [status, payload] for
  // JSON, or an object with status, bytes and headers for raw bytes. `device` is the authenticated
  // caller, or null for the routes in OPEN. Handlers limit their queries to device.businessId,
  // which keeps teams apart.
  const routes = {
    async 'POST /v1/teams'({ json }) {
      const body = json();
      if (!isObject(body)) throw bad('body');
      const businessName = text(body, 'business_name');
      const deviceName = text(body, 'device_name');
      const schemaVersion = positive(body.schema_version, 'schema_version');
      if (schemaVersion < minSchemaVersion) {
        throw new HttpError(409, { error: 'schema_too_old', min_schema_version: minSchemaVersion });
      }
      // Starting points for a business that already has numbers in use: with next 120 the first
      // block handed out begins at 120. A series not listed here begins at 1.
      const counters = body.counters ?? [];
      if (!Array.isArray(counters) || counters.length > 20) throw bad('counters');
      const parsed = counters.map((c) => {
        if (!isObject(c)) throw bad('counters');
        return { series: key(c, 'series'), prefix: key(c, 'prefix'), next: positive(c.next, 'next') };
      });
      return inTransaction(pool, async (client) => {
        const businessId = randomUUID();
        await client.query('INSERT INTO relay_businesses (id, name) VALUES ($1, $2)', [
          businessId,
          businessName,
        ]);
        // The business is new, so a conflict can only come from a pair listed twice in this
        // request; the higher next wins, which keeps numbers already used from being handed out.
        for (const c of parsed) {
          await client.query(
            `INSERT INTO relay_counters (business_id, series, prefix, next) VALUES ($1, $2, $3, $4)
             ON CONFLICT (business_id, series, prefix) DO UPDATE SET next = GREATEST(relay_counters.next, EXCLUDED.next)`,
            [businessId, c.series, c.prefix, c.next],
          );
        }
        return [201, await newDevice(client, businessId, deviceName)];
      });
    },

    async 'POST /v1/join'({ json }) {
      const body = json();
      if (!isObject(body)) throw bad('body');
      // Brings a typed code into the form that was hashed: 'k7qm-2x9a' becomes 'K7QM2X9A'. The
      // limit of 40 leaves room for spaces and dashes, which are removed after the length check.
      const code = text(body, 'code', 40).toUpperCase().replace(/[\s-]/g, '');
      const deviceName = text(body, 'device_name');
      return inTransaction(pool, async (client) => {
        // One statement takes the code: two phones racing for it cannot both win.
        const { rows } = await client.query(
          `UPDATE relay_pair_codes SET used_at = $2
           WHERE code_hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING business_id`,
          [sha256(code), now()],
        );
        // Unknown, used and expired codes get one and the same answer. When newDevice then fails,
        // as with a full team, the rollback also clears used_at and the code can be used again.
        if (rows.length === 0) throw new HttpError(403, { error: 'code_invalid' });
        return [201, await newDevice(client, rows[0].business_id, deviceName)];
      });
    },

    // Answers without a query, so it tells that the process is up, not that the database can be
    // reached.
    async 'GET /v1/health'() {
      return [200, { up: true, min_schema_version: minSchemaVersion }];
    },

    async 'POST /v1/pair-codes'({ device }) {
      let code = '';
      for (let i = 0; i < PAIR_CODE_LENGTH; i += 1)
        code += PAIR_CODE_ALPHABET[randomInt(PAIR_CODE_ALPHABET.length)];
      // Expiry is set and later tested with the relay's `now`, not the database's clock, so a
      // fixed clock in a test governs both ends.
      const expiresAt = new Date(now().getTime() + PAIR_CODE_TTL_MS);
      await pool.query(
        'INSERT INTO relay_pair_codes (code_hash, business_id, expires_at) VALUES ($1, $2, $3)',
        [sha256(code), device.businessId, expiresAt],
      );
      return [201, { code, expires_at: expiresAt.toISOString() }];
    },

    // Stores a device's entries in the team log, each exactly once. A client that lost the answer
    // can send the same push again: entries up to acked_device_seq are skipped, the rest must
    // follow without a gap, and everything is stored or nothing is.
    async 'POST /v1/push'({ device, json }) {
      const entries = pushEntries(json());
      // Looks at all entries, those already stored included, before a transaction is opened.
      const old = entries.find((e) => e.schemaVersion < minSchemaVersion);
      if (old) throw new HttpError(409, { error: 'schema_too_old', min_schema_version: minSchemaVersion });
      return inTransaction(pool, async (client) => {
        // The business row's lock orders every push of the team: seq has no holes.
        const business = await client.query('SELECT head FROM relay_businesses WHERE id = $1 FOR UPDATE', [
          device.businessId,
        ]);
        let head = business.rows[0].head;
        // Read only after the business row is locked: of two pushes from one device, the second
        // then sees what the first acknowledged and skips it. Read before the lock, both could
        // take the same entries for new.
        const acked = await client.query(
          'SELECT acked_device_seq FROM relay_devices WHERE id = $1 AND business_id = $2',
          [device.id, device.businessId],
        );
        let last = acked.rows[0].acked_device_seq;
        const fresh = [];
        // With 5 acknowledged, head at 100 and entries 4, 5, 6, 7 sent, 4 and 5 are skipped and 6
        // and 7 get seq 101 and 102. Entry 8 right after 5 would be refused with expected: 6.
        for (const entry of entries) {
          if (entry.deviceSeq <= last) continue;
          if (entry.deviceSeq !== last + 1) throw new HttpError(409, { error: 'gap', expected: last + 1 });
          last = entry.deviceSeq;
          fresh.push({ ...entry, seq: head + fresh.length + 1 });
        }
        // A pure repeat is a success: the client learns how far it is acknowledged and can drop
        // what it kept. `stored` lists only entries new in this call, so it is empty here.
        if (fresh.length === 0) return [200, { acked_device_seq: last, head, stored: [] }];

        // Each number takes along the seq of its entry, which relay_issued_numbers records.
        const uses = fresh.flatMap((e) => e.numbers.map((n) => ({ ...n, seq: e.seq })));
        if (uses.length > 0) await issueNumbers(client, device, uses);

        // One statement for all entries: unnest turns the parallel arrays into rows, so they must
        // keep the same length and order. Each numbers list is made JSON text first, because pg
        // would send a nested JavaScript array as a PostgreSQL array and not as jsonb.
        await client.query(
          `INSERT INTO relay_log (business_id, seq, device_id, device_seq, schema_version, numbers, changeset)
           SELECT $1, s, $2, d, v, n, c
           FROM unnest($3::bigint[], $4::bigint[], $5::int[], $6::jsonb[], $7::bytea[]) AS t(s, d, v, n, c)`,
          [
            device.businessId,
            device.id,
            fresh.map((e) => e.seq),
            fresh.map((e) => e.deviceSeq),
            fresh.map((e) => e.schemaVersion),
            fresh.map((e) => JSON.stringify(e.numbers)),
            fresh.map((e) => e.changeset),
          ],
        );
        // Head and acknowledgement move in the same transaction as the log rows; if either lagged
        // behind, the next push would reuse a seq or store entries again.
        head += fresh.length;
        await client.query('UPDATE relay_businesses SET head = $2 WHERE id = $1', [device.businessId, head]);
        await client.query('UPDATE relay_devices SET acked_device_seq = $2 WHERE id = $1', [device.id, last]);
        return [
          200,
          {
            acked_device_seq: last,
            head,
            stored: fresh.map((e) => ({ device_seq: e.deviceSeq, seq: e.seq })),
          },
        ];
      });
    },

    async 'GET /v1/pull'({ device, url }) {
      const after = Number(url.searchParams.get('after') ?? '0');
      positive(after, 'after', { zero: true });
      const limitText = url.searchParams.get('limit');
      const limit = limitText === null ? MAX_PULL_ENTRIES : Number(limitText);
      positive(limit, 'limit');
      const pageSize = Math.min(limit, MAX_PULL_ENTRIES);
      // Head first: an entry committed after this read shows up as `more` on the next pull.
      const state = await pool.query(
        `SELECT b.head, d.acked_device_seq FROM relay_businesses b
         JOIN relay_devices d ON d.business_id = b.id WHERE b.id = $1 AND d.id = $2`,
        [device.businessId, device.id],
      );
      const { head, acked_device_seq } = state.rows[0];
      // The bound seq <= head keeps the page in line with the head in the answer: an entry pushed
      // between the two queries waits for the next pull.
      const { rows } = await pool.query(
        `SELECT seq, device_id, device_seq, schema_version, numbers, changeset FROM relay_log
         WHERE business_id = $1 AND seq > $2 AND seq <= $3 ORDER BY seq LIMIT $4`,
        [device.businessId, after, head, pageSize],
      );
      const entries = rows.map((r) => ({ ...r, changeset: r.changeset.toString('base64') }));
      // With head 250, a page that ends at seq 100 gives more: true. With after at 250 there are
      // no rows, lastSeq stays 250 and more is false.
      const lastSeq = entries.length > 0 ? entries[entries.length - 1].seq : Math.max(after, 0);
      return [200, { entries, head, more: lastSeq < head, acked_device_seq }];
    },

    // Reserves a range of numbers for one device, which may then use them while offline.
    // request_id makes the call repeatable: a retry gets the stored block and takes no new
    // numbers. The answer carries the stored block's series and prefix, even if the retry named
    // others.
    async 'POST /v1/numbers'({ device, json }) {
      const body = json();
      if (!isObject(body)) throw bad('body');
      const requestId = text(body, 'request_id', 100);
      const series = key(body, 'series');
      const prefix = key(body, 'prefix');
      const count = body.count === undefined ? DEFAULT_BLOCK_SIZE : positive(body.count, 'count');
      if (count > MAX_BLOCK_SIZE) throw bad('count');
      const answer = (row) => [
        200,
        { request_id: requestId, series: row.series, prefix: row.prefix, first: row.first, last: row.last },
      ];
      const existing = () =>
        pool.query(
          `SELECT series, prefix, first, last FROM relay_blocks
           WHERE business_id = $1 AND device_id = $2 AND request_id = $3`,
          [device.businessId, device.id, requestId],
        );
      try {
        return await inTransaction(pool, async (client) => {
          // Makes sure a counter row exists, since FOR UPDATE can lock only a row that is there.
          await client.query(
            `INSERT INTO relay_counters (business_id, series, prefix, next) VALUES ($1, $2, $3, 1)
             ON CONFLICT (business_id, series, prefix) DO NOTHING`,
            [device.businessId, series, prefix],
          );
          const counter = await client.query(
            'SELECT next FROM relay_counters WHERE business_id = $1 AND series = $2 AND prefix = $3 FOR UPDATE',
            [device.businessId, series, prefix],
          );
          // Has to follow the counter's lock: a twin request waits there, and this later statement
          // then sees the block its twin committed.
          const retried = await client.query(
            `SELECT series, prefix, first, last FROM relay_blocks
             WHERE business_id = $1 AND device_id = $2 AND request_id = $3`,
            [device.businessId, device.id, requestId],
          );
          if (retried.rows.length > 0) return answer(retried.rows[0]);
          // With next at 51 and a count of 50 the block is 51 to 100, both ends included, and next
          // becomes 101. Blocks of one counter never overlap, because the row stays locked until
          // the commit.
          const first = counter.rows[0].next;
          const last = first + count - 1;
          await client.query(
            'UPDATE relay_counters SET next = $4 WHERE business_id = $1 AND series = $2 AND prefix = $3',
            [device.businessId, series, prefix, last + 1],
          );
          await client.query(
            `INSERT INTO relay_blocks (business_id, device_id, request_id, series, prefix, first, last)
             VALUES ($1, $2, $3, $4, $5, $6, $7)`,
            [device.businessId, device.id, requestId, series, prefix, first, last],
          );
          return answer({ series, prefix, first, last });
        });
      } catch (error) {
        // The same request_id raced with itself on another series: the stored block wins.
        if (error?.code !== '23505') throw error;
        // Goes through the pool because the failed transaction is over. If no block is found, the
        // violation had another cause and is passed on.
        const { rows } = await existing();
        if (rows.length === 0) throw error;
        return answer(rows[0]);
      }
    },

    async 'GET /v1/devices'({ device }) {
      const { rows } = await pool.query(
        `SELECT id, name, letter, created_at, revoked_at, acked_device_seq, last_seen_at FROM relay_devices
         WHERE business_id = $1 ORDER BY letter`,
        [device.businessId],
      );
      return [
        200,
        {
          devices: rows.map((r) => ({
            device_id: r.id,
            name: r.name,
            letter: r.letter,
            created_at: r.created_at.toISOString(),
            revoked: r.revoked_at !== null,
            acked_device_seq: r.acked_device_seq,
            last_seen_at: r.last_seen_at ? r.last_seen_at.toISOString() : null,
          })),
          // The relay's clock, so that a phone with its own off can still tell how long ago.
          server_time: now().toISOString(),
        },
      ];
    },

    // Any device of the team may revoke any other, or itself. The row stays, so its log entries
    // keep their author and its letter is not given out again.
    async 'POST /v1/devices/:id/revoke'({ device, params }) {
      // COALESCE keeps the time of the first revocation, so a repeat succeeds and changes nothing.
      // An id of another team matches no row and gets the same 404 as an unknown one.
      const { rowCount } = await pool.query(
        `UPDATE relay_devices SET revoked_at = COALESCE(revoked_at, now())
         WHERE id = $1 AND business_id = $2`,
        [params.id, device.businessId],
      );
      if (rowCount === 0) throw new HttpError(404, { error: 'not_found' });
      return [200, { device_id: params.id, revoked: true }];
    },

    async 'PUT /v1/snapshot'({ device, req, body }) {
      const seq = Number(req.headers['x-snapshot-seq']);
      const schemaVersion = Number(req.headers['x-schema-version']);
      positive(seq, 'X-Snapshot-Seq', { zero: true });
      positive(schemaVersion, 'X-Schema-Version');
      // The image is opaque; it must at least be gzip.
      if (body.length < 18 || body[0] !== 0x1f || body[1] !== 0x8b) throw bad('snapshot is not gzip');
      return inTransaction(pool, async (client) => {
        // The lock makes a push in progress finish first, so head is final for the comparison. A
        // snapshot past head would claim entries the log does not hold.
        const { rows } = await client.query('SELECT head FROM relay_businesses WHERE id = $1 FOR UPDATE', [
          device.businessId,
        ]);
        if (seq > rows[0].head) throw bad('X-Snapshot-Seq is past the log');
        // A slower phone's older image never replaces a newer one.
        const stored = await client.query(
          `INSERT INTO relay_snapshots (business_id, seq, schema_version, image, device_id) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (business_id) DO UPDATE SET seq = EXCLUDED.seq, schema_version = EXCLUDED.schema_version,
             image = EXCLUDED.image, device_id = EXCLUDED.device_id, stored_at = now()
           WHERE relay_snapshots.seq <= EXCLUDED.seq`,
          [device.businessId, seq, schemaVersion, body, device.id],
        );
        // An older image is not an error: the answer is 200 with stored: false. An image with the
        // same seq does replace the stored one.
        return [200, { stored: stored.rowCount === 1, seq }];
      });
    },

    async 'GET /v1/snapshot'({ device }) {
      const { rows } = await pool.query(
        'SELECT seq, schema_version, image FROM relay_snapshots WHERE business_id = $1',
        [device.businessId],
      );
      if (rows.length === 0) throw new HttpError(404, { error: 'no_snapshot' });
      // Returns the stored bytes as they are; the two headers carry what a JSON body would, and
      // seq is where the reader goes on with GET /v1/pull.
      return {
        status: 200,
        bytes: rows[0].image,
        headers: {
          'Content-Type': 'application/gzip',
          'X-Snapshot-Seq': String(rows[0].seq),
          'X-Schema-Version': String(rows[0].schema_version),
        },
      };
    },
  };

  /** Checks and records the numbers of a push; any refusal rolls the whole push back. */
  async function issueNumbers(client, device, uses) {
    const args = [
      device.businessId,
      device.id,
      uses.map((u) => u.series),
      uses.map((u) => u.prefix),
      uses.map((u) => u.number),
      uses.map((u) => u.seq),
    ];
    // Both ends of a block count: with a block of 51 to 100, number 100 passes and 101 is refused.
    // A block of another device does not count, even in the same series.
    const outside = await client.query(
      `SELECT t.series, t.prefix, t.number FROM unnest($3::text[], $4::text[], $5::bigint[]) AS t(series, prefix, number)
       WHERE $1::text IS NOT NULL AND NOT EXISTS (
         SELECT 1 FROM relay_blocks b WHERE b.device_id = $2 AND b.business_id = $1
           AND b.series = t.series AND b.prefix = t.prefix AND t.number BETWEEN b.first AND b.last)`,
      args.slice(0, 5),
    );
    if (outside.rows.length > 0) {
      throw new HttpError(409, { error: 'number_outside_blocks', numbers: outside.rows });
    }
    // ON CONFLICT DO NOTHING skips numbers already issued and RETURNING lists only the inserted
    // ones, so a shorter list means that some were taken.
    const issued = await client.query(
      `INSERT INTO relay_issued_numbers (business_id, series, prefix, number, device_id, seq)
       SELECT $1, series, prefix, number, $2, seq
       FROM unnest($3::text[], $4::text[], $5::bigint[], $6::bigint[]) AS t(series, prefix, number, seq)
       ON CONFLICT DO NOTHING RETURNING series, prefix, number`,
      args,
    );
    if (issued.rows.length < uses.length) {
      const fresh = new Set(issued.rows.map((r) => `${r.series}\u0000${r.prefix}\u0000${r.number}`));
      const taken = [];
      for (const u of uses) {
        const id = `${u.series}\u0000${u.prefix}\u0000${u.number}`;
        // Each inserted row covers one use only, hence the delete: if a push uses number 51 twice,
        // the first is matched with the row and the second is reported as taken.
        if (fresh.has(id)) fresh.delete(id);
        else taken.push({ series: u.series, prefix: u.prefix, number: u.number });
      }
      throw new HttpError(409, { error: 'number_taken', numbers: taken });
    }
  }

  // Routes that run without a token, since a new device has none yet. Their handlers get device
  // null and must not read it.
  const OPEN = new Set(['POST /v1/teams', 'POST /v1/join', 'GET /v1/health']);

  // Turns a request into a key of `routes`. `known` says that the path exists under some method,
  // which lets handle answer 405 instead of 404. The pattern puts the real id into params and the
  // fixed :id into the name.
  function route(method, pathname) {
    const revoke = /^\/v1\/devices\/([A-Za-z0-9-]{1,64})\/revoke$/.exec(pathname);
    if (revoke) return { name: `${method} /v1/devices/:id/revoke`, params: { id: revoke[1] }, known: true };
    const name = `${method} ${pathname}`;
    const known = Object.keys(routes).some((r) => r.endsWith(` ${pathname}`));
    return { name, params: {}, known };
  }

  // Any other origin gets no CORS headers, and the browser then keeps the answer from the page.
  // Expose-Headers is needed because scripts can read only a few standard response headers without
  // it.
  function corsHeaders(req) {
    const origin = req.headers.origin;
    if (!allowedOrigin || origin !== allowedOrigin) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Expose-Headers': 'Retry-After, X-Snapshot-Seq, X-Schema-Version',
      Vary: 'Origin',
    };
  }

  // Collects the body in memory up to the limit. A declared length over the limit keeps no byte
  // from the start; a body sent without one is measured as it comes in.
  function readBody(req, limit = maxBodyBytes) {
    return new Promise((resolve, reject) => {
      const declared = Number(req.headers['content-length'] ?? '0');
      const chunks = [];
      let size = 0;
      let tooBig = declared > limit;
      req.on('data', (chunk) => {
        size += chunk.length;
        if (size > limit) tooBig = true;
        // Past the limit the rest is read and dropped, so the client still gets its 413.
        if (!tooBig) chunks.push(chunk);
        else if (size > 16 * limit) req.destroy();
      });
      req.on('end', () => {
        if (tooBig) reject(new HttpError(413, { error: 'too_large', max_bytes: limit }));
        else resolve(Buffer.concat(chunks));
      });
      req.on('error', reject);
    });
  }

  // The id of the address bucket. A proxy appends the address it saw to the end of
  // X-Forwarded-For, while the entries before it come from the request: 'a, b' gives 'b'. Without
  // trustProxy the header is ignored and the socket's own address counts.
  function address(req) {
    const forwarded = req.headers['x-forwarded-for'];
    if (trustProxy && typeof forwarded === 'string') {
      const hops = forwarded.split(',');
      return hops[hops.length - 1].trim();
    }
    return req.socket.remoteAddress ?? 'unknown';
  }

  return async function handle(req, res) {
    const started = process.hrtime.bigint();
    const url = new URL(req.url ?? '/', 'http://relay.invalid');
    const cors = corsHeaders(req);
    // What the log line shows if no answer was written.
    let status = 500;
    // Writes an answer: a Buffer goes out as it is, anything else as JSON. Later entries override
    // earlier ones, so a handler can set its own Content-Type, but Content-Length is always the
    // real byte count.
    const finish = (code, payload, headers = {}) => {
      status = code;
      const isBytes = Buffer.isBuffer(payload);
      const data = isBytes ? payload : Buffer.from(JSON.stringify(payload));
      res.writeHead(code, {
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        ...(isBytes ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
        ...cors,
        ...headers,
        'Content-Length': data.length,
      });
      res.end(req.method === 'HEAD' ? undefined : data);
    };
    try {
      // A browser's preflight carries no token, so it is answered before authentication. A foreign
      // origin gets a bare 204, which the browser takes as a refusal.
      if (req.method === 'OPTIONS') {
        status = 204;
        res.writeHead(204, {
          ...cors,
          ...(cors['Access-Control-Allow-Origin']
            ? {
                'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
                'Access-Control-Allow-Headers':
                  'Authorization, Content-Type, X-Snapshot-Seq, X-Schema-Version',
                'Access-Control-Max-Age': '600',
              }
            : {}),
        });
        res.end();
        return;
      }
      limited(limitAddress(address(req)));
      const { name, params, known } = route(req.method ?? 'GET', url.pathname);
      const handler = routes[name];
      if (!handler) {
        throw known
          ? new HttpError(405, { error: 'method_not_allowed' })
          : new HttpError(404, { error: 'not_found' });
      }
      // Comes before the body is read, so a request without a valid token does not have its body
      // collected in memory.
      const device = OPEN.has(name) ? null : await authenticate(req);
      // Math.max keeps the snapshot limit from falling below the general one when maxBodyBytes is
      // set higher.
      const limit = name === 'PUT /v1/snapshot' ? Math.max(maxSnapshotBytes, maxBodyBytes) : maxBodyBytes;
      const body = await readBody(req, limit);
      // The body is parsed only when a handler calls json(): a snapshot is binary, and a GET has
      // nothing to parse.
      const result = await handler({ req, url, params, device, body, json: () => parseJson(body) });
      if (Array.isArray(result)) finish(result[0], result[1]);
      else finish(result.status, result.bytes, result.headers);
    } catch (error) {
      if (error instanceof HttpError) {
        // An early refusal can leave the request's body unread; resume lets it drain, so the
        // connection can serve a next request.
        if (!req.complete) req.resume();
        finish(error.status, error.body, error.headers);
      } else {
        log(`relay error: ${error?.message ?? error}`);
        // Once headers are out no second answer can be sent; cutting the connection shows the
        // client that this one is incomplete.
        if (!res.headersSent) finish(500, { error: 'internal' });
        else res.destroy();
      }
    } finally {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      // The path only: no query, no header, never a token.
      log(`${req.method} ${url.pathname} ${status} ${ms.toFixed(1)}ms`);
    }
  };
}

/** Starts a relay: creates its schema, then listens (127.0.0.1 unless told otherwise). */
export async function startRelay({
  databaseUrl,
  port = DEFAULT_PORT,
  host = DEFAULT_HOST,
  poolSize = 10,
  ...options
}) {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize, types: TYPES });
  // pg reports the loss of an idle connection as an event on the pool; without a listener Node
  // would throw it and end the process.
  pool.on('error', (error) => (options.log ?? console.log)(`relay pool error: ${error.message}`));
  try {
    await createSchema(pool);
  } catch (error) {
    // Closes the connections already opened, which could otherwise keep the process alive after a
    // failed start.
    await pool.end();
    throw error;
  }
  const server = createServer(createRelayHandler({ pool, ...options }));
  server.keepAliveTimeout = 5000;
  await new Promise((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejection of startRelay.
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  // With port 0 the real port is known only now, so the url and the returned port come from the
  // socket and not from the option.
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const url = `http://${host}:${address.port}`;
  let closing = null;
  return {
    server,
    pool,
    host,
    port: address.port,
    url,
    close() {
      // Repeated calls share one promise, so the pool is ended once. Idle keep-alive connections
      // are closed at once, since they would hold up server.close; running requests finish first
      // and still have the pool, which ends last.
      closing ??= new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeIdleConnections();
      }).then(() => pool.end());
      return closing;
    },
  };
}

/**
 * `npm run relay`: DATABASE_URL, PORT, ALLOWED_ORIGIN, MIN_SCHEMA_VERSION, TRUST_PROXY
 * (1 behind a reverse proxy that sets X-Forwarded-For) from the environment.
 * Always on 127.0.0.1: the proxy in front terminates TLS.
 */
/**
 * RATE_LIMIT_BURST and RATE_LIMIT_PER_SECOND: a token's requests at once and
 * regained each second (an address gets twice both); the defaults unless set.
 */
function rateLimitsOf(env) {
  const burst = Number(env.RATE_LIMIT_BURST);
  const perSecond = Number(env.RATE_LIMIT_PER_SECOND);
  // Number of an unset variable is NaN and fails the test, written as !(x > 0) for that reason.
  // Both values must be given: with only one set, the defaults apply to both. A burst of 30 at 3 a
  // second gives an address 60 at 6.
  if (!(burst > 0) || !(perSecond > 0)) return DEFAULT_RATE_LIMITS;
  return { token: { burst, perSecond }, address: { burst: 2 * burst, perSecond: 2 * perSecond } };
}

/**
 * Checks the environment, starts the relay and ties it to the stop signals. Bad settings print a
 * message, set exit code 2 and return null; a failed start rejects, and the caller must handle it.
 */
export async function main(env = process.env) {
  if (!env.DATABASE_URL) {
    console.error('DATABASE_URL is required, e.g. postgres://tarvelo@127.0.0.1:5432/tarvelo');
    process.exitCode = 2;
    return null;
  }
  const port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not ${env.PORT}`);
    process.exitCode = 2;
    return null;
  }
  const relay = await startRelay({
    databaseUrl: env.DATABASE_URL,
    port,
    allowedOrigin: env.ALLOWED_ORIGIN || null,
    minSchemaVersion: env.MIN_SCHEMA_VERSION ? Number(env.MIN_SCHEMA_VERSION) : 1,
    trustProxy: env.TRUST_PROXY === '1',
    rateLimits: rateLimitsOf(env),
  });
  console.log(`Tarvelo relay on ${relay.url}`);
  // Waits for running requests through close(), then exits with 0, or with 1 if closing failed.
  // Each handler is registered once, so the same signal sent again has its default effect and ends
  // the process at once.
  const stop = (signal) => {
    console.log(`${signal}: stopping`);
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
  return relay;
}

// Starts a relay only when node runs this module directly; an import, as from a test, gets the
// exports and starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
