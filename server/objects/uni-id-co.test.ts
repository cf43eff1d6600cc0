/*
 * Drives the account object through a test cloud, from sign-up and login to codes, real name,
 * closing an account and the limits on all of these. Every test works on a fresh cloud kept in
 * `t`, which helpers such as `login` and `register` read when they are called, so the cloud must
 * be created first. Time is moved by hand with `t.advance` and `t.setNow`, which lets the limits
 * be checked to the millisecond. Refusals come in two forms: an answer with an errCode, or a
 * thrown error with a status, which `outcome` turns into a plain object to compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, hashPassword } from '../accounts';
import { saveImage } from '../files/storage';
import { createTestCloud, type TestCloud } from '../testing';
import { CODES_PER_ADDRESS, CODES_PER_TARGET, CODES_PER_USER, LOCK_WINDOW, REGISTER_LIMIT, REGISTER_WINDOW, SLOW_AFTER, SLOW_MAX_WAIT, SMS_INTERVAL, SMS_TTL } from './uni-id-co';
import { USERS } from '../collections';

let t: TestCloud;
// The optional call covers a test that fails before `t` was ever assigned; without it the clean-up
// would throw as well and hide the first error.
afterEach(() => t?.close());

const ID = 'uni-id-co';

/**
 * Makes the account directly with `createAccount`, not through `registerUser`, and does not sign
 * it in. A test that needs a token has to call `login` itself; the id returned here is for reading
 * or changing the stored user.
 */
async function withAlice() {
  t = await createTestCloud();
  const uid = await createAccount(t.services, { username: 'alice', password: 'right-pass', nickname: '阿丽' });
  return uid;
}

/** A refusal thrown as a status, in the shape to compare; an answer as it is. */
const outcome = (p: Promise<any>) => p.catch((e) => ({ status: e.status, message: e.message, ...(e.field ? { field: e.field } : {}) }));
/**
 * What `outcome` gives for a call that needs a session and has none. It is compared with
 * `toEqual`, so a refusal that also named a `field` would not match.
 */
const SIGNED_OUT = { status: 401, message: '请先登录' };

const login = (password: string, username = 'alice', address = '127.0.0.1') => t.callFrom(address, undefined, ID, 'login', { username, password });
/**
 * `extra` is spread last, so it can replace the default password as well as add a nickname.
 */
const register = (address: string, username: string, extra: Record<string, unknown> = {}) =>
  t.callFrom(address, undefined, ID, 'registerUser', { username, password: 'secret1', ...extra });

