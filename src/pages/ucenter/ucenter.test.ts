/*
 * Runs the user centre's page model without a rendered view, against a test environment whose
 * cloud answers are scripted and whose platform records toasts, opened pages and the loading
 * indicator. One helper scripts the cloud and builds the page; a second also takes it through load
 * and show and waits for the requests started there. Cases that need a failing answer or a
 * half-ready page use the first helper and call the page's methods themselves. Expectations look
 * at the page's state, the recorded cloud calls and the recorded platform effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import type { CurrentUser } from '../../../contract/records';
import { createUcenterPage, FEEDBACK_URL, HOUTAI_URL } from './ucenter';
import { applicationRecord, memberRecord } from '../../../contract/fixtures';

/**
 * Months count from 0 in Date.UTC, so 11 is December. The cases place membership ends, onboarding
 * ends and the registration date relative to this moment, and they hold only while the test
 * environment's clock agrees with it.
 */
const NOW = Date.UTC(2026, 11, 1, 4, 0, 0);
/**
 * One day in milliseconds: 24 * 3600 * 1000.
 */
const DAY = 86_400_000;

/**
 * What a case may vary. An omitted field takes the default in setup: signed-in user u1, no
 * membership record, no onboarding, no score record, 3 listings with 7 likes.
 */
interface Setup {
  who?: CurrentUser;
  member?: Record<string, unknown> | null;
  ruzhu?: Record<string, unknown>[];
  scores?: Record<string, unknown>[];
  likes?: Record<string, unknown>[];
  total?: number;
  appVersion?: Record<string, unknown>;
}

/**
 * The userdata collection is queried twice, once for the count and once for the grouped sum, so
 * its handler picks the answer by the request's action.
 */
function setup({ who = user('u1'), member = null, ruzhu = [], scores = [], likes = [{ user_id: 'u1', totalScore: 7 }], total = 3, appVersion }: Setup = {}) {
  const t = createTestEnv({ user: who });
  t.cloud
    .on('vadiz-stores.getvipList', member && memberRecord(member))
    .on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, data: ruzhu.map(applicationRecord) })
    .onDb('userdata', (req) => (req.action === 'count' ? { total } : { data: likes }))
    .onDb('uni-id-scores', () => ({ data: scores }));
  // Must happen before onLoad, which reads the version to decide on the update row.
  if (appVersion) t.env.globals.appVersion = appVersion;
  const page = createUcenterPage(t.env);
  return { ...t, page };
}

/**
 * onShow starts its requests without returning a promise, so nothing can be awaited there. The
 * zero-delay timer is a real one, not the fake clock's, and lets the pending promise chains settle
 * before a case looks at the state.
 */
async function shown(s: Setup = {}) {
  const t = setup(s);
  await t.page.onLoad();
  t.page.onShow();
  await new Promise((r) => setTimeout(r, 0));
  return t;
}

describe('user centre: who the user is', () => {
  it('counts the own listings and sums their likes with a grouped query', async () => {
    // A sum of 10000 also checks the short form: it reads "1.0w", while the count of 12 stays as
    // it is.
    const { page, cloud } = await shown({ total: 12, likes: [{ user_id: 'u1', totalScore: 10000 }] });
    expect(cloud.dbCalls.filter((c) => c.collection === 'userdata')).toEqual([
      { collection: 'userdata', action: 'count', where: 'user_id == $cloudEnv_uid' },
      { collection: 'userdata', action: 'get', where: 'user_id == $cloudEnv_uid', groupBy: 'user_id', groupField: 'sum(like_count) as totalScore' },
    ]);
    expect(page.state.countText).toBe('12发布');
    expect(page.state.likeText).toBe('1.0w获藏');
  });

  it('counts no likes when the user has no listing group', async () => {
    // With no group, totalScore is undefined, Number makes it NaN, and the fallback turns that
    // into 0.
    const { page } = await shown({ total: 0, likes: [] });
    expect(page.state.likeText).toBe('0获藏');
  });

  // Columns after the title: changes to the user, membership record, expected badge, expected
  // points line. In the first row the end lies a day back, so the record is not taken over and its
  // 9 points stay hidden. In the third the first role decides the badge, yet the points still come
  // from the record.
  it.each<[string, Partial<CurrentUser>, Record<string, unknown> | null, string, string]>([
    ['no role and no current membership, even with points', {}, { vip_cishu: 9, vip_time: NOW - DAY, vip_leixing: '月度会员' }, '普通用户', ''],
    ['a current membership', {}, { vip_cishu: 9, vip_time: NOW + DAY, vip_leixing: '年度会员' }, '年度会员', 'Varnok值:9'],
    ['a role, whatever the membership', { role: ['Manage', 'admin'] }, { vip_cishu: 2, vip_time: NOW + DAY, vip_leixing: '年度会员' }, '管理员', 'Varnok值:2'],
    ['no membership record', {}, null, '普通用户', ''],
  ])('shows the role badge for %s', async (_, patch, member, badge, vipLine) => {
    const { page } = await shown({ who: user('u1', patch), member });
    expect(page.state.roleName).toBe(badge);
    expect(page.state.vipLine).toBe(vipLine);
  });

  it('shows "普通用户" when the membership fails to load', async () => {
    const t = setup();
    t.cloud.on('vadiz-stores.getvipList', () => {
      throw new Error('offline');
    });
    // Called directly, so that the throwing handler is in place before the first membership
    // request.
    await t.page.getUstrRole();
    expect(t.page.state.roleName).toBe('普通用户');
  });

  it('names the user by nickname, user name or mobile, and shows the registration date', async () => {
    // Without a nickname the user name comes next, ahead of the mobile number.
    const info = { username: 'laohuang', mobile: '13877120001', register_date: NOW - 2 * 3_600_000 };
    const { page } = await shown({ who: user('u1', { userInfo: info }) });
    expect(page.state.nameText).toBe('laohuang');
    expect(page.state.registerText).toBe('2小时前 注册');
  });

  it('shows the signed-out header and nothing of the account', async () => {
    const { page, cloud } = await shown({ who: { uid: '', role: [], permission: [], hasLogin: false, userInfo: {} } });
    expect(page.state.nameText).toBe('未登录');
    expect(page.state.showHoutai).toBe(false);
    expect(page.state.showChangquan).toBe(false);
    // Both lists stay empty because getTotal and onShow return before any request when nobody is
    // signed in.
    expect(cloud.calls).toEqual([]);
    expect(cloud.dbCalls).toEqual([]);
  });
});

