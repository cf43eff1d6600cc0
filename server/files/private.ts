// Private files (identity documents): stored like any upload but marked private, and served only at a
// signed address that the back end hands to whoever may see the file. The address carries its expiry
// and an HMAC of name and expiry; the key lives in the data directory, so every process shares it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Services } from '../context';
import { fileUrl, storedName } from './storage';

/** How long a signed address stays valid. */
export const SIGNED_TTL = 6 * 3_600_000;
/** An upload whose `cloudPath` starts with this is stored private. */
export const PRIVATE_PREFIX = 'private/';

const keys = new Map<string, Buffer>();

function signingKey(s: Services): Buffer {
  const path = join(s.config.dataDir, 'file-signing.key');
  let key = keys.get(path);
  if (key) return key;
  if (existsSync(path)) key = readFileSync(path);
  else {
    mkdirSync(s.config.dataDir, { recursive: true });
    key = randomBytes(32);
    writeFileSync(path, key, { mode: 0o600, flag: 'wx' });
  }
  keys.set(path, key);
  return key;
}

const mac = (s: Services, name: string, exp: number) => createHmac('sha256', signingKey(s)).update(`${name}|${exp}`).digest('base64url');

/** The signed address of a stored file (given by address or name); anything else comes back unchanged. */
export function signedUrl(s: Services, url: unknown): unknown {
  const name = storedName(url);
  if (!name) return url;
  const exp = s.now() + SIGNED_TTL;
  return `${fileUrl(name)}?exp=${exp}&sig=${mac(s, name, exp)}`;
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
export function signedItems(s: Services, items: unknown): unknown {
  return Array.isArray(items) ? items.map((it) => (it && typeof it === 'object' ? { ...it, url: signedUrl(s, (it as { url?: unknown }).url) } : it)) : items;
}