describe('registerUser', () => {
  it('creates the account and signs it in', async () => {
    t = await createTestCloud();
    const r = await t.call(undefined, ID, 'registerUser', { username: 'new_user', password: 'secret1', nickname: '新人' });
    // The exact expiry, one hour or 3,600,000 ms from now, can be compared because the test clock
    // does not move between the call and the check.
    expect(r).toMatchObject({ errCode: 0, uid: expect.any(String), token: expect.any(String), tokenExpired: t.now() + 3600_000 });
    expect(r.userInfo).toMatchObject({ _id: r.uid, username: 'new_user', nickname: '新人', my_invite_code: expect.stringMatching(/^\w{20}$/) });
    // Searching the whole answer as text finds a leaked password or hash at any depth, also under
    // a key that nobody thought to check.
    expect(JSON.stringify(r)).not.toMatch(/secret1|scrypt/);
    const info = await t.call(r.token, ID, 'getAccountInfo');
    expect(info).toMatchObject({ errCode: 0, uid: r.uid, role: [], permission: [] });
  });

  // A value of the right type that breaks a rule is answered with this code. A value of the wrong
  // type, such as the numeric password in the table, is thrown as status 400 with the path of the
  // parameter instead.
  const paramError = { errCode: 'uni-id-param-error', errMsg: expect.any(String) };
  it.each<[string, Record<string, unknown>, object]>([
    ['a short username', { username: 'ab', password: 'secret1' }, paramError],
    ['a username with a space', { username: 'a b c', password: 'secret1' }, paramError],
    ['a 33-character username', { username: 'a'.repeat(33), password: 'secret1' }, paramError],
    ['a 5-character password', { username: 'carol', password: '12345' }, paramError],
    ['a 65-character password', { username: 'carol', password: 'p'.repeat(65) }, paramError],
    ['a 21-character nickname', { username: 'carol', password: 'secret1', nickname: '林'.repeat(21) }, paramError],
    ['a password that is not text', { username: 'carol', password: 123456 }, { status: 400, field: 'params.password' }],
    ['a password of spaces only', { username: 'carol', password: '      ' }, paramError],
    ['a password of mixed white space only', { username: 'carol', password: ' \t\n\u3000  ' }, paramError],
    ['the username __proto__', { username: '__proto__', password: 'secret1' }, paramError],
    ['the username Constructor', { username: 'Constructor', password: 'secret1' }, paramError],
  ])('refuses %s', async (_, params, refusal) => {
    t = await createTestCloud();
    expect(await outcome(t.call(undefined, ID, 'registerUser', params))).toMatchObject(refusal);
    // The refusal must come before anything is stored, or a bad request would leave a half-made
    // account behind.
    expect(await t.store.count(USERS)).toBe(0);
  });

  // Names are compared by how they look, not just by their characters. Letter case is ignored,
  // "rn" counts as "m" (adrnin and admin), "0" as "o" (0scar and Oscar) and "1" as "l" (wi11 and
  // will).
  it.each([
    ['alice', 'alice'],
    ['admin', 'Admin'],
    ['Alice_1', 'alice_1'],
    ['bob', 'BOB'],
    ['admin', 'adrnin'],
    ['Oscar', '0scar'],
    ['will', 'wi11'],
  ])('refuses %s beside %s', async (taken, wanted) => {
    t = await createTestCloud();
    await createAccount(t.services, { username: taken, password: 'right-pass' });
    expect(await register('127.0.0.1', wanted)).toEqual({ errCode: 'uni-id-account-exists', errMsg: '此用户名已被注册' });
    expect(await t.store.count(USERS)).toBe(1);
  });

  // The counterpart of the refused white-space passwords above: blanks are fine as long as
  // something else is there too.
  it('takes a password with white space around other characters', async () => {
    t = await createTestCloud();
    expect(await register('127.0.0.1', 'carol', { password: '  ab cd  ' })).toMatchObject({ errCode: 0 });
  });

  describe('names of managers', () => {
    // Each user covers another way to be protected: `boss` and `root` by role, `mod` by a
    // permission without any role, and `service` by nothing but the word 客服 in its nickname.
    // `plain` has none of these and serves as the control.
    async function withManagers() {
      t = await createTestCloud();
      await t.user('boss', { nickname: '管理员小王', role: ['Manage'] });
      await t.user('root', { nickname: 'Varnok', role: ['admin'] });
      await t.user('mod', { nickname: 'Mod', permission: ['Manage'] });
      await t.user('plain', { nickname: '普通人' });
      await t.user('admin', { nickname: '平台管理员', role: ['admin'] });
      await t.user('service', { nickname: '林场客服小张' });
    }

    it.each([
      ['a manager’s nickname', 'carol', '管理员小王'],
      ['an admin’s nickname in another case with spaces', 'carol', ' vARNOK '],
      ['a nickname of a user with the Manage right', 'carol', 'MOD'],
      ['a manager’s username as nickname', 'carol', 'Boss'],
      ['a username shown for want of a nickname', 'varnok', undefined],
      ['a manager’s nickname split by a zero-width space', 'carol', '平台\u200b管理员'],
      ['a manager’s nickname in traditional characters', 'carol', '平臺管理員'],
      ['a manager’s username in full-width letters', 'carol', 'ａｄｍｉｎ'],
      ['a manager’s username with a Cyrillic letter', 'carol', '\u0430dmin'],
      ['a manager’s nickname with letters that look alike', 'carol', 'M0d'],
      ['the customer-service name', 'carol', 'Varnok客服'],
      ['the customer-service name with a blank and a direction mark', 'carol', 'varnok \u200e客服'],
      ['the customer-service account’s own nickname', 'carol', '林场客服小张'],
      ['a manager’s nickname as username behind a nickname of invisible characters', 'varnok', '\u200b\u200d'],
    ])('refuses %s', async (_, username, nickname) => {
      await withManagers();
      // `withManagers` has already stored six users, so the check compares against that count
      // rather than zero.
      const before = await t.store.count(USERS);
      expect(await register('127.0.0.1', username, { nickname })).toEqual({ errCode: 'uni-id-nickname-reserved', errMsg: '昵称与管理员重名，请换一个' });
      expect(await t.store.count(USERS)).toBe(before);
    });

    // The two calls treat an invisible nickname differently. `updateUser` sees an empty nickname
    // and refuses it, while `registerUser` falls back on the username, as the last row of the
    // table above shows.
    it('stores a nickname without its invisible characters', async () => {
      await withManagers();
      expect(await register('127.0.0.1', 'carol', { nickname: '\u200b林\u2060场\ufeff' })).toMatchObject({ errCode: 0 });
      expect(await t.store.findOne(USERS, { where: { username: 'carol' } })).toMatchObject({ nickname: '林场' });
      const carol = await t.signIn('carol');
      expect(await t.call(carol, ID, 'updateUser', { nickname: '\u200b\u200b' })).toMatchObject({ errCode: 'uni-id-param-error' });
      expect(await t.call(carol, ID, 'updateUser', { nickname: '老\u200d周' })).toMatchObject({ errCode: 0 });
      expect(await t.store.findOne(USERS, { where: { username: 'carol' } })).toMatchObject({ nickname: '老周' });
    });

    // Duplicate nicknames as such are allowed; only the protected ones are reserved. Without this
    // control, a check that refused every nickname in use would pass the table above.
    it('takes the name of a user who is no manager', async () => {
      await withManagers();
      expect(await register('127.0.0.1', 'carol', { nickname: '普通人' })).toMatchObject({ errCode: 0 });
    });

    it('holds for a changed nickname too, but lets a manager keep its own', async () => {
      await withManagers();
      const carol = await t.signIn('carol');
      expect(await t.call(carol, ID, 'updateUser', { nickname: 'varnok' })).toMatchObject({ errCode: 'uni-id-nickname-reserved' });
      expect(await t.store.get(USERS, await t.user('carol'))).toMatchObject({ nickname: 'carol' });
      // `Varnok` is this caller's own nickname. The check has to leave the caller out, or a
      // manager could not save a profile without being told that the name is reserved.
      expect(await t.call(await t.signIn('root'), ID, 'updateUser', { nickname: 'Varnok' })).toMatchObject({ errCode: 0 });
    });
  });

  it('registers at most 5 accounts per address within an hour, counting only accounts made', async () => {
    t = await createTestCloud();
    const start = t.now();
    // Accounts are made at minutes 0 to 4, each followed by a refused duplicate. If refusals
    // counted, the limit would be reached after the third account, with five calls used.
    for (let i = 0; i < 5; i++) {
      expect(await register('203.0.113.7', `user_${i}`)).toMatchObject({ errCode: 0 });
      // Refusals on the way are not counted.
      expect(await register('203.0.113.7', `user_${i}`)).toMatchObject({ errCode: 'uni-id-account-exists' });
      t.advance(60_000);
    }
    // The cases share one count and run in order of time; an `at` of 0 leaves the clock alone. One
    // millisecond before `start + REGISTER_WINDOW` the first account still counts and makes five.
    // At the full window it drops out, four are left, and the next registration is accepted.
    const cases: [string, string, number, string | number][] = [
      ['a 6th from the same address', '203.0.113.7', 0, 'uni-id-too-many-registrations'],
      ['from another address', '203.0.113.8', 0, 0],
      ['from the same address just before the hour since the first', '203.0.113.7', start + REGISTER_WINDOW - 1, 'uni-id-too-many-registrations'],
      ['from the same address an hour after the first', '203.0.113.7', start + REGISTER_WINDOW, 0],
    ];
    for (const [name, address, at, errCode] of cases) {
      if (at) t.setNow(at);
      const before = await t.store.count(USERS);
      // Taking the name from the number of users gives a free one each time. With five stored, u5x
      // is tried and refused, then used from the other address; with six stored the same happens
      // to u6x.
      const r = await register(address, `u${await t.store.count(USERS)}x`);
      expect(r.errCode, name).toBe(errCode);
      if (errCode) {
        expect(r.errMsg).toBe('注册过于频繁，同一网络每小时最多注册5个账号，请稍后再试');
        expect(await t.store.count(USERS), name).toBe(before);
      }
    }
  });

  // The calls all start before any has finished. If the limit were read first and the account
  // recorded later, each of the seven could see room and all would pass. Which two lose is not
  // fixed, hence the sort before comparing.
  it('counts parallel registrations from one address, so they cannot pass the limit together', async () => {
    t = await createTestCloud();
    const answers = await Promise.all(Array.from({ length: 7 }, (_, i) => register('203.0.113.9', `par_${i}`)));
    expect(answers.map((a) => a.errCode).sort()).toEqual([0, 0, 0, 0, 0, 'uni-id-too-many-registrations', 'uni-id-too-many-registrations']);
    expect(await t.store.count(USERS)).toBe(5);
  });

  // A code that matches no account does not stop the registration; it is dropped and
  // `inviter_code` stays unset. The unknown code has the 20 characters of a real one, so its form
  // alone does not decide. The code with an added X shows that a longer text is not cut down to a
  // match.
  it('keeps an invitation code only when it is an existing account’s code', async () => {
    const alice = await withAlice();
    const code = (await t.store.get<{ my_invite_code: string }>(USERS, alice))!.my_invite_code;
    const cases: [string, unknown, string | undefined][] = [
      ['u_known', code, code],
      ['u_unknown', 'Z'.repeat(20), undefined],
      ['u_long', code + 'X', undefined],
    ];
    for (const [username, inviteCode, kept] of cases) {
      const r = await t.call(undefined, ID, 'registerUser', { username, password: 'secret1', inviteCode });
      expect((await t.store.get<{ inviter_code?: string }>(USERS, r.uid))!.inviter_code, username).toBe(kept);
    }
    // A query object is not a code: refused before any account is made.
    expect(await outcome(t.call(undefined, ID, 'registerUser', { username: 'u_object', password: 'secret1', inviteCode: { $ne: null } }))).toMatchObject({ status: 400, field: 'params.inviteCode' });
    // The object was thrown out with status 400 by the parameter check, before it could act as a
    // condition in a lookup, and the username is still free.
    expect(await t.store.findOne(USERS, { where: { username: 'u_object' } })).toBeNull();
  });
});

