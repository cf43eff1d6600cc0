/*
 * Runs the message tab against a faked cloud, clock and platform. `setup` registers an answer for
 * each cloud call and builds the page; `open` then drives its load and first show, moving the
 * clock by hand. The tests read the page's state, the recorded calls and the last page opened.
 * Each test builds its own environment, and those that expect failures silence `console.error` and
 * restore it at their end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NoticeCategory } from '../../../contract/records';
import { createTestEnv, user } from '../../app/testing';
import { flushPromises } from '../../platform/testing';
import { createMessagePage, hasDot } from './message';
import { orderRecord } from '../../../contract/fixtures';

/**
 * A function, because the page writes notices into its rows: shared objects could carry one test's
 * notices into the next, and the untouched copy serves as the expected value.
 */
const kinds = (): NoticeCategory[] => [
  { _id: 'k1', name: '系统通知', image: [{ url: 'a.png' }], url: '/pages/message/message-daitel', type: 'vadiz-message' },
  { _id: 'k2', name: '账户通知', image: [{ url: 'b.png' }], url: '/pages/ucenter/vip/myDingdan', type: 'vadiz-mal-order' },
];
const notice = (id: string, done: boolean, cerateTime = 1000) => ({ _id: id, user_id: 'u1', description: `通知${id}`, cerateTime, status: 1, done });
/** An order, as the account notices are. */
const order = (id: string, done: boolean, cerateTime = 1000) => orderRecord({ _id: id, user_id: 'u1', description: `通知${id}`, cerateTime, status: 1, done });

/**
 * Either the answer itself or a function that throws or rejects, to play a failing call.
 */
type Answer = unknown | (() => unknown);
/**
 * Without options the user is u1, signed in and no manager, with both kinds and no notices. Only
 * an explicit `signedIn: false` signs the user out.
 */
function setup(opts: { signedIn?: boolean; manager?: boolean; kinds?: Answer; system?: Answer; account?: Answer } = {}) {
  const t = createTestEnv({ user: opts.signedIn === false ? undefined : user('u1', opts.manager ? { permission: ['Manage'] } : {}) });
  t.cloud.on('vadiz-xitong.getXitong', opts.kinds ?? { errCode: 0, data: kinds() });
  t.cloud.on('vadiz-xitong.getXitongMessage', opts.system ?? { errCode: 0, data: [] });
  t.cloud.on('vadiz-pay-list.getPaylist', opts.account ?? { errCode: 0, data: [] });
  t.cloud.onDb('vadiz-message', () => ({ updated: 1 }));
  t.cloud.onDb('vadiz-mal-order', () => ({ updated: 1 }));
  return { ...t, page: createMessagePage(t.env) };
}

/** Load and first show, as the framework runs them: the show waits for the kinds. */
async function open(t: ReturnType<typeof setup>) {
  const load = t.page.onLoad();
  const show = t.page.onShow();
  await load;
  // The show began before the kinds had arrived, so it is waiting on a 100 ms interval of the fake
  // clock. Without this step `show` would never settle.
  t.platform.clock.advance(100);
  await show;
  await flushPromises();
}

describe('message tab dots', () => {
  // Only the first entry of each answer counts. In the last case s2 is unread and gives a dot,
  // while o2 is read, so the unread o1 behind it gives none.
  it.each<[string, Parameters<typeof setup>[0], boolean[]]>([
    ['signed out: the kinds alone', { signedIn: false }, [false, false]],
    ['signed in without notices', {}, [false, false]],
    ['the newest system notice unread, the newest account notice read', {
      system: { errCode: 0, data: [notice('s2', false, 2000), notice('s1', true)] },
      account: { errCode: 0, data: [order('o2', true, 3000), order('o1', false)] },
    }, [true, false]],
  ])('%s', async (_, opts, dots) => {
    const t = setup(opts);
    await open(t);
    expect(t.page.state.rows.map(hasDot)).toEqual(dots);
  });
});

