// `npm run relay:local`: a private PostgreSQL in .tmp/relay-local (kept between
// runs) and the relay on 127.0.0.1, for trying a team on one machine.
// Ctrl-C or SIGTERM stops both.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPrivatePostgres } from './private-postgres.mjs';
import { DEFAULT_PORT, startRelay } from './server.mjs';

const ROOT = join(fileURLToPath(new URL('../..', import.meta.url)), '.tmp', 'relay-local');

const postgres = await startPrivatePostgres({ dir: ROOT });
let relay;
try {
  const url = await postgres.createDatabase('tarvelo').then(
    (u) => u,
    () => postgres.url('tarvelo'), // made on an earlier run
  );
  relay = await startRelay({
    databaseUrl: url,
    port: process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT,
    allowedOrigin: process.env.ALLOWED_ORIGIN || 'http://127.0.0.1:4173',
  });
  console.log(`PostgreSQL on 127.0.0.1:${postgres.port} (data in ${ROOT})`);
  console.log(
    `Tarvelo relay on ${relay.url}, CORS for ${process.env.ALLOWED_ORIGIN || 'http://127.0.0.1:4173'}`,
  );
} catch (error) {
  await postgres.stop();
  throw error;
}

let stopping = false;
async function stop(signal) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  await relay.close().catch(() => {});
  await postgres.stop();
  process.exit(0);
}
process.once('SIGINT', () => stop('SIGINT'));
process.once('SIGTERM', () => stop('SIGTERM'));