describe('login', () => {
  it('answers a session for the right password', async () => {
    const uid = await withAlice();
    const r = await login('right-pass');
    expect(r).toMatchObject({ errCode: 0, uid, token: expect.any(String), userInfo: { _id: uid, username: 'alice', nickname: '阿丽' } });
    expect(JSON.stringify(r)).not.toMatch(/right-pass|scrypt/);
  });

  // Wrong values are answered with an errCode, while a missing or non-text parameter is thrown as
  // status 400 with its path. In the last column a string stands for the first form and an object
  // for the second.
  it.each<[string, Record<string, unknown>, string | object]>([
    ['a wrong password', { username: 'alice', password: 'wrong-pass' }, 'uni-id-password-error'],
    ['an unknown account', { username: 'nobody', password: 'right-pass' }, 'uni-id-account-not-exists'],
    ['a missing password', { username: 'alice' }, { status: 400, field: 'params.password' }],
    ['a query object as username', { username: { $ne: '' }, password: 'right-pass' }, { status: 400, field: 'params.username' }],
  ])('refuses %s', async (_, params, refusal) => {
    await withAlice();
    const expected = typeof refusal === 'string' ? { errCode: refusal, errMsg: expect.any(String) } : refusal;
    expect(await outcome(t.call(undefined, ID, 'login', params))).toMatchObject(expected);
  });

  it('refuses a banned account even with the right password', async () => {
    const uid = await withAlice();
    // Status 1 is the ban. The password sent is the right one, so nothing but the status can cause
    // the refusal.
    await t.store.update(USERS, { _id: uid }, { status: 1 });
    expect(await login('right-pass')).toMatchObject({ errCode: 'uni-id-account-banned' });
  });

  it('locks a username after 5 failures within 15 minutes, until the window has passed', async () => {
    await withAlice();
    // The failures fall at minutes 0, 1, 2, 3 and 4, and the clock stands at minute 5 afterwards.
    // The spacing lets them leave the window one by one instead of all together.
    for (let i = 0; i < 5; i++) {
      expect(await login('wrong-pass')).toMatchObject({ errCode: 'uni-id-password-error' });
      t.advance(60_000);
    }
    const locked = { errCode: 'uni-id-account-locked', errMsg: '密码错误次数过多，请稍后再试' };
    // Once locked, the password no longer matters. A different answer for the right one would let
    // guessing go on behind the lock.
    expect(await login('right-pass')).toEqual(locked);
    // Another account is not affected.
    await createAccount(t.services, { username: 'bob', password: 'bob-pass' });
    expect(await login('bob-pass', 'bob')).toMatchObject({ errCode: 0 });
    // The first failure was at 0; 15 minutes after it only 4 remain in the window.
    t.setNow(t.now() - 5 * 60_000 + LOCK_WINDOW - 1);
    // One millisecond before the window ends, all five failures still count. The attempts refused
    // by the lock are not counted themselves; otherwise the four remaining failures and these
    // refusals would keep the account locked at the next step, where the login succeeds.
    expect(await login('right-pass')).toEqual(locked);
    t.advance(1);
    expect(await login('right-pass')).toMatchObject({ errCode: 0 });
  });

  // The lock holds for the pair of account and address. Someone else's five wrong passwords
  // therefore do not shut out the owner, who comes from elsewhere.
  it.each([
    ['another address', '198.51.100.1', '198.51.100.2', 0],
    ['the same address', '198.51.100.1', '198.51.100.1', 'uni-id-account-locked'],
  ])('five wrong passwords from one address, then the right one from %s', async (_, attacker, owner, errCode) => {
    await withAlice();
    for (let i = 0; i < 5; i++) await login('wrong-pass', 'alice', attacker);
    expect((await login('right-pass', 'alice', owner)).errCode).toBe(errCode);
  });

  // Five spellings with one failure each reach the limit of five. Counted by spelling, each would
  // stand at one and the account would stay open to many more guesses.
  it('counts the failures of a username in every letter case together', async () => {
    await withAlice();
    for (const name of ['alice', 'ALICE', 'Alice', 'aLiCe', 'alicE']) await login('wrong-pass', name);
    expect(await login('right-pass', 'alice')).toMatchObject({ errCode: 'uni-id-account-locked' });
  });

  describe('an account attacked from many addresses', () => {
    /** `n` wrong passwords, each from an address of its own (198.51.100.<i>). */
    async function failFromMany(n: number) {
      // Each address fails just once, so the lock after five failures from one address never
      // applies here. What remains is the slower limit that looks at the failures of the account
      // from all addresses.
      for (let i = 0; i < n; i++) {
        expect(await login('wrong-pass', 'alice', `198.51.100.${i}`)).toMatchObject({ errCode: 'uni-id-password-error' });
        t.advance(1);
      }
      // Takes back the last step, so that the clock stands exactly at the last failure. With three
      // failures at 0, 1 and 2 ms the loop ends at 3 and this returns to 2; waits can then be
      // measured from zero.
      t.advance(-1);
    }

    // The wait starts at one second when `SLOW_AFTER` is reached and doubles with each further
    // failure: 1000, 2000, then 8000 ms at three more. The doubling ends at `SLOW_MAX_WAIT`. One
    // failure below the threshold there is no wait at all.
    it.each([
      [SLOW_AFTER - 1, 0],
      [SLOW_AFTER, 1000],
      [SLOW_AFTER + 1, 2000],
      [SLOW_AFTER + 3, 8000],
      [SLOW_AFTER + 10, SLOW_MAX_WAIT],
    ])('after %i failures holds a failing address back %i ms, and takes the right password from a new address at once', async (failures, wait) => {
      await withAlice();
      await failFromMany(failures);
      // The last failing address failed last, so it waits the whole time.
      const failing = `198.51.100.${failures - 1}`;
      if (wait) {
        // One millisecond is left of the wait. The message still says one second because the rest
        // is rounded up, so a user is never told to come back in zero seconds.
        t.advance(wait - 1);
        expect(await login('right-pass', 'alice', failing)).toEqual({
          errCode: 'uni-id-login-too-frequent',
          errMsg: '该账号登录尝试过多，请1秒后再试',
        });
      }
      // This login comes while the failing address still has its last millisecond to wait. The
      // brake thus holds back addresses that have failed and leaves the owner's new address free.
      expect(await login('right-pass', 'alice', '192.0.2.2')).toMatchObject({ errCode: 0 });
      t.advance(1);
      expect(await login('right-pass', 'alice', failing)).toMatchObject({ errCode: 0 });
    });

    it('tells the wait in whole seconds, and does not count a refused attempt', async () => {
      await withAlice();
      await failFromMany(SLOW_AFTER + 3);
      const failing = `198.51.100.${SLOW_AFTER + 2}`;
      // Three failures past the threshold give 8000 ms. After 2500 ms, 5500 are left, which round
      // up to 6 seconds. After another 5500 the wait is over, which holds only because the two
      // refused attempts neither lengthened nor restarted it.
      expect(await login('wrong-pass', 'alice', failing)).toMatchObject({ errMsg: '该账号登录尝试过多，请8秒后再试' });
      t.advance(2500);
      expect(await login('wrong-pass', 'alice', failing)).toMatchObject({ errMsg: '该账号登录尝试过多，请6秒后再试' });
      t.advance(5500);
      expect(await login('right-pass', 'alice', failing)).toMatchObject({ errCode: 0 });
    });

    it('lets a new address try once at once, then holds it back as a failing one', async () => {
      await withAlice();
      await failFromMany(SLOW_AFTER + 3);
      // The first answer is about the password, so the attempt was really checked. From then on
      // the address counts as a failing one, and its next try is held back at the same moment even
      // though the password is right.
      expect(await login('wrong-pass', 'alice', '192.0.2.9')).toMatchObject({ errCode: 'uni-id-password-error' });
      expect(await login('right-pass', 'alice', '192.0.2.9')).toMatchObject({ errCode: 'uni-id-login-too-frequent' });
    });

    it.each([
      ['the same IPv6 /64 network', '2001:db8:1:2::7', '2001:db8:1:2:ffff::1', 'uni-id-account-locked'],
      ['another IPv6 /64 network', '2001:db8:1:2::7', '2001:db8:1:3::7', 0],
      ['an IPv4 address written as IPv6', '::ffff:198.51.100.7', '198.51.100.7', 'uni-id-account-locked'],
    ])('counts %s as one address', async (_, attacker, owner, errCode) => {
      await withAlice();
      for (let i = 0; i < 5; i++) await login('wrong-pass', 'alice', attacker);
      expect((await login('right-pass', 'alice', owner)).errCode).toBe(errCode);
    });

    it('leaves other accounts alone', async () => {
      await withAlice();
      await createAccount(t.services, { username: 'bob', password: 'bob-pass' });
      await failFromMany(SLOW_AFTER + 5);
      expect(await login('bob-pass', 'bob', '198.51.100.1')).toMatchObject({ errCode: 0 });
    });
  });

  describe('letter case of existing accounts', () => {
    // `Alice` exists in one spelling, while `admin` and `Admin` are two accounts that differ only
    // in case. Each has its own password, so a login shows which account was picked. `Admin` is
    // written straight to the store and has just the four fields given here.
    async function withLegacy() {
      t = await createTestCloud();
      const ids = {
        Alice: await createAccount(t.services, { username: 'Alice', password: 'alice-pass' }),
        admin: await createAccount(t.services, { username: 'admin', password: 'admin-lower' }),
        // Made before names were unique without regard to case.
        Admin: await t.store.insert(USERS, { username: 'Admin', password: await hashPassword('admin-upper'), role: [], permission: [] }),
      };
      return ids;
    }

    // The exact spelling wins. Another letter case is accepted only if it fits a single account,
    // so "ALICE" finds `Alice`, while "admin" and "Admin" each find their own.
    it.each([
      ['the spelling of the account', 'Alice', 'alice-pass', 'Alice'],
      ['another case of a name held once', 'alice', 'alice-pass', 'Alice'],
      ['upper case of a name held once', 'ALICE', 'alice-pass', 'Alice'],
      ['the exact spelling among two', 'admin', 'admin-lower', 'admin'],
      ['the other exact spelling among two', 'Admin', 'admin-upper', 'Admin'],
    ] as const)('signs in with %s', async (_, username, password, who) => {
      const ids = await withLegacy();
      expect(await login(password, username)).toMatchObject({ errCode: 0, uid: ids[who] });
    });

    // "ADMIN" matches neither spelling exactly and fits both accounts. The answer is that there is
    // no such account, although the password would be right for one of them; trying it on both
    // would give one login two accounts to guess at.
    it('takes no guess when a spelling fits two accounts', async () => {
      await withLegacy();
      expect(await login('admin-lower', 'ADMIN')).toMatchObject({ errCode: 'uni-id-account-not-exists' });
    });
  });

  describe('by a bound mobile number or e-mail address', () => {
    async function withBound() {
      const uid = await withAlice();
      // Written to the store directly, so no code has to be sent first. The address is stored in
      // lower case, which is the form that a typed address is brought to, after trimming, before
      // it is looked up.
      await t.store.update(USERS, { _id: uid }, { mobile: '13800000001', mobile_confirmed: 1, email: 'alice@example.com', email_confirmed: 1 });
      return uid;
    }

    it.each([
      ['the username', 'alice'],
      ['the bound mobile number', '13800000001'],
      ['the bound e-mail address', 'alice@example.com'],
      ['the e-mail address in another case, with spaces', ' Alice@Example.COM '],
    ])('signs in with %s', async (_, name) => {
      const uid = await withBound();
      expect(await login('right-pass', name)).toMatchObject({ errCode: 0, uid });
    });

    // The password is alice's own, so the answer depends on the name alone: an unbound address or
    // number leads to no account.
    it.each([
      ['an unbound e-mail address', 'bob@example.com'],
      ['an unbound mobile number', '13900000000'],
    ])('answers that %s has no account', async (_, name) => {
      await withBound();
      expect(await login('right-pass', name)).toMatchObject({ errCode: 'uni-id-account-not-exists' });
    });

    it('takes a bound number before a username spelt like it', async () => {
      const uid = await withBound();
      const squatter = await createAccount(t.services, { username: '13800000001', password: 'squat-pass' });
      // The number leads to alice's account, so `squat-pass` is checked against her password and
      // fails. Otherwise anyone could take a number as username and catch the logins meant for its
      // owner. Once alice's number changes, the same name finds the account that carries it as
      // username.
      expect(await login('squat-pass', '13800000001')).toMatchObject({ errCode: 'uni-id-password-error' });
      await t.store.update(USERS, { _id: uid }, { mobile: '13900000009' });
      expect(await login('squat-pass', '13800000001', '198.51.100.9')).toMatchObject({ errCode: 0, uid: squatter });
    });

    it('counts failures under every name of the account together', async () => {
      await withBound();
      // Five different names, one failure each, all for one account and from one address. Counting
      // by the typed name would give five tries per name instead of five per account.
      for (const name of ['alice', '13800000001', 'alice@example.com', 'ALICE@example.com', 'Alice']) await login('wrong-pass', name);
      expect(await login('right-pass', 'alice@example.com')).toMatchObject({ errCode: 'uni-id-account-locked' });
    });
  });

  // Eight failures fall inside one window, yet no lock follows, because the login in between
  // clears the first four. Without that, the second round would reach five with its first wrong
  // password.
  it('forgets earlier failures after a successful login', async () => {
    await withAlice();
    for (let i = 0; i < 4; i++) await login('wrong-pass');
    expect(await login('right-pass')).toMatchObject({ errCode: 0 });
    for (let i = 0; i < 4; i++) await login('wrong-pass');
    expect(await login('right-pass')).toMatchObject({ errCode: 0 });
  });

  // A count taken only after the password check would let all eight through. Here exactly five get
  // their password checked and three meet the lock, so the slot must be taken before the check.
  it('counts parallel guesses, so they cannot pass the limit together', async () => {
    await withAlice();
    const answers = await Promise.all(Array.from({ length: 8 }, () => login('wrong-pass')));
    expect(answers.filter((a) => a.errCode === 'uni-id-password-error')).toHaveLength(5);
    expect(answers.filter((a) => a.errCode === 'uni-id-account-locked')).toHaveLength(3);
  });
});

