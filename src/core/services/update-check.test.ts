import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_ID, DEFAULT_UPDATE_BASES, VERSION_CODE, VERSION_NAME } from '../config';
import { startUpdateService, type RunningUpdateService } from '../../../tools/update-service/server.mjs';
import {
  isLocalHost,
  isUsableBase,
  resolveDownloadUrl,
  updatePolicy,
  type UpdatePolicy,
} from './update-addresses';
import {
  MAX_ANSWER_BYTES,
  checkForUpdate,
  cleanChangelog,
  fetchUpdateAnswer,
  readUpdateOffer,
  updateRequestUrl,
  type UpdateCheckOptions,
  type UpdateOutcome,
} from './update-check';

// ---------------------------------------------------------------- loopback servers

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface TestServer {
  base: string;
  /** Path and query of every request received, in order. */
  requests: string[];
}

const cleanups: (() => Promise<void>)[] = [];

// Entries are popped one at a time and awaited, the latest first. If one rejects, the rest stay in
// the array and are closed after the next test instead of being lost.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * Port 0 lets the system pick a free port, so tests never compete for a fixed one. The real number
 * is known only once listening has begun, which is why it is read inside the callback. An error
 * before that, such as a failed bind, rejects the promise instead of leaving the test waiting.
 */
function listen(server: Server): Promise<number> {
  return new Promise((done, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port));
  });
}

/**
 * `close` stops new connections, but its callback waits until the open ones have ended. Several
 * handlers here never finish their response, so the open connections are cut as well; without that
 * the promise would not resolve and `afterEach` would hang.
 */
function shut(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

async function serve(handler: Handler): Promise<TestServer> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    // Noted before the handler runs, so a request that is never answered still counts. The method
    // stands in front of the path, so comparing with `EXPECTED_REQUEST` also checks that it was a
    // GET.
    requests.push(`${req.method} ${req.url}`);
    handler(req, res);
  });
  const port = await listen(server);
  cleanups.push(() => shut(server));
  return { base: `http://127.0.0.1:${port}`, requests };
}

function answering(status: number, body: string | Buffer | object): Handler {
  // Text and buffers go out untouched, which is what lets a test send broken JSON or broken UTF-8.
  // Other objects are serialised.
  const bytes = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(bytes);
  };
}

/** A loopback base where nothing listens: its port was just given up. */
async function closedBase(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  // Closing must be complete before the address is handed out, or the first request could still
  // reach the server.
  await shut(server);
  return `http://127.0.0.1:${port}`;
}

/** A test build's policy: it may ask loopback bases over http. */
const TEST_BUILD: UpdatePolicy = { allowLocal: true, downloadHosts: [] };

/** The check as a test build makes it, against the loopback servers here. */
const checkAsTestBuild = (bases: readonly string[], options: UpdateCheckOptions = {}) =>
  checkForUpdate(bases, { policy: TEST_BUILD, ...options });
const fetchAsTestBuild = (bases: readonly string[], options: UpdateCheckOptions = {}) =>
  fetchUpdateAnswer(bases, { policy: TEST_BUILD, ...options });

/**
 * Spelled out here rather than taken from `updateRequestUrl`, so a change in that function shows
 * up as a failing test. The identifier and version code come from the config, so a new release
 * needs no edit here.
 */
const EXPECTED_REQUEST = `GET /api/v1/apps/${APP_ID}/updates?version_code=${VERSION_CODE}&platform=android`;

// ---------------------------------------------------------------- asking the bases

