// An HTTP proxy on 127.0.0.1 in front of the relay that makes the network's
// faults on purpose, at settable rates from a seeded generator, so a soak of
// several phones meets them all and can be run again the same way:
//   cutBefore   the connection is cut before forwarding: nothing reached the relay;
//   lostAnswer  forwarded, the relay answered (and committed), then the
//               connection is cut instead of answering;
//   repeat      the request goes to the relay twice at once, the client gets one answer;
//   delay       a random wait before forwarding;
//   offline     every request of one phone is cut, until it is switched back.
// Each phone has a port of its own (`proxy.phone(name)`), so the phone's
// transport needs no header and knows nothing of the proxy; a request to the
// shared port (`proxy.url`) is the phone its `X-Phone` header names.
// Bodies, status and headers pass through byte for byte (a gzip snapshot, the
// CORS headers); hop-by-hop headers are the proxy's own, as in any proxy.
// A relay that cannot be reached answers 502, as a reverse proxy would.
// Plain node:http, no dependencies.
import { createServer, request as httpRequest } from 'node:http';

export const FAULT_KINDS = ['cutBefore', 'lostAnswer', 'repeat', 'delay'];
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);
const SHARED = 'shared';
const MAX_BODY = 64 * 1024 * 1024;

/** mulberry32: a small seeded generator of numbers in [0, 1). */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const zeroCounts = () => ({
  requests: 0,
  forwarded: 0,
  cutBefore: 0,
  lostAnswer: 0,
  repeat: 0,
  delay: 0,
  offline: 0,
  upstreamError: 0,
});

/** Raw headers ([name, value, name, value…]) without the hop-by-hop ones, in their order and case. */
function endToEnd(raw, { host } = {}) {
  const kept = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (HOP_BY_HOP.has(name)) continue;
    if (host !== undefined && name === 'host') continue;
    kept.push(raw[i], raw[i + 1]);
  }
  if (host !== undefined) kept.push('Host', host);
  return kept;
}

/**
 * The headers to send on with a buffered body: the sender's Content-Length
 * stays as it was (the body is the same bytes); a chunked one gets its length.
 */
function withLength(headers, body, chunked) {
  const hasLength = headers.some((h, i) => i % 2 === 0 && h.toLowerCase() === 'content-length');
  return hasLength || !(chunked || body.length > 0)
    ? headers
    : [...headers, 'Content-Length', String(body.length)];
}

const isChunked = (raw) =>
  raw.some((h, i) => i % 2 === 0 && h.toLowerCase() === 'transfer-encoding' && /chunked/i.test(raw[i + 1]));

function readAll(stream, limit = MAX_BODY) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    stream.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) stream.destroy(new Error('body too large for the fault proxy'));
      else chunks.push(chunk);
    });
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
  });
}