describe('session', () => {
  it('logout revokes the token it was called with, and no other', async () => {
    await withAlice();
    // Both tokens belong to the same account and are valid together. Only with a second one can
    // the test tell the end of one session from the end of all.
    const one = (await login('right-pass')).token;
    const two = (await login('right-pass')).token;
    expect(await t.call(one, ID, 'logout')).toMatchObject({ errCode: 0 });
    expect(await outcome(t.call(one, ID, 'getAccountInfo'))).toEqual(SIGNED_OUT);
    expect(await t.call(two, ID, 'getAccountInfo')).toMatchObject({ errCode: 0 });
  });

  it('getAccountInfo answers the caller’s own details and nothing secret', async () => {
    const uid = await withAlice();
    await t.store.update(USERS, { _id: uid }, { role: ['Manage'], permission: ['vadizRead'], mobile: '13800000001', push_clientid: 'cid-1' });
    const r = await t.call((await login('right-pass')).token, ID, 'getAccountInfo');
    // The whole answer is compared, so any extra field makes the test fail. `push_clientid` was
    // stored above and must not appear, and the password shows only as `has_password`. An address
    // that was never set comes back as an empty string; `avatar_file: undefined` also matches a
    // missing key, since `toEqual` treats the two alike.
    expect(r).toEqual({
      errCode: 0,
      errMsg: '',
      uid,
      role: ['Manage'],
      permission: ['vadizRead'],
      userInfo: { _id: uid, username: 'alice', nickname: '阿丽', mobile: '13800000001', avatar_file: undefined, register_date: t.now(), my_invite_code: expect.any(String), email: '', has_password: true, realNameAuth: { authStatus: 0 } },
    });
  });

  it.each([
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'not-a-token', '请先登录'],
    ['an expired token', 'expired', '登录已过期，请重新登录'],
  ])('getAccountInfo with %s answers 401 %s', async (_, token, message) => {
    await withAlice();
    // "expired" is only a marker in the table, because a real token cannot exist before the test
    // runs. It is replaced by a fresh token that is then exactly one hour old, which already
    // counts as expired.
    let tok = token;
    if (token === 'expired') {
      tok = (await login('right-pass')).token;
      t.advance(3600_000);
    }
    expect(await outcome(t.call(tok, ID, 'getAccountInfo'))).toEqual({ status: 401, message });
  });

  it('setPushCid keeps the device id on the caller’s account only', async () => {
    t = await createTestCloud();
    const token = await t.signIn('alice');
    await t.user('bob');
    expect(await t.call(token, ID, 'setPushCid', { pushClientId: 'cid-123' })).toMatchObject({ errCode: 0 });
    expect(await t.store.findOne(USERS, { where: { username: 'alice' } })).toMatchObject({ push_clientid: 'cid-123' });
    // Without the condition on the caller's own id, an update would write the device id to other
    // users too and send them someone else's pushes.
    expect(await t.store.findOne(USERS, { where: { username: 'bob' } })).not.toHaveProperty('push_clientid');
    expect(await outcome(t.call(undefined, ID, 'setPushCid', { pushClientId: 'cid-123' }))).toEqual(SIGNED_OUT);
    expect(await outcome(t.call(token, ID, 'setPushCid', { pushClientId: 42 }))).toMatchObject({ status: 400, field: 'params.pushClientId' });
  });
});

