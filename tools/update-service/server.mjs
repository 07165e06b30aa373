// Reference update service: answers the app's update check from a releases file.
// Plain node:http, no framework; it serves the one update route and nothing else.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * Also filled into USAGE and, as a string, into the port fallback of main.
 */
export const DEFAULT_PORT = 3000;
export const DEFAULT_HOST = '127.0.0.1';
/**
 * Resolved from this module's own location, so the default file is found whatever directory the
 * process starts in.
 */
export const DEFAULT_RELEASES_FILE = join(dirname(fileURLToPath(import.meta.url)), 'releases.json');

/**
 * Captures the app id as one path segment, still percent-encoded. Both ends are anchored, so a
 * trailing slash or a further segment after `updates` does not match.
 */
const ROUTE = /^\/api\/v1\/apps\/([^/]+)\/updates$/;
/**
 * Digits only, because Number alone would also take '', ' 1', '1e3' and '-1'. Leading zeros pass:
 * '003' is read as 3.
 */
const VERSION_CODE = /^[0-9]+$/;

const COMMON_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Builds the error and leaves the throw to the caller. The path points into the document, as in
 * `releases: apps.a[1].version_code repeats 2`.
 */
function fail(source, path, problem) {
  return new Error(`${source}: ${path} ${problem}`);
}

/**
 * Missing and null both become '', so an update answer has its text fields even when the release
 * leaves them out.
 */
function optionalText(release, key, source, path) {
  const value = release[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw fail(source, `${path}.${key}`, 'must be a string');
  return value;
}

/**
 * Checks a releases document and returns, per app id, its releases newest first.
 * Shape: { "apps": { "<appId>": [ { version_code, version_name, changelog?,
 * file_size?, download_path, platforms? } ] } }.
 */
export function parseReleases(data, source = 'releases') {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw fail(source, 'the document', 'must be a JSON object');
  }
  const { apps } = data;
  if (typeof apps !== 'object' || apps === null || Array.isArray(apps)) {
    throw fail(source, 'apps', 'must be an object keyed by app id');
  }
  // A Map holds just the ids put into it; a plain object would also find inherited names such as
  // `constructor` when a request asks for them.
  const byApp = new Map();
  for (const [appId, list] of Object.entries(apps)) {
    const at = `apps.${appId}`;
    if (!Array.isArray(list)) throw fail(source, at, 'must be a list of releases');
    // Codes are unique within one app, which leaves no tie for newest; two apps may use the same
    // code.
    const codes = new Set();
    const releases = list.map((release, index) => {
      const path = `${at}[${index}]`;
      if (typeof release !== 'object' || release === null || Array.isArray(release)) {
        throw fail(source, path, 'must be an object');
      }
      const code = release.version_code;
      if (!Number.isSafeInteger(code) || code < 0) {
        throw fail(source, `${path}.version_code`, 'must be a non-negative integer');
      }
      if (codes.has(code)) throw fail(source, `${path}.version_code`, `repeats ${code}`);
      codes.add(code);
      if (typeof release.version_name !== 'string' || release.version_name === '') {
        throw fail(source, `${path}.version_name`, 'must be a non-empty string');
      }
      if (typeof release.download_path !== 'string' || release.download_path === '') {
        throw fail(source, `${path}.download_path`, 'must be a non-empty string');
      }
      // null stands for every platform. An empty list is different: it matches no named platform,
      // so the release reaches only clients that name none.
      let platforms = null;
      if (release.platforms !== undefined) {
        if (!Array.isArray(release.platforms) || !release.platforms.every((p) => typeof p === 'string')) {
          throw fail(source, `${path}.platforms`, 'must be a list of strings');
        }
        platforms = [...release.platforms];
      }
      return Object.freeze({
        versionCode: code,
        versionName: release.version_name,
        changelog: optionalText(release, 'changelog', source, path),
        fileSize: optionalText(release, 'file_size', source, path),
        downloadPath: release.download_path,
        platforms,
      });
    });
    // answerFor takes the first match, so it depends on this descending order: codes 1, 3, 2
    // become 3, 2, 1.
    releases.sort((a, b) => b.versionCode - a.versionCode);
    byApp.set(appId, releases);
  }
  return byApp;
}

