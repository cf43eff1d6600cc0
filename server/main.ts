// Starts the local cloud: opens the data directory, seeds it until the seed has finished once, builds
// the indexes, then serves API and client until SIGINT or SIGTERM. With VARNOK_WORKERS=N (PostgreSQL
// only) this process forks N workers that do all that and share the port.
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildLocalCloud } from './app';
import { configFromEnv, pgTimeoutsFromEnv, workersFromEnv } from './config';
import { openPgStore, withPgLock } from './db/pg-store';
import { openStore } from './db/store';
import { lockDataDir } from './db/data-lock';
import { fileStoreFromEnv } from './files/from-settings';
import { ensureIndexes } from './indexes';
import { placeListings } from './map/listing-points';
import { backfillOnce } from './backfill';
import { applyLeftOrders } from './pay/effects';
import { PgPushHub } from './push/hub';
import { keepServingOnUnhandledRejection } from './process-guard';
import { DEMO_LISTINGS, seedDemo, seedDone } from './seed';

const config = configFromEnv();
/** The SQLite data directory's lock, kept referenced for the life of the process: it goes with its connection. */
let dataLock: { release(): void } | undefined;
const demoListings = process.env.VARNOK_DEMO_LISTINGS;
if (demoListings !== undefined && !/^\d{1,9}$/.test(demoListings)) {
  console.error(`VARNOK_DEMO_LISTINGS must be a whole number of listings, got "${demoListings}"`);
  process.exit(1);
}

if (config.databaseUrl && !/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
  console.error('VARNOK_DATABASE_URL must be a postgres:// URL');
  process.exit(1);
}

const pgSettings = pgTimeoutsFromEnv();
if (typeof pgSettings === 'string') {
  console.error(pgSettings);
  process.exit(1);
}
const pgTimeouts = pgSettings;

const workers = workersFromEnv();
if (typeof workers === 'string') {
  console.error(workers);
  process.exit(1);
}

if (workers > 1 && cluster.isPrimary) superviseWorkers(workers);
else await serve();

/** Forks the workers and starts again one that dies after it was serving; stops them all on a signal. */
function superviseWorkers(n: number) {
  console.log(`Starting ${n} worker processes on port ${config.port}`);
  let stopping = false;
  const serving = new Set<number>();
  cluster.on('listening', (w) => serving.add(w.id));
  cluster.on('exit', (w, code, signal) => {
    const wasServing = serving.delete(w.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!wasServing) {
      // Failing before it served (settings, database) would fail again: stop everything.
      console.error(`Worker ${w.process.pid} failed while starting (${signal ?? `exit code ${code}`}); stopping`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(`Worker ${w.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`);
    cluster.fork();
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) process.exit(1);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < n; i++) cluster.fork();
}

async function serve() {
  // The data directory keeps the uploaded files in either case, and the SQLite database without a URL.
  mkdirSync(config.dataDir, { recursive: true });
  const files = await fileStoreFromEnv(process.env, config.dataDir);
  if (!config.databaseUrl) {
    try {
      dataLock = lockDataDir(config.dataDir);
    } catch (e) {
      console.error((e as Error).message);
      process.exit(1);
    }
  }
  const store = config.databaseUrl ? await openPgStore(config.databaseUrl, pgTimeouts) : openStore(join(config.dataDir, 'varnok.db'));
  const pushHub = config.databaseUrl ? await PgPushHub.open(config.databaseUrl, undefined, pgTimeouts) : undefined;
  const cloud = await buildLocalCloud({ config, store, files, pushHub, clientDir: resolve(process.env.VARNOK_CLIENT_DIR || 'dist') });
  keepServingOnUnhandledRejection(cloud.app.log);
  const where = config.databaseUrl ? 'the PostgreSQL database' : config.dataDir;

  async function seedOnce() {
    if (!(await seedDone(store))) {
      const started = performance.now();
      const accounts = await seedDemo(cloud.services, { accounts: !config.production, listings: Number(demoListings ?? DEMO_LISTINGS) });
      console.log(`Seeded demo data into ${where} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      if (accounts.length) {
        console.log('Demo accounts (password from VARNOK_DEMO_PASSWORD, default "varnok-demo"):');
        for (const a of accounts) console.log(`  ${a.username.padEnd(10)} ${a.note}`);
      }
    } else if (demoListings !== undefined) {
      console.log(`VARNOK_DEMO_LISTINGS is ignored: ${where} is seeded already (it applies to a new database)`);
    }
  }
  // Processes starting together on one database seed it once: the others wait, then find it seeded.
  if (config.databaseUrl) await withPgLock(config.databaseUrl, 'varnok-seed', seedOnce, pgTimeouts);
  else await seedOnce();

  // Orders paid before their effects were written with the payment are applied now, once.
  const applied = await applyLeftOrders(store, Date.now());
  if (applied.length) console.log(`Applied ${applied.length} paid orders left unapplied: ${applied.join(', ')}`);

  const indexing = performance.now();
  await ensureIndexes(store);
  console.log(`Indexes ready in ${((performance.now() - indexing) / 1000).toFixed(1)} s`);
  const placed = await placeListings(store);
  if (placed) console.log(`Placed ${placed} listings on the map at their county's seat`);
  await backfillOnce(store);

  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, async () => {
      if (stopping) process.exit(1);
      stopping = true;
      // Push streams never go idle: give requests in flight a moment, then drop what is left.
      const drop = setTimeout(() => cloud.app.server.closeAllConnections(), 1000);
      await cloud.app.close();
      clearTimeout(drop);
      await store.close();
      dataLock?.release();
      console.log(`Varnok stopped (${sig})`);
      process.exit(0);
    });
  }

  await cloud.app.listen({ port: config.port, host: config.host });
  const worker = cluster.isWorker ? ` (worker ${cluster.worker!.id}, pid ${process.pid})` : '';
  console.log(`Varnok is running at http://${config.host}:${config.port}${worker}`);
}