describe('updateUser', () => {
  // Signature bytes are all the store checks.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // `setup` fills both, so they are empty while the tables below are being built. That is why the
  // table of refusals holds functions: each reads the addresses when its test runs.
  let avatar = '';
  let bobs = '';

  async function setup() {
    t = await createTestCloud();
    const token = await t.signIn('alice');
    avatar = (await saveImage(t.services, await t.user('alice'), PNG)).url;
    bobs = (await saveImage(t.services, await t.user('bob'), PNG)).url;
    return token;
  }

  it('changes the caller’s nickname and avatar', async () => {
    const token = await setup();
    // The blanks around the nickname are sent on purpose and must be gone from the stored text.
    expect(await t.call(token, ID, 'updateUser', { nickname: ' 新名字 ', avatar_file: { url: avatar } })).toMatchObject({ errCode: 0 });
    expect(await t.store.get(USERS, await t.user('alice'))).toMatchObject({ nickname: '新名字', avatar_file: { url: avatar } });
  });

  // An avatar must be a stored file of the caller's own. Two rows put the right path behind a
  // foreign host, one with https and one with a leading //, so a check that only looked at the end
  // of the address would accept them. In the last row `role` is not a field that can be changed
  // here, so there is nothing left to update and no role is granted.
  it.each<[string, () => Record<string, unknown>]>([
    ['an empty nickname', () => ({ nickname: '  ' })],
    ['a 21-character nickname', () => ({ nickname: '林'.repeat(21) })],
    ['another user’s picture', () => ({ avatar_file: { url: bobs } })],
    ['an outside address', () => ({ avatar_file: { url: 'https://evil.example/x.png' } })],
    ['an unknown stored name', () => ({ avatar_file: { url: `/files/${'c'.repeat(32)}.png` } })],
    ['the caller’s own file on a foreign host', () => ({ avatar_file: { url: `https://evil.example${avatar}` } })],
    ['the caller’s own file on a host-relative foreign address', () => ({ avatar_file: { url: `//evil.example${avatar}` } })],
    ['nothing to change', () => ({ role: ['admin'] })],
  ])('refuses %s', async (_, params) => {
    const token = await setup();
    const before = await t.store.get(USERS, await t.user('alice'));
    expect(await t.call(token, ID, 'updateUser', params())).toMatchObject({ errCode: 'uni-id-param-error' });
    // Comparing the whole record also catches a partial change, for example a nickname written
    // before the picture was refused.
    expect(await t.store.get(USERS, await t.user('alice'))).toEqual(before);
  });

  // The part after the question mark asks for a resized picture and is not part of the stored
  // file's address. It is cut off, so the ownership check and the stored value both use the plain
  // address.
  it('keeps the plain address of the file when a resized one is sent', async () => {
    const token = await setup();
    expect(await t.call(token, ID, 'updateUser', { avatar_file: { url: `${avatar}?x-oss-process=image/resize,w_200` } })).toMatchObject({ errCode: 0 });
    expect(await t.store.get(USERS, await t.user('alice'))).toMatchObject({ avatar_file: { url: avatar } });
  });

  it('needs a login', async () => {
    await setup();
    expect(await outcome(t.call(undefined, ID, 'updateUser', { nickname: 'x' }))).toEqual(SIGNED_OUT);
  });
});

describe('mobile binding', () => {
  const MOBILE = '13912345678';
  const SCENE = 'bind-mobile-by-sms';

  // `production` decides whether codes are written to the log. Alice and bob both get a session,
  // since some tests need a second account to try what belongs to the first.
  async function setup(production = false) {
    t = await createTestCloud({ config: { production } });
    return { alice: await t.signIn('alice'), bob: await t.signIn('bob') };
  }
  /** The code from the development log line. */
  const loggedCode = () => /(\d{6})$/.exec(t.logs.filter((l) => l.msg.includes(MOBILE)).at(-1)!.msg)![1];

  it('sends a code that only the log shows, and binds the mobile with it', async () => {
    const { alice } = await setup();
    const sent = await t.call(alice, ID, 'sendSmsCode', { mobile: MOBILE, scene: SCENE });
    // `toEqual` fails on extra fields, so the code cannot slip into the answer. `devHint: true`
    // says that it has to be read from the log.
    expect(sent).toEqual({ errCode: 0, errMsg: '', devHint: true });
    const code = loggedCode();
    expect(await t.call(alice, ID, 'bindMobileBySms', { mobile: MOBILE, code })).toMatchObject({ errCode: 0 });
    expect(await t.store.get(USERS, await t.user('alice'))).toMatchObject({ mobile: MOBILE, mobile_confirmed: 1 });
    // A code is used once.
    expect(await t.call(alice, ID, 'bindMobileBySms', { mobile: MOBILE, code })).toMatchObject({ errCode: 'uni-id-mobile-verify-code-error' });
  });

  it('logs no code in production', async () => {
    const { alice } = await setup(true);
    expect(await t.call(alice, ID, 'sendSmsCode', { mobile: MOBILE, scene: SCENE })).toMatchObject({ errCode: 0, devHint: false });
    // The pattern matches any run of six digits, so it would also find the full mobile number in a
    // log entry, not just the code.
    expect(JSON.stringify(t.logs)).not.toMatch(/\d{6}/);
  });

  it('sends at most one code per mobile per minute', async () => {
    const { alice } = await setup();
    await t.call(alice, ID, 'sendSmsCode', { mobile: MOBILE, scene: SCENE });
    // Just under the interval the second request is refused, and a millisecond later it passes.
    // The refused request therefore does not start the interval again.
    t.advance(SMS_INTERVAL - 1);
    expect(await t.call(alice, ID, 'sendSmsCode', { mobile: MOBILE, scene: SCENE })).toMatchObject({ errCode: 'uni-id-sms-too-frequent' });
    t.advance(1);
    expect(await t.call(alice, ID, 'sendSmsCode', { mobile: MOBILE, scene: SCENE })).toMatchObject({ errCode: 0 });
  });

  it.each([
    ['a 10-digit mobile', { mobile: '1391234567', scene: SCENE }, 'uni-id-param-error'],
    ['a mobile not starting with 1', { mobile: '23912345678', scene: SCENE }, 'uni-id-param-error'],
    ['an unknown scene', { mobile: MOBILE, scene: 'other-scene' }, 'uni-id-param-error'],
  ])('sendSmsCode refuses %s', async (_, params, errCode) => {
    const { alice } = await setup();
    expect(await t.call(alice, ID, 'sendSmsCode', params)).toMatchObject({ errCode });
  });

  // Each row derives its input from the code really sent. A fixed wrong code could by chance be
  // the right one, so 000000 gives way to 111111 in that case. A code belongs to the account that
  // asked for it, which is why bob cannot use alice's, and at an age of exactly `SMS_TTL` it is no
  // longer valid.
  it.each([
    ['a wrong code', (c: string) => ({ who: 'alice', code: c === '000000' ? '111111' : '000000' })],
    ['another user’s code', (c: string) => ({ who: 'bob', code: c })],
    ['an expired code', (c: string) => ({ who: 'alice', code: c, after: SMS_TTL })],
  ])('bindMobileBySms refuses %s', async (_, make) => {
    const tokens = await setup();
    await t.call(tokens.alice, ID, 'sendSmsCode', { mobile: MOBILE, scene: SCENE });
    const { who, code, after } = make(loggedCode()) as { who: 'alice' | 'bob'; code: string; after?: number };
    if (after) t.advance(after);
    expect(await t.call(tokens[who], ID, 'bindMobileBySms', { mobile: MOBILE, code })).toMatchObject({ errCode: 'uni-id-mobile-verify-code-error' });
    expect(await t.store.get(USERS, await t.user(who))).not.toHaveProperty('mobile');
  });

  it('voids a code after 5 wrong guesses', async () => {
    const { alice } = await setup();
    await t.call(alice, ID, 'sendSmsCode', { mobile: MOBILE, scene: SCENE });
    const code = loggedCode();
    const wrong = code === '000000' ? '111111' : '000000';
    // Six digits allow a million codes, so the number of guesses has to be limited. The right
    // code, sent as the sixth try, is refused along with the rest.
    for (let i = 0; i < 5; i++) await t.call(alice, ID, 'bindMobileBySms', { mobile: MOBILE, code: wrong });
    expect(await t.call(alice, ID, 'bindMobileBySms', { mobile: MOBILE, code })).toMatchObject({ errCode: 'uni-id-mobile-verify-code-error' });
  });

  it('answers a number bound to another account as any other, and tells it only to the holder of the code', async () => {
    const { alice } = await setup();
    // The answer for a number that nobody has bound serves as the pattern. The taken number must
    // get exactly the same, or sending a code would reveal which numbers have accounts. The
    // conflict shows only after the right code is given, which proves that the caller holds the
    // phone.
    const free = await t.call(alice, ID, 'sendSmsCode', { mobile: '13900000000', scene: SCENE });
    await t.user('carol', { mobile: MOBILE, mobile_confirmed: 1 });
    expect(await t.call(alice, ID, 'sendSmsCode', { mobile: MOBILE, scene: SCENE })).toEqual(free);
    expect(await t.call(alice, ID, 'bindMobileBySms', { mobile: MOBILE, code: '000000' })).toMatchObject({ errCode: 'uni-id-mobile-verify-code-error' });
    expect(await t.call(alice, ID, 'bindMobileBySms', { mobile: MOBILE, code: loggedCode() })).toMatchObject({ errCode: 'uni-id-bind-conflict' });
  });

  it('refuses a mobile that another account bound while the code was out', async () => {
    const { alice } = await setup();
    await t.call(alice, ID, 'sendSmsCode', { mobile: MOBILE, scene: SCENE });
    // The number was free when the code was sent and is taken when it is used. Ownership must
    // therefore be checked again at the moment of binding, or two accounts would share one number.
    await t.user('bob', { mobile: MOBILE, mobile_confirmed: 1 });
    expect(await t.call(alice, ID, 'bindMobileBySms', { mobile: MOBILE, code: loggedCode() })).toMatchObject({ errCode: 'uni-id-bind-conflict' });
  });
});