describe('message tab rows', () => {
  it('merges the newest system and account notices into their rows', async () => {
    const t = setup({
      system: { errCode: 0, data: [notice('s2', true, 2000), notice('s1', false)] },
      account: { errCode: 0, data: [order('o2', false, 3000), order('o1', true)] },
    });
    await open(t);
    // One showing makes one call for each source, with nothing but the user's id.
    expect(t.cloud.callsTo('vadiz-xitong.getXitongMessage')).toEqual([[{ uid: 'u1' }]]);
    expect(t.cloud.callsTo('vadiz-pay-list.getPaylist')).toEqual([[{ uid: 'u1' }]]);
    // The notice's `_id` replaces the kind's, k1 becoming s2, while name and type stay; `tapRow`
    // relies on both to find the document.
    expect(t.page.state.rows).toMatchObject([
      { name: '系统通知', title: '通知s2', time: 2000, done: true, _id: 's2', type: 'vadiz-message' },
      // the newest account notice is unread: the row shows the dot
      { name: '账户通知', title: '通知o2', time: 3000, done: false, _id: 'o2' },
    ]);
  });

  it('keeps a kind\'s own data when the user has no such notices or the call fails', async () => {
    const t = setup({
      system: { errCode: 0, data: [] },
      // Only the account call fails, next to an empty system answer, so the single logged message
      // also shows that an empty list is not treated as an error.
      account: () => {
        throw new Error('offline');
      },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await open(t);
    expect(t.page.state.rows).toEqual(kinds());
    expect(error.mock.calls.map((c) => c[0])).toEqual(['获取账户通知时出错:']);
    error.mockRestore();
  });

  it('fetches the newest notices again on every showing', async () => {
    const t = setup();
    await open(t);
    // Needs no clock step: the kinds are loaded by now, so the show goes on at once.
    await t.page.onShow();
    expect(t.cloud.callsTo('vadiz-xitong.getXitongMessage')).toHaveLength(2);
  });

  it.each([
    ['the kinds are refused', { errCode: 1 }],
    ['the kinds fail', () => Promise.reject(new Error('offline'))],
  ])('shows no notice rows when %s, yet still fetches the notices', async (_n, answer) => {
    const t = setup({ kinds: answer, system: { errCode: 0, data: [notice('s1', false)] } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open(t);
    // `onLoad` marks the kinds as loaded even when they fail, so the show still makes its call;
    // the notice then finds no row to go into and the list stays empty.
    expect([t.page.state.rows, t.cloud.callsTo('vadiz-xitong.getXitongMessage').length]).toEqual([[], 1]);
    vi.restoreAllMocks();
  });

  it('fetches no notices for a signed-out user', async () => {
    const t = setup({ signedIn: false });
    await open(t);
    // The rows still equal the kinds, so nothing was merged into them.
    expect([t.cloud.callsTo('vadiz-xitong.getXitongMessage'), t.cloud.callsTo('vadiz-pay-list.getPaylist'), t.page.state.rows]).toEqual([[], [], kinds()]);
  });
});

describe('tapping a row', () => {
  it('drops the dot at once, marks the notice read in its collection and opens the row\'s page', async () => {
    const t = setup({ account: { errCode: 0, data: [order('o2', false)] } });
    await open(t);
    const row = t.page.state.rows[1];
    t.page.tapRow(row);
    // Checked without waiting, which proves that the dot goes before the update has answered.
    expect(row.done).toBe(true);
    // The document is o2, the merged notice, and not k2, the kind; the collection comes from the
    // row's type.
    expect(t.cloud.dbCalls).toEqual([{ collection: 'vadiz-mal-order', action: 'update', docId: 'o2', data: { done: true } }]);
    expect(t.platform.fake.opened().at(-1)).toBe('/pages/ucenter/vip/myDingdan');
  });

  it('a failing update is only logged and the dot stays gone', async () => {
    const t = setup({ system: { errCode: 0, data: [notice('s1', false)] } });
    // Registered after `setup` to take the place of its successful answer.
    t.cloud.onDb('vadiz-message', () => {
      throw new Error('denied');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await open(t);
    t.page.tapRow(t.page.state.rows[0]);
    // Lets the rejected update reach its handler before the log is checked.
    await flushPromises();
    expect([t.page.state.rows[0].done, error.mock.calls.map((c) => c[0])]).toEqual([true, ['状态更新失败:']]);
    error.mockRestore();
  });

  it('opens the login page for a signed-out user', async () => {
    const t = setup({ signedIn: false });
    // `tapRow` picks the page without waiting for the update, so this refusal does not keep the
    // login page from opening.
    t.cloud.onDb('vadiz-message', () => Promise.reject(new Error('请先登录')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open(t);
    t.page.tapRow(t.page.state.rows[0]);
    expect(t.platform.fake.opened().at(-1)).toBe('/platform/account/login');
    vi.restoreAllMocks();
  });
});

describe('customer service', () => {
  it.each([
    ['a manager reaches the conversation list', { manager: true }, '/platform/chat/index'],
    ['another user the chat with the service account', {}, '/platform/chat/chat?user_id=service'],
    ['a signed-out user the login page', { signedIn: false }, '/platform/account/login'],
  ])('%s', async (_n, opts, url) => {
    const t = setup(opts);
    // The manager flag is read on showing, so the page must be opened before the tap.
    await open(t);
    t.page.tapService();
    expect(t.platform.fake.opened().at(-1)).toBe(url);
  });

  it('shows the unread chat count read on showing', async () => {
    const t = setup();
    // Set before opening, since the show reads the count.
    t.platform.fake.unread = 3;
    await open(t);
    expect([t.page.state.chatUnread, t.page.state.serviceNote]).toEqual([3, '客服消息|咨询与服务反馈']);
  });

  it('follows the unread chat count while the tab is up, and stops when it goes', async () => {
    const t = setup();
    await open(t);
    // Reaches the page through the listener registered at its creation, with no new showing. After
    // the unload the 5 no longer arrives and the count stays 2.
    t.platform.fake.setUnread(2);
    expect(t.page.state.chatUnread).toBe(2);
    t.page.onUnload();
    t.platform.fake.setUnread(5);
    expect(t.page.state.chatUnread).toBe(2);
  });
});