describe('fetchUpdateAnswer and checkForUpdate against loopback servers', () => {
  it('stops at the first base that offers an update and sends the fixed request', async () => {
    const first = await serve(
      answering(200, {
        has_update: true,
        latest_version: '1.4.0',
        changelog: '### Cambios\n- **Nuevo:** envío por WhatsApp',
        file_size: '12 MB',
        download_url: '/files/app.apk',
      }),
    );
    const second = await serve(answering(200, { has_update: false }));
    const third = await serve(answering(200, { has_update: false }));

    const outcome = await checkAsTestBuild([first.base, second.base, third.base]);

    expect(outcome).toEqual({
      kind: 'newVersion',
      offer: {
        hasUpdate: true,
        latestVersion: '1.4.0',
        changelog: '### Cambios\n- **Nuevo:** envío por WhatsApp',
        fileSize: '12 MB',
        downloadUrl: '/files/app.apk',
      },
      cleanedChangelog: 'Cambios\n• Nuevo: envío por WhatsApp',
      downloadHref: `${first.base}/files/app.apk`,
    });
    expect(first.requests).toEqual([EXPECTED_REQUEST]);
    expect(second.requests).toEqual([]);
    expect(third.requests).toEqual([]);
  });

  it('moves on after a 404 and lets the second base decide', async () => {
    const first = await serve(answering(404, { has_update: true, latest_version: '9.9.9' }));
    const second = await serve(answering(200, { has_update: true, latest_version: '2.0.0' }));
    const third = await serve(answering(200, { has_update: false }));

    const outcome = await checkAsTestBuild([first.base, second.base, third.base]);

    expect(outcome.kind).toBe('newVersion');
    expect(outcome.kind === 'newVersion' && outcome.offer.latestVersion).toBe('2.0.0');
    expect(first.requests).toEqual([EXPECTED_REQUEST]);
    expect(second.requests).toEqual([EXPECTED_REQUEST]);
    expect(third.requests).toEqual([]);
  });

  it.each([
    ['a JSON array', '[{"has_update":true}]'],
    ['JSON null', 'null'],
    ['a JSON number', '1'],
    ['a JSON string', '"has_update"'],
    ['text that is not JSON', '<html>has_update: true</html>'],
    ['truncated JSON', '{"has_update":true'],
    ['an empty body', ''],
    [
      'invalid UTF-8',
      Buffer.concat([
        Buffer.from('{"has_update":true,"changelog":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]),
    ],
    [
      'an encoded surrogate',
      Buffer.concat([
        Buffer.from('{"has_update":true,"x":"'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]),
    ],
  ])('counts a 200 with %s as a failure of that base', async (_name, body) => {
    const bad = await serve(answering(200, body));
    const good = await serve(answering(200, { has_update: true, latest_version: '3.0.0' }));

    expect(await fetchAsTestBuild([bad.base])).toBeNull();
    expect(await fetchAsTestBuild([bad.base, good.base])).toEqual({
      has_update: true,
      latest_version: '3.0.0',
    });
    expect(bad.requests).toHaveLength(2);
  });

  it.each([
    ['the text "true"', { has_update: 'true' }],
    ['the number 1', { has_update: 1 }],
    ['false', { has_update: false, latest_version: '5.0.0' }],
    ['null', { has_update: null }],
    ['an object', { has_update: { value: true } }],
    ['absent', {}],
  ])('reports up to date when has_update is %s', async (_name, body) => {
    const server = await serve(answering(200, body));
    expect(await checkAsTestBuild([server.base])).toEqual({ kind: 'upToDate' });
  });

  it('reports offline when every base fails, after asking each once in order', async () => {
    const order: string[] = [];
    const refused = await closedBase();
    const notFound = await serve((req, res) => {
      order.push('notFound');
      answering(404, 'no')(req, res);
    });
    const broken = await serve((req, res) => {
      order.push('broken');
      answering(500, '{}')(req, res);
    });
    const malformed = await serve((req, res) => {
      order.push('malformed');
      answering(200, '[]')(req, res);
    });

    const outcome = await checkAsTestBuild([refused, notFound.base, broken.base, malformed.base]);

    expect(outcome).toEqual({ kind: 'offline' });
    expect(order).toEqual(['notFound', 'broken', 'malformed']);
  });

  it('reports offline when nothing listens at all, and when there are no bases', async () => {
    expect(await checkAsTestBuild([await closedBase(), await closedBase()])).toEqual({ kind: 'offline' });
    expect(await checkAsTestBuild([])).toEqual({ kind: 'offline' });
  });

  it('gives up on a base that accepts the request but never answers', async () => {
    const silent = await serve(() => {
      /* never answers */
    });
    const good = await serve(answering(200, { has_update: false }));

    const outcome = await checkAsTestBuild([silent.base, good.base], { timeoutMs: 200 });

    expect(outcome).toEqual({ kind: 'upToDate' });
    expect(silent.requests).toEqual([EXPECTED_REQUEST]);
    expect(good.requests).toEqual([EXPECTED_REQUEST]);
  });

  it('gives up on a base whose body trickles in without end, and asks the next', async () => {
    const trickle = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"has_update":true,"changelog":"');
      const drip = setInterval(() => res.write('a'), 10);
      res.on('close', () => clearInterval(drip));
    });
    const good = await serve(answering(200, { has_update: true, latest_version: '4.1.0' }));

    const outcome = await checkAsTestBuild([trickle.base, good.base], { timeoutMs: 300 });

    expect(outcome.kind === 'newVersion' && outcome.offer.latestVersion).toBe('4.1.0');
    expect(trickle.requests).toEqual([EXPECTED_REQUEST]);
    expect(good.requests).toEqual([EXPECTED_REQUEST]);
    expect(await checkAsTestBuild([trickle.base], { timeoutMs: 300 })).toEqual({ kind: 'offline' });
  });

  it('counts a body still arriving when the time is up as no answer, even one that would end', async () => {
    const slowBody = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"has_update":');
      const later = setTimeout(() => res.end('true}'), 5000);
      res.on('close', () => clearTimeout(later));
    });
    const other = await serve(answering(200, { has_update: false }));

    expect(await checkAsTestBuild([slowBody.base, other.base], { timeoutMs: 200 })).toEqual({
      kind: 'upToDate',
    });
  });

  /** A valid JSON answer of exactly `size` bytes, offering version 8.0.0. */
  const answerOfSize = (size: number) => {
    const head = '{"has_update":true,"latest_version":"8.0.0","changelog":"';
    const tail = '"}';
    // Head and tail are plain ASCII, so string length equals byte length. They take 57 and 2
    // bytes: for a size of 65,536 the filler is 65,477 letters. A size under 59 would make
    // `repeat` throw.
    return Buffer.from(head + 'x'.repeat(size - head.length - tail.length) + tail);
  };

  it.each([
    ['1 MB with its length declared', answerOfSize(1024 * 1024), false],
    ['1 MB sent in chunks, length unknown', answerOfSize(1024 * 1024), true],
    ['one byte over 64 KB, in chunks', answerOfSize(MAX_ANSWER_BYTES + 1), true],
  ])('counts a body of %s as no answer and asks the next base', async (_name, body, chunked) => {
    const big = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      if (!chunked) {
        res.end(body);
        return;
      }
      // Without a declared length only the bytes read can tell.
      for (let at = 0; at < body.length; at += 8192) res.write(body.subarray(at, at + 8192));
      res.end();
    });
    const good = await serve(answering(200, { has_update: true, latest_version: '4.2.0' }));

    const outcome = await checkAsTestBuild([big.base, good.base]);

    expect(outcome.kind === 'newVersion' && outcome.offer.latestVersion).toBe('4.2.0');
    expect(big.requests).toEqual([EXPECTED_REQUEST]);
    expect(good.requests).toEqual([EXPECTED_REQUEST]);
  });

  it('reads a body of exactly 64 KB, sent in chunks', async () => {
    const body = answerOfSize(MAX_ANSWER_BYTES);
    const full = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      for (let at = 0; at < body.length; at += 1000) res.write(body.subarray(at, at + 1000));
      res.end();
    });

    const outcome = await checkAsTestBuild([full.base]);

    expect(outcome.kind === 'newVersion' && outcome.offer.latestVersion).toBe('8.0.0');
  });

  it('does not read the body of a status other than 200', async () => {
    // The body never ends: reading it would hang the check.
    const endless = await serve((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.write('{"has_update":true');
    });
    const good = await serve(answering(200, { has_update: true, latest_version: '4.0.0' }));

    const outcome = await checkAsTestBuild([endless.base, good.base]);

    expect(outcome.kind === 'newVersion' && outcome.offer.latestVersion).toBe('4.0.0');
  });

  it('follows the reference update service from an old version to a new one', async () => {
    const service: RunningUpdateService = await startUpdateService({
      port: 0,
      releases: {
        apps: {
          [APP_ID]: [
            {
              version_code: VERSION_CODE + 1,
              version_name: '1.1.0',
              changelog: '### Cambios\n- **Nuevo:** envío por WhatsApp\n- Arreglos menores',
              file_size: '18.4 MB',
              download_path: '/files/tarvelo-1.1.0.apk',
            },
          ],
        },
      },
    });
    cleanups.push(() => service.close());
    const unreachable = await closedBase();

    const outcome = await checkAsTestBuild([unreachable, service.url]);

    expect(outcome).toEqual({
      kind: 'newVersion',
      offer: {
        hasUpdate: true,
        latestVersion: '1.1.0',
        changelog: '### Cambios\n- **Nuevo:** envío por WhatsApp\n- Arreglos menores',
        fileSize: '18.4 MB',
        downloadUrl: '/files/tarvelo-1.1.0.apk',
      },
      cleanedChangelog: 'Cambios\n• Nuevo: envío por WhatsApp\n- Arreglos menores',
      // A relative path belongs to the base that answered.
      downloadHref: `${service.url}/files/tarvelo-1.1.0.apk`,
    });
  });

  it('is up to date against the reference service when it has nothing newer', async () => {
    const service = await startUpdateService({
      port: 0,
      releases: {
        apps: { [APP_ID]: [{ version_code: VERSION_CODE, version_name: VERSION_NAME, download_path: '/a' }] },
      },
    });
    cleanups.push(() => service.close());
    expect(await checkAsTestBuild([service.url])).toEqual({ kind: 'upToDate' });
  });
});