describe('over HTTP', () => {
  it('answers refusals with 200 and logs in with a bearer token afterwards', async () => {
    await withAlice();
    const bad = await t.callHttp(undefined, ID, 'login', { username: 'alice', password: 'nope-nope' });
    // A refusal by the account object is a normal answer with status 200, and the client reads
    // errCode to tell it from success.
    expect(bad).toEqual({ status: 200, body: { errCode: 'uni-id-password-error', errMsg: '密码错误' } });
    const good = await t.callHttp(undefined, ID, 'login', { username: 'alice', password: 'right-pass' });
    const info = await t.callHttp(good.body.token, ID, 'getAccountInfo');
    expect(info).toMatchObject({ status: 200, body: { errCode: 0, userInfo: { username: 'alice' } } });
  });
});

describe('codes, passwords, real name and deactivation', () => {
  const MOBILE = '13912345678';
  const EMAIL = 'carol@example.com';
  /** The last code the development log shows for `target`. */
  const codeFor = (target: string) => /(\d{6})$/.exec(t.logs.filter((l) => l.msg.includes(target)).at(-1)!.msg)![1]!;
  // Gives a code that is certain to be wrong, whatever the random one turned out to be.
  const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');
  // Sends a code without a session and reads it back from the log, so it suits the login and reset
  // scenes but not binding. A second call for the same number needs the clock moved by
  // `SMS_INTERVAL` first.
  const sms = async (scene: string, mobile = MOBILE) => {
    expect(await t.call(undefined, ID, 'sendSmsCode', { mobile, scene })).toMatchObject({ errCode: 0 });
    return codeFor(mobile);
  };
  // Uses `getAccountInfo` as a probe for a token. A dead session throws 401, which `outcome` turns
  // into an object without an errCode, and so the result is false.
  const works = async (token: string) => (await outcome(t.call(token, ID, 'getAccountInfo'))).errCode === 0;

  describe('SMS-code login', () => {
    it('makes an account without a password for a new number, and signs the same one in next time', async () => {
      t = await createTestCloud();
      const first = await t.call(undefined, ID, 'loginBySms', { mobile: MOBILE, code: await sms('login-by-sms') });
      // The nickname ends with the last four digits of the number: 13912345678 gives 用户5678.
      // `has_password` is false, which is what later allows `setPwd`.
      expect(first).toMatchObject({ errCode: 0, token: expect.any(String), userInfo: { mobile: MOBILE, nickname: '用户5678', has_password: false } });
      expect(JSON.stringify(first)).not.toMatch(/code_hash/);
      // A second code for the same number is refused until the interval has passed.
      t.advance(SMS_INTERVAL);
      const again = await t.call(undefined, ID, 'loginBySms', { mobile: MOBILE, code: await sms('login-by-sms') });
      expect(again.uid).toBe(first.uid);
      expect(await t.store.count(USERS)).toBe(1);
    });

    // `slice(1)` drops the first digit and leaves five. A code of the wrong form may be refused as
    // a bad parameter and one that does not match as a wrong code, so the check accepts either. In
    // no case may an account appear.
    it.each<[string, (code: string) => string, number]>([
      ['a wrong code', otherThan, 0],
      ['an expired code', (c) => c, SMS_TTL],
      ['a code of five digits', (c) => c.slice(1), 0],
    ])('refuses %s', async (_, make, after) => {
      t = await createTestCloud();
      const code = await sms('login-by-sms');
      t.advance(after);
      expect((await t.call(undefined, ID, 'loginBySms', { mobile: MOBILE, code: make(code) })).errCode).toMatch(/^uni-id-(mobile-verify-code|param)-error$/);
      expect(await t.store.count(USERS)).toBe(0);
    });

    it('voids a code after 5 wrong guesses, and a code of one scene serves no other', async () => {
      t = await createTestCloud();
      const code = await sms('login-by-sms');
      for (let i = 0; i < 5; i++) await t.call(undefined, ID, 'loginBySms', { mobile: MOBILE, code: otherThan(code) });
      expect(await t.call(undefined, ID, 'loginBySms', { mobile: MOBILE, code })).toMatchObject({ errCode: 'uni-id-mobile-verify-code-error' });
      t.advance(SMS_INTERVAL);
      // This code is fresh and correct but was sent for resetting the password. Taking it for a
      // login would let a code given for one purpose be used for another.
      const reset = await sms('reset-pwd-by-sms');
      expect(await t.call(undefined, ID, 'loginBySms', { mobile: MOBILE, code: reset })).toMatchObject({ errCode: 'uni-id-mobile-verify-code-error' });
    });

    it('sends one code per number per minute whatever the scene, and binding still needs a login', async () => {
      t = await createTestCloud();
      await sms('login-by-sms');
      t.advance(SMS_INTERVAL - 1);
      // The interval belongs to the number and not to the scene; otherwise one phone could get a
      // message per scene each minute. For the binding scene the missing session is thrown as 401
      // rather than answered.
      expect(await t.call(undefined, ID, 'sendSmsCode', { mobile: MOBILE, scene: 'reset-pwd-by-sms' })).toMatchObject({ errCode: 'uni-id-sms-too-frequent' });
      t.advance(1);
      expect(await outcome(t.call(undefined, ID, 'sendSmsCode', { mobile: MOBILE, scene: 'bind-mobile-by-sms' }))).toEqual(SIGNED_OUT);
    });

    // The code is correct, so the ban is what stops the login. It must hold for every way to sign
    // in, not just for passwords.
    it('refuses a banned account', async () => {
      t = await createTestCloud();
      await t.user('bob', { mobile: MOBILE, status: 1 });
      expect(await t.call(undefined, ID, 'loginBySms', { mobile: MOBILE, code: await sms('login-by-sms') })).toMatchObject({ errCode: 'uni-id-account-banned' });
    });
  });

  describe('passwords', () => {
    it('a changed password ends the other sessions, keeps the caller’s and takes the new password', async () => {
      const uid = await withAlice();
      const older = (await login('right-pass')).token;
      const current = (await login('right-pass')).token;
      expect(await t.call(current, ID, 'updatePwd', { oldPassword: 'right-pass', newPassword: 'new-pass-1' })).toMatchObject({ errCode: 0 });
      // The older session ends, because whoever knew the old password may hold it. The session
      // that made the change stays, so its user is not thrown out by the change.
      expect([await works(older), await works(current)]).toEqual([false, true]);
      expect(await login('right-pass')).toMatchObject({ errCode: 'uni-id-password-error' });
      expect(await login('new-pass-1')).toMatchObject({ errCode: 0, uid });
    });

    // A valid session alone must not allow endless guesses at the old password. After five
    // failures even the right one is refused, with the same code as a locked login.
    it('locks the change after 5 wrong old passwords', async () => {
      await withAlice();
      const token = (await login('right-pass')).token;
      for (let i = 0; i < 5; i++) expect(await t.call(token, ID, 'updatePwd', { oldPassword: 'wrong-pass', newPassword: 'new-pass-1' })).toMatchObject({ errCode: 'uni-id-password-error' });
      expect(await t.call(token, ID, 'updatePwd', { oldPassword: 'right-pass', newPassword: 'new-pass-1' })).toMatchObject({ errCode: 'uni-id-account-locked' });
    });

    // `updatePwd` and `setPwd` exclude each other: the first needs an existing password and the
    // second needs that there is none. The refused short password leaves the account without one,
    // so `first-pass` can still be set, and after that `setPwd` is closed.
    it('sets a first password only on an account without one', async () => {
      t = await createTestCloud();
      const { token } = await t.call(undefined, ID, 'loginBySms', { mobile: MOBILE, code: await sms('login-by-sms') });
      expect(await t.call(token, ID, 'updatePwd', { oldPassword: 'x', newPassword: 'new-pass-1' })).toMatchObject({ errCode: 'uni-id-password-not-set' });
      expect(await t.call(token, ID, 'setPwd', { password: '12345' })).toMatchObject({ errCode: 'uni-id-param-error' });
      expect(await t.call(token, ID, 'setPwd', { password: 'first-pass' })).toMatchObject({ errCode: 0 });
      expect(await t.call(token, ID, 'setPwd', { password: 'other-pass' })).toMatchObject({ errCode: 'uni-id-password-exists' });
      // The SMS login gave the account a username of its own making, so the test reads it from the
      // store before it can log in with the password.
      const { username } = (await t.store.get<{ username: string }>(USERS, (await t.call(token, ID, 'getAccountInfo')).uid))!;
      expect(await login('first-pass', username)).toMatchObject({ errCode: 0 });
    });

    it.each([
      ['SMS', 'sendSmsCode', { mobile: MOBILE, scene: 'reset-pwd-by-sms' }, 'resetPwdBySms', { mobile: MOBILE }, MOBILE],
      ['e-mail', 'sendEmailCode', { email: 'Carol@Example.com', scene: 'reset-pwd' }, 'resetPwdByEmail', { email: EMAIL }, EMAIL],
    ])('a reset by %s sets the password and ends every session', async (_, send, sendParams, reset, who, target) => {
      const uid = await withAlice();
      await t.store.update(USERS, { _id: uid }, { mobile: MOBILE, email: EMAIL });
      const token = (await login('right-pass')).token;
      await t.call(undefined, ID, send, sendParams);
      const code = codeFor(target);
      // One wrong guess does not use up the code; the right one still works on the next line.
      expect(await t.call(undefined, ID, reset, { ...who, code: otherThan(code), password: 'reset-pass' })).toMatchObject({ errCode: expect.stringMatching(/verify-code-error$/) });
      expect(await t.call(undefined, ID, reset, { ...who, code, password: 'reset-pass' })).toMatchObject({ errCode: 0 });
      expect(await works(token)).toBe(false);
      expect(await login('reset-pass')).toMatchObject({ errCode: 0, uid });
    });

    // `loginBySms` would make an account for an unknown number, but a reset has nothing to work on
    // and is refused even with the right code.
    it('a reset for a number without an account changes nothing', async () => {
      await withAlice();
      expect(await t.call(undefined, ID, 'resetPwdBySms', { mobile: MOBILE, code: await sms('reset-pwd-by-sms'), password: 'reset-pass' })).toMatchObject({ errCode: 'uni-id-account-not-exists' });
      expect(await login('right-pass')).toMatchObject({ errCode: 0 });
    });
  });

  describe('e-mail registration', () => {
    it('registers a confirmed address once, in any letter case', async () => {
      t = await createTestCloud();
      await t.call(undefined, ID, 'sendEmailCode', { email: EMAIL, scene: 'register' });
      // The code was sent to the lower-case address and is redeemed with another spelling, so both
      // must be brought to one form. Without a nickname, the part before the @ is used, here
      // "carol".
      const r = await t.call(undefined, ID, 'registerUserByEmail', { email: 'CAROL@example.com', code: codeFor(EMAIL), password: 'secret1' });
      expect(r).toMatchObject({ errCode: 0, userInfo: { email: EMAIL, nickname: 'carol', has_password: true } });
      // Waits out the sending interval, so that the refusal below is about the existing account
      // and not about a second code within a minute.
      t.advance(SMS_INTERVAL);
      expect(await t.call(undefined, ID, 'sendEmailCode', { email: 'Carol@example.com', scene: 'register' })).toMatchObject({ errCode: 'uni-id-email-exists' });
    });

    it.each([
      ['a reserved nickname', 'lin@example.com', 'Varnok\u200b客服'],
      ['no nickname, an address named like a manager', 'admin@example.com', undefined],
      ['a nickname of invisible characters, an address named like a manager', 'ａｄｍｉｎ@example.com', '\u200b'],
    ])('registerUserByEmail refuses %s', async (_, email, nickname) => {
      t = await createTestCloud();
      await t.user('admin', { role: ['admin'] });
      const address = email.normalize('NFKC');
      await t.call(undefined, ID, 'sendEmailCode', { email: address, scene: 'register' });
      const r = await t.call(undefined, ID, 'registerUserByEmail', { email: address, code: codeFor(address), password: 'secret1', nickname });
      expect(r).toMatchObject({ errCode: 'uni-id-nickname-reserved' });
      expect(await t.store.count(USERS)).toBe(1);
    });

    it.each([
      ['a malformed address', { email: 'carol@', scene: 'register' }, 'uni-id-param-error'],
      ['an unknown scene', { email: EMAIL, scene: 'login' }, 'uni-id-param-error'],
    ])('sendEmailCode refuses %s', async (_, params, errCode) => {
      t = await createTestCloud();
      expect(await t.call(undefined, ID, 'sendEmailCode', params)).toMatchObject({ errCode });
    });

    it('uses a configured mail channel instead of the log', async () => {
      const sent: string[] = [];
      // The configured sender takes over completely, also outside production: it receives the
      // code, the log gets none, and `devHint` is false because there is nothing to look up there.
      t = await createTestCloud({ config: { codeSenders: { email: async (to, code) => void sent.push(`${to}:${code}`) } } });
      expect(await t.call(undefined, ID, 'sendEmailCode', { email: EMAIL, scene: 'register' })).toMatchObject({ errCode: 0, devHint: false });
      expect(sent).toEqual([expect.stringMatching(/^carol@example\.com:\d{6}$/)]);
      expect(JSON.stringify(t.logs)).not.toMatch(/\d{6}/);
    });
  });

  describe('real name', () => {
    // The last character is a check digit worked out from the 17 before it, with X standing for
    // ten. One test sends it in lower case, which must be accepted too.
    const ID_NUMBER = '11010519491231002X';
    const verify = (token: string, realName: string, idCard: string) => t.call(token, ID, 'realNameVerify', { realName, idCard });

    it('keeps and answers only masked texts, with authStatus 2, and verifies once', async () => {
      t = await createTestCloud();
      const token = await t.signIn('alice');
      const r = await verify(token, '张三', ID_NUMBER.toLowerCase());
      // Of the name the last character is kept, and of the number the first three and last four: 3
      // + 11 stars + 4 make 18. The answer and later account details carry this masked form.
      expect(r).toEqual({ errCode: 0, errMsg: '', realNameAuth: { authStatus: 2, realName: '*三', identity: '110***********002X' } });
      expect(JSON.stringify(await t.store.get(USERS, await t.user('alice')))).not.toContain(ID_NUMBER);
      expect((await t.call(token, ID, 'getAccountInfo')).userInfo.realNameAuth).toEqual(r.realNameAuth);
      expect(await verify(token, '张三', ID_NUMBER)).toMatchObject({ errCode: 'uni-id-realname-verified' });
    });

    // Each row breaks a single rule. In the second, the date is 30 February 1949, while the check
    // digit is right: the weighted sum of the first 17 digits is 155, the remainder by 11 is 1,
    // and that gives 0. Only a real check of the calendar can refuse it.
    it.each([
      ['a wrong check digit', '张三', '110105194912310021'],
      ['an impossible birth date', '张三', '110105194902300020'],
      ['17 digits', '张三', '11010519491231002'],
      ['a name in Latin letters', 'Zhang San', ID_NUMBER],
      ['a one-character name', '张', ID_NUMBER],
    ])('refuses %s', async (_, realName, idCard) => {
      t = await createTestCloud();
      expect(await verify(await t.signIn('alice'), realName, idCard)).toMatchObject({ errCode: 'uni-id-param-error' });
      expect(await t.store.get(USERS, await t.user('alice'))).not.toHaveProperty('realNameAuth');
    });

    // Without a provider, production must refuse, since it would otherwise mark people as verified
    // whom nobody has checked. Development answers success without one so that the flow can be
    // tried out.
    it.each<[string, boolean, boolean, string | number]>([
      ['production without a provider', true, false, 'uni-id-realname-unavailable'],
      ['production with a provider', true, true, 0],
      ['development without a provider (the stand-in)', false, false, 0],
    ])('in %s answers %s', async (_, production, provider, errCode) => {
      t = await createTestCloud({ config: { production, ...(provider ? { realNameProvider: { verify: async () => true } } : {}) } });
      const token = await t.signIn('alice');
      const answer = await verify(token, '张三', ID_NUMBER);
      expect(answer).toMatchObject({ errCode });
      if (errCode === 0) return;
      expect(answer.errMsg).toBe('实名认证服务未配置');
      expect(await t.store.get(USERS, await t.user('alice'))).not.toHaveProperty('realNameAuth');
      // The refusal uses none of the day's tries.
      expect(await t.store.count('rate-limit-hits')).toBe(0);
    });

    // The provider accepts only 李四, so its answer decides and not the form of the name. A mismatch
    // leaves the account unverified, and the same user can try again.
    it('asks the configured provider, and tells a mismatch', async () => {
      t = await createTestCloud({ config: { realNameProvider: { verify: async (name) => name === '李四' } } });
      expect(await verify(await t.signIn('alice'), '张三', ID_NUMBER)).toMatchObject({ errCode: 'uni-id-realname-mismatch' });
      expect(await verify(await t.signIn('alice'), '李四', ID_NUMBER)).toMatchObject({ errCode: 0 });
    });
  });

  describe('deactivation', () => {
    it('ends sessions, takes the listings off the market, frees the number, and keeps the account', async () => {
      const uid = await withAlice();
      await t.store.update(USERS, { _id: uid }, { mobile: MOBILE });
      const listing = await t.store.insert('userdata', { user_id: uid, delState: false, article_status: 1 });
      // Bob's listing is the control: closing one account must not touch the listings of another.
      const kept = await t.store.insert('userdata', { user_id: await t.user('bob'), delState: false, article_status: 1 });
      const token = (await login('right-pass')).token;
      expect(await t.call(token, ID, 'closeAccount')).toMatchObject({ errCode: 0 });
      expect(await works(token)).toBe(false);
      expect(await login('right-pass')).toMatchObject({ errCode: 'uni-id-account-closed' });
      // Status 4 marks a closed account. The record stays, which is why a later login is told that
      // the account is closed rather than unknown, while its listing gets `delState` true.
      expect([(await t.store.get(USERS, uid))?.status, (await t.store.get('userdata', listing))?.delState, (await t.store.get('userdata', kept))?.delState]).toEqual([4, true, false]);
      // The number now signs in a new account.
      const fresh = await t.call(undefined, ID, 'loginBySms', { mobile: MOBILE, code: await sms('login-by-sms') });
      // Had the closed account kept the number, this login would find it again and be refused. A
      // new id shows that the number was released.
      expect(fresh.uid).not.toBe(uid);
    });
  });
});

