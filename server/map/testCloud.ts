// A local cloud on an in-memory store for tests of the map objects, with its log lines captured.
import { buildLocalCloud } from '../app';
import { issueToken, USERS } from '../auth';
import { openStore } from '../db/store';

export async function mapTestCloud(tiandituKey = '') {
  const store = openStore(':memory:');
  const cloud = await buildLocalCloud({ config: { dataDir: '/nonexistent', production: false, demoPassword: 'x', tiandituKey, tokenTtl: 3600_000 }, store });
  const logs: string[] = [];
  const capture = (m: string, ...a: unknown[]) => void logs.push([m, ...a.map((x) => (x instanceof Error ? `${x.message} ${x.stack}` : JSON.stringify(x)))].join(' '));
  cloud.services.log = { info: capture, warn: capture, error: capture };
  store.insert(USERS, { _id: 'u1', username: 'u1' });
  const { token } = issueToken(cloud.services, 'u1');
  const call = (object: string, method: string, args: unknown[], signedIn = false) => cloud.invoke(object, method, args, signedIn ? token : undefined) as Promise<any>;
  return { cloud, logs, call };
}