describe('fetchUpdateAnswer with an injected fetch', () => {
  it('treats a fetch that throws, even synchronously, as a failed base', async () => {
    const calls: string[] = [];
    const fetcher = ((input: string | URL | Request) => {
      const url = String(input);
      calls.push(url);
      if (calls.length === 1) throw new TypeError('sync failure');
      if (calls.length === 2) return Promise.reject(new TypeError('network down'));
      return Promise.resolve(new Response('{"has_update":true}', { status: 200 }));
    }) as typeof fetch;

    const answer = await fetchUpdateAnswer(['https://a.test', 'https://b.test', 'https://c.test'], {
      fetch: fetcher,
    });

    expect(answer).toEqual({ has_update: true });
    expect(calls).toEqual(['a', 'b', 'c'].map((h) => updateRequestUrl(`https://${h}.test`)));
  });

  it('times out a fetch that ignores the abort signal', async () => {
    let signal: AbortSignal | undefined;
    const fetcher = ((_input: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    }) as typeof fetch;

    expect(await fetchUpdateAnswer(['https://a.test'], { fetch: fetcher, timeoutMs: 50 })).toBeNull();
    expect(signal?.aborted).toBe(true);
  });

  it('gives up on a body that never ends, even from a fetch that ignores the abort signal', async () => {
    const encoder = new TextEncoder();
    let pulls = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls++;
        // One chunk now, the next one never: the reader waits for ever.
        if (pulls === 1) controller.enqueue(encoder.encode('{"has_update":true'));
        return new Promise(() => undefined);
      },
    });
    const fetcher = ((input: string) =>
      Promise.resolve(
        input.startsWith('https://a.test')
          ? new Response(endless, { status: 200 })
          : new Response('{"has_update":false}', { status: 200 }),
      )) as typeof fetch;

    expect(
      await fetchUpdateAnswer(['https://a.test', 'https://b.test'], { fetch: fetcher, timeoutMs: 50 }),
    ).toEqual({ has_update: false });
  });

  it('builds the request address from the base and the build constants', () => {
    expect(updateRequestUrl('https://u.example:8443')).toBe(
      `https://u.example:8443/api/v1/apps/${APP_ID}/updates?version_code=${VERSION_CODE}&platform=android`,
    );
  });
});