describe('limits', () => {
  // Pads the index to eight digits, so every index gives another valid number: 5 becomes
  // 13900000005 and 90 becomes 13900000090.
  const mobile = (i: number) => `139${String(i).padStart(8, '0')}`;
  const send = (token: string | undefined, m: string, address = '203.0.113.1', scene = 'login-by-sms') =>
    t.callFrom(address, token, ID, 'sendSmsCode', { mobile: m, scene });
  const codeFor = (m: string) => /(\d{6})$/.exec(t.logs.filter((l) => l.msg.includes(m)).at(-1)!.msg)![1];
  /** A new account made by signing in with an SMS code. */
  async function smsSignUp(m: string, address: string) {
    await send(undefined, m, address);
    return t.callFrom(address, undefined, ID, 'loginBySms', { mobile: m, code: codeFor(m) });
  }
  // Filled anew before each test. The functions in the table below read it only when they run, so
  // they see the tokens of the current cloud.
  const tokens: Record<string, string> = {};
  beforeEach(async () => {
    t = await createTestCloud();
    tokens.alice = await t.signIn('alice');
    tokens.bob = await t.signIn('bob');
  });

  // In each row `use` fills a limit, `next` must then be refused, and `beside` changes what the
  // limit is counted by and must pass. In the first row `next` comes from another address to show
  // that the count follows the account, and bob then succeeds from the address alice used. In the
  // row per number the clock moves by `SMS_INTERVAL` before each send; without that the one-minute
  // rule would refuse with the same errCode and hide which limit was met. The last two rows show
  // that SMS and password registrations share one count.
  it.each<[string, number, string, (i: number) => Promise<any>, () => Promise<any>, () => Promise<any>]>([
    [
      'bind codes per signed-in account, to any numbers',
      CODES_PER_USER,
      'uni-id-sms-too-frequent',
      (i) => send(tokens.alice, mobile(i), '203.0.113.1', 'bind-mobile-by-sms'),
      () => send(tokens.alice, mobile(90), '203.0.113.2', 'bind-mobile-by-sms'),
      () => send(tokens.bob, mobile(91), '203.0.113.1', 'bind-mobile-by-sms'),
    ],
    [
      'codes per number, from any addresses',
      CODES_PER_TARGET,
      'uni-id-sms-too-frequent',
      (i) => (t.advance(SMS_INTERVAL), send(undefined, mobile(0), `203.0.113.${i}`)),
      () => (t.advance(SMS_INTERVAL), send(undefined, mobile(0), '198.51.100.1')),
      () => send(undefined, mobile(1), '198.51.100.1'),
    ],
    [
      'codes per signed-out address',
      CODES_PER_ADDRESS,
      'uni-id-sms-too-frequent',
      (i) => send(undefined, mobile(i), '203.0.113.1'),
      () => send(undefined, mobile(90), '203.0.113.1'),
      () => send(undefined, mobile(91), '203.0.113.2'),
    ],
    [
      'accounts per address, made by SMS, counted with those made by password',
      REGISTER_LIMIT,
      'uni-id-too-many-registrations',
      (i) => smsSignUp(mobile(i), '203.0.113.1'),
      () => register('203.0.113.1', 'late1'),
      () => smsSignUp(mobile(90), '203.0.113.2'),
    ],
    [
      'accounts per address, made by password, then one by SMS',
      REGISTER_LIMIT,
      'uni-id-too-many-registrations',
      (i) => register('203.0.113.1', `early${i}`),
      () => smsSignUp(mobile(90), '203.0.113.1'),
      () => register('203.0.113.2', 'other1'),
    ],
  ])('%s: %i, then refused, while others go on', async (_, allowed, errCode, use, next, beside) => {
    for (let i = 0; i < allowed; i++) expect(await use(i)).toMatchObject({ errCode: 0 });
    expect(await next()).toMatchObject({ errCode });
    expect(await beside()).toMatchObject({ errCode: 0 });
  });

  it('still signs in an existing account by SMS from an address past its registrations', async () => {
    for (let i = 0; i < REGISTER_LIMIT; i++) await register('203.0.113.1', `early${i}`);
    // The number already belongs to carol, so the SMS login makes no account and the registration
    // limit does not apply. Refusing here would lock existing users out because of others on their
    // network.
    await t.user('carol', { mobile: mobile(5), mobile_confirmed: 1 });
    expect(await smsSignUp(mobile(5), '203.0.113.1')).toMatchObject({ errCode: 0, uid: await t.user('carol') });
  });
});
