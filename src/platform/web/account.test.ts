/*
 * Checks the web account and the web storage against an in-memory backing, a scripted cloud call
 * and a clock the test moves. setup wires these together and hands back what happened: the calls
 * made, the hasLogin values sent to change listeners and the raw stored texts. Time starts at 1000
 * and sessions expire at 5000, so a token holds until a test moves the clock. A page restart is
 * played by giving the entries of one backing to a second setup.
 */
import { describe, expect, it } from 'vitest';
import type { Cloud } from '../../cloud/types';
import { CloudCallError } from '../../cloud/errors';
import { createWebAccount, TOKEN_EXPIRED_KEY, TOKEN_KEY } from './account';
import { createWebStorage, type Backing } from './storage';

function memoryBacking(entries: Record<string, string> = {}): Backing & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // Answers null for a missing key, as the browser's getItem does; ?? keeps a stored empty text.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * Also the answer to calls a test does not script, so a plain setup signs in without trouble.
 */
const info = { errCode: 0, uid: 'u1', role: ['admin'], permission: ['p'], userInfo: { nickname: 'N' } };

function setup(answers: Record<string, unknown | Error> = {}, entries: Record<string, string> = {}) {
  let time = 1000;
  const backing = memoryBacking(entries);
  const calls: string[] = [];
  const call = async (object: string, method: string) => {
    calls.push(`${object}.${method}`);
    const a = answers[`${object}.${method}`] ?? info;
    // An Error rejects the call, while any other value is a normal answer, even one with a failing
    // errCode. Both ways of refusing can be played this way.
    if (a instanceof Error) throw a;
    return a;
  };
  const account = createWebAccount({ call: call as Cloud['call'] }, { storage: createWebStorage(backing), now: () => time });
  const changes: boolean[] = [];
  // Keeps the flag and not the user: the account passes the same object each time, so stored
  // references would all show the latest state.
  account.onChange((u) => changes.push(u.hasLogin));
  return { account, backing, calls, changes, setTime: (t: number) => (time = t) };
}

describe('web account', () => {
  it('a session stores the token and fills the user from the account info', async () => {
    const { account, backing, changes } = setup();
    let refreshed = 0;
    account.onTokenRefresh(() => refreshed++);
    const user = await account.setSession('tok', 5000);
    expect(user).toMatchObject({ uid: 'u1', role: ['admin'], permission: ['p'], hasLogin: true, userInfo: { nickname: 'N' } });
    // The very same object must come back, since callers hold on to it and expect later changes to
    // show in it.
    expect(account.getCurrentUser()).toBe(user);
    expect(account.getToken()).toBe('tok');
    // The backing holds JSON texts, hence the quotes around the token and none around the number.
    expect([backing.map.get(TOKEN_KEY), backing.map.get(TOKEN_EXPIRED_KEY)]).toEqual(['"tok"', '5000']);
    expect([changes, refreshed]).toEqual([[true], 1]);
  });

  it('an expired token counts as signed out', async () => {
    const { account, setTime, changes } = setup();
    await account.setSession('tok', 5000);
    // The end is exclusive: a token that expires at 5000 is already invalid at 5000.
    setTime(5000);
    expect(account.getToken()).toBe('');
    expect(account.getCurrentUser()).toMatchObject({ uid: '', hasLogin: false, role: [] });
    // getCurrentUser tells the listeners in a microtask; waiting one turn lets it run before
    // changes is read.
    await Promise.resolve();
    expect(changes).toEqual([true, false]);
  });

  it('a new start keeps the last user while the token holds, also when the account info cannot be read', async () => {
    const first = setup();
    await first.account.setSession('tok', 5000);
    // The stored texts after sign-in, as the next page start would find them.
    const entries = Object.fromEntries(first.backing.map);

    const offline = setup({ 'uni-id-co.getAccountInfo': new Error('网络连接失败') }, entries);
    expect(offline.account.getCurrentUser()).toMatchObject({ uid: 'u1', hasLogin: true });
    // A plain network error is passed on before the user or the stored token is touched.
    await expect(offline.account.refresh()).rejects.toThrow('网络连接失败');
    expect(offline.account.getCurrentUser().hasLogin).toBe(true);

    const expired = setup({}, entries);
    // The account was created at 1000 and so starts signed in; only the look at 6000 finds the
    // token expired.
    expired.setTime(6000);
    expect(expired.account.getCurrentUser().hasLogin).toBe(false);
  });

  // The first two cases reject the call, the third arrives as an ordinary answer. All of them must
  // end in the same cleared state.
  it.each([
    ['signed out', new CloudCallError('请先登录', 401)],
    ['an expired login', new CloudCallError('登录已过期，请重新登录', 401)],
    ['a banned account', { errCode: 'uni-id-account-banned', errMsg: '账号已被禁用' }],
  ])('a token the back end refuses (%s) signs the user out', async (_name, answer) => {
    const { account, backing } = setup({ 'uni-id-co.getAccountInfo': answer });
    await account.setSession('tok', 5000);
    expect(account.getCurrentUser().hasLogin).toBe(false);
    expect(account.getToken()).toBe('');
    // Token, expiry and cached user must all be gone, or a restart could bring the user back.
    expect(backing.map.size).toBe(0);
  });

  it('another refusal of the account info keeps the session', async () => {
    const { account } = setup({ 'uni-id-co.getAccountInfo': new CloudCallError('权限不足', 403) });
    await expect(account.setSession('tok', 5000)).rejects.toThrow('权限不足');
    // setSession stores the token before it asks for the account info, so the token outlives this
    // rejection.
    expect(account.getToken()).toBe('tok');
  });

  it('logout clears the session even when the back end call fails', async () => {
    const { account, calls, changes } = setup({ 'uni-id-co.logout': new Error('down') });
    await account.setSession('tok', 5000);
    await account.logout();
    // The second call shows that the back end was asked, although its failure is ignored.
    expect(calls).toEqual(['uni-id-co.getAccountInfo', 'uni-id-co.logout']);
    expect(account.getCurrentUser()).toMatchObject({ uid: '', hasLogin: false, userInfo: {} });
    expect(account.getToken()).toBe('');
    expect(changes).toEqual([true, false]);
  });
});

describe('web storage', () => {
  it('reads JSON values and treats unreadable entries as missing', () => {
    const backing = memoryBacking({ bad: '{oops', text: '"a"' });
    const storage = createWebStorage(backing);
    storage.set('obj', { a: [1, 2] });
    // A text that does not parse and a missing key both read as undefined, so neither throws.
    expect([storage.get('obj'), storage.get('text'), storage.get('bad'), storage.get('none')]).toEqual([{ a: [1, 2] }, 'a', undefined, undefined]);
  });
});