// ---------------------------------------------------------------- reading the answer

describe('readUpdateOffer', () => {
  // What an answer with nothing usable in it reads as: the version falls back to that of the
  // running build, the other texts to empty. Rows in the table below list only what differs from
  // this.
  const defaults = {
    hasUpdate: false,
    latestVersion: VERSION_NAME,
    changelog: '',
    fileSize: '',
    downloadUrl: '',
  };

  // The fields differ in what they accept. Versions and sizes also take numbers and booleans,
  // written as text, while a changelog must be text already. `direct_apk_url` steps in only when
  // `download_url` is not text; an empty string is text, so it stands and blocks the fallback.
  // Keys that come from the prototype do not count, as the last row shows.
  it.each<[string, object, Partial<typeof defaults>]>([
    ['an empty answer', {}, {}],
    ['has_update true alone', { has_update: true }, { hasUpdate: true }],
    ['has_update "true"', { has_update: 'true' }, {}],
    [
      'all keys as text',
      {
        has_update: true,
        latest_version: '2.1.0',
        changelog: 'c',
        file_size: '9 MB',
        download_url: 'https://x/a.apk',
      },
      {
        hasUpdate: true,
        latestVersion: '2.1.0',
        changelog: 'c',
        fileSize: '9 MB',
        downloadUrl: 'https://x/a.apk',
      },
    ],
    [
      'numbers shown as digits',
      { latest_version: 2, file_size: 18.5 },
      { latestVersion: '2', fileSize: '18.5' },
    ],
    [
      'booleans shown as text',
      { latest_version: false, file_size: true },
      { latestVersion: 'false', fileSize: 'true' },
    ],
    ['null versions and sizes', { latest_version: null, file_size: null }, {}],
    ['arrays and objects as versions and sizes', { latest_version: [2], file_size: { mb: 3 } }, {}],
    ['a changelog that is not text', { changelog: ['a'] }, {}],
    ['a numeric changelog', { changelog: 5 }, {}],
    ['download_url absent', { direct_apk_url: '/d.apk' }, { downloadUrl: '/d.apk' }],
    ['download_url null', { download_url: null, direct_apk_url: '/d.apk' }, { downloadUrl: '/d.apk' }],
    ['download_url empty', { download_url: '', direct_apk_url: '/d.apk' }, { downloadUrl: '' }],
    ['download_url not text', { download_url: 7, direct_apk_url: '/d.apk' }, { downloadUrl: '/d.apk' }],
    ['both addresses not text', { download_url: {}, direct_apk_url: [] }, {}],
    ['inherited keys', Object.create({ has_update: true, latest_version: '7' }) as object, {}],
  ])('reads %s', (_name, answer, changes) => {
    expect(readUpdateOffer(answer)).toEqual({ ...defaults, ...changes });
  });
});

describe('cleanChangelog', () => {
  // "### " with its space is removed wherever it occurs, so "#### Cuatro" keeps its first mark and
  // becomes "#Cuatro", while "###Pegado" stays whole. Other markdown, such as "## ", "* " and
  // links, passes through unchanged.
  it.each([
    ['### Cambios', 'Cambios'],
    ['- **Nuevo:** envío por WhatsApp', '• Nuevo: envío por WhatsApp'],
    ['- Arreglos menores', '- Arreglos menores'],
    ['### A\n- **B:** c\n- d\n\n## e\n* f\n[g](h)', 'A\n• B: c\n- d\n\n## e\n* f\n[g](h)'],
    ['**solo** negrita **', 'solo negrita '],
    ['###Pegado', '###Pegado'],
    ['#### Cuatro', '#Cuatro'],
    // Order matters: "- **" becomes a bullet before the remaining "**" go.
    ['- ****', '• '],
    ['', ''],
  ])('%j becomes %j', (text, cleaned) => {
    expect(cleanChangelog(text)).toBe(cleaned);
  });
});

