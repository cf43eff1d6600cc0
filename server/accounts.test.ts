/*
 * Exercises password hashing and account creation against the real scrypt code and a test store.
 * The password cases need no store; the account cases each open a test cloud into the shared `t`,
 * create accounts through its services, then read the stored documents back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount, hashPassword, verifyPassword } from './accounts';
import { createTestCloud, type TestCloud } from './testing';
import { USERS } from './collections';

let t: TestCloud;
// `t` is still undefined after the password cases, hence the optional call.
afterEach(() => t?.close());

describe('passwords', () => {
  it('verify only the password they were made from, with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('secret-1'), hashPassword('secret-1')]);
    // Pins the cost written into the hash, which `verifyPassword` reads back from there, so hashes
    // stored at another cost still verify.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('secret-1', a)).toBe(true);
    expect(await verifyPassword('secret-2', a)).toBe(false);
  });

  // The last two rows do split into six parts: one fails on its zero-length key, the other because
  // 2^30 exceeds the 2^20 limit, before scrypt runs.
  it.each([
    ['nothing stored', undefined],
    ['a plain text', 'secret-1'],
    ['another scheme', 'bcrypt$10$abc'],
    ['an empty hash', 'scrypt$16384$8$1$c2FsdA==$'],
    ['an absurd cost', `scrypt$${2 ** 30}$8$1$c2FsdA==$aGFzaA==`],
  ])('refuse %s', async (_, stored) => {
    expect(await verifyPassword('secret-1', stored)).toBe(false);
  });
});

describe('createAccount', () => {
  it('stores the hash, never the password, and gives every account its own invitation code', async () => {
    t = await createTestCloud();
    const a = await createAccount(t.services, { username: 'alice', password: 'pass-alice', nickname: ' 阿丽 ', tags: ['shenage'] });
    const b = await createAccount(t.services, { username: 'bob', password: 'pass-bob' });
    const doc = (await t.store.get<Record<string, any>>(USERS, a))!;
    expect(JSON.stringify(await t.store.find(USERS))).not.toMatch(/pass-alice|pass-bob/);
    expect(doc).toMatchObject({ username: 'alice', nickname: '阿丽', tags: ['shenage'], role: [], register_date: t.now() });
    expect(await verifyPassword('pass-alice', doc.password)).toBe(true);
    const codes = [doc.my_invite_code, (await t.store.get<Record<string, any>>(USERS, b))!.my_invite_code];
    for (const c of codes) expect(c).toMatch(/^[A-Z0-9]{20}$/);
    expect(codes[0]).not.toBe(codes[1]);
  });

  it('refuses a taken username', async () => {
    t = await createTestCloud();
    await createAccount(t.services, { username: 'alice', password: 'pass-alice' });
    // The second password is valid, so the refusal comes from the username check inside the
    // transaction, before the insert.
    await expect(createAccount(t.services, { username: 'alice', password: 'other-pass' })).rejects.toMatchObject({ status: 409 });
    expect(await t.store.count(USERS)).toBe(1);
  });
});
