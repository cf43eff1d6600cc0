/*
 * Exercises the application shell against a fake platform, cloud and clock: page opening,
 * permissions, the membership and onboarding stores, invitation codes and the handlers set up at
 * launch. `createTestEnv` builds a separate environment per test, and cloud answers are registered
 * with `cloud.on` before the code that asks for them runs. Results are read back from the fake's
 * logs and the recorded cloud calls. Time moves only when a test advances the clock, so delays are
 * checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp } from './app';
import { installInviteInterceptor } from './appInit';
import { goPage, hasPermission } from './goPage';
import { permissionTips } from './permissionTips';
import { createTestEnv, user } from './testing';
import type { UntypedCall } from '../cloud/types';
import { applicationRecord, memberRecord } from '../../contract/fixtures';
import { ok } from '../../contract/envelope';

describe('goPage and hasPermission', () => {
  // Most modes map to the call of nearly the same name, and a missing mode counts as `navigate`.
  it.each([
    ['navigate', 'navigateTo'], ['redirect', 'redirectTo'], ['reLaunch', 'reLaunch'], ['switchTab', 'switchTab'], [undefined, 'navigateTo'],
  ])('mode %s opens with %s', (mode, call) => {
    const { platform } = createTestEnv();
    expect(goPage('/pages/details/details?id=1', mode)).toBeUndefined();
    expect(platform.fake.navLog).toEqual([{ mode: call, url: '/pages/details/details?id=1' }]);
  });

  it('an unknown mode opens nothing', () => {
    const { platform } = createTestEnv();
    expect(goPage('/pages/grid/grid', 'back')).toBe('错误信息');
    // Plain objects inherit a `constructor` property, so a mode looked up in a table without
    // checking that the key is its own would find something here.
    expect(goPage('/pages/grid/grid', 'constructor')).toBe('错误信息');
    expect(platform.fake.navLog).toEqual([]);
  });

  // The admin role grants any id, and an id may come from the roles or the permissions. The last
  // row has neither list, as an incomplete user record might, and must give false instead of
  // throwing.
  it.each([
    [user('a', { role: ['admin'] }), 'Manage', true],
    [user('a', { role: ['Manage'] }), 'Manage', true],
    [user('a', { permission: ['vadizDelete'] }), 'vadizDelete', true],
    [user('a', { role: ['Manage'] }), 'vadizDelete', false],
    [user('a', { role: undefined as unknown as string[], permission: undefined as unknown as string[] }), 'Manage', false],
  ])('%o has %s: %s', (u, id, expected) => {
    // `hasPermission` takes only the id, so the environment is created for its effect of setting
    // the current user.
    createTestEnv({ user: u });
    expect(hasPermission(id)).toBe(expected);
  });
});

describe('stores', () => {
  it('a membership answer with 0 points and a past end gives no membership but a loaded record', async () => {
    const { env, cloud, platform } = createTestEnv({ user: user('u1') });
    // The end is 1 ms before the clock, the closest value that is already past.
    cloud.on('vadiz-stores.getvipList', memberRecord({ user_id: 'u1', vip_cishu: 0, vip_time: platform.clock.now() - 1, vip_leixing: '月度会员', leixingIf: 9 }));
    await env.stores.vipter.getvipCoufig();
    // 0 points is a valid number and must not be taken for missing points: `ifyouchuan` becomes
    // true, while the defaults leave it false.
    expect(env.stores.vipter.coufig).toMatchObject({ vip_cishu: 0, shifouVip: false, ifyouchuan: true, leixingIf: 9, user_id: 'u1' });
    expect(cloud.callsTo('vadiz-stores.getvipList')).toEqual([['u1']]);
  });

  it('an answer without points resets to the defaults; a failure keeps the last record', async () => {
    const { env, cloud, platform } = createTestEnv({ user: user('u1') });
    cloud.on('vadiz-stores.getvipList', memberRecord({ vip_cishu: 4, vip_time: platform.clock.now() + 1000 }));
    await env.stores.vipter.getvipCoufig();
    expect(env.stores.vipter.coufig.shifouVip).toBe(true);
    // Registering again replaces the earlier answer, so the second request fails after a good
    // first one.
    cloud.on('vadiz-stores.getvipList', () => { throw new Error('offline'); });
    await env.stores.vipter.getvipCoufig();
    // Being offline must not look like having lost the membership, so the points of the first
    // answer stay.
    expect(env.stores.vipter.coufig.vip_cishu).toBe(4);
  });

  it.each([
    ['no answer', null],
    ['a record without points', { user_id: 'u1', vip_leixing: '年度会员', leixingIf: 8 }],
  ])('%s resets the membership to the defaults', async (_name, answer) => {
    const { env, cloud, platform } = createTestEnv({ user: user('u1') });
    // A running membership is loaded first; otherwise the defaults expected at the end could
    // simply be the store's initial values.
    cloud.on('vadiz-stores.getvipList', memberRecord({ vip_cishu: 4, vip_time: platform.clock.now() + 1000, leixingIf: 9 }));
    await env.stores.vipter.getvipCoufig();
    // These answers break the contract on purpose, and the option states the reason to the fake
    // cloud.
    cloud.on('vadiz-stores.getvipList', answer, { offContract: 'a legacy member record without points' });
    await env.stores.vipter.getvipCoufig();
    // Fields the answer does carry, such as the membership name and `leixingIf: 8`, are discarded
    // as well, so the record is never a mix of old, new and default values.
    expect(env.stores.vipter.coufig).toEqual({ vip_cishu: 0, shifouVip: false, vip_leixing: '', vip_time: 0, leixingIf: 10, ifyouchuan: false });
  });

  it('signed out, the membership is not asked for', async () => {
    const { env, cloud } = createTestEnv();
    await env.stores.vipter.getvipCoufig();
    // The whole call log is empty, so no request of another kind is made either.
    expect(cloud.calls).toEqual([]);
  });

  // Only the first record counts: in the first row a second one, approved and far from its end,
  // does not help. The end time is kept even when the result is false, while a refusal or an
  // exception resets it to 0, each with its own message. The refusal's own `errMsg` is empty here,
  // so the store's text is shown.
  it.each([
    ['first record expired though approved', { errCode: 0, data: [{ ruzhuTime: -1, state_type: 3 }, { ruzhuTime: 9e15, state_type: 3 }] }, { ifRuzhu: false, RuzhuTime: 'past', errMsg: '' }],
    ['approved and running', { errCode: 0, data: [{ ruzhuTime: 1, state_type: 3 }] }, { ifRuzhu: true, RuzhuTime: 'future', errMsg: '' }],
    ['running but not approved', { errCode: 0, data: [{ ruzhuTime: 1, state_type: 1 }] }, { ifRuzhu: false, RuzhuTime: 'future', errMsg: '' }],
    ['no record', { errCode: 0, data: [] }, { ifRuzhu: false, RuzhuTime: 0, errMsg: '' }],
    ['refused', { errCode: 'x', errMsg: '' }, { ifRuzhu: false, RuzhuTime: 0, errMsg: '查询失败，请重试' }],
    ['thrown', new Error('down'), { ifRuzhu: false, RuzhuTime: 0, errMsg: '查询失败，请检查网络' }],
  ])('onboarding: %s', async (_name, answer, expected) => {
    const { env, cloud, platform } = createTestEnv({ user: user('u1') });
    const now = platform.clock.now();
    // The times in the table depend on the clock, so -1 becomes one second ago and 1 one second
    // ahead, while others, such as 9e15, are kept. The refusal has no `data`, hence the optional
    // chaining.
    const fix = (a: any) => a instanceof Error ? a : { ...a, data: a.data?.map((r: any) => applicationRecord({ ...r, ruzhuTime: r.ruzhuTime === -1 ? now - 1000 : r.ruzhuTime === 1 ? now + 1000 : r.ruzhuTime })) };
    // An `Error` in the table is thrown inside the handler, so the store meets a failed call and
    // not an answer that happens to be an error object.
    cloud.on('vadiz-mal-ruzhu.getRuzhu', () => { const a = fix(answer); if (a instanceof Error) throw a; return a; });
    await env.stores.ruzhuter.ruzhument();
    // The expected time is worked out from the same `now`, so it matches the record to the
    // millisecond.
    const time = expected.RuzhuTime === 'past' ? now - 1000 : expected.RuzhuTime === 'future' ? now + 1000 : expected.RuzhuTime;
    expect(env.stores.ruzhuter.ruzhuRes).toEqual({ ...expected, RuzhuTime: time });
  });
});

describe('invitation codes on login calls', () => {
  const SESSION = ok(undefined, { uid: 'u1', token: 'tok-u1', tokenExpired: 1, userInfo: {} });
  // Twenty characters, the length of a code; the first row's clipboard carries five more, which
  // must be cut off.
  const code = 'ABCDEFGHIJKLMNOPQRST';
  // The prefix has to stand at the very start of the clipboard, and only logging in and
  // registering send a code. In the other rows the text holds no usable code or the method is not
  // one that takes it.
  it.each<[string, 'login' | 'registerUser' | 'logout', string | undefined]>([
    ['uniInvitationCode:' + code + 'UVWXY', 'login', code],
    ['uniInvitationCode:' + code, 'registerUser', code],
    ['uniInvitationCode:' + code, 'logout', undefined],
    ['hello uniInvitationCode:' + code, 'login', undefined],
    ['', 'login', undefined],
  ])('clipboard %j on %s sends %s', async (clip, method, expected) => {
    const { env, cloud } = createTestEnv({ clipboard: clip });
    installInviteInterceptor(env);
    cloud.on(`uni-id-co.${method}`, method === 'logout' ? ok() : SESSION);
    await (cloud.call as UntypedCall)('uni-id-co', method, { username: 'a' });
    // `toEqual` treats a property that is undefined like one that is absent, so the rows without a
    // code pass in either form.
    expect(cloud.callsTo(`uni-id-co.${method}`)[0][0]).toEqual({ username: 'a', inviteCode: expected });
  });

  it('a clipboard failure sends none; other methods are left alone', async () => {
    const { env, cloud, platform } = createTestEnv();
    // The clipboard may be unreadable, for example when access is denied; the login must go out
    // all the same.
    platform.fake.clipboardError = new Error('denied');
    installInviteInterceptor(env);
    cloud.on('uni-id-co.login', SESSION).on('uni-id-co.getAccountInfo', ok(undefined, { uid: 'u1', role: [], permission: [], userInfo: {} }));
    await cloud.call('uni-id-co', 'login', { username: 'a', password: 'p' });
    await (cloud.call as UntypedCall)('uni-id-co', 'getAccountInfo', { x: 1 });
    // Both calls are compared in order: the login keeps its own arguments, and the second passes
    // through exactly as given.
    expect(cloud.calls.map((c) => c.args[0])).toEqual([{ username: 'a', password: 'p', inviteCode: undefined }, { x: 1 }]);
  });
});

describe('application object', () => {
  // Launches the application with the answers that showing it and registering for push ask for
  // already in place. `onShow` is left to the tests, which may first change answers or make
  // platform calls fail.
  function started(options: Parameters<typeof createTestEnv>[0] = {}) {
    const t = createTestEnv(options);
    t.cloud.on('vadiz-stores.getvipList', null).on('uni-id-co.setPushCid', ok());
    const app = createApp(t.env);
    app.onLaunch();
    return { ...t, app };
  }

  it('opens a deep link 500 ms after the show, and not again while it is on top', async () => {
    // The link comes with a scheme, and the url opened is the path after it with a leading slash;
    // the tests below pass a bare path instead.
    const { app, platform } = started({ launchArgs: 'varnok://pages/details/details?id=abc' });
    await app.onShow();
    // Stopping 1 ms short shows that the page waits the full delay; the next step of 1 ms
    // completes it.
    await platform.clock.advanceAsync(499);
    expect(platform.fake.navLog.filter((e) => e.mode === 'navigateTo')).toEqual([]);
    await platform.clock.advanceAsync(1);
    expect(platform.fake.navLog.filter((e) => e.mode === 'navigateTo')).toEqual([{ mode: 'navigateTo', url: '/pages/details/details?id=abc' }]);
    // The launch arguments are still the same at the second show, so only the check of the top
    // page prevents a second copy of it.
    await app.onShow();
    await platform.clock.advanceAsync(500);
    expect(platform.fake.navLog.filter((e) => e.mode === 'navigateTo')).toHaveLength(1);
  });

  it('a show whose membership and status-bar reads fail keeps 40 px and still opens the deep link', async () => {
    const { app, platform, cloud, env } = started({ user: user('u1'), launchArgs: 'pages/ucenter/vip/vip' });
    // This replaces the answer set by `started`, after the launch but before the show that asks
    // for the membership.
    cloud.on('vadiz-stores.getvipList', () => { throw new Error('offline'); });
    platform.fake.systemInfoError = new Error('no system info');
    await app.onShow();
    expect(env.stores.systemter.statusBarHeight).toBe(40);
    // Exactly one request across launch and show: a failure is not retried.
    expect(cloud.callsTo('vadiz-stores.getvipList')).toEqual([['u1']]);
    await platform.clock.advanceAsync(500);
    // The link is opened last, so an error from either read that escaped would stop it.
    expect(platform.fake.opened()).toEqual(['/pages/ucenter/vip/vip']);
  });

  it('falls back to redirect, then to clear-and-open', async () => {
    const { app, platform } = started({ launchArgs: 'pages/ucenter/vip/vip' });
    // With both of these failing, only the third way is left. Failed attempts are logged too,
    // which is why the log below shows the whole sequence in order.
    platform.fake.failNav('navigateTo');
    platform.fake.failNav('redirectTo');
    await app.onShow();
    await platform.clock.advanceAsync(500);
    expect(platform.fake.navLog.map((e) => e.mode)).toEqual(['navigateTo', 'redirectTo', 'reLaunch']);
    // The log alone shows only the attempts; the top page proves that the last one succeeded.
    expect(platform.fake.topPage()?.route).toBe('pages/ucenter/vip/vip');
  });

  it('on a huawei device a denied permission removes its text and shows the dialog', () => {
    const { platform } = started({ systemInfo: { brand: 'HUAWEI' } });
    platform.fake.completePermissions({ 'android.permission.ACCESS_FINE_LOCATION': 'denied', 'android.permission.CAMERA': 'granted' });
    const last = platform.fake.permissionTips.at(-1)!;
    // Only the denied permission's text is gone and nine remain, so the number has to follow when
    // texts are added to or taken from the list.
    expect(Object.keys(last)).toHaveLength(9);
    expect(last['android.permission.ACCESS_FINE_LOCATION']).toBeUndefined();
    expect(last['android.permission.CAMERA']).toBe(permissionTips['android.permission.CAMERA']);
    // One denial gives one dialog; the granted camera adds none.
    expect(platform.fake.modals().map((m) => m.content)).toEqual(['权限已经被拒绝，请前往设置中开启']);
  });

  it('other brands keep every text', () => {
    const { platform } = started({ systemInfo: { brand: 'xiaomi' } });
    platform.fake.completePermissions({ 'android.permission.ACCESS_FINE_LOCATION': 'denied' });
    // The texts are handed to the platform once, and the denial does not send a reduced set.
    expect(platform.fake.permissionTips).toHaveLength(1);
    expect(platform.fake.modals()).toEqual([]);
  });

  it('push: notifications on receive, pages on click, chats only for the launch user', () => {
    const { platform } = started({ user: user('me') });
    // `to_uid` names the account a chat message is meant for. A device may still receive messages
    // for an account used on it earlier, so it is compared with the user.
    const chat = (to: string) => ({ type: 'uni-im', data: { to_uid: to, nickname: '客服', conversation_id: 'c1' } });
    // Meant for another user, so this one must leave no notification; the list below starts with
    // the second message.
    platform.fake.firePush('receive', { title: '客服', content: '你好', payload: chat('someone-else') });
    platform.fake.firePush('receive', { title: '客服', content: '你好', payload: chat('me') });
    platform.fake.firePush('receive', { title: 'Varnok审核通知', content: '通过', payload: { url: 'pages/ucenter/my-fabu/my-fabu' } });
    expect(platform.fake.notifications).toEqual([
      { title: '客服', content: '你好', payload: { type: 'uni-im', conversation_id: 'c1' } },
      { title: 'Varnok审核通知', content: '通过', payload: { url: 'pages/ucenter/my-fabu/my-fabu' } },
    ]);
    platform.fake.firePush('click', { title: 'Varnok审核通知', content: '', payload: { url: 'pages/ucenter/my-fabu/my-fabu' } });
    // This is the shape the notification above carries: without `to_uid`. A click must therefore
    // accept a chat that names no recipient and refuse only one that names somebody else, as in
    // the next line.
    platform.fake.firePush('click', { title: '', content: '', payload: { type: 'uni-im', conversation_id: 'c1' } });
    platform.fake.firePush('click', { title: '', content: '', payload: chat('someone-else') });
    // Page urls arrive without a leading slash and are opened with one.
    expect(platform.fake.opened()).toEqual(['/pages/ucenter/my-fabu/my-fabu', '/platform/chat/chat?conversation_id=c1']);
  });

  it('registers the push client id after every token refresh', async () => {
    const { platform, cloud } = started({ user: user('me') });
    platform.fake.fireTokenRefresh();
    // Advancing by 0 moves no time but lets pending promises run, so the registration has been
    // sent before it is checked.
    await platform.clock.advanceAsync(0);
    expect(cloud.callsTo('uni-id-co.setPushCid')).toEqual([[{ pushClientId: 'client-1' }]]);
  });

  it('a failed database request is logged as onDBError', async () => {
    const { cloud } = started();
    // The spy records the log line and keeps it out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cloud.onDb('opendb-banner', () => {
      throw new Error('无权访问集合 opendb-banner');
    });
    // Logging must not swallow the error: the caller's promise still rejects.
    await expect(cloud.database().collection('opendb-banner').get()).rejects.toThrow();
    // The last part names the place in the source that logged the error; the pattern leaves its
    // line number open, so edits above it do not break the test.
    expect(spy.mock.calls).toEqual([['onDBError', 'DB_ERROR', '无权访问集合 opendb-banner', expect.stringMatching(/^at app\/appInit:\d+$/)]]);
    // Without this, later tests would go on with a silenced `console.error`.
    spy.mockRestore();
  });

  it('a network change shows the type for 3000 ms', () => {
    const { platform } = started();
    platform.fake.setNetwork({ isConnected: true, networkType: 'wifi' });
    platform.fake.setNetwork({ isConnected: false, networkType: 'none' });
    // The wording depends on the connection: the word for current appears only while connected.
    // Each change gives its own toast, even when it follows the previous one at once.
    expect(platform.fake.uiLog.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', title: '当前网络类型：wifi', icon: 'none', duration: 3000, mask: undefined },
      { kind: 'toast', title: '网络类型：none', icon: 'none', duration: 3000, mask: undefined },
    ]);
  });
});
