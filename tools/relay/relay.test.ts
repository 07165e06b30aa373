// The relay against a real PostgreSQL: DATABASE_URL's server when set, else a
// private cluster this file starts on 127.0.0.1 and stops at the end.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as protocol from '../../src/domain/team-protocol';
import type {
  DeviceCredentials,
  NumberBlock,
  PullAnswer,
  PushEntry,
  TeamDevice,
} from '../../src/domain/team-protocol';
import { testDatabase } from './private-postgres.mjs';
import { startFaultProxy } from './fault-proxy.mjs';
import { startRelayProcess } from './relay-process.mjs';
import * as relayModule from './server.mjs';
import { startRelay, type RunningRelay } from './server.mjs';

const START = Date.parse('2027-01-02T10:00:00Z');
/**
 * The clock the relay started in beforeAll reads through `now`. It stands still unless a test
 * moves it, so expiry times and last-seen times can be compared exactly. It is shared by the whole
 * file: a test that moves it must put it back in a finally block, or later tests start at a
 * shifted time.
 */
let clockMs = START;
const now = () => new Date(clockMs);
/**
 * All the tests call from one address, so ordinary limits would mix 429 answers into tests about
 * something else. The one test about limits starts a relay of its own with small numbers.
 */
const UNLIMITED = { token: { burst: 1e9, perSecond: 1 }, address: { burst: 1e9, perSecond: 1 } };

let database: { url: string; drop(): Promise<void> };
let relay: RunningRelay;
const logLines: string[] = [];

beforeAll(async () => {
  database = await testDatabase();
  // Needs the database's URL, so it can only start after testDatabase has resolved. Port 0 takes a
  // free port, and the tests read the real address from `relay.url`.
  relay = await startRelay({
    databaseUrl: database.url,
    port: 0,
    poolSize: 12,
    now,
    rateLimits: UNLIMITED,
    allowedOrigin: 'https://app.tarvelo.test',
    // Kept for the test of the log format, which notes the length before its calls and looks only
    // at the lines added after it.
    log: (line) => logLines.push(line),
  });
}, 120_000);

// The relay goes first, so its connections are closed before the database is dropped or its
// cluster stopped. The `?.` covers a beforeAll that failed halfway: with no relay started, the
// database is still dropped.
afterAll(async () => {
  await relay?.close();
  await database?.drop();
}, 60_000);

/**
 * `json` is null when the answer is not JSON or has no body; `bytes` holds the body as received,
 * which the snapshot tests compare byte by byte.
 */
interface Answer {
  status: number;
  json: Record<string, unknown> | null;
  headers: Headers;
  bytes: Buffer;
}

/**
 * Sends one request and gives back whatever status came, so a test can expect a 4xx; it rejects
 * only when fetch, reading the body or parsing it fails. Without `base` it goes to the shared
 * relay; with it, to another relay, a child process or the fault proxy.
 */
async function call(
  method: string,
  path: string,
  {
    token,
    json,
    body,
    headers = {},
    base,
  }: {
    token?: string;
    json?: unknown;
    body?: Buffer | string;
    headers?: Record<string, string>;
    base?: string;
  } = {},
): Promise<Answer> {
  const init: RequestInit = { method, headers: { ...headers } };
  const h = init.headers as Record<string, string>;
  // An undefined token sends no Authorization header at all, which is how the 401 test makes its
  // request with a missing token.
  if (token) h.Authorization = `Bearer ${token}`;
  // `json` wins when both are given. A `body` goes out untouched, so malformed JSON and gzip
  // images can be sent, and a Content-Type for it has to come in `headers`.
  if (json !== undefined) {
    init.body = JSON.stringify(json);
    h['Content-Type'] = 'application/json';
  } else if (body !== undefined) {
    init.body = typeof body === 'string' ? body : new Uint8Array(body);
  }
  const response = await fetch((base ?? relay.url) + path, init);
  // A response body can be read only once, so it is taken as bytes and the JSON is parsed from
  // those.
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  const parsed =
    type.startsWith('application/json') && bytes.length > 0 ? JSON.parse(bytes.toString()) : null;
  return { status: response.status, json: parsed, headers: response.headers, bytes };
}

let teamCount = 0;
/**
 * Each test makes its own team, which is what lets them share one database: seq, device letters
 * and number counters start afresh per business. When `counters` is undefined, JSON.stringify
 * leaves the field out of the request.
 */
async function newTeam(counters?: { series: string; prefix: string; next: number }[]) {
  teamCount += 1;
  const answer = await call('POST', '/v1/teams', {
    json: { business_name: `Negocio ${teamCount}`, device_name: 'Teléfono A', schema_version: 9, counters },
  });
  expect(answer.status).toBe(201);
  return answer.json as unknown as DeviceCredentials;
}

/**
 * Takes two calls: the owner's token makes a pair code, and the new device joins with that code
 * and no token. A code works once, so every join asks for a new one. Letters follow the order of
 * joining: the first to join an owner is B, the next C.
 */
async function join(owner: DeviceCredentials, name = 'Teléfono') {
  const code = await call('POST', '/v1/pair-codes', { token: owner.token });
  expect(code.status).toBe(201);
  const joined = await call('POST', '/v1/join', { json: { code: code.json!.code, device_name: name } });
  expect(joined.status).toBe(201);
  return joined.json as unknown as DeviceCredentials;
}

const changeset = (text: string) => Buffer.from(text).toString('base64');
/**
 * The content depends only on the device_seq, so calling entry(3) twice gives the same entry, as a
 * phone's retry would. `extra` is spread last and can replace any field, even with a malformed
 * value.
 */
const entry = (deviceSeq: number, extra: Partial<PushEntry> = {}): PushEntry => ({
  device_seq: deviceSeq,
  schema_version: 9,
  numbers: [],
  changeset: changeset(`cambio ${deviceSeq}`),
  ...extra,
});
/**
 * Takes unknown[] rather than PushEntry[] so that entries of the wrong shape can be sent on
 * purpose.
 */
const push = (token: string, entries: unknown[]) => call('POST', '/v1/push', { token, json: { entries } });

/**
 * Reads the log page by page from `after`, which is exclusive: the last seq received becomes the
 * next cursor. The limit of 100 pages turns a relay that keeps answering `more` into a failure
 * instead of an endless loop.
 */
async function pullAll(token: string, after = 0) {
  const entries: PullAnswer['entries'] = [];
  let cursor = after;
  for (let page = 0; page < 100; page += 1) {
    const answer = await call('GET', `/v1/pull?after=${cursor}`, { token });
    expect(answer.status).toBe(200);
    const body = answer.json as unknown as PullAnswer;
    entries.push(...body.entries);
    if (body.entries.length > 0) cursor = body.entries[body.entries.length - 1].seq;
    if (!body.more) return { entries, last: body };
  }
  throw new Error('pull did not end');
}

