// A private PostgreSQL cluster in a directory of its own, listening only on
// 127.0.0.1 at a free port: for the relay's tests and `npm run relay:local`.
// PostgreSQL refuses to run as root, so as root every command runs as the
// `postgres` user that Debian's package creates; as anyone else, directly.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const USER = 'tarvelo';

/** The newest installed server's bin directory: PGBIN, Debian's layout, or initdb on PATH. */
export function findPostgresBin(env = process.env) {
  if (env.PGBIN && existsSync(join(env.PGBIN, 'initdb'))) return env.PGBIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  for (const dir of (env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb'))) return dir;
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

async function postgresIds() {
  const [uid, gid] = await Promise.all([run('id', ['-u', 'postgres']), run('id', ['-g', 'postgres'])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a cluster. `dir` keeps it between runs (initdb only when empty);
 * without it a temporary directory is made and removed at stop().
 */
export async function startPrivatePostgres({ dir, bin = findPostgresBin() } = {}) {
  if (!bin) {
    throw new Error(
      'PostgreSQL not found: install it (Debian: apt-get install postgresql) or set PGBIN to its bin directory.',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const root = dir ?? (await mkdtemp(join(tmpdir(), 'tarvelo-pg-')));
  await mkdir(root, { recursive: true });
  const ids = asRoot ? await postgresIds() : null;
  if (ids) await chown(root, ids.uid, ids.gid);
  const exec = (tool, args) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]) : run(join(bin, tool), args);

  const data = join(root, 'data');
  if (!existsSync(join(data, 'PG_VERSION'))) {
    await exec('initdb', [
      '-D',
      data,
      '-U',
      USER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
  }
  let port = 0;
  // A free port can be taken between the probe and the start: try a few.
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${root} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    try {
      await exec('pg_ctl', [
        '-D',
        data,
        '-l',
        join(root, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        options,
        'start',
      ]);
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
  const url = (database = 'postgres') => `postgres://${USER}@127.0.0.1:${port}/${database}`;
  let stopped = false;
  return {
    port,
    url,
    /** Creates a fresh database and gives its URL. */
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name.replaceAll('"', '')}"`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => {});
      if (!dir) await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * A database for one test file: on DATABASE_URL's server when it is set
 * (dropped at the end), else on a private cluster of its own (stopped at the end).
 */
export async function testDatabase(env = process.env) {
  const name = `relay_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  if (env.DATABASE_URL) {
    const admin = new pg.Client({ connectionString: env.DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE "${name}"`);
    const target = new URL(env.DATABASE_URL);
    target.pathname = `/${name}`;
    return {
      url: target.toString(),
      async drop() {
        await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`).catch(() => {});
        await admin.end();
      },
    };
  }
  const cluster = await startPrivatePostgres();
  try {
    return { url: await cluster.createDatabase(name), drop: () => cluster.stop() };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}

/** One query on the database at `url`, for tests that look at what the relay stored. */
export async function queryOnce(url, sql, values = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end();
  }
}
