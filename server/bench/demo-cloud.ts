// The local cloud with the demo data on a store of its own in a temporary folder, listening on a free loopback
// port: what the page benches and the Lighthouse scripts measure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildLocalCloud } from '../app';
import { configFromEnv } from '../config';
import { openStore } from '../db/store';
import { ensureIndexes } from '../indexes';
import { DEMO_LISTINGS, seedDemo } from '../seed';

export async function startDemoCloud(options: { clientDir: string; name: string; production?: boolean }) {
  const dir = mkdtempSync(join(tmpdir(), `varnok-${options.name}-`));
  const store = openStore(join(dir, 'varnok.db'));
  const quiet = { info() {}, warn: console.warn, error: console.error };
  const config = { ...configFromEnv(), ...(options.production ? { production: true } : {}), dataDir: dir };
  const cloud = await buildLocalCloud({ config, store, clientDir: options.clientDir, log: quiet });
  await seedDemo(cloud.services, { accounts: true, listings: DEMO_LISTINGS });
  await ensureIndexes(store);
  await cloud.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(cloud.app.server.address() as { port: number }).port}`;
  return {
    cloud,
    store,
    base,
    async close() {
      await cloud.app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