describe('user centre: management line', () => {
  // The two booleans are the expected showHoutai and showChangquan. An onboarding that ends at NOW
  // + DAY opens the second entry; one that ended at NOW - DAY does not, unless the vadizRead
  // permission opens it by itself.
  it.each<[string, Partial<CurrentUser>, Record<string, unknown>[], boolean, boolean]>([
    ['an admin', { role: ['admin'] }, [], true, true],
    ['a manager', { role: ['Manage'] }, [], true, false],
    ['an onboarded factory owner', {}, [{ ruzhuTime: NOW + DAY, state_type: 3 }], false, true],
    ['an owner whose onboarding ended', {}, [{ ruzhuTime: NOW - DAY, state_type: 3 }], false, false],
    ['an owner whose onboarding ended, with vadizRead', { permission: ['vadizRead'] }, [{ ruzhuTime: NOW - DAY, state_type: 3 }], false, true],
  ])('%s', async (_, patch, ruzhu, houtai, changquan) => {
    const { page } = await shown({ who: user('u1', patch), ruzhu });
    expect(page.state.showHoutai).toBe(houtai);
    expect(page.state.showChangquan).toBe(changquan);
  });

  it('opens the dashboard', async () => {
    const { page, platform } = await shown({ who: user('u1', { role: ['Manage'] }) });
    page.gohoutai();
    expect(platform.fake.opened()).toEqual([HOUTAI_URL]);
  });
});

