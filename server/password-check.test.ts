// A login for an unknown name costs a key derivation as a known one does (the time figures are in
// server/bench/login-bench.ts).
import * as crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccount } from './accounts';
import { USERS } from './collections';
import { createTestCloud, type TestCloud } from './testing';

vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

let t: TestCloud;
afterEach(() => t?.close());

describe('a password login', () => {
  it.each([
    ['a known name and a wrong password', 'alice'],
    ['an unknown name', 'nobody'],
    ['an account without a password', 'smsonly'],
  ])('for %s derives one key', async (_, username) => {
    t = await createTestCloud();
    await createAccount(t.services, { username: 'alice', password: 'right-pass' });
    await t.store.insert(USERS, { username: 'smsonly', mobile: '13900000000', role: [], permission: [] });
    const login = () => t.callFrom('192.0.2.9', undefined, 'uni-id-co', 'login', { username, password: 'wrong-pass' });
    await login();
    const scrypt = vi.mocked(crypto.scrypt);
    scrypt.mockClear();
    expect((await login()).errCode).not.toBe(0);
    expect(scrypt).toHaveBeenCalledTimes(1);
  });
});
