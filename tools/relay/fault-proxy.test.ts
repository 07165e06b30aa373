// The fault proxy in front of a small node:http server of the test's own:
// what passes through arrives unchanged, and each fault is seen from both sides.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFaultProxy, type FaultProxy } from './fault-proxy.mjs';

/**
 * One request as the target server got it, after its trip through the proxy.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let target: string;
/**
 * Emptied in place after each test, so a test can compare its length with the number of trips it
 * caused.
 */
const received: Received[] = [];
/**
 * The last body PUT to /v1/snapshot, given back by a later GET; it is not reset between tests.
 */
let snapshot = Buffer.alloc(0);
const proxies: FaultProxy[] = [];

const CORS = {
  'Access-Control-Allow-Origin': 'https://app.tarvelo.test',
  'Access-Control-Expose-Headers': 'Retry-After, X-Snapshot-Seq, X-Schema-Version',
  Vary: 'Origin',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before any answer is written, so once a client has its answer, or a lostAnswer
      // cut, the entry is already here.
      received.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      if (req.url === '/v1/snapshot' && req.method === 'PUT') {
        snapshot = body;
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...CORS });
        res.end(JSON.stringify({ stored: true, seq: 7 }));
      } else if (req.url === '/v1/snapshot') {
        res.writeHead(200, {
          'Content-Type': 'application/gzip',
          'X-Snapshot-Seq': '7',
          'X-Schema-Version': '9',
          'Content-Length': snapshot.length,
          ...CORS,
        });
        res.end(snapshot);
      } else if (req.url === '/v1/nada') {
        // Headers go as a flat name, value list so that Set-Cookie is sent as two separate lines,
        // which the proxy has to keep apart.
        res.writeHead(404, 'Not Found', [
          'Content-Type',
          'application/json',
          'Set-Cookie',
          'a=1',
          'Set-Cookie',
          'b=2',
        ]);
        res.end('{"error":"not_found"}');
      } else if (req.url === '/v1/chunked') {
        // No Content-Length: sent in chunks.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('uno ');
        res.end('dos');
      } else if (req.url === '/v1/limited') {
        res.writeHead(429, { 'Retry-After': '3', 'Content-Type': 'application/json' });
        res.end('{"error":"rate_limited"}');
      } else {
        res.writeHead(201, { 'Content-Type': 'application/json' });
        // `n` is this request's position in `received`, counted after the push: the first request
        // of a test gets 1, its repeated copy 2.
        res.end(JSON.stringify({ n: received.length, body: body.toString() }));
      }
    });
  });
  // Port 0 lets the system pick a free port, so `target` can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  target = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // splice(0) empties the list while handing over its proxies, so none is closed twice. Closing
  // also destroys their open sockets, so kept-alive client connections do not hold it up.
  await Promise.all(proxies.splice(0).map((p) => p.close()));
  received.length = 0;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Registers the proxy for closing after the test. The options come after `target` in the spread,
 * so a test may also override that.
 */
async function proxy(options: Partial<Parameters<typeof startFaultProxy>[0]> = {}) {
  const started = await startFaultProxy({ target, ...options });
  proxies.push(started);
  return started;
}

/** A POST through `base`: its status and body, or 'cut' when the connection was cut. */
async function post(base: string, text: string, headers: Record<string, string> = {}) {
  // fetch rejects when the socket is destroyed without an answer, and that is how a cut shows
  // here; an error status such as 502 is still an answer and comes back as one.
  try {
    const answer = await fetch(`${base}/v1/push`, { method: 'POST', body: text, headers });
    return { status: answer.status, body: await answer.text() };
  } catch {
    return 'cut' as const;
  }
}