describe('user centre: points and sign-in', () => {
  it('reads the newest score record and shows its balance in the sign-in entry', async () => {
    // Score and balance differ on purpose: the entry has to show the balance, 6, and not the 1 of
    // the last change.
    const { page, cloud, platform } = await shown({ scores: [{ score: 1, balance: 6 }] });
    expect(cloud.dbCalls.find((c) => c.collection === 'uni-id-scores')).toEqual({
      collection: 'uni-id-scores',
      action: 'get',
      where: 'user_id == $cloudEnv_uid',
      field: 'score,balance',
      orderBy: [['create_date', 'desc']],
      limit: 1,
    });
    expect(page.state.jifen).toBe(6);
    expect(page.state.ucenterList[0][0].rightText).toBe('当前积分：6');
    expect(platform.fake.loading).toBe(false);
  });

  it('keeps "当前积分：0" without a score record, and hides the indicator when the query fails', async () => {
    const { page, cloud, platform } = await shown({ scores: [] });
    expect(page.state.ucenterList[0][0].rightText).toBe('当前积分：0');
    // Replaces the empty answer for the second getScore call, whose failure has to leave the row's
    // text alone.
    cloud.onDb('uni-id-scores', () => {
      throw new Error('refused');
    });
    await page.getScore();
    expect(page.state.ucenterList[0][0].rightText).toBe('当前积分：0');
    expect(platform.fake.loading).toBe(false);
  });

  it('adds a sign-in report to the shown value and, for a member, to the store', async () => {
    // For a current member the page holds the store's own record, so adding 1 to 4 gives 5 in both
    // places.
    const { page, env } = await shown({ member: { vip_cishu: 4, vip_time: NOW + DAY, vip_leixing: '年度会员' } });
    page.refreshVipData({ cishu: 1 });
    expect(page.state.vipLine).toBe('Varnok值:5');
    expect(env.stores.vipter.state.coufig.vip_cishu).toBe(5);
  });

  it('shows the balance after the sign-in on the sign-in row, as the dialog does', async () => {
    const { page } = await shown();
    page.refreshVipData({ cishu: 1, balance: 1 });
    expect(page.state.ucenterList[0][0].rightText).toBe('当前积分：1');
  });

  it('shows exactly the credited amount for a user without membership', async () => {
    // An end time of 0 is no current membership, so the record's 9 is never taken over and the sum
    // starts from the page's own 0: the result is 1, not 10.
    const { page } = await shown({ member: { vip_cishu: 9, vip_time: 0, vip_leixing: '' } });
    page.refreshVipData({ cishu: 1 });
    expect(page.state.vipLine).toBe('Varnok值:1');
  });

  it('opens the sign-in dialog once it is ready, retrying every 100 ms up to three tries', async () => {
    const { page, platform } = setup();
    let opened = 0;
    // The first try finds no dialog, and neither does the second at 100 ms. The dialog is set
    // after that, so the third try at 200 ms opens it.
    page.signIn();
    platform.clock.advance(100);
    page.setSignIn({ open: () => opened++ });
    platform.clock.advance(100);
    expect(opened).toBe(1);
  });

  it('gives up after three tries', async () => {
    const { page, platform } = setup();
    // Silences the expected error output and records it, so the message can be checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.signIn();
    // Tries fall at 0, 100 and 200 ms. The third one reports the failure and sets no further
    // timer, which the pending count of 0 confirms.
    platform.clock.advance(200);
    expect(platform.fake.toasts()).toEqual(['签到组件加载失败']);
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['签到组件仍未就绪']);
    expect(platform.clock.pending()).toBe(0);
    errors.mockRestore();
  });
});

describe('user centre: entries', () => {
  it('counts first, then puts the update check at the head of the second group when the version is known', async () => {
    const t = setup({ appVersion: { version: '1.0.0', hasNew: true } });
    // Starts at -1 so that a count request that never came would fail the check. A value of 2
    // means the request went out before the update row was added.
    let entriesWhenCounted = -1;
    t.cloud.onDb('userdata', (req) => {
      if (req.action === 'count') entriesWhenCounted = t.page.state.ucenterList[1].length;
      return req.action === 'count' ? { total: 1 } : { data: [] };
    });
    await t.page.onLoad();
    expect(entriesWhenCounted).toBe(2);
    const { page } = t;
    expect(page.state.ucenterList[1].map((e) => [e.title, e.rightText, e.showBadge])).toEqual([
      ['检查更新', '1.0.0', true],
      ['问题与反馈', undefined, undefined],
      ['设置', undefined, undefined],
    ]);
  });

  it('leaves the update check out without a recorded version', async () => {
    const { page } = await shown();
    // These are the group's two fixed rows, in the order in which listEntries gives them.
    expect(page.state.ucenterList[1].map((e) => e.to)).toEqual([FEEDBACK_URL, '/pages/ucenter/settings/settings']);
  });

  it('answers every entry with the login toast when signed out', async () => {
    const { page, platform } = await shown({ who: { uid: '', role: [], permission: [], hasLogin: false, userInfo: {} } });
    // Only the grid and list taps ask for a login. toUserInfo has no such check, hence two toasts
    // but one opened page.
    page.tapGrid(page.state.gridList[0]);
    page.ucenterListClick(page.state.ucenterList[0][0]);
    page.toUserInfo();
    expect(platform.fake.toasts()).toEqual(['请登录后再操作！', '请登录后再操作！']);
    expect(platform.fake.opened()).toEqual(['/platform/account/profile']);
  });

  it('opens an entry\'s page, or runs its operation', async () => {
    const { page, platform } = await shown({ appVersion: { version: '1.0.0', hasNew: false } });
    page.tapGrid(page.state.gridList[0]);
    // With a known version, row 0 of the second group is the update check, so feedback has moved
    // to row 1.
    page.ucenterListClick(page.state.ucenterList[1][1]);
    expect(platform.fake.opened()).toEqual(['/pages/ucenter/my-fabu/my-fabu', FEEDBACK_URL]);
    page.ucenterListClick(page.state.ucenterList[1][0]);
    // The list click does not wait for the version check it starts, so the case gives it a turn to
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.fake.versionChecks).toBe(1);
    expect(platform.fake.toasts()).toEqual(['当前已是最新版本']);
  });

  it('opens the update prompt when a newer version exists', async () => {
    const { page, platform } = setup();
    // A code above 0 leads to the prompt; the case before this one took the toast path.
    platform.fake.versionCheck = { result: { code: 101, message: '' } };
    await page.checkVersion();
    expect(platform.fake.upgradePrompts).toHaveLength(1);
  });
});
