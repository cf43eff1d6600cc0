// The test cloud of the map objects: a Tianditu key or none, calls as a signed-in user or anonymously,
// and the log lines as text (errors with their stacks) to search for secrets.
import { afterEach } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';

const open: TestCloud[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((tc) => tc.close()));
});

const text = (x: unknown) => (x instanceof Error ? `${x.message} ${x.stack}` : JSON.stringify(x));

export async function mapTestCloud(tiandituKey = '') {
  const tc = await createTestCloud({ config: { tiandituKey } });
  open.push(tc);
  const token = await tc.signIn('u1');
  return {
    logs: () => tc.logs.map((l) => [l.msg, ...l.args.map(text)].join(' ')),
    call: (object: string, method: string, args: unknown[], signedIn = false) => tc.call(signedIn ? token : undefined, object, method, ...args),
  };
}