describe('the fault proxy', { timeout: 30_000 }, () => {
  it('passes bodies, status and headers through unchanged, a gzip snapshot and CORS included', async () => {
    const p = await proxy();
    // Compressed bytes are not valid text, so a proxy that decoded and encoded the body again
    // would change them, and the comparisons below would fail.
    const image = gzipSync(Buffer.from('imagen de la base '.repeat(2000)));
    const put = await fetch(`${p.url}/v1/snapshot`, {
      method: 'PUT',
      body: new Uint8Array(image),
      headers: {
        Authorization: 'Bearer token-de-prueba',
        Origin: 'https://app.tarvelo.test',
        'Content-Type': 'application/gzip',
        'X-Snapshot-Seq': '7',
      },
    });
    expect(put.status).toBe(200);
    expect(await put.json()).toEqual({ stored: true, seq: 7 });
    expect(put.headers.get('access-control-allow-origin')).toBe('https://app.tarvelo.test');
    expect(received[0].body.equals(image)).toBe(true);
    // Only a subset is matched, since fetch adds headers of its own. The length must be the
    // sender's, which the proxy keeps because the body is the same bytes.
    expect(received[0].headers).toMatchObject({
      authorization: 'Bearer token-de-prueba',
      origin: 'https://app.tarvelo.test',
      'content-type': 'application/gzip',
      'x-snapshot-seq': '7',
      'content-length': String(image.length),
    });

    // The answer has the gzip type but no Content-Encoding, so fetch does not unpack it and the
    // stored bytes can be compared directly.
    const got = await fetch(`${p.url}/v1/snapshot`, { headers: { Origin: 'https://app.tarvelo.test' } });
    expect(Buffer.from(await got.arrayBuffer()).equals(image)).toBe(true);
    expect(Object.fromEntries(got.headers)).toMatchObject({
      'content-type': 'application/gzip',
      'x-snapshot-seq': '7',
      'x-schema-version': '9',
      'content-length': String(image.length),
      'access-control-allow-origin': CORS['Access-Control-Allow-Origin'],
      'access-control-expose-headers': CORS['Access-Control-Expose-Headers'],
      vary: 'Origin',
    });

    const missing = await fetch(`${p.url}/v1/nada`);
    expect([missing.status, missing.statusText, await missing.text()]).toEqual([
      404,
      'Not Found',
      '{"error":"not_found"}',
    ]);
    expect(missing.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
    const limited = await fetch(`${p.url}/v1/limited`);
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '3']);
    const chunked = await fetch(`${p.url}/v1/chunked`);
    // The proxy collects the chunks and drops Transfer-Encoding, so the client gets the seven
    // bytes with a Content-Length instead.
    expect(await chunked.text()).toBe('uno dos');
    expect(p.counts).toMatchObject({ requests: 5, forwarded: 5, cutBefore: 0, lostAnswer: 0, repeat: 0 });
  });

  it.each([
    // fault, what the client sees, how many times the server got the request
    ['cutBefore', 'cut', 0],
    ['lostAnswer', 'cut', 1],
    ['repeat', 201, 2],
  ] as const)('%s: the client sees %s, the server got it %i time(s)', async (kind, seen, got) => {
    // A rate of 1 makes the fault certain, because the generator stays below 1; the kinds left out
    // keep rate 0 and do not even draw a number.
    const p = await proxy({ faults: { [kind]: 1 } });
    const answer = await post(p.url, 'cambio 1');
    expect(answer === 'cut' ? 'cut' : answer.status).toBe(seen);
    expect(received).toHaveLength(got);
    for (const r of received) expect(r.body.toString()).toBe('cambio 1');
    expect(p.counts).toMatchObject({ requests: 1, [kind]: 1, forwarded: got });
    if (kind === 'repeat') {
      // The answer is one of the two the server gave.
      expect([1, 2]).toContain(JSON.parse((answer as { body: string }).body).n);
    }
  });

  it('spares the requests appliesTo leaves out, drawing nothing for them', async () => {
    const p = await proxy({
      faults: { cutBefore: 1 },
      // The path arrives without its query, so '/v1/teams?x=1' is spared too, while the server
      // still gets the full url.
      appliesTo: (method, path) => !(method === 'POST' && path === '/v1/teams'),
    });
    const teams = await fetch(`${p.url}/v1/teams?x=1`, { method: 'POST', body: 'equipo' });
    expect(teams.status).toBe(201);
    expect(await post(p.url, 'cambio')).toBe('cut');
    expect(received.map((r) => r.url)).toEqual(['/v1/teams?x=1']);
    expect(p.counts).toMatchObject({ requests: 2, forwarded: 1, cutBefore: 1 });
  });

  it('waits a random delay of at most maxDelayMs before forwarding', async () => {
    const waits: number[] = [];
    const p = await proxy({
      faults: { delay: 1 },
      maxDelayMs: 40,
      // With k waits already noted, k requests have reached the server: on the third call both
      // counts are 2. If this expectation failed, the proxy would cut the connection and the loop
      // below would see 'cut' instead of 201.
      sleep: async (ms) => {
        // Nothing was forwarded yet while it waits.
        expect(received).toHaveLength(waits.length);
        waits.push(ms);
      },
    });
    for (let i = 0; i < 5; i += 1) expect(await post(p.url, `c${i}`)).toMatchObject({ status: 201 });
    expect(waits).toHaveLength(5);
    // The wait is the rounded product of a number in [0, 1) and 40, so both 0 and 40 are possible.
    for (const ms of waits) expect(ms >= 0 && ms <= 40).toBe(true);
    expect(new Set(waits).size).toBeGreaterThan(1);
    expect(p.counts).toMatchObject({ delay: 5, forwarded: 5 });
  });

  it('takes one phone offline, by its own port or by X-Phone on the shared one, and back', async () => {
    const p = await proxy();
    const [a, b] = [await p.phone('A'), await p.phone('B')];
    // A phone's port is opened once and reused, so asking again gives the same url.
    expect(await p.phone('A')).toBe(a);
    expect(a).not.toBe(b);
    p.setOffline('A');
    expect(await post(a, 'de A')).toBe('cut');
    // Being offline belongs to the name, not to the port, so the same phone is cut on the shared
    // port as well.
    expect(await post(p.url, 'de A', { 'X-Phone': 'A' })).toBe('cut');
    expect(await post(b, 'de B')).toMatchObject({ status: 201 });
    expect(await post(p.url, 'de C', { 'X-Phone': 'C' })).toMatchObject({ status: 201 });
    expect(received.map((r) => r.body.toString())).toEqual(['de B', 'de C']);
    // A request is counted before the offline check, so cut ones appear under both requests and
    // offline.
    expect(p.countsOf('A')).toMatchObject({ requests: 2, offline: 2, forwarded: 0 });
    expect(p.countsOf('B')).toMatchObject({ requests: 1, offline: 0, forwarded: 1 });
    p.setOffline('A', false);
    expect(await post(a, 'de A')).toMatchObject({ status: 201 });
    // Five requests in all: three from A, of which two were cut, and one each from B and C.
    expect(p.counts).toMatchObject({ requests: 5, offline: 2, forwarded: 3 });
  });

  it('cuts a request of a phone that went offline while its answer was on the way', async () => {
    // Declared before the proxy exists because `sleep` refers to it; `sleep` runs only during a
    // request, when `p` is already set.
    let p: FaultProxy | null = null;
    p = await proxy({
      faults: { delay: 1 },
      // The phone goes offline during the wait, which comes before forwarding, so the check after
      // it cuts the request and the server receives nothing.
      sleep: async () => p!.setOffline('A'),
    });
    const a = await p.phone('A');
    expect(await post(a, 'x')).toBe('cut');
    expect(received).toHaveLength(0);
    expect(p.countsOf('A')).toMatchObject({ delay: 1, offline: 1 });
  });

  it('makes the same faults for the same seed and the same requests', async () => {
    const faults = { cutBefore: 0.2, lostAnswer: 0.2, repeat: 0.2, delay: 0.3 };
    const run = async (seed: number) => {
      // Each run has a proxy, and so a generator, of its own. The requests go one after another,
      // which keeps the order of the draws the same.
      const p = await proxy({ faults, seed, sleep: async () => {} });
      const outcomes: string[] = [];
      for (let i = 0; i < 40; i += 1) {
        const before = received.length;
        const answer = await post(p.url, `c${i}`);
        // Pairs what the client saw with the trips made: '201/2' is a repeat, 'cut/0' a cut before
        // forwarding, 'cut/1' a lost answer. The difference is needed because `received` keeps
        // growing across the runs.
        outcomes.push(`${answer === 'cut' ? 'cut' : answer.status}/${received.length - before}`);
      }
      return { outcomes, counts: p.counts };
    };
    const first = await run(42);
    const again = await run(42);
    const other = await run(7);
    expect(again).toEqual(first);
    expect(other.outcomes).not.toEqual(first.outcomes);
    // Every kind happened at these rates.
    for (const kind of ['cutBefore', 'lostAnswer', 'repeat', 'delay'] as const) {
      // The kind is passed as the message, so a failure names the fault that did not occur.
      expect(first.counts[kind], kind).toBeGreaterThan(0);
    }
  });

  it('answers 502 when the target cannot be reached, and counts it', async () => {
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const port = (gone.address() as AddressInfo).port;
    // Listening and then closing yields a port number on which nothing answers any more.
    await new Promise((resolve) => gone.close(resolve));
    const p = await startFaultProxy({ target: `http://127.0.0.1:${port}` });
    proxies.push(p);
    expect(await post(p.url, 'x')).toEqual({ status: 502, body: '{"error":"bad_gateway"}' });
    // The trip is counted as forwarded before it is tried, so a failed one adds to both forwarded
    // and upstreamError.
    expect(p.counts).toMatchObject({ upstreamError: 1 });
  });

  it('refuses an unknown fault or a rate outside 0…1', async () => {
    const p = await proxy();
    expect(() => p.setFaults({ nada: 1 } as never)).toThrow(/unknown fault/);
    expect(() => p.setFaults({ repeat: 2 })).toThrow(/rate/);
    p.setFaults({ repeat: 0.5 });
    // setFaults changes only the kinds it is given, and the two refused calls threw before storing
    // anything, so the other rates are still 0.
    expect(p.faults).toEqual({ cutBefore: 0, lostAnswer: 0, repeat: 0.5, delay: 0 });
  });
});