export async function loadReleasesFile(file) {
  // A file that cannot be read rejects with the error of readFile itself; only JSON errors are
  // wrapped below, to add the file name.
  const text = await readFile(file, 'utf8');
  let data;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file}: not valid JSON (${error.message})`, { cause: error });
  }
  return parseReleases(data, file);
}

/**
 * The update answer for a client on `versionCode`. `platform` null means any;
 * a release without a platforms list is offered on every platform.
 */
export function answerFor(releases, versionCode, platform) {
  // The platform filter comes before the version comparison. With 3 for android only and 2 for
  // all, a web client on 1 is offered 2, and a web client on 2 is up to date.
  const newest = releases.find(
    (r) => platform === null || r.platforms === null || r.platforms.includes(platform),
  );
  if (!newest) return { has_update: false };
  // A client ahead of the list, say on 99 when the newest is 3, is told there is no update rather
  // than offered a downgrade.
  if (newest.versionCode <= versionCode) return { has_update: false, latest_version: newest.versionName };
  return {
    has_update: true,
    latest_version: newest.versionName,
    changelog: newest.changelog,
    file_size: newest.fileSize,
    download_url: newest.downloadPath,
  };
}

/**
 * The length is counted in UTF-8 bytes, since an accented letter in a changelog takes more than
 * one. Type and length come after `extra`, so a caller cannot override them. For HEAD, Node sends
 * these headers and drops the body.
 */
function send(res, status, body, extra = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...COMMON_HEADERS,
    ...extra,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function handle(req, res, apps) {
  let url;
  try {
    // req.url normally holds only path and query, so URL needs some base to parse it. Only the
    // path and the query are read from the result.
    url = new URL(req.url ?? '/', 'http://update-service.invalid');
  } catch {
    return send(res, 404, { error: 'not found' });
  }
  const match = ROUTE.exec(url.pathname);
  if (!match) return send(res, 404, { error: 'not found' });

  // A preflight is answered before the app id and version_code are checked, so even an unknown app
  // gets 204 here and its 404 on the real request.
  if (req.method === 'OPTIONS') {
    const headers = {
      ...COMMON_HEADERS,
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Max-Age': '86400',
    };
    const asked = req.headers['access-control-request-headers'];
    if (asked) headers['Access-Control-Allow-Headers'] = asked;
    res.writeHead(204, headers);
    return res.end();
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return send(res, 405, { error: 'method not allowed' }, { Allow: 'GET, HEAD, OPTIONS' });
  }

  let appId;
  // Decoding follows the route match, so an encoded slash stays part of the id. A malformed
  // sequence such as %E0%A4%A throws and is answered like an unknown id.
  try {
    appId = decodeURIComponent(match[1]);
  } catch {
    return send(res, 404, { error: 'unknown app' });
  }
  const releases = apps.get(appId);
  // An app with an empty list passes, as [] is truthy, and gets `has_update: false` instead of a
  // 404.
  if (!releases) return send(res, 404, { error: 'unknown app' });

  const codes = url.searchParams.getAll('version_code');
  // A missing, repeated or non-numeric code becomes NaN, so the one check below also covers digits
  // too large for a safe integer.
  const code = codes.length === 1 && VERSION_CODE.test(codes[0]) ? Number(codes[0]) : NaN;
  if (!Number.isSafeInteger(code)) {
    return send(res, 400, { error: 'version_code must be one non-negative integer' });
  }
  const platform = url.searchParams.get('platform') || null;
  return send(res, 200, answerFor(releases, code, platform));
}

function baseUrl(host, port) {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Starts the service. `releases` is a releases document or the path of a JSON
 * file holding one (default: releases.json beside this file). Port 0 picks a
 * free port; the chosen one is in the result.
 */
export async function startUpdateService({
  port = DEFAULT_PORT,
  host = DEFAULT_HOST,
  releases = DEFAULT_RELEASES_FILE,
} = {}) {
  const fromFile = typeof releases === 'string';
  // Loaded before the server exists, so a broken document rejects without opening a port. Requests
  // read this variable when they arrive, which lets reload swap the whole map at once.
  let apps = fromFile ? await loadReleasesFile(releases) : parseReleases(releases);

  const server = createServer((req, res) => {
    try {
      handle(req, res, apps);
    } catch {
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (!res.headersSent) send(res, 500, { error: 'internal error' });
      else res.destroy();
    }
  });

  await new Promise((done, reject) => {
    // listen reports failures such as a port in use through the `error` event, not by throwing.
    // The listener is taken off once listening succeeds.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      done();
    });
  });
  const actualPort = server.address().port;

  return {
    server,
    host,
    port: actualPort,
    url: baseUrl(host, actualPort),
    /** Reads the releases file again; a broken file keeps the releases served so far. */
    async reload() {
      // The assignment happens only if loading succeeds; a failure rejects to the caller. A
      // service started from a document object has nothing to read again.
      if (fromFile) apps = await loadReleasesFile(releases);
    },
    close() {
      return new Promise((done, reject) => {
        // close stops new connections but waits for open ones, so the call after it ends those and
        // lets the promise settle.
        server.close((error) => (error ? reject(error) : done()));
        server.closeAllConnections();
      });
    },
  };
}

const USAGE = `Usage: node tools/update-service/server.mjs [--port N] [--host H] [--releases FILE]
  --port      port to listen on (env UPDATE_SERVICE_PORT, default ${DEFAULT_PORT}; 0 picks a free one)
  --host      address to listen on (env UPDATE_SERVICE_HOST, default ${DEFAULT_HOST})
  --releases  releases JSON file (env UPDATE_SERVICE_RELEASES, default releases.json beside this script)
Signals: SIGHUP reloads the releases file; SIGINT and SIGTERM stop the service.`;

function parsePort(text) {
  if (!/^[0-9]+$/.test(text) || Number(text) > 65535) throw new Error(`bad port: ${text}`);
  return Number(text);
}

export async function main(argv = process.argv.slice(2), env = process.env) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      releases: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return null;
  }
  // The flag wins over the environment, and that over the default. An environment variable set to
  // an empty string still counts as set, and parsePort refuses it.
  const port = parsePort(values.port ?? env.UPDATE_SERVICE_PORT ?? String(DEFAULT_PORT));
  const host = values.host ?? env.UPDATE_SERVICE_HOST ?? DEFAULT_HOST;
  const releases = resolve(values.releases ?? env.UPDATE_SERVICE_RELEASES ?? DEFAULT_RELEASES_FILE);

  const service = await startUpdateService({ port, host, releases });
  console.log(`Update service listening on ${service.url} (releases: ${releases})`);

  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Stays registered, so each SIGHUP reloads; having a handler also keeps the signal from ending
  // the process, its default effect.
  process.on('SIGHUP', () => {
    service.reload().then(
      () => console.log('Releases reloaded'),
      (error) => console.error(`Releases not reloaded: ${error.message}`),
    );
  });
  return service;
}

// Starts the service only when this module is the script being run; importing it, as the tests do,
// has no such effect. Both sides are compared as file URLs.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    console.error(USAGE);
    process.exitCode = 1;
  });
}