describe('resolveDownloadUrl', () => {
  const base = 'https://updates.example';
  /** A build for users that lists one download host besides its base. */
  const USER_BUILD: UpdatePolicy = { allowLocal: false, downloadHosts: ['cdn.example'] };

  it.each<[string, string | null]>([
    ['', null],
    // Relative: resolved against the answering base, kept only on its origin.
    ['/files/app.apk', `${base}/files/app.apk`],
    ['files/app.apk', `${base}/files/app.apk`],
    ['@evil.example/a.apk', `${base}/@evil.example/a.apk`],
    ['/@evil.example/a.apk', `${base}/@evil.example/a.apk`],
    ['.evil.example/x', `${base}/.evil.example/x`],
    ['../../x.apk', `${base}/x.apk`],
    ['//evil.example/x', null],
    ['///evil.example/x', null],
    ['\\\\evil.example\\x', null],
    ['/\\evil.example/x', null],
    ['\\files\\a.apk', `${base}/files/a.apk`],
    ['%2F%2Fevil.example/x', `${base}/%2F%2Fevil.example/x`],
    ['/%2F%2Fevil.example/x', `${base}/%2F%2Fevil.example/x`],
    ['/files/mi app.apk', `${base}/files/mi%20app.apk`],
    ['  //evil.example/x', null],
    ['?v=2', `${base}/?v=2`],
    ['#x', `${base}/#x`],
    ['http', `${base}/http`],
    // Absolute: https on the base's origin or on a listed host, as the parser writes it.
    [`${base}/files/a.apk`, `${base}/files/a.apk`],
    ['https://cdn.example/a.apk?x=1', 'https://cdn.example/a.apk?x=1'],
    ['HTTPS://CDN.example/a.apk', 'https://cdn.example/a.apk'],
    ['https://x', null],
    ['https://updates.example:8443/a.apk', null],
    ['https://cdn.example:8443/a.apk', null],
    ['https://cdn.example.evil.example/a.apk', null],
    ['https://evil.example/cdn.example/a.apk', null],
    ['http://updates.example/files/a.apk', null],
    ['http://cdn.example/a.apk?x=1', null],
    ['https://user@evil.example/a.apk', null],
    ['https://user@cdn.example/a.apk', null],
    ['https://updates.example@evil.example/a.apk', null],
    ['http://127.0.0.1:3000/a.apk', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['data:application/vnd.android.package-archive;base64,AAAA', null],
    ['file:///sdcard/a.apk', null],
    ['ftp://updates.example/a.apk', null],
    ['httpfoo:bar', null],
    ['https://', null],
  ])('%j resolves to %j', (url, expected) => {
    expect(resolveDownloadUrl(url, base, USER_BUILD)).toBe(expected);
  });

  it('keeps a test build on its loopback base: its own origin over http, nothing else over http', () => {
    const local = 'http://127.0.0.1:3000';
    expect(resolveDownloadUrl('/f.apk', local, TEST_BUILD)).toBe(`${local}/f.apk`);
    expect(resolveDownloadUrl(`${local}/f.apk`, local, TEST_BUILD)).toBe(`${local}/f.apk`);
    expect(resolveDownloadUrl('http://127.0.0.1:3001/f.apk', local, TEST_BUILD)).toBeNull();
    expect(resolveDownloadUrl('//127.0.0.1:3001/f.apk', local, TEST_BUILD)).toBeNull();
    expect(resolveDownloadUrl('http://cdn.example/f.apk', local, TEST_BUILD)).toBeNull();
    expect(resolveDownloadUrl('https://cdn.example/f.apk', local, TEST_BUILD)).toBeNull();
    expect(resolveDownloadUrl('https://cdn.example/f.apk', local, USER_BUILD)).toBeNull();
    expect(resolveDownloadUrl('https://cdn.example/f.apk', local, { ...USER_BUILD, allowLocal: true })).toBe(
      'https://cdn.example/f.apk',
    );
    // A build for users never asked that base: nothing it says is opened.
    expect(resolveDownloadUrl('/f.apk', local, USER_BUILD)).toBeNull();
    expect(resolveDownloadUrl('/f.apk', '', TEST_BUILD)).toBeNull();
    expect(resolveDownloadUrl('https://cdn.example/f.apk', '', USER_BUILD)).toBeNull();
  });
});

describe('the bases a build asks', () => {
  it.each<[string, boolean]>([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['0.0.0.0', true],
    ['10.0.2.2', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.20', true],
    ['169.254.1.1', true],
    ['100.64.0.1', true],
    ['[::1]', true],
    ['[::]', true],
    ['[fd12:3456::1]', true],
    ['[fe80::1]', true],
    ['[::ffff:7f00:1]', true],
    ['[::ffff:c0a8:101]', true],
    ['printer.local', true],
    ['server', true],
    ['updates.example', false],
    ['203.0.113.10', false],
    ['172.32.0.1', false],
    ['11.0.0.1', false],
    ['100.128.0.1', false],
    ['[2001:db8::1]', false],
    ['[fcd::1]', false],
    ['[::ffff:cb00:710a]', false],
    ['localhost.example', false],
  ])('%s is local: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });

  it('reads a host as the address parser writes it', () => {
    for (const url of [
      'http://0x7f.1/',
      'http://2130706433/',
      'http://[::ffff:127.0.0.1]/',
      'http://0177.0.0.1/',
    ])
      expect(isLocalHost(new URL(url).hostname), url).toBe(true);
  });

  it.each<[string, boolean, boolean]>([
    // base, asked by a build for users, asked by a test build
    ['https://updates.example', true, true],
    ['https://updates.example:8443', true, true],
    ['https://203.0.113.10', true, true],
    ['http://updates.example', false, false],
    ['http://203.0.113.10:3000', false, false],
    ['http://10.0.2.2:3000', false, true],
    ['http://localhost:3000', false, true],
    ['http://127.0.0.1:4601', false, true],
    ['https://192.168.1.5', false, true],
    ['https://user:secret@updates.example', false, false],
    ['https://updates.example?x=1', false, false],
    ['ftp://updates.example', false, false],
    ['updates.example', false, false],
    ['', false, false],
  ])('%j: asked by a build for users %s, by a test build %s', (base, byUsers, byTests) => {
    expect(isUsableBase(base, { allowLocal: false, downloadHosts: [] })).toBe(byUsers);
    expect(isUsableBase(base, TEST_BUILD)).toBe(byTests);
  });

  it('ships only https bases on public hosts', () => {
    expect(DEFAULT_UPDATE_BASES.length).toBeGreaterThan(0);
    for (const base of DEFAULT_UPDATE_BASES) {
      expect(new URL(base).protocol, base).toBe('https:');
      expect(isUsableBase(base, { allowLocal: false, downloadHosts: [] }), base).toBe(true);
    }
  });

  it('lets downloads be on the https bases’ hosts and the listed ones', () => {
    expect(
      updatePolicy(
        ['https://a.example', 'https://b.example:8443', 'http://c.example', 'http://127.0.0.1:1'],
        false,
        ['cdn.example'],
      ),
    ).toEqual({ allowLocal: false, downloadHosts: ['a.example', 'b.example:8443', 'cdn.example'] });
    expect(updatePolicy(['http://127.0.0.1:1'], true)).toEqual({ allowLocal: true, downloadHosts: [] });
  });

  it('skips, unasked, every plain-http, loopback and private base in a build for users', async () => {
    const local = await serve(answering(200, { has_update: true, download_url: '/a.apk' }));
    const asked: string[] = [];
    const fetcher = ((input: string) => {
      asked.push(new URL(input).origin);
      return Promise.resolve(new Response('{"has_update":true,"download_url":"/f.apk"}', { status: 200 }));
    }) as typeof fetch;

    const userBuild = { policy: updatePolicy(DEFAULT_UPDATE_BASES, false) };
    expect(await checkForUpdate([local.base], userBuild)).toEqual({ kind: 'offline' });
    expect(local.requests).toEqual([]);

    const outcome = await checkForUpdate(
      [
        'http://203.0.113.10:3000',
        'http://10.0.2.2:3000',
        'http://localhost:3000',
        'https://192.168.1.5',
        local.base,
        'https://updates.example',
      ],
      { ...userBuild, fetch: fetcher },
    );
    expect(asked).toEqual(['https://updates.example']);
    expect(outcome.kind === 'newVersion' && outcome.downloadHref).toBe('https://updates.example/f.apk');
    expect(local.requests).toEqual([]);
  });

  describe('from the build’s settings', () => {
    afterEach(() => {
      vi.unstubAllEnvs();
      vi.resetModules();
    });

    it.each<[string, Record<string, string>, boolean]>([
      ['a build for users', {}, false],
      ['a test build', { VITE_TEST_HOOKS: '1' }, true],
      ['a build against the local reference service', { VITE_ALLOW_LOCAL_UPDATES: '1' }, true],
      ['a build whose flag is not "1"', { VITE_ALLOW_LOCAL_UPDATES: 'true', VITE_TEST_HOOKS: '0' }, false],
    ])('%s given a loopback base asks it: %s', async (_name, flags, asks) => {
      const local = await serve(answering(200, { has_update: true, download_url: '/f.apk' }));
      vi.stubEnv('VITE_UPDATE_BASES', `${local.base}, `);
      vi.stubEnv('VITE_TEST_HOOKS', '');
      vi.stubEnv('VITE_ALLOW_LOCAL_UPDATES', '');
      for (const [name, value] of Object.entries(flags)) vi.stubEnv(name, value);
      vi.resetModules();
      const config = await import('../config');
      const check = await import('./update-check');
      expect(config.UPDATE_BASES).toEqual([local.base]);

      const outcome = await check.checkForUpdate(config.UPDATE_BASES);

      expect(local.requests).toEqual(asks ? [EXPECTED_REQUEST] : []);
      expect(outcome.kind === 'newVersion' ? outcome.downloadHref : outcome.kind).toBe(
        asks ? `${local.base}/f.apk` : 'offline',
      );
    });
  });
});

// ---------------------------------------------------------------- fuzzing

/** mulberry32: small, seeded, good enough to pick test inputs. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state lives in this closure and wraps at 32 bits, so one seed gives the same sequence on
    // each run.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before it is divided by 2 to the power of 32. The
    // result runs from 0 up to but not including 1, which `int` below depends on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Expected = 'answer' | 'failure';

/**
 * A generated response together with the verdict it should get. "answer" ends the search at this
 * base and "failure" passes to the next; `hasUpdate` matters only for an answer.
 */
interface FuzzResponse {
  status: number;
  body: Uint8Array<ArrayBuffer>;
  /** For an answer: whether has_update is the JSON value true. */
  hasUpdate: boolean;
  expected: Expected;
}

const encoder = new TextEncoder();
/**
 * Each sequence must stay malformed when an ASCII letter follows it, because it is inserted in
 * front of one.
 */
const INVALID_UTF8 = [
  [0xff],
  [0xc3, 0x28],
  [0xc0, 0x80],
  [0xed, 0xa0, 0x80],
  [0xe2, 0x82],
  [0xf8, 0x88, 0x80, 0x80],
];

/**
 * Builds random responses, drawing all its chance from `random`. The draws form a single sequence,
 * so adding, removing or reordering one changes the cases that come after it, though a given seed
 * stays repeatable.
 */
function fuzzResponses(random: () => number) {
  // A whole number from 0 to n - 1: `int(4)` gives 0, 1, 2 or 3.
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const text = (max: number) =>
    Array.from({ length: int(max) }, () =>
      pick(['a', 'ñ', '"', '\\', '\n', '#', '*', '-', ' ', '€', '😀', '\u0000']),
    ).join('');

  const anyValue = (depth: number): unknown => {
    // Cases 5 and 6 nest further and are out of reach once depth passes 3, so the recursion ends
    // at depth 4 with a plain value. Text has two cases and comes up twice as often as the other
    // kinds.
    switch (depth > 3 ? int(5) : int(7)) {
      case 0:
        return null;
      case 1:
        return random() < 0.5;
      case 2:
        // Finite numbers only: `JSON.stringify` would write NaN or an infinity as null.
        return pick([0, 1, -1, 1.5, 1e21, -0, 2 ** 53, Number.MAX_VALUE]);
      case 3:
      case 4:
        return text(12);
      case 5:
        return Array.from({ length: int(4) }, () => anyValue(depth + 1));
      default:
        return Object.fromEntries(Array.from({ length: int(4) }, () => [text(5), anyValue(depth + 1)]));
    }
  };

  const keys = ['has_update', 'latest_version', 'changelog', 'file_size', 'download_url', 'direct_apk_url'];
  const anAnswer = (): Record<string, unknown> => {
    const answer: Record<string, unknown> = {};
    for (const key of keys) {
      if (random() < 0.3) continue;
      // Other keys skip the second draw, as the comparison stops at the name. `has_update` is true
      // in about 31 of 100 answers: 0.7 × 0.4 = 0.28 from this line, and 0.7 × 0.6 × 1/14 = 0.03
      // by chance from `anyValue`.
      answer[key] = key === 'has_update' && random() < 0.4 ? true : anyValue(0);
    }
    // A line takes 21 bytes in the JSON text, so even 50,000 of them make over a million bytes.
    // Such an answer is well formed but too large, and `bounded` turns its verdict into a failure.
    if (random() < 0.03)
      answer.changelog = `### Cambios\n${'- **Nuevo:** línea\n'.repeat(50_000 + int(50_000))}`;
    if (random() < 0.05) answer.extra = nested(1 + int(3000));
    // JSON.parse makes "__proto__" an own key; it must not lend has_update.
    if (random() < 0.05) {
      // Plain assignment would set the prototype instead of creating a key, and `JSON.stringify`
      // would leave it out. It also has to be enumerable to be written.
      Object.defineProperty(answer, '__proto__', { value: { has_update: true }, enumerable: true });
    }
    return answer;
  };

  // Wraps a short text `depth` times, for example [{"k":"a"}] for 2. A loop builds it, so a depth
  // of 3,000 uses no call stack here.
  const nested = (depth: number): unknown => {
    let value: unknown = text(3);
    for (let i = 0; i < depth; i++) value = random() < 0.5 ? [value] : { k: value };
    return value;
  };

  const one = (): FuzzResponse => {
    const roll = int(10);
    // Rolls 0 to 4 each produce one special kind of response, and 5 to 9 fall through to an
    // ordinary answer, about half of the total. The statuses must be ones that the `Response`
    // constructor accepts together with a body, so 204 and 304 cannot be added.
    if (roll === 0) {
      // A wrong status: the body, however good, does not count.
      const status = pick([201, 301, 400, 404, 418, 500, 503]);
      return {
        status,
        body: encoder.encode(JSON.stringify(anAnswer())),
        hasUpdate: false,
        expected: 'failure',
      };
    }
    if (roll === 1) {
      // The whole list is built before one item is picked, so the draws for `anAnswer` and
      // `nested` are spent even when another item wins.
      const top = pick<unknown>([
        [],
        [anAnswer()],
        null,
        0,
        1,
        true,
        'texto',
        nested(1 + int(3000)) as unknown[],
      ]);
      // nested() may build an object at the top; only a non-object must fail.
      const isObject = typeof top === 'object' && top !== null && !Array.isArray(top);
      // An object from `nested` has the single key "k". It is a proper answer without
      // `has_update`, so it means up to date and still ends the search.
      return isObject
        ? { status: 200, body: encoder.encode(JSON.stringify(top)), hasUpdate: false, expected: 'answer' }
        : { status: 200, body: encoder.encode(JSON.stringify(top)), hasUpdate: false, expected: 'failure' };
    }
    if (roll === 2) {
      // Valid JSON object text with one malformed UTF-8 sequence inside a string.
      const json = JSON.stringify({ ...anAnswer(), changelog: 'x' });
      // The position just inside the opening quote of the changelog. The random texts never
      // contain the letter x, so the first match of "x" in quotes is this value and no other. Both
      // sides of the cut are ASCII, so encoding the halves separately splits no character.
      const at = json.indexOf('"x"') + 1;
      const bytes = [
        ...encoder.encode(json.slice(0, at)),
        ...pick(INVALID_UTF8),
        ...encoder.encode(json.slice(at)),
      ];
      return { status: 200, body: Uint8Array.from(bytes), hasUpdate: false, expected: 'failure' };
    }
    if (roll === 3) {
      // An object's text cut short is never valid JSON.
      const json = JSON.stringify(anAnswer());
      // Keeps between 1 and length - 1 characters, so the closing brace is always lost. The
      // shortest case, "{}", becomes "{".
      const cut = json.slice(0, 1 + int(json.length - 1));
      return { status: 200, body: encoder.encode(cut), hasUpdate: false, expected: 'failure' };
    }
    if (roll === 4) {
      // The random text may happen to be valid JSON, such as a quoted "a", but its alphabet has no
      // braces, so it can never be an object and failure remains the right verdict.
      const junk = pick(['', ' ', 'undefined', 'NaN', "{'a':1}", '{"a":1,}', '<!doctype html>', text(40)]);
      return { status: 200, body: encoder.encode(junk), hasUpdate: false, expected: 'failure' };
    }
    // The expected flag is read from the object before serialising and asks for an own key, so the
    // "__proto__" entry cannot turn it on.
    const answer = anAnswer();
    const body = encoder.encode(JSON.stringify(answer));
    return {
      status: 200,
      body,
      hasUpdate: Object.hasOwn(answer, 'has_update') && answer.has_update === true,
      expected: 'answer',
    };
  };

  // However well formed, a body over the budget is no answer.
  const bounded = (): FuzzResponse => {
    const response = one();
    // Counted in encoded bytes, not characters, and strictly greater, so a body of exactly the
    // limit keeps its verdict.
    return response.body.byteLength > MAX_ANSWER_BYTES
      ? { ...response, hasUpdate: false, expected: 'failure' }
      : response;
  };

  return { one: bounded, int };
}

describe('fuzzed answers', () => {
  // Heavy: the generous limit is room for a loaded machine, not a speed check.
  it('turns 1,000 random answers into the outcome of the first base that answered', async () => {
    const seed = 20_240_601;
    const random = prng(seed);
    const { one, int } = fuzzResponses(random);
    const kinds = new Set<UpdateOutcome['kind']>();

    for (let round = 0; round < 1000; round++) {
      const responses = Array.from({ length: 1 + int(3) }, one);
      const bases = responses.map((_, i) => `https://base-${i}.test`);
      const asked: number[] = [];
      const fetcher = ((input: string) => {
        const index = bases.findIndex((b) => input.startsWith(`${b}/`));
        asked.push(index);
        const r = responses[index];
        return Promise.resolve(new Response(r.body, { status: r.status }));
      }) as typeof fetch;

      const winner = responses.findIndex((r) => r.expected === 'answer');
      const context = `seed ${seed}, round ${round}`;
      const outcome = await checkForUpdate(bases, { fetch: fetcher });
      kinds.add(outcome.kind);

      const expectedKind = winner < 0 ? 'offline' : responses[winner].hasUpdate ? 'newVersion' : 'upToDate';
      expect(outcome.kind, context).toBe(expectedKind);
      expect(asked, context).toEqual(bases.map((_, i) => i).slice(0, winner < 0 ? bases.length : winner + 1));
      if (outcome.kind === 'newVersion') {
        const { latestVersion, changelog, fileSize, downloadUrl } = outcome.offer;
        for (const value of [latestVersion, changelog, fileSize, downloadUrl]) {
          expect(typeof value, context).toBe('string');
        }
        expect(outcome.downloadHref === null || /^https?:/.test(outcome.downloadHref), context).toBe(true);
      }
    }
    expect(kinds).toEqual(new Set(['offline', 'upToDate', 'newVersion']));
  }, 60_000);
});
