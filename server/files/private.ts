// Private files (identity documents): stored like any upload but marked private, and served only at a
// signed address that the back end hands to whoever may see the file. The address carries its expiry
// and an HMAC of name and expiry. The key comes from VARNOK_FILE_SIGNING_KEY, or else is kept in the
// database, so that every process of one database signs alike whatever its data directory.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SECRETS } from '../collections';
import type { Services } from '../context';
import { CloudError } from '../errors';
import type { DocumentStore } from '../db/store';
import { fileUrl, storedName } from './storage';

/** How long a signed address stays valid. */
export const SIGNED_TTL = 6 * 3_600_000;
/** An upload whose `cloudPath` starts with this is stored private. */
export const PRIVATE_PREFIX = 'private/';
/** The shortest key the setting may give. */
export const MIN_KEY_LENGTH = 32;

const SIGNING_KEY_ID = 'file-signing';
const keys = new WeakMap<DocumentStore, Buffer>();

/**
 * Makes the signing key ready: the setting's, or the database's, created by the first process that needs
 * it (a key file a data directory kept before is taken over, so the links it signed stay valid).
 */
export async function loadSigningKey(s: Services): Promise<void> {
  const setting = s.config.fileSigningKey;
  if (setting !== undefined) {
    if (setting.length < MIN_KEY_LENGTH) throw new Error(`VARNOK_FILE_SIGNING_KEY must be at least ${MIN_KEY_LENGTH} characters`);
    return;
  }
  const stored = async () => (await s.store.get<{ key?: string }>(SECRETS, SIGNING_KEY_ID))?.key;
  let key = await stored();
  if (!key) {
    const file = join(s.config.dataDir, 'file-signing.key');
    const made = (existsSync(file) ? readFileSync(file) : randomBytes(32)).toString('base64');
    try {
      await s.store.insert(SECRETS, { _id: SIGNING_KEY_ID, key: made });
      key = made;
    } catch (e) {
      // Another process made it first.
      if (!(e instanceof CloudError && e.status === 409)) throw e;
      key = await stored();
    }
  }
  if (!key) throw new Error('the file signing key could not be stored');
  if (s.config.production) s.log.warn('private file addresses are signed with a key kept in the database; VARNOK_FILE_SIGNING_KEY keeps it out of there');
  keys.set(s.store, Buffer.from(key, 'base64'));
}

function signingKey(s: Services): Buffer {
  if (s.config.fileSigningKey !== undefined) return Buffer.from(s.config.fileSigningKey);
  const key = keys.get(s.store);
  if (!key) throw new Error('the file signing key is not loaded');
  return key;
}

const mac = (s: Services, name: string, exp: number) => createHmac('sha256', signingKey(s)).update(`${name}|${exp}`).digest('base64url');

/** `address`, the one that serves `name`, signed for `SIGNED_TTL`. */
export function signedAddress(s: Services, name: string, address: string): string {
  const exp = s.now() + SIGNED_TTL;
  return `${address}?exp=${exp}&sig=${mac(s, name, exp)}`;
}

/** The signed address of a stored file (given by address or name); anything else comes back unchanged. */
export function signedUrl(s: Services, url: unknown): unknown {
  const name = storedName(url);
  return name ? signedAddress(s, name, fileUrl(name)) : url;
}

/** Whether `exp` and `sig` of a request sign `name` and have not expired. */
export function validSignature(s: Services, name: string, exp: unknown, sig: unknown): boolean {
  const e = Number(exp);
  if (typeof sig !== 'string' || !Number.isSafeInteger(e) || e < s.now()) return false;
  const want = Buffer.from(mac(s, name, e));
  const got = Buffer.from(sig);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** A list of stored-file items with each `url` signed. */
export function signedItems<I>(s: Services, items: I): I {
  if (!Array.isArray(items)) return items;
  return items.map((it) => (it && typeof it === 'object' ? { ...it, url: signedUrl(s, (it as { url?: unknown }).url) } : it)) as I;
}
