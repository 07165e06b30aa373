// The relay as a child process, exactly as `npm run relay` runs it, for tests
// that kill it by its process id (SIGKILL included, as a crash would) and start
// it again on the same port against the same database.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVER = fileURLToPath(new URL('./server.mjs', import.meta.url));

// A test that ends without stopping its relay leaves no process behind.
const live = new Set();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});
const READY = /relay on (http:\/\/127\.0\.0\.1:(\d+))/;

/** Spawns node on server.mjs and resolves once it listens, with its url and port. */
function spawnRelay({ databaseUrl, port, env, onOutput }) {
  const child = spawn(process.execPath, [SERVER], {
    env: { ...process.env, ...env, DATABASE_URL: databaseUrl, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      live.delete(child);
      resolve({ code, signal });
    });
  });
  let output = '';
  const ready = new Promise((resolve, reject) => {
    const take = (chunk) => {
      const text = chunk.toString();
      output += text;
      onOutput?.(text);
      const match = READY.exec(output);
      if (match) resolve({ url: match[1], port: Number(match[2]) });
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', reject);
    exited.then(({ code, signal }) =>
      reject(new Error(`relay exited (${signal ?? code}) before listening: ${output.trim()}`)),
    );
  });
  return { child, exited, ready };
}

/**
 * Starts `node tools/relay/server.mjs` with DATABASE_URL and PORT (0 for a free
 * one; a restart keeps the port the first start got). `env` adds variables
 * (ALLOWED_ORIGIN, MIN_SCHEMA_VERSION…); `onOutput` gets its log as it comes.
 */
export async function startRelayProcess({ databaseUrl, port = 0, env = {}, onOutput }) {
  let current = spawnRelay({ databaseUrl, port, env, onOutput });
  const first = await current.ready;
  const fixedPort = first.port;
  const relay = {
    get pid() {
      return current.child.pid;
    },
    url: first.url,
    port: fixedPort,
    /** Whether the current process is still running. */
    get running() {
      return current.child.exitCode === null && current.child.signalCode === null;
    },
    /** Sends `signal` (SIGKILL by default) to the process by its id and waits for its end. */
    async kill(signal = 'SIGKILL') {
      const { child, exited } = current;
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, signal);
      return exited;
    },
    /** Starts the relay again on the same port and database, after the current process ended (killed first if need be). */
    async restart() {
      await relay.kill('SIGKILL');
      current = spawnRelay({ databaseUrl, port: fixedPort, env, onOutput });
      await current.ready;
    },
    /** Stops it as systemd would: SIGTERM, then waits. */
    stop() {
      return relay.kill('SIGTERM');
    },
  };
  return relay;
}
