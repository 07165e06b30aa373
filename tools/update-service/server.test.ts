/*
 * Checks the update service at three levels: over HTTP, through its parsing and loading functions,
 * and as a child process run from the command line. The route tests share one running service that
 * holds a fixed document in memory, and none of them changes it, so their order does not matter.
 * Tests that reload, or that need a broken file, work in a temporary directory of their own and
 * remove it in a `finally`. Servers listen on port 0 and report the port they got, so test runs do
 * not collide.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_RELEASES_FILE,
  loadReleasesFile,
  parseReleases,
  startUpdateService,
  type ReleasesDocument,
  type RunningUpdateService,
} from './server.mjs';

const SCRIPT = fileURLToPath(new URL('./server.mjs', import.meta.url));

/**
 * The codes of tarvelo are listed as 1, 3, 2, so taking the first or the last entry would give a
 * wrong newest release. Code 3 is for android only, one id has a space to exercise decoding, and
 * one app has no releases at all.
 */
const RELEASES: ReleasesDocument = {
  apps: {
    tarvelo: [
      { version_code: 1, version_name: '1.0.0', download_path: '/files/tarvelo-1.0.0.apk' },
      {
        version_code: 3,
        version_name: '1.2.0',
        changelog: '### Cambios\n- **Nuevo:** envío por WhatsApp',
        file_size: '18.4 MB',
        download_path: '/files/tarvelo-1.2.0.apk',
        platforms: ['android'],
      },
      { version_code: 2, version_name: '1.1.0', download_path: 'https://cdn.example/tarvelo-1.1.0.apk' },
    ],
    'otra app': [{ version_code: 4, version_name: '4.0', download_path: '/o.apk', platforms: ['ios'] }],
    vacia: [],
  },
};

let service: RunningUpdateService;

beforeAll(async () => {
  service = await startUpdateService({ port: 0, releases: RELEASES });
});

afterAll(() => service.close());

/**
 * Reads the body as text first, because a 204 or HEAD answer is empty and parsing it as JSON would
 * throw; `json` is null then.
 */