/**
 * Reads the table through the shared relay's pool instead of pulling, so a test sees what was
 * stored whatever the routes answer. It also serves for relays run as child processes, since they
 * use the same database.
 */
async function logOf(businessId: string) {
  const { rows } = await relay.pool.query<{ seq: number; device_seq: number }>(
    'SELECT seq, device_seq FROM relay_log WHERE business_id = $1 ORDER BY seq',
    [businessId],
  );
  return rows;
}

// Generous per-test bounds for a loaded machine; nothing here measures time.
describe('the relay', { timeout: 30_000 }, () => {
  it('answers health without a token, with the lowest schema version it takes', async () => {
    const answer = await call('GET', '/v1/health');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ up: true, min_schema_version: 1 });
  });

  // The relay exports these values itself and the app has them in its protocol module, so a change
  // to one side alone fails here. The second argument of expect puts the constant's name in the
  // failure.
  it('keeps the same limits as the protocol module', () => {
    for (const name of [
      'MAX_BODY_BYTES',
      'MAX_PUSH_ENTRIES',
      'MAX_PULL_ENTRIES',
      'DEFAULT_BLOCK_SIZE',
      'MAX_BLOCK_SIZE',
      'PAIR_CODE_ALPHABET',
      'PAIR_CODE_LENGTH',
    ] as const) {
      expect(relayModule[name], name).toBe(protocol[name]);
    }
  });

  it('stores the same push once, and acknowledges the repeat with no effect', async () => {
    const team = await newTeam();
    const entries = [entry(1), entry(2), entry(3)];
    const first = await push(team.token, entries);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ acked_device_seq: 3, head: 3 });
    const again = await push(team.token, entries);
    expect(again.status).toBe(200);
    // toEqual rather than toMatchObject: the empty `stored` list is the point, as it shows that
    // the repeat was acknowledged without a new row.
    expect(again.json).toEqual({ acked_device_seq: 3, head: 3, stored: [] });
    // A push that overlaps what was stored keeps only the new part.
    const overlap = await push(team.token, [entry(3), entry(4)]);
    expect(overlap.json).toEqual({ acked_device_seq: 4, head: 4, stored: [{ device_seq: 4, seq: 4 }] });
    // With a single device pushing, seq and device_seq run in step, so both go from 1 to 4. The
    // repeated entries 1 to 3 used up no seq.
    expect(await logOf(team.business_id)).toEqual([1, 2, 3, 4].map((n) => ({ seq: n, device_seq: n })));
    const { entries: pulled, last } = await pullAll(team.token);
    expect(pulled.map((e) => Buffer.from(e.changeset, 'base64').toString())).toEqual([
      'cambio 1',
      'cambio 2',
      'cambio 3',
      'cambio 4',
    ]);
    expect(pulled[0]).toMatchObject({ seq: 1, device_id: team.device_id, device_seq: 1, schema_version: 9 });
    expect(last).toMatchObject({ head: 4, more: false, acked_device_seq: 4 });
  });

  it('answers a gap with 409 and the expected device_seq, storing nothing of that push', async () => {
    const team = await newTeam();
    await push(team.token, [entry(1)]);
    // Entry 2 follows on from 1, but 4 skips 3, so the relay expects 3. Entry 2 was valid and is
    // still not kept: a push is stored whole or not at all.
    const gap = await push(team.token, [entry(2), entry(4)]);
    expect(gap.status).toBe(409);
    expect(gap.json).toEqual({ error: 'gap', expected: 3 });
    // The expected value is 2 again and not 3, which shows that entry 2 of the refused push left
    // nothing behind.
    const fromStart = await push(team.token, [entry(5)]);
    expect(fromStart.json).toEqual({ error: 'gap', expected: 2 });
    expect(await logOf(team.business_id)).toEqual([{ seq: 1, device_seq: 1 }]);
  });

  it('leaves seq without holes when three devices push at once', async () => {
    const owner = await newTeam();
    const devices = [owner, await join(owner, 'B'), await join(owner, 'C')];
    expect(devices.map((d) => d.letter)).toEqual(['A', 'B', 'C']);
    const rounds = 6;
    const perPush = 8;
    // The devices run at the same time, but each awaits its own push before the next one, because
    // a batch that arrived before its predecessor would be a gap. Round 2, for example, sends
    // device_seq 17 to 24.
    await Promise.all(
      devices.map(async (device) => {
        for (let round = 0; round < rounds; round += 1) {
          const batch = Array.from({ length: perPush }, (_, i) => entry(round * perPush + i + 1));
          const answer = await push(device.token, batch);
          expect(answer.status).toBe(200);
        }
      }),
    );
    const { entries, last } = await pullAll(owner.token);
    const total = devices.length * rounds * perPush;
    // 3 devices × 6 rounds × 8 entries make 144 rows. How the devices interleave is left open;
    // what must hold is that seq runs from 1 to 144 with none missing and none double.
    expect(entries.map((e) => e.seq)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(last.head).toBe(total);
    // Within the shared order each device's own entries must still come in the order it made them,
    // here 1 to 48.
    for (const device of devices) {
      const own = entries.filter((e) => e.device_id === device.device_id).map((e) => e.device_seq);
      expect(own).toEqual(Array.from({ length: rounds * perPush }, (_, i) => i + 1));
    }
  });

  it('pulls in pages of at most 1,000 with head, more and the acknowledged device_seq', async () => {
    const team = await newTeam();
    // Six pushes of 200 entries, the most one push may hold: the test of malformed bodies shows
    // 201 being refused. They run one after another to keep device_seq without gaps.
    for (let start = 1; start <= 1200; start += 200) {
      const answer = await push(
        team.token,
        Array.from({ length: 200 }, (_, i) => entry(start + i)),
      );
      expect(answer.status).toBe(200);
    }
    const page = (await call('GET', '/v1/pull?after=0', { token: team.token })).json as unknown as PullAnswer;
    expect(page.entries).toHaveLength(1000);
    // `head` is the end of the whole log, not of the page: 1200 while the page stops at seq 1000.
    // That difference is what `more` reports.
    expect(page).toMatchObject({ head: 1200, more: true, acked_device_seq: 1200 });
    const rest = (await call('GET', '/v1/pull?after=1000', { token: team.token }))
      .json as unknown as PullAnswer;
    expect(rest.entries.map((e) => e.seq)).toEqual(Array.from({ length: 200 }, (_, i) => 1001 + i));
    expect(rest.more).toBe(false);
    // A `limit` makes the page shorter, and `after` stays exclusive: after=10 with limit=5 gives
    // 11 to 15.
    const small = (await call('GET', '/v1/pull?after=10&limit=5', { token: team.token }))
      .json as unknown as PullAnswer;
    expect(small.entries.map((e) => e.seq)).toEqual([11, 12, 13, 14, 15]);
    expect(small.more).toBe(true);
  });

  it('gives 100 parallel block requests disjoint blocks, and a retried request its own block again', async () => {
    // `next` is the first number still free, so a team that has already used COT- numbers 1 to 39
    // passes 40.
    const owner = await newTeam([{ series: 'quote', prefix: 'COT-', next: 40 }]);
    const other = await join(owner, 'B');
    // The requests alternate between two devices of one team, so the blocks must be disjoint
    // across devices as well as within one. Each has its own request_id, the key by which a retry
    // is recognised later.
    const asks = Array.from({ length: 100 }, (_, i) => ({
      token: i % 2 === 0 ? owner.token : other.token,
      request_id: `r-${i}`,
    }));
    const blocks = await Promise.all(
      asks.map(async (ask) => {
        const answer = await call('POST', '/v1/numbers', {
          token: ask.token,
          json: { request_id: ask.request_id, series: 'quote', prefix: 'COT-', count: 7 },
        });
        expect(answer.status).toBe(200);
        return answer.json as unknown as NumberBlock;
      }),
    );
    // The answers come in no fixed order, so they are sorted by first number before neighbours are
    // compared.
    const sorted = [...blocks].sort((a, b) => a.first - b.first);
    // The team's own counter started at 40: its used numbers stay below.
    expect(sorted[0].first).toBe(40);
    for (let i = 0; i < sorted.length; i += 1) {
      // `last` is inclusive, so a block of 7 spans a difference of 6: 40 to 46, then 47 to 53.
      // With no gaps allowed either, 100 blocks cover 40 to 739.
      expect(sorted[i].last - sorted[i].first).toBe(6);
      if (i > 0) expect(sorted[i].first).toBe(sorted[i - 1].last + 1);
    }
    const retried = await Promise.all(
      asks.slice(0, 10).map((ask) =>
        call('POST', '/v1/numbers', {
          token: ask.token,
          json: { request_id: ask.request_id, series: 'quote', prefix: 'COT-', count: 7 },
        }),
      ),
    );
    // The same device and request_id get the first answer back, not a new block. A phone that lost
    // the answer can therefore ask again without wasting numbers.
    expect(retried.map((r) => r.json)).toEqual(blocks.slice(0, 10));
    // Another series or prefix counts on its own.
    const receipt = await call('POST', '/v1/numbers', {
      token: owner.token,
      json: { request_id: 'x', series: 'receipt', prefix: 'REC-' },
    });
    // With no `count` the block has the default size of 50, and a series the team gave no counter
    // for starts at 1.
    expect(receipt.json).toMatchObject({ first: 1, last: 50 });
  });

  it('takes numbers only from the device’s blocks, and each number once', async () => {
    const owner = await newTeam();
    const other = await join(owner);
    const block = (
      await call('POST', '/v1/numbers', {
        token: owner.token,
        json: { request_id: 'b1', series: 'quote', prefix: 'COT-', count: 5 },
      })
    ).json as unknown as NumberBlock;
    const use = (n: number) => [{ series: 'quote', prefix: 'COT-', number: n }];
    expect((await push(owner.token, [entry(1, { numbers: use(block.first) })])).status).toBe(200);

    // The number lies in a block of the same team, but that block was given to the owner's device.
    // Blocks belong to a device, so the other phone may not use it.
    const outside = await push(other.token, [entry(1, { numbers: use(block.first + 1) })]);
    expect(outside.status).toBe(409);
    expect(outside.json).toMatchObject({ error: 'number_outside_blocks' });
    const twice = await push(owner.token, [entry(2, { numbers: use(block.first) })]);
    expect(twice.status).toBe(409);
    expect(twice.json).toEqual({ error: 'number_taken', numbers: use(block.first) });
    // Here neither number is in the database yet: the clash is between two entries of one push, so
    // the relay must compare them with each other and not only with what is stored.
    const twiceInOnePush = await push(owner.token, [
      entry(2, { numbers: use(block.first + 2) }),
      entry(3, { numbers: use(block.first + 2) }),
    ]);
    expect(twiceInOnePush.json).toEqual({ error: 'number_taken', numbers: use(block.first + 2) });
    // After three refusals only the first push is left, and the owner's next device_seq is still
    // 2. That is why every refused push of the owner above could start with entry(2).
    expect(await logOf(owner.business_id)).toEqual([{ seq: 1, device_seq: 1 }]);
    const { rows } = await relay.pool.query(
      'SELECT number FROM relay_issued_numbers WHERE business_id = $1',
      [owner.business_id],
    );
    // The number tried twice in one push is not recorded either; otherwise a refused push would
    // use up numbers that no stored entry holds.
    expect(rows).toEqual([{ number: block.first }]);
  });

  it('lets a pair code join once, and never after its ten minutes', async () => {
    const owner = await newTeam();
    const code = await call('POST', '/v1/pair-codes', { token: owner.token });
    const text = code.json!.code as string;
    // The alphabet leaves out 0, 1, I, L and O, which are easily misread when a code is copied by
    // hand.
    expect(text).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{8}$/);
    expect(code.json!.expires_at).toBe(new Date(clockMs + 10 * 60 * 1000).toISOString());
    const { rows } = await relay.pool.query<{ code_hash: Buffer }>(
      'SELECT code_hash FROM relay_pair_codes WHERE business_id = $1',
      [owner.business_id],
    );
    // latin1 turns each byte into one character, so a code stored as plain text would show up in
    // this string.
    expect(rows[0].code_hash.toString('latin1')).not.toContain(text);

    // A code such as ABCD2345 is sent here as abcd-2345: lower case and a dash are accepted, and
    // it counts as the same code. The full form used next is therefore already spent.
    const joined = await call('POST', '/v1/join', {
      json: { code: `${text.slice(0, 4).toLowerCase()}-${text.slice(4)}`, device_name: 'B' },
    });
    expect(joined.status).toBe(201);
    expect(joined.json).toMatchObject({ business_id: owner.business_id, letter: 'B' });
    const reused = await call('POST', '/v1/join', { json: { code: text, device_name: 'C' } });
    expect(reused.status).toBe(403);

    const late = (await call('POST', '/v1/pair-codes', { token: owner.token })).json!.code;
    const saved = clockMs;
    try {
      // Makes a second code one second before the first expires. At the ten-minute mark `late` is
      // exactly ten minutes old and refused, so the limit itself is already too late, while
      // `almost` is one second old and still joins.
      clockMs += 10 * 60 * 1000 - 1000;
      const almost = (await call('POST', '/v1/pair-codes', { token: owner.token })).json!.code;
      clockMs = saved + 10 * 60 * 1000;
      expect((await call('POST', '/v1/join', { json: { code: late, device_name: 'D' } })).status).toBe(403);
      expect((await call('POST', '/v1/join', { json: { code: almost, device_name: 'E' } })).status).toBe(201);
    } finally {
      clockMs = saved;
    }
    // This code has the right length and alphabet but was not issued in this test. It gets the
    // same 403 as a used or expired one, so the status does not tell them apart.
    expect((await call('POST', '/v1/join', { json: { code: 'ZZZZZZZZ', device_name: 'F' } })).status).toBe(
      403,
    );
  });

  // One row per route that needs a token, each with a function that makes the request with the
  // token it is given. A new route with a token needs a row here to be covered. The revoke row
  // names a device that does not exist, so a relay that looked for the device before checking the
  // token would not answer 401.
  const AUTHENTICATED: [string, string, (token: string) => Promise<Answer>][] = [
    ['POST', '/v1/pair-codes', (t) => call('POST', '/v1/pair-codes', { token: t })],
    ['POST', '/v1/push', (t) => push(t, [entry(1)])],
    ['GET', '/v1/pull', (t) => call('GET', '/v1/pull?after=0', { token: t })],
    [
      'POST',
      '/v1/numbers',
      (t) =>
        call('POST', '/v1/numbers', { token: t, json: { request_id: 'q', series: 'quote', prefix: 'COT-' } }),
    ],
    ['GET', '/v1/devices', (t) => call('GET', '/v1/devices', { token: t })],
    ['POST', '/v1/devices/{id}/revoke', (t) => call('POST', '/v1/devices/x/revoke', { token: t })],
    [
      'PUT',
      '/v1/snapshot',
      (t) =>
        call('PUT', '/v1/snapshot', {
          token: t,
          body: gzipSync('imagen'),
          headers: { 'X-Snapshot-Seq': '0', 'X-Schema-Version': '9' },
        }),
    ],
    ['GET', '/v1/snapshot', (t) => call('GET', '/v1/snapshot', { token: t })],
  ];

  it('answers 401 on every route to a revoked token, a missing one and a made-up one', async () => {
    const owner = await newTeam();
    const lost = await join(owner, 'Perdido');
    const revoke = await call('POST', `/v1/devices/${lost.device_id}/revoke`, { token: owner.token });
    expect(revoke.status).toBe(200);
    const devices = (await call('GET', '/v1/devices', { token: owner.token })).json!.devices;
    // A revoked device stays in the list, marked, and keeps its letter.
    expect(devices).toEqual([
      expect.objectContaining({ device_id: owner.device_id, letter: 'A', revoked: false }),
      expect.objectContaining({ device_id: lost.device_id, letter: 'B', revoked: true }),
    ]);
    // 32 bytes of the same value, encoded as base64url: a token that no team in this test was
    // given.
    const madeUp = Buffer.alloc(32, 7).toString('base64url');
    for (const [method, path, act] of AUTHENTICATED) {
      for (const token of [lost.token, madeUp, undefined]) {
        // The cast only satisfies the type: undefined reaches `call` as it is and no header is
        // sent.
        const answer = await act(token as string);
        expect(answer.status, `${method} ${path}`).toBe(401);
      }
    }
    // The push row sends a valid entry(1), so an empty log shows that no refused token got as far
    // as storing it.
    expect(await logOf(owner.business_id)).toEqual([]);
  });

  it('never lets one business read or write another’s log, blocks, devices or snapshot', async () => {
    const y = await newTeam();
    const yPeer = await join(y, 'B');
    const yBlock = (
      await call('POST', '/v1/numbers', {
        token: y.token,
        json: { request_id: 'same', series: 'quote', prefix: 'COT-' },
      })
    ).json as unknown as NumberBlock;
    await push(y.token, [entry(1, { numbers: [{ series: 'quote', prefix: 'COT-', number: yBlock.first }] })]);
    const yImage = gzipSync('imagen de Y');
    await call('PUT', '/v1/snapshot', {
      token: y.token,
      body: yImage,
      headers: { 'Content-Type': 'application/gzip', 'X-Snapshot-Seq': '1', 'X-Schema-Version': '9' },
    });
    const x = await newTeam();
    // Everything of Y that X could touch, read before and after the cases. The reads use Y's own
    // token, and a device's list includes when it was last seen; the two results can be equal only
    // because the clock stands still during this test.
    const yState = async () => ({
      log: await logOf(y.business_id),
      pull: (await pullAll(y.token)).entries,
      devices: (await call('GET', '/v1/devices', { token: y.token })).json,
      snapshot: (await call('GET', '/v1/snapshot', { token: y.token })).bytes.toString('base64'),
      blocks: (await relay.pool.query('SELECT * FROM relay_blocks WHERE business_id = $1', [y.business_id]))
        .rows,
    });
    const before = await yState();

    // The cases run in this order and build on each other. The pull expects an empty log, so it
    // comes before the push. X tries Y's number 2 before asking for numbers, since its own block
    // of 1 to 50 would make 2 valid. The snapshot is read as absent before one is written, and
    // writing it at seq 1 needs the entry pushed earlier.
    const cases: [string, () => Promise<void>][] = [
      [
        'pull sees only its own log',
        async () => {
          const answer = (await call('GET', '/v1/pull?after=0', { token: x.token }))
            .json as unknown as PullAnswer;
          expect(answer).toEqual({ entries: [], head: 0, more: false, acked_device_seq: 0 });
        },
      ],
      [
        'push lands in its own log',
        async () => {
          expect((await push(x.token, [entry(1)])).json).toMatchObject({ head: 1, stored: [{ seq: 1 }] });
        },
      ],
      [
        'push cannot use the other business’s numbers',
        async () => {
          const answer = await push(x.token, [
            entry(2, { numbers: [{ series: 'quote', prefix: 'COT-', number: yBlock.first + 1 }] }),
          ]);
          expect(answer.json).toMatchObject({ error: 'number_outside_blocks' });
        },
      ],
      [
        'numbers count on its own counter, even with the same request_id',
        async () => {
          const answer = await call('POST', '/v1/numbers', {
            token: x.token,
            json: { request_id: 'same', series: 'quote', prefix: 'COT-' },
          });
          expect(answer.json).toMatchObject({ first: 1, last: 50 });
        },
      ],
      [
        'devices lists only its own',
        async () => {
          const devices = (await call('GET', '/v1/devices', { token: x.token })).json!.devices as {
            device_id: string;
          }[];
          expect(devices.map((d) => d.device_id)).toEqual([x.device_id]);
        },
      ],
      [
        'revoke cannot reach another business’s device',
        async () => {
          // 404 rather than 403: to X, a device of another business is the same as one that does
          // not exist.
          expect(
            (await call('POST', `/v1/devices/${yPeer.device_id}/revoke`, { token: x.token })).status,
          ).toBe(404);
        },
      ],
      [
        'snapshot reads only its own',
        async () => {
          expect((await call('GET', '/v1/snapshot', { token: x.token })).status).toBe(404);
        },
      ],
      [
        'snapshot writes only its own',
        async () => {
          const put = await call('PUT', '/v1/snapshot', {
            token: x.token,
            body: gzipSync('imagen de X'),
            headers: { 'X-Snapshot-Seq': '1', 'X-Schema-Version': '9' },
          });
          expect(put.status).toBe(200);
          const got = await call('GET', '/v1/snapshot', { token: x.token });
          expect(got.bytes).toEqual(gzipSync('imagen de X'));
          expect(got.headers.get('x-snapshot-seq')).toBe('1');
        },
      ],
      [
        'a pair code joins its own business',
        async () => {
          const joined = await join(x, 'B');
          expect(joined.business_id).toBe(x.business_id);
        },
      ],
    ];
    for (const [name, act] of cases) {
      // Adds the case's name to the message, since a failed expect inside a list of closures would
      // not say which case it was.
      await act().catch((error: Error) => {
        throw new Error(`${name}: ${error.message}`);
      });
    }
    expect(await yState()).toEqual(before);
    // Makes sure the comparison above had something to compare: two equal but empty states would
    // pass it as well.
    expect(before.snapshot).toBe(yImage.toString('base64'));
    // The token of the device X tried to revoke still works.
    expect((await call('GET', '/v1/pull?after=0', { token: yPeer.token })).json).toMatchObject({ head: 1 });
  });

  it('refuses oversized bodies with 413, and malformed bodies or changesets with 400, the log unchanged', async () => {
    const team = await newTeam();
    await push(team.token, [entry(1)]);
    // One byte above 4 MiB. The content is not JSON either, so 413 instead of 400 shows that size
    // is judged before the body is parsed.
    const big = Buffer.alloc(4 * 1024 * 1024 + 1, 0x61);
    const oversized = await call('POST', '/v1/push', { token: team.token, body: big });
    expect(oversized.status).toBe(413);
    // A string is sent as the raw body, anything else through `push`. Fields set to undefined
    // vanish in JSON.stringify, which is how an entry without schema version is made. In the badly
    // padded changeset, YWJj is already a complete group of four, so the = after it is one too
    // many. The last case pairs a good entry with a bad one, and the whole push must be refused.
    const malformed: [string, unknown][] = [
      ['not JSON', '{"entries": ['],
      ['no entries', {}],
      ['empty entries', { entries: [] }],
      ['201 entries', { entries: Array.from({ length: 201 }, (_, i) => entry(i + 2)) }],
      ['a string entry', { entries: ['x'] }],
      ['device_seq zero', { entries: [entry(0)] }],
      ['device_seq text', { entries: [{ ...entry(2), device_seq: '2' }] }],
      ['no schema version', { entries: [{ ...entry(2), schema_version: undefined }] }],
      ['numbers not a list', { entries: [entry(2, { numbers: 'COT-1' as never })] }],
      [
        'a number of zero',
        { entries: [entry(2, { numbers: [{ series: 'quote', prefix: 'COT-', number: 0 }] })] },
      ],
      ['empty changeset', { entries: [entry(2, { changeset: '' })] }],
      ['changeset not base64', { entries: [entry(2, { changeset: 'no es base64!' })] }],
      ['changeset badly padded', { entries: [entry(2, { changeset: 'YWJj=' })] }],
      ['changeset a number', { entries: [entry(2, { changeset: 12 as never })] }],
      ['one good entry, one bad', { entries: [entry(2), entry(3, { changeset: '%%%%' })] }],
    ];
    for (const [name, body] of malformed) {
      const answer =
        typeof body === 'string'
          ? await call('POST', '/v1/push', { token: team.token, body })
          : await push(team.token, (body as { entries: unknown[] }).entries ?? (undefined as never));
      expect(answer.status, name).toBe(400);
    }
    const snapshot = await call('PUT', '/v1/snapshot', {
      token: team.token,
      body: 'no es gzip, aunque sea largo',
      headers: { 'X-Snapshot-Seq': '1', 'X-Schema-Version': '9' },
    });
    expect(snapshot.status).toBe(400);
    // The log ends at seq 1, so an image that claims to contain seq 2 cannot be right and is
    // refused, although its gzip is valid.
    const ahead = await call('PUT', '/v1/snapshot', {
      token: team.token,
      body: gzipSync('imagen'),
      headers: { 'X-Snapshot-Seq': '2', 'X-Schema-Version': '9' },
    });
    expect(ahead.status).toBe(400);
    // Still only the first entry: the good entry(2) that came with a bad one was not stored.
    expect(await logOf(team.business_id)).toEqual([{ seq: 1, device_seq: 1 }]);
    expect((await call('GET', '/v1/pull?after=0', { token: team.token })).json).toMatchObject({
      acked_device_seq: 1,
    });
  });

  it('answers a burst with 429 and Retry-After, per token and per address', async () => {
    // A second relay on the same database with small limits. The teams are created through the
    // shared relay, so those calls use up nothing here, and with the clock standing still nothing
    // is refilled between requests.
    const limited = await startRelay({
      databaseUrl: database.url,
      port: 0,
      poolSize: 2,
      now,
      log: () => {},
      rateLimits: { token: { burst: 3, perSecond: 0.5 }, address: { burst: 6, perSecond: 0.5 } },
    });
    try {
      const team = await newTeam();
      const other = await join(team);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        statuses.push((await call('GET', '/v1/devices', { token: team.token, base: limited.url })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await call('GET', '/v1/devices', { token: team.token, base: limited.url });
      // At 0.5 requests a second, one more request is allowed after 2 seconds, and Retry-After
      // says so.
      expect(refused.headers.get('retry-after')).toBe('2');
      // Another token still passes until the address's own limit runs out.
      expect((await call('GET', '/v1/devices', { token: other.token, base: limited.url })).status).toBe(200);
      // Health needs no token, so only the address limit can refuse it. Six requests came before
      // it: three passed, two were refused for the token and one came from the other device. It is
      // the seventh against a burst of 6, so requests refused for their token count for the
      // address too.
      expect((await call('GET', '/v1/health', { base: limited.url })).status).toBe(429);
      const saved = clockMs;
      // 60 seconds at 0.5 a second is more than either limit needs to let one request through
      // again.
      clockMs += 60_000;
      try {
        expect((await call('GET', '/v1/devices', { token: team.token, base: limited.url })).status).toBe(200);
      } finally {
        clockMs = saved;
      }
    } finally {
      await limited.close();
    }
  });

  it('refuses pushes below its lowest schema version', async () => {
    const strict = await startRelay({
      databaseUrl: database.url,
      port: 0,
      poolSize: 2,
      minSchemaVersion: 9,
      now,
      log: () => {},
    });
    try {
      const team = await newTeam();
      // Entry 1 has the lowest accepted version and only entry 2 is below it. The whole push is
      // refused, and the empty log checked below shows that entry 1 was not kept.
      const old = await call('POST', '/v1/push', {
        base: strict.url,
        token: team.token,
        json: { entries: [entry(1), entry(2, { schema_version: 8 })] },
      });
      expect(old.status).toBe(409);
      expect(old.json).toEqual({ error: 'schema_too_old', min_schema_version: 9 });
      expect(await logOf(team.business_id)).toEqual([]);
      expect((await call('GET', '/v1/health', { base: strict.url })).json).toMatchObject({
        min_schema_version: 9,
      });
    } finally {
      await strict.close();
    }
  });

  it('keeps the newest snapshot with its seq and schema version', async () => {
    const team = await newTeam();
    // A snapshot may not be ahead of the log, so two entries must be stored before one can be put
    // at seq 2.
    await push(team.token, [entry(1), entry(2)]);
    const put = (seq: number, text: string) =>
      call('PUT', '/v1/snapshot', {
        token: team.token,
        body: gzipSync(text),
        headers: {
          'Content-Type': 'application/gzip',
          'X-Snapshot-Seq': String(seq),
          'X-Schema-Version': '9',
        },
      });
    expect((await put(2, 'en 2')).json).toEqual({ stored: true, seq: 2 });
    // An older image is not an error: the relay answers `stored: false` with the seq it was sent
    // and keeps the newer one. A phone that uploads late thus cannot replace a later image.
    expect((await put(1, 'en 1')).json).toEqual({ stored: false, seq: 1 });
    const got = await call('GET', '/v1/snapshot', { token: team.token });
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('application/gzip');
    expect(got.headers.get('x-snapshot-seq')).toBe('2');
    expect(got.headers.get('x-schema-version')).toBe('9');
    expect(got.bytes).toEqual(gzipSync('en 2'));
  });

  it('answers CORS for the allowed origin only', async () => {
    // A preflight as a browser sends it before a request with an Authorization header. Node's
    // fetch lets the test set Origin itself, which a browser does not allow a page to do.
    const allowed = await call('OPTIONS', '/v1/push', {
      headers: { Origin: 'https://app.tarvelo.test', 'Access-Control-Request-Method': 'POST' },
    });
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.tarvelo.test');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('Authorization');
    const other = await call('OPTIONS', '/v1/push', {
      headers: { Origin: 'https://otro.test', 'Access-Control-Request-Method': 'POST' },
    });
    // Without this header the browser keeps the answer from the page. The health call below checks
    // the same for a plain request, not just for a preflight.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const health = await call('GET', '/v1/health', { headers: { Origin: 'https://otro.test' } });
    expect(health.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('logs one line per request with method, path, status and time, and never a token or query', async () => {
    const team = await newTeam();
    const from = logLines.length;
    await call('GET', '/v1/pull?after=0&secret=abc', { token: team.token });
    await call('GET', '/v1/nada');
    const lines = logLines.slice(from);
    expect(lines).toHaveLength(2);
    // The pattern is anchored at both ends, so a query string after the path or anything added
    // after the time would fail it.
    expect(lines[0]).toMatch(/^GET \/v1\/pull 200 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^GET \/v1\/nada 404 /);
    expect(logLines.join('\n')).not.toContain(team.token);
    const { rows } = await relay.pool.query<{ token_hash: Buffer }>(
      'SELECT token_hash FROM relay_devices WHERE id = $1',
      [team.device_id],
    );
    expect(rows[0].token_hash.length).toBe(32);
  });

  it('lists the business’s phones with name, letter, revoked and when each was last seen, written once a minute', async () => {
    const saved = clockMs;
    try {
      const owner = await newTeam();
      const peer = await join(owner, 'Teléfono B');
      const lost = await join(owner, 'Perdido');
      await call('POST', `/v1/devices/${lost.device_id}/revoke`, { token: owner.token });
      // A device from before the relay kept the column.
      await relay.pool.query('UPDATE relay_devices SET last_seen_at = NULL WHERE id = $1', [peer.device_id]);
      // Reads the column itself rather than asking the relay, because an authenticated call is
      // what updates the time and would disturb the check.
      const seenAt = async (id: string) =>
        (
          await relay.pool.query<{ last_seen_at: Date | null }>(
            'SELECT last_seen_at FROM relay_devices WHERE id = $1',
            [id],
          )
        ).rows[0].last_seen_at?.toISOString() ?? null;
      const started = new Date(clockMs).toISOString();
      const list = async (token: string) =>
        (await call('GET', '/v1/devices', { token })).json!.devices as TeamDevice[];
      expect(await list(owner.token)).toEqual([
        {
          device_id: owner.device_id,
          name: 'Teléfono A',
          letter: 'A',
          created_at: expect.any(String),
          revoked: false,
          acked_device_seq: 0,
          last_seen_at: started,
        },
        {
          device_id: peer.device_id,
          name: 'Teléfono B',
          letter: 'B',
          created_at: expect.any(String),
          revoked: false,
          acked_device_seq: 0,
          last_seen_at: null,
        },
        expect.objectContaining({ device_id: lost.device_id, name: 'Perdido', letter: 'C', revoked: true }),
      ]);

      // Within the minute, pushes write no new time; from the minute on, the next call does.
      clockMs += 20_000;
      expect((await push(peer.token, [entry(1)])).status).toBe(200);
      const peerSeen = new Date(clockMs).toISOString();
      // The column was set to null above, so this first call is written at once. The minute is
      // counted from this time.
      expect(await seenAt(peer.device_id)).toBe(peerSeen);
      // 59 seconds after the written time two more pushes change nothing. One second later it is
      // exactly 60 seconds old and the pull writes a new one, so the limit is inclusive. Writing
      // once a minute spares a database write on each request of a busy phone.
      clockMs += 59_000;
      expect((await push(peer.token, [entry(2)])).status).toBe(200);
      expect((await push(peer.token, [entry(3)])).status).toBe(200);
      expect(await seenAt(peer.device_id)).toBe(peerSeen);
      clockMs += 1_000;
      expect((await call('GET', '/v1/pull?after=0', { token: peer.token })).status).toBe(200);
      expect(await seenAt(peer.device_id)).toBe(new Date(clockMs).toISOString());
      // A revoked token is refused before anything is written.
      const lostSeen = await seenAt(lost.device_id);
      clockMs += 120_000;
      expect((await call('GET', '/v1/devices', { token: lost.token })).status).toBe(401);
      expect(await seenAt(lost.device_id)).toBe(lostSeen);
      // The owner's list read it too.
      const devices = await list(owner.token);
      // A's own request for the list is already in it, so the time is written before the devices
      // are read. B's last call was the pull 120 seconds earlier.
      expect(devices.map((d) => [d.letter, d.last_seen_at])).toEqual([
        ['A', new Date(clockMs).toISOString()],
        ['B', new Date(clockMs - 120_000).toISOString()],
        ['C', lostSeen],
      ]);
    } finally {
      clockMs = saved;
    }
  });

  it('adds last_seen_at to a relay database made before it, keeping its devices', async () => {
    const owner = await newTeam();
    // Brings the table back to its older shape while the shared relay keeps running. Starting a
    // second relay on the database must add the column before it can answer.
    await relay.pool.query('ALTER TABLE relay_devices DROP COLUMN last_seen_at');
    try {
      const again = await startRelay({ databaseUrl: database.url, port: 0, poolSize: 2, now, log: () => {} });
      try {
        const devices = (await call('GET', '/v1/devices', { token: owner.token, base: again.url })).json!
          .devices as TeamDevice[];
        // The old row is still there with the same id, and its time is that of this very request,
        // which shows that the added column is also written to.
        expect(devices).toEqual([
          expect.objectContaining({ device_id: owner.device_id, last_seen_at: now().toISOString() }),
        ]);
      } finally {
        await again.close();
      }
    } finally {
      // The shared relay and later tests need the column, so it is put back even if the second
      // relay failed to start. IF NOT EXISTS makes this do nothing when that relay has already
      // added it.
      await relay.pool.query('ALTER TABLE relay_devices ADD COLUMN IF NOT EXISTS last_seen_at timestamptz');
    }
  });

  it('behind the fault proxy: a lost answer’s push was stored once, a repeated one too, the snapshot and CORS pass', async () => {
    const proxy = await startFaultProxy({ target: relay.url, seed: 3 });
    try {
      const team = await newTeam();
      const base = await proxy.phone('A');
      // A rate of 1 makes the fault certain. The relay receives and stores the push, but the phone
      // sees a broken connection, which it cannot tell from a push that never arrived.
      proxy.setFaults({ lostAnswer: 1 });
      await expect(
        call('POST', '/v1/push', { base, token: team.token, json: { entries: [entry(1)] } }),
      ).rejects.toThrow();
      proxy.setFaults({ lostAnswer: 0, repeat: 1 });
      // The phone heard nothing, so it sends entry 1 again together with 2, and the proxy delivers
      // this request twice. The relay gets entry 1 three times and entry 2 twice, yet the log
      // holds one row of each.
      const retried = await call('POST', '/v1/push', {
        base,
        token: team.token,
        json: { entries: [entry(1), entry(2)] },
      });
      expect(retried.status).toBe(200);
      expect(retried.json).toMatchObject({ acked_device_seq: 2, head: 2 });
      expect(await logOf(team.business_id)).toEqual([
        { seq: 1, device_seq: 1 },
        { seq: 2, device_seq: 2 },
      ]);
      proxy.setFaults({ repeat: 0 });
      const image = gzipSync('imagen detrás del proxy');
      const put = await call('PUT', '/v1/snapshot', {
        base,
        token: team.token,
        body: image,
        headers: { 'Content-Type': 'application/gzip', 'X-Snapshot-Seq': '2', 'X-Schema-Version': '9' },
      });
      expect(put.json).toEqual({ stored: true, seq: 2 });
      const got = await call('GET', '/v1/snapshot', {
        base,
        token: team.token,
        headers: { Origin: 'https://app.tarvelo.test' },
      });
      expect(got.bytes).toEqual(image);
      expect(got.headers.get('x-snapshot-seq')).toBe('2');
      expect(got.headers.get('access-control-allow-origin')).toBe('https://app.tarvelo.test');
      // Five requests reached the relay: the push whose answer was lost, the repeated push counted
      // twice, the snapshot's PUT and its GET.
      expect(proxy.countsOf('A')).toMatchObject({ lostAnswer: 1, repeat: 1, forwarded: 5 });
    } finally {
      await proxy.close();
    }
  });

  it('comes back after a kill -9 by its process id mid-stream, on the same port, and takes the next push', async () => {
    const child = await startRelayProcess({ databaseUrl: database.url, port: 0 });
    try {
      const team = (
        await call('POST', '/v1/teams', {
          base: child.url,
          json: { business_name: 'Negocio del corte', device_name: 'A', schema_version: 9 },
        })
      ).json as unknown as DeviceCredentials;
      const firstPid = child.pid;
      // Gives back the whole answer without checking it, because the push in flight may fail.
      const toChild = (entries: PushEntry[]) =>
        call('POST', '/v1/push', { base: child.url, token: team.token, json: { entries } });
      // Pushes one after another, as a phone does.
      for (let seq = 1; seq <= 10; seq += 1) expect((await toChild([entry(seq)])).status).toBe(200);
      // Sent and not awaited: the kill lands while it is on its way, committed or not.
      const inFlight = toChild([entry(11), entry(12), entry(13)]).then(
        (answer) => answer.status,
        () => 'cut',
      );
      const end = await child.kill('SIGKILL');
      expect(end.signal).toBe('SIGKILL');
      // Signal 0 sends nothing and only checks that the process exists, so the throw means it is
      // really gone.
      expect(() => process.kill(firstPid, 0)).toThrow();
      // Either is right: the answer may have got out before the kill or not. The checks after the
      // restart must hold in both cases.
      expect([200, 'cut']).toContain(await inFlight);
      await expect(call('GET', '/v1/health', { base: child.url })).rejects.toThrow();

      await child.restart();
      expect(child.pid).not.toBe(firstPid);
      // The phone pushes again all it holds beyond what it saw acknowledged: nothing twice, no hole.
      const after = await call('POST', '/v1/push', {
        base: child.url,
        token: team.token,
        json: { entries: Array.from({ length: 10 }, (_, i) => entry(i + 6)) },
      });
      expect(after.status).toBe(200);
      // The push sends 6 to 15. Entries 6 to 10 are stored for certain, 11 to 13 perhaps, 14 and
      // 15 are new. Whichever way the kill fell, the log must end at 15.
      expect(after.json).toMatchObject({ acked_device_seq: 15, head: 15 });
      expect(await logOf(team.business_id)).toEqual(
        Array.from({ length: 15 }, (_, i) => ({ seq: i + 1, device_seq: i + 1 })),
      );
    } finally {
      await child.stop();
    }
  });

  it('stores every entry once, seq without holes, from three phones behind every fault and a relay killed mid-run', async () => {
    const child = await startRelayProcess({ databaseUrl: database.url, port: 0 });
    // Creating the team and joining are not retried by a phone: only the sync routes meet the faults.
    const proxy = await startFaultProxy({
      target: child.url,
      seed: 2027,
      maxDelayMs: 5,
      appliesTo: (_, path) => path === '/v1/push' || path === '/v1/pull',
    });
    try {
      const owner = (
        await call('POST', '/v1/teams', {
          base: await proxy.phone('A'),
          json: { business_name: 'Negocio con cortes', device_name: 'A', schema_version: 9 },
        })
      ).json as unknown as DeviceCredentials;
      // Both calls go through the proxy, each from the address of the phone that makes it: A asks
      // for the code, the new phone joins with it. The two are awaited in turn, as one depends on
      // the other.
      const joinVia = async (name: string) => {
        const code = await call('POST', '/v1/pair-codes', {
          base: await proxy.phone('A'),
          token: owner.token,
        });
        return (
          await call('POST', '/v1/join', {
            base: await proxy.phone(name),
            json: { code: code.json!.code, device_name: name },
          })
        ).json as unknown as DeviceCredentials;
      };
      const phones = [
        { name: 'A', credentials: owner },
        { name: 'B', credentials: await joinVia('B') },
        { name: 'C', credentials: await joinVia('C') },
      ];
      // Set only once all three phones have joined. From here on a push can be cut before it
      // arrives, lose its answer, be delivered twice or be delayed.
      proxy.setFaults({ cutBefore: 0.15, lostAnswer: 0.15, repeat: 0.15, delay: 0.3 });
      const PER_PHONE = 30;
      let restarted = false;
      /** A phone's loop: push from what it last saw acknowledged, retry every failure, never skip. */
      const sync = async ({ name, credentials }: (typeof phones)[number]) => {
        const base = await proxy.phone(name);
        let acked = 0;
        for (let attempt = 0; acked < PER_PHONE; attempt += 1) {
          // A run that makes no progress ends with the phone's name and position instead of only
          // reaching the test's time limit.
          if (attempt > 2000) throw new Error(`${name} stuck at ${acked}`);
          // B is offline for the first three of every ten attempts, starting with its very first,
          // so the offline fault occurs whatever the random ones do.
          if (name === 'B') proxy.setOffline('B', attempt % 10 < 3);
          // At most 4 entries, fewer at the end: with 28 acknowledged, only 29 and 30 are sent.
          const batch = Array.from({ length: Math.min(4, PER_PHONE - acked) }, (_, i) =>
            entry(acked + i + 1),
          );
          const answer = await call('POST', '/v1/push', {
            base,
            token: credentials.token,
            json: { entries: batch },
          }).catch(() => null);
          // Only an answer moves the position. After a broken connection (null) or a 502 it stays,
          // and the next turn sends the same batch again. A gap answer names the device_seq
          // expected next, so everything before it is taken as stored.
          if (answer?.status === 200) acked = (answer.json as { acked_device_seq: number }).acked_device_seq;
          else if (answer?.status === 409) acked = (answer.json as { expected: number }).expected - 1;
          // Phone A kills the relay once, after its tenth acknowledged entry, while B and C go on
          // pushing. The restart keeps the port, so the proxy's target stays valid.
          if (name === 'A' && acked >= 10 && !restarted) {
            restarted = true;
            await child.kill('SIGKILL');
            // Meanwhile the proxy answers as a reverse proxy does with its relay down.
            expect((await call('GET', '/v1/health', { base })).status).toBe(502);
            await child.restart();
          }
        }
        proxy.setOffline(name, false);
      };
      await Promise.all(phones.map(sync));
      expect(restarted).toBe(true);
      const log = await relay.pool.query<{ seq: number; device_id: string; device_seq: number }>(
        'SELECT seq, device_id, device_seq FROM relay_log WHERE business_id = $1 ORDER BY seq',
        [owner.business_id],
      );
      // 3 phones × 30 entries make seq 1 to 90. A repeat stored twice would add rows, and a killed
      // push that used up a seq would leave a hole.
      expect(log.rows.map((r) => r.seq)).toEqual(Array.from({ length: 3 * PER_PHONE }, (_, i) => i + 1));
      for (const { credentials } of phones) {
        expect(
          log.rows.filter((r) => r.device_id === credentials.device_id).map((r) => r.device_seq),
        ).toEqual(Array.from({ length: PER_PHONE }, (_, i) => i + 1));
      }
      const counts = proxy.counts;
      for (const kind of [
        'cutBefore',
        'lostAnswer',
        'repeat',
        'delay',
        'offline',
        'upstreamError',
      ] as const) {
        // Each kind of fault must have happened at least once; without this a run that met none of
        // them would pass and prove nothing.
        expect(counts[kind], kind).toBeGreaterThan(0);
      }
    } finally {
      await proxy.close();
      await child.stop();
    }
  });

  it('runs as `npm run relay` and stops cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, [fileURLToPath(new URL('./server.mjs', import.meta.url))], {
      env: { ...process.env, DATABASE_URL: database.url, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listened for from the start, so that the exit is not missed however early it comes.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Searches all the output so far, since the line with the address may arrive split over
        // two chunks. Port 0 means the address is known only from this line.
        const match = /relay on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      });
      child.on('exit', () => reject(new Error(`relay exited: ${output}`)));
    });
    const health = await call('GET', '/v1/health', { base: url });
    expect(health.json).toEqual({ up: true, min_schema_version: 1 });
    child.kill('SIGTERM');
    // A process ended by an unhandled signal has the exit code null, so 0 shows that the relay
    // caught SIGTERM and shut itself down.
    expect(await exited).toBe(0);
    expect(output).toMatch(/GET \/v1\/health 200 /);
  });
});
