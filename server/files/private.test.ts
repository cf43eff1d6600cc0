// Signed addresses of private files across processes: one key per database (or per setting), whatever the data directory.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SECRETS } from '../collections';
import { openStore, type DocumentStore } from '../db/store';
import { createTestCloud, type TestCloud } from '../testing';
import { signedUrl, validSignature } from './private';

const KEY = 'k'.repeat(40);
const opened: TestCloud[] = [];
afterEach(async () => {
  for (const t of opened.splice(0).reverse()) await t.close();
});

/** A cloud as one process is: a data directory of its own, on the given store (closed with the last cloud on it). */
async function processOn(store: DocumentStore, fileSigningKey?: string) {
  // The store is shared, so only the first cloud's close may close it.
  const shared = opened.some((t) => t.store === store);
  const t = await createTestCloud({ store: shared ? { ...store, close: async () => {} } : store, config: fileSigningKey ? { fileSigningKey } : {} });
  opened.push(t);
  return t;
}

/** Whether the address `a` signs is accepted by `b`. */
const accepted = (a: TestCloud, b: TestCloud) => {
  const url = new URL(String(signedUrl(a.services, '/files/0123456789abcdef0123456789abcdef.png')), 'http://x');
  return validSignature(b.services, '0123456789abcdef0123456789abcdef.png', url.searchParams.get('exp'), url.searchParams.get('sig'));
};

describe('the file signing key', () => {
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['kept in the database', undefined, undefined, true],
    ['one setting for both', KEY, KEY, true],
    ['different settings', KEY, 'x'.repeat(40), false],
  ])('signs alike in two processes with separate data directories: %s', async (_, keyA, keyB, same) => {
    const store = openStore(':memory:');
    const a = await processOn(store, keyA);
    const b = await processOn(store, keyB);
    expect(accepted(a, b)).toBe(same);
    expect(accepted(a, a)).toBe(true);
    expect(await store.count(SECRETS)).toBe(keyA ? 0 : 1);
  });

  it('is made once when processes start together', async () => {
    const store = openStore(':memory:');
    const [a, b, c] = await Promise.all([processOn(store), processOn(store), processOn(store)]);
    expect([accepted(a, b), accepted(b, c), accepted(c, a)]).toEqual([true, true, true]);
    expect(await store.count(SECRETS)).toBe(1);
  });

  it('takes over the key file of a data directory, so the links it signed stay valid', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnok-key-'));
    try {
      const old = Buffer.alloc(32, 7);
      writeFileSync(join(dir, 'file-signing.key'), old);
      const t = await createTestCloud({ config: { dataDir: dir } });
      opened.push(t);
      expect(await t.store.get(SECRETS, 'file-signing')).toMatchObject({ key: old.toString('base64') });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a setting too short to be a key', async () => {
    await expect(createTestCloud({ config: { fileSigningKey: 'short' } })).rejects.toThrow(/VARNOK_FILE_SIGNING_KEY/);
  });
});