async function get(path: string, init?: RequestInit) {
  const response = await fetch(service.url + path, init);
  const text = await response.text();
  return { response, status: response.status, json: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * Encodes the app id, so 'otra app' travels as otra%20app, but leaves the query as given: the
 * cases below need to send malformed and repeated parameters.
 */
const updates = (app: string, query: string) => `/api/v1/apps/${encodeURIComponent(app)}/updates?${query}`;

describe('the update route', () => {
  it('offers the newest release to an older version, with CORS and JSON headers', async () => {
    const { response, status, json } = await get(updates('tarvelo', 'version_code=1&platform=android'));

    expect(status).toBe(200);
    expect(json).toEqual({
      has_update: true,
      latest_version: '1.2.0',
      changelog: '### Cambios\n- **Nuevo:** envío por WhatsApp',
      file_size: '18.4 MB',
      download_url: '/files/tarvelo-1.2.0.apk',
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  // The full answer for code 3, shared by the cases where the client is older and is either on
  // android or names no platform.
  const offer12 = {
    has_update: true,
    latest_version: '1.2.0',
    changelog: '### Cambios\n- **Nuevo:** envío por WhatsApp',
    file_size: '18.4 MB',
    download_url: '/files/tarvelo-1.2.0.apk',
  };

  // The fixture's newest code is 3: 3, 99 and 003 need no update, while 0 is a valid code and is
  // offered 1.2.0. A missing platform and an empty one must give the same answer.
  it.each([
    ['the newest code', 'version_code=3&platform=android', { has_update: false, latest_version: '1.2.0' }],
    ['a newer code', 'version_code=99&platform=android', { has_update: false, latest_version: '1.2.0' }],
    ['leading zeros', 'version_code=003&platform=android', { has_update: false, latest_version: '1.2.0' }],
    ['code 0', 'version_code=0&platform=android', offer12],
    // The newest build is android-only, so another platform sees the one before it.
    [
      'another platform',
      'version_code=1&platform=web',
      {
        has_update: true,
        latest_version: '1.1.0',
        changelog: '',
        file_size: '',
        download_url: 'https://cdn.example/tarvelo-1.1.0.apk',
      },
    ],
    ['no platform', 'version_code=2', offer12],
    ['an empty platform', 'version_code=2&platform=', offer12],
  ])('answers %s', async (_name, query, expected) => {
    const { status, json } = await get(updates('tarvelo', query));
    expect(status).toBe(200);
    expect(json).toEqual(expected);
  });

  // When no release applies there is no newest version to name, so `latest_version` is absent,
  // unlike in the up-to-date answers above.
  it.each([
    ['an app with no releases', updates('vacia', 'version_code=1&platform=android'), { has_update: false }],
    [
      'an app with no release for the platform',
      updates('otra app', 'version_code=1&platform=android'),
      { has_update: false },
    ],
    [
      'an encoded app id',
      updates('otra app', 'version_code=1&platform=ios'),
      { has_update: true, latest_version: '4.0', changelog: '', file_size: '', download_url: '/o.apk' },
    ],
  ])('answers %s', async (_name, path, expected) => {
    const { status, json } = await get(path);
    expect(status).toBe(200);
    expect(json).toEqual(expected);
  });

  // Several of these would pass a bare Number conversion: '' gives 0, '1e3' gives 1000, and %201
  // decodes to ' 1', which gives 1. The twenty nines pass the digit test and fail only as an
  // unsafe integer.
  it.each([
    ['missing', 'platform=android'],
    ['empty', 'version_code=&platform=android'],
    ['text', 'version_code=abc&platform=android'],
    ['negative', 'version_code=-1&platform=android'],
    ['fractional', 'version_code=1.5&platform=android'],
    ['exponent', 'version_code=1e3&platform=android'],
    ['padded', 'version_code=%201&platform=android'],
    ['beyond safe integers', 'version_code=99999999999999999999&platform=android'],
    ['repeated', 'version_code=1&version_code=2&platform=android'],
  ])('rejects a version_code that is %s with 400', async (_name, query) => {
    const { response, status } = await get(updates('tarvelo', query));
    expect(status).toBe(400);
    // Errors need the CORS header too, or a page on another origin could not read the status or
    // the message.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  // The first seven miss the route pattern by path or version. The rest match it but name no app:
  // an unknown id, two names that a plain object would inherit, and a broken percent sequence that
  // cannot be decoded.
  it.each([
    '/',
    '/files/tarvelo-1.2.0.apk',
    '/releases.json',
    '/api/v1/apps/tarvelo',
    '/api/v1/apps/tarvelo/updates/',
    '/api/v1/apps/tarvelo/updates/x?version_code=1',
    '/api/v2/apps/tarvelo/updates?version_code=1',
    '/api/v1/apps/desconocida/updates?version_code=1',
    '/api/v1/apps/__proto__/updates?version_code=1',
    '/api/v1/apps/constructor/updates?version_code=1',
    '/api/v1/apps/%E0%A4%A/updates?version_code=1',
  ])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('answers a CORS preflight on the route', async () => {
    const { response, status } = await get(updates('tarvelo', 'version_code=1'), {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    // HEAD goes through the same checks as GET, so it needs a valid version_code to reach 200.
    const head = await fetch(service.url + updates('tarvelo', 'version_code=1'), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');

    const post = await get(updates('tarvelo', 'version_code=1'), { method: 'POST', body: '{}' });
    expect(post.status).toBe(405);
    expect(post.response.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
  });
});

describe('releases documents', () => {
  // Each row gives a document and the part of the error that must locate the problem. In the
  // repeated-code row the index is 1, because the second entry is the one refused.
  it.each<[string, unknown, RegExp]>([
    ['a list at the top', [], /document must be a JSON object/],
    ['no apps', {}, /apps must be an object/],
    ['an app that is not a list', { apps: { a: {} } }, /apps\.a must be a list/],
    [
      'a negative code',
      { apps: { a: [{ version_code: -1, version_name: '1', download_path: '/x' }] } },
      /apps\.a\[0\]\.version_code/,
    ],
    [
      'a code as text',
      { apps: { a: [{ version_code: '2', version_name: '1', download_path: '/x' }] } },
      /version_code/,
    ],
    [
      'a repeated code',
      {
        apps: {
          a: [
            { version_code: 2, version_name: '1', download_path: '/x' },
            { version_code: 2, version_name: '2', download_path: '/y' },
          ],
        },
      },
      /apps\.a\[1\]\.version_code repeats 2/,
    ],
    ['no name', { apps: { a: [{ version_code: 2, download_path: '/x' }] } }, /version_name/],
    ['no download path', { apps: { a: [{ version_code: 2, version_name: '1' }] } }, /download_path/],
    [
      'a numeric size',
      { apps: { a: [{ version_code: 2, version_name: '1', download_path: '/x', file_size: 3 }] } },
      /file_size/,
    ],
    [
      'bad platforms',
      { apps: { a: [{ version_code: 2, version_name: '1', download_path: '/x', platforms: 'android' }] } },
      /platforms/,
    ],
  ])('refuses %s', (_name, data, message) => {
    // parseReleases throws synchronously, so the call is wrapped for `expect` to catch it.
    expect(() => parseReleases(data)).toThrow(message);
  });

  it('ships a sample that offers tarvelo 1.1.0 to version 1', async () => {
    // Reads the real releases.json beside the service. The command-line test relies on the same
    // sample, so a new release there means updating both expectations.
    const apps = await loadReleasesFile(DEFAULT_RELEASES_FILE);
    const newest = apps.get('tarvelo')?.[0];
    expect(newest).toMatchObject({
      versionCode: 2,
      versionName: '1.1.0',
      downloadPath: '/files/tarvelo-1.1.0.apk',
    });
  });

  it('serves from a file, reloads it, and keeps the old releases when the new file is broken', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'update-service-'));
    const file = join(dir, 'releases.json');
    // Both codes used below, 2 and 5, are above the version 1 that `latest` asks with.
    const doc = (code: number, name: string) =>
      JSON.stringify({
        apps: { tarvelo: [{ version_code: code, version_name: name, download_path: '/a.apk' }] },
      });
    await writeFile(file, doc(2, '1.1.0'));
    const fromFile = await startUpdateService({ port: 0, releases: file });
    // Makes a fresh request on every call, so each reading shows what the service holds at that
    // moment.
    const latest = async () =>
      (
        (await (await fetch(`${fromFile.url}${updates('tarvelo', 'version_code=1')}`)).json()) as {
          latest_version: string;
        }
      ).latest_version;
    try {
      expect(await latest()).toBe('1.1.0');
      await writeFile(file, doc(5, '2.0.0'));
      await fromFile.reload();
      expect(await latest()).toBe('2.0.0');
      await writeFile(file, '{ not json');
      // The rejection alone does not prove the old list survived; the request after it does, by
      // still getting 2.0.0.
      await expect(fromFile.reload()).rejects.toThrow(/not valid JSON/);
      expect(await latest()).toBe('2.0.0');
    } finally {
      await fromFile.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('does not start on a broken releases file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'update-service-'));
    const file = join(dir, 'releases.json');
    // This release lacks both its name and its download path. The name is checked first, so the
    // error mentions version_name. Startup rejects before listening, which leaves no service to
    // close.
    await writeFile(file, JSON.stringify({ apps: { tarvelo: [{ version_code: 1 }] } }));
    try {
      await expect(startUpdateService({ port: 0, releases: file })).rejects.toThrow(/version_name/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the command line', () => {
  it('starts with --port and --releases, answers, and stops on SIGTERM', async () => {
    const child = spawn(
      process.execPath,
      [SCRIPT, '--port', '0', '--host', '127.0.0.1', '--releases', DEFAULT_RELEASES_FILE],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Registered right after the spawn, because an exit that happened before the listener was
    // added would never be seen. It is awaited only after the signal is sent.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      const url = await new Promise<string>((done, reject) => {
        let out = '';
        // Output can arrive in pieces, so the chunks are joined before looking for the address
        // that main prints once it is listening.
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          out += chunk;
          const match = /listening on (http:\/\/\S+)/.exec(out);
          if (match) done(match[1]);
        });
        // Fails at once, with the output so far, if the child dies before printing an address.
        // After the address is found this rejection has no effect, so the normal exit is harmless.
        child.once('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      const response = await fetch(`${url}${updates('tarvelo', 'version_code=1&platform=android')}`);
      expect(await response.json()).toMatchObject({ has_update: true, latest_version: '1.1.0' });
    } finally {
      // In `finally`, so a failed assertion does not leave the child running.
      child.kill('SIGTERM');
    }
    // Code 0 shows that the handler closed the service and exited by itself; a process killed by
    // the signal would report null.
    expect(await exited).toBe(0);
  });

  it('exits with an error on a bad port', async () => {
    // The port is parsed before anything listens, so the child ends by itself and needs no signal.
    const child = spawn(process.execPath, [SCRIPT, '--port', 'abc'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    const code = await new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
    expect(code).toBe(1);
    // The message repeats the refused text, which ties the failure to the port and not to some
    // other startup error.
    expect(err).toContain('bad port: abc');
  });
});
