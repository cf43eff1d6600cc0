// Starts the local cloud: opens (and on first use seeds) the data directory, then serves API and client.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildLocalCloud } from './app';
import { configFromEnv } from './config';
import { openStore } from './db/store';
import { seedDemo } from './seed';

const config = configFromEnv();
mkdirSync(config.dataDir, { recursive: true });
const dbFile = join(config.dataDir, 'varnok.db');
const isNew = !existsSync(dbFile);
const store = openStore(dbFile);
const cloud = await buildLocalCloud({ config, store, clientDir: resolve(process.env.VARNOK_CLIENT_DIR || 'dist') });

if (isNew) {
  const accounts = await seedDemo(cloud.services, { accounts: !config.production });
  console.log(`Seeded demo data into ${config.dataDir}`);
  if (accounts.length) {
    console.log('Demo accounts (password from VARNOK_DEMO_PASSWORD, default "varnok-demo"):');
    for (const a of accounts) console.log(`  ${a.username.padEnd(10)} ${a.note}`);
  }
}

await cloud.app.listen({ port: config.port, host: config.host });
console.log(`Varnok is running at http://${config.host}:${config.port}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, async () => {
    await cloud.app.close();
    store.close();
    process.exit(0);
  });
}