const sleepFor = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the proxy in front of `target` (e.g. the relay's url). `faults` are
 * rates from 0 to 1 per request for each of FAULT_KINDS; `maxDelayMs` bounds a
 * delay; `seed` fixes the generator (or `random` gives one). `sleep` waits a
 * delay (tests pass their own to see it without waiting). `appliesTo(method,
 * path)` says which requests the faults may touch (all unless told): a soak
 * may spare the routes that are not meant to be retried, such as POST /v1/teams.
 */
export async function startFaultProxy({
  target,
  faults = {},
  seed = 1,
  random = seededRandom(seed),
  maxDelayMs = 50,
  sleep = sleepFor,
  appliesTo = () => true,
}) {
  const upstream = new URL(target);
  const rates = { cutBefore: 0, lostAnswer: 0, repeat: 0, delay: 0 };
  const setFaults = (next) => {
    for (const [kind, rate] of Object.entries(next)) {
      if (!FAULT_KINDS.includes(kind)) throw new Error(`unknown fault: ${kind}`);
      if (!(typeof rate === 'number' && rate >= 0 && rate <= 1)) throw new Error(`rate of ${kind}: ${rate}`);
      rates[kind] = rate;
    }
  };
  setFaults(faults);

  const totals = zeroCounts();
  const perPhone = new Map();
  const offline = new Set();
  const sockets = new Set();
  const servers = new Map();

  const countsOf = (phone) => {
    if (!perPhone.has(phone)) perPhone.set(phone, zeroCounts());
    return perPhone.get(phone);
  };
  const count = (phone, kind) => {
    totals[kind] += 1;
    countsOf(phone)[kind] += 1;
  };
  const roll = (kind) => rates[kind] > 0 && random() < rates[kind];

  /** One trip to the relay: the whole answer, or the error that stopped it. */
  function forward(req, body) {
    return new Promise((resolve, reject) => {
      const out = httpRequest(
        {
          protocol: upstream.protocol,
          hostname: upstream.hostname,
          port: upstream.port,
          method: req.method,
          // The path as the client sent it, under the target's own path if it has one.
          path: upstream.pathname.replace(/\/$/, '') + req.url,
          headers: withLength(
            endToEnd(req.rawHeaders, { host: upstream.host }),
            body,
            isChunked(req.rawHeaders),
          ),
          // A fresh connection each time: a relay killed and started again leaves no stale socket here.
          agent: false,
        },
        (res) => {
          readAll(res).then(
            (bytes) =>
              resolve({ status: res.statusCode, message: res.statusMessage, headers: res.rawHeaders, bytes }),
            reject,
          );
        },
      );
      out.once('error', reject);
      out.end(body);
    });
  }

  function answer(res, { status, message, headers, bytes }) {
    res.writeHead(status, message, withLength(endToEnd(headers), bytes, isChunked(headers)));
    res.end(bytes);
  }

  const cut = (req, res) => {
    res.socket?.destroy();
    req.socket.destroy();
  };

  async function handle(phoneOfPort, req, res) {
    const phone = phoneOfPort === SHARED ? String(req.headers['x-phone'] ?? SHARED) : phoneOfPort;
    count(phone, 'requests');
    if (offline.has(phone)) {
      count(phone, 'offline');
      cut(req, res);
      return;
    }
    let body;
    try {
      body = await readAll(req);
    } catch {
      cut(req, res);
      return;
    }
    // Requests the faults do not apply to pass clean, and draw nothing from the generator.
    if (!appliesTo(req.method, new URL(req.url ?? '/', 'http://proxy.invalid').pathname)) {
      await pass(phone, req, res, body);
      return;
    }
    // Decided in one order for every request, so a seed gives the same faults to the same sequence.
    const cutBefore = roll('cutBefore');
    const delay = roll('delay');
    const delayMs = delay ? Math.round(random() * maxDelayMs) : 0;
    const repeat = roll('repeat');
    const answeredBy = repeat ? (random() < 0.5 ? 0 : 1) : 0;
    const lostAnswer = roll('lostAnswer');
    if (cutBefore) {
      count(phone, 'cutBefore');
      cut(req, res);
      return;
    }
    if (delay) {
      count(phone, 'delay');
      await sleep(delayMs);
      // Gone offline while it waited.
      if (offline.has(phone)) {
        count(phone, 'offline');
        cut(req, res);
        return;
      }
    }
    let result;
    try {
      if (repeat) {
        count(phone, 'repeat');
        const both = await Promise.allSettled([forward(req, body), forward(req, body)]);
        totals.forwarded += 2;
        countsOf(phone).forwarded += 2;
        const chosen = both[answeredBy];
        if (chosen.status === 'rejected') throw chosen.reason;
        result = chosen.value;
      } else {
        count(phone, 'forwarded');
        result = await forward(req, body);
      }
    } catch {
      count(phone, 'upstreamError');
      badGateway(res);
      return;
    }
    if (lostAnswer || offline.has(phone)) {
      count(phone, lostAnswer ? 'lostAnswer' : 'offline');
      cut(req, res);
      return;
    }
    answer(res, result);
  }

  async function pass(phone, req, res, body) {
    count(phone, 'forwarded');
    let result;
    try {
      result = await forward(req, body);
    } catch {
      count(phone, 'upstreamError');
      badGateway(res);
      return;
    }
    if (offline.has(phone)) {
      count(phone, 'offline');
      cut(req, res);
      return;
    }
    answer(res, result);
  }

  function badGateway(res) {
    if (!res.writable || res.headersSent) return;
    const bytes = Buffer.from(JSON.stringify({ error: 'bad_gateway' }));
    const headers = ['Content-Type', 'application/json', 'Content-Length', String(bytes.length)];
    answer(res, { status: 502, message: 'Bad Gateway', headers, bytes });
  }

  async function listen(phone) {
    const server = createServer((req, res) => {
      handle(phone, req, res).catch(() => cut(req, res));
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve(undefined));
    });
    const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
    const entry = { server, url: `http://127.0.0.1:${port}`, port };
    servers.set(phone, entry);
    return entry;
  }

  const shared = await listen(SHARED);

  return {
    /** The shared port: the phone is named by the request's X-Phone header. */
    url: shared.url,
    /** The port of one phone (opened on its first call): every request to it is that phone's. */
    async phone(name) {
      if (name === SHARED) throw new Error(`"${SHARED}" names the shared port`);
      const known = servers.get(name);
      return (known ?? (await listen(name))).url;
    },
    setFaults,
    get faults() {
      return { ...rates };
    },
    /** Offline: every request of the phone is cut, those already under way included, until set back. */
    setOffline(name, isOffline = true) {
      if (isOffline) offline.add(name);
      else offline.delete(name);
    },
    isOffline: (name) => offline.has(name),
    /** What was done so far, over all phones. */
    get counts() {
      return { ...totals };
    },
    countsOf: (name) => ({ ...countsOf(name) }),
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        [...servers.values()].map(
          ({ server }) => new Promise((resolve) => server.close(() => resolve(undefined))),
        ),
      );
    },
  };
}
