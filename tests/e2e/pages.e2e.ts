// Every page of the page table opens at phone size for a suitable demo user and shows its own content:
// no "coming soon" placeholder, no uncaught error, and the splash gone.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_PAGE_PATHS } from '../../contract/pages';
import { allPages, findPage } from '../../src/app/pageTable';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();
/**
 * Names a folder for screenshots; without it none are taken.
 */
const SHOTS = process.env.E2E_SHOTS;

type User = 'admin' | 'factory' | 'seller' | 'buyer';

/**
 * Record ids that are looked up on the running server before the tests. The cases take them
 * through functions, because the table is built before they are known.
 */
interface Ids {
  listing: string;
  factory: string;
  conversation: string;
  group: string;
  /** A factory's onboarding application. */
  application: string;
  /**
   * Left untyped because it is only turned into JSON and put into storage for the reply page.
   */
  comment: unknown;
  /** The buyer's unpaid order. */
  order: string;
}

/**
 * An empty case, or none, means: open as the buyer without a query, stay on that path and find the
 * page's title.
 */
interface Case {
  user?: User;
  /** The query the page opens with, from the demo data. */
  query?: (ids: Ids) => string;
  /** A text of the page's own; its title when left out. */
  text?: string;
  /** Where the page sends this user on; the page itself when left out. */
  route?: string;
  /** What the page finds in storage, as the page before it leaves it there. */
  storage?: (ids: Ids) => Record<string, unknown>;
}

/**
 * Keys must equal the paths of the page table exactly. The tests are made from the table and not
 * from this list, so a key that matches no path has no effect.
 */
const cases: Record<string, Case> = {
  'pages/grid/grid': { text: '推荐信息' },
  'pages/list/list': { text: '查看附近厂家' },
  'pages/list/detail-reply': { storage: (ids) => ({ replyItem: ids.comment }) },
  'pages/list/detail': { query: (ids) => `id=${ids.factory}`, text: '今日收购类型' },
  // Opening the notices marks them read; the seller's are read by no other test.
  'pages/message/message': { user: 'seller' },
  'pages/message/message-daitel': { user: 'seller' },
  'pages/fenlei/fenlei': { text: '材积计算' },
  'pages/ucenter/ucenter': { text: '设置' },
  'pages/uni-agree/uni-agree': { text: '同意' },
  'pages/ucenter/invite/invite': { query: () => 'code=DEMO', text: '一款关于木材及农业服务软件' },
  'pages/details/details': { query: (ids) => `id=${ids.listing}`, text: '联系TA' },
  'pages/grid/fenlei-grid': { query: () => 'index=0' },
  'pages/grid/ditu': { query: () => 'city=%E5%8D%97%E5%AE%81%E5%B8%82&fenLeiValue=-1', text: '南宁市 全部分类' },
  'pages/details/hangqing': { query: () => 'bigCity=%E5%B9%BF%E8%A5%BF%E5%A3%AE%E6%97%8F%E8%87%AA%E6%B2%BB%E5%8C%BA-%E5%8D%97%E5%AE%81%E5%B8%82-%E6%AD%A6%E9%B8%A3%E5%8C%BA&fenLeiValue=2&name=%E6%9E%97%E5%9C%B0', text: '每月挂牌中位价（元/亩）' },
  'pages/ucenter/jicai/jicai': { text: '材积计算器' },
  'pages/ucenter/my-fabu/my-fabu': { user: 'seller' },
  'pages/ucenter/my-changzilist/my-changzilist': { user: 'factory' },
  'pages/ucenter/my-changruzhu/my-changruzhu': { user: 'seller' },
  'pages/ucenter/my-houtai/my-houtai': { user: 'admin' },
  'pages/ucenter/my-houtai/hou-huiyan': { user: 'admin' },
  'pages/ucenter/my-houtai/hou-neirong': { user: 'admin' },
  'pages/ucenter/my-houtai/hou-changruzhu': { user: 'admin' },
  'pages/ucenter/my-houtai/hou-changruzhu-details': { user: 'admin', query: (ids) => `id=${ids.application}` },
  'pages/ucenter/my-fabu/fabu-xiugai': { user: 'seller', query: (ids) => `id=${ids.listing}` },
  'pages/ucenter/my-houtai/hou-neirong-details': { user: 'admin', query: (ids) => `id=${ids.listing}` },
  'pages/ucenter/agerrment/agerrment': { query: () => `type=privacy&title=${encodeURIComponent('隐私政策')}`, text: '隐私政策' },
  'pages/ucenter/my-houtai/vadiz-mingan': { user: 'admin' },
  'platform/upgrade/prompt': { text: '更新' },
  'platform/pay/desk': { query: (ids) => `order_no=${ids.order}`, text: '确认支付' },
  'platform/pay/ad': { query: () => `url=${encodeURIComponent('/static/logo.png')}` },
  'platform/account/webview': { query: () => 'kind=privacy', text: '我们收集的信息' },
  // Every demo user has a password, so the page hands over to changing it.
  'platform/account/set-password': { route: 'platform/account/change-password', text: '确认修改' },
  'platform/pay/success': { query: () => 'order_no=DEMO1&total_fee=100&provider=wxpay' },
  'platform/chat/chat': { query: (ids) => `conversation_id=${ids.conversation}`, text: '聊天记录' },
  'platform/chat/history': { query: (ids) => `conversation_id=${ids.conversation}` },
  'platform/chat/setting': { query: (ids) => `conversation_id=${ids.conversation}` },
  'platform/chat/group-members': { query: (ids) => `conversation_id=${ids.group}` },
  'platform/chat/group-info': { query: (ids) => `conversation_id=${ids.group}`, text: '群' },
  'platform/chat/group-qrcode': { query: (ids) => `conversation_id=${ids.group}`, text: '群' },
  'platform/chat/notification': { text: '没有未读消息' },
  'platform/chat/video': { text: '视频' },
  'platform/chat/view-code': { query: () => 'code=VARNOK-DEMO', text: 'VARNOK-DEMO' },
  'platform/account/login': { text: '登录' },
  'platform/account/login-onetap': { text: '登录' },
};

/**
 * Spreading a missing case adds nothing, so a page newly added to the table is tested with the
 * defaults at once. This runs while the tests are being collected, before `beforeAll`.
 */
const table = allPages.map((entry) => ({ path: entry.path, ...cases[entry.path] }));

/**
 * Gathers the ids from the demo data, and makes a conversation and a group where pages need one. A
 * list that comes back empty fails in here, before any page opens, except for the order and the
 * comment.
 */
async function demoIds(): Promise<Ids> {
  const buyerLogin: { token: string; uid?: string } = await loginToken('buyer');
  const buyer = buyerLogin.token;
  const { token: admin } = await loginToken('admin');
  const orders = await callCloud('vadiz-mal-order', 'getList', [{ uid: buyerLogin.uid, pageSize: 20, pageNum: 1 }], buyer);
  const applications = await callCloud('vadiz-mal-ruzhu', 'getRuzhuhou', [], admin);
  const feed = await callCloud('vadiz-mal-userdata', 'userdataList', [{ where: 'article_status==1', pageSize: 50, pageNum: 1 }]);
  const factories = await callCloud('vadiz-changjia-list', 'listList', [{ quid: '', where: 'article_status==1', pageSize: 20, pageNum: 1 }]);
  const conversation = await callCloud('uni-im-co', 'openConversation', [{ user_id: 'service' }], buyer);
  // Makes a new group on each run, with nobody invited, so the buyer's group pages have one to
  // open.
  const group = await callCloud('uni-im-co', 'createGroup', [{ name: '林地交流群', user_ids: [] }], buyer);
  // The seller's own listing, so that the seller may edit it.
  const rows: { _id: string; user_id: { username?: string }[] }[] = feed.body;
  // Falls back to the first listing when none of the first 50 belongs to the seller.
  const listing = (rows.find((r) => r.user_id[0]?.username === 'seller') ?? rows[0])._id;
  // Stops with the server's answer in the message; otherwise reading the conversation id below
  // would fail without saying why.
  if (group.body?.errCode !== 0) throw new Error(JSON.stringify(group.body));
  // A seeded factory with comments: other tests add factories of their own without any.
  let factory = factories.body[0]._id;
  // `factory` and `comments` are always set as a pair. The loop tests the last answer before it
  // asks about the next factory: if only the third has comments, it stops with the third. If none
  // has, the last factory stays and the comment is undefined.
  let comments = await callCloud('vadiz-comments', 'detailCommen', [{ artid: factory, pageSize: 1, pageNum: 1 }]);
  for (const f of factories.body as { _id: string }[]) {
    if (comments.body?.data?.length) break;
    factory = f._id;
    comments = await callCloud('vadiz-comments', 'detailCommen', [{ artid: factory, pageSize: 1, pageNum: 1 }]);
  }
  // Status 0 marks an order as unpaid. Without one the id is the empty string, and the payment
  // desk opens with an empty `order_no`.
  const order = (orders.body?.data ?? []).find((o: { status: number }) => o.status === 0)?.order_no ?? '';
  return { listing, factory, comment: comments.body.data[0], order, conversation: conversation.body.data.conversation_id, group: group.body.data.conversation_id, application: applications.body.data[0]._id };
}

/** Controls of the top page that stick out of the screen or lie over one another, outside scrolling rows. */
function misplacedControls(): string[] {
  const top = document.querySelector('.page-frame.is-top');
  if (!top) return ['no top page'];
  // A row that scrolls sideways, or a box that clips, may hold controls beyond the screen; the page's own
  // scroller, which scrolls down, may not.
  const inRow = (el: Element) => {
    // A box that sets only `overflow-y: auto` gets a computed `overflow-x` of auto too, so the
    // horizontal value alone would also excuse the page's scroller. A sideways row therefore
    // counts only if its vertical value is something else, such as hidden.
    for (let p = el.parentElement; p && p !== top; p = p.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(p);
      if (overflowX !== 'visible' && !['auto', 'scroll'].includes(overflowY)) return true;
    }
    return false;
  };
  const pinned = (el: Element) => {
    // Starts at the control itself, unlike `inRow`, because a control can be fixed on its own and
    // not just through a parent.
    for (let p: Element | null = el; p && p !== top; p = p.parentElement) {
      if (['fixed', 'sticky'].includes(getComputedStyle(p).position)) return true;
    }
    return false;
  };
  // Rectangles are measured once, in screen coordinates. Controls without size or made invisible
  // are dropped, as they can neither stick out nor cover anything. The name is there to make a
  // fault readable: placeholder, else text, else class.
  const controls = [...top.querySelectorAll('input, textarea, button, select')]
    .map((el) => ({ el, r: el.getBoundingClientRect(), name: (el as HTMLInputElement).placeholder || el.textContent?.trim() || el.className }))
    .filter(({ el, r }) => r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden');
  // Half a pixel is allowed for rounding: on a screen 390 wide, a right edge at 390.4 passes and
  // one at 391 is reported. Only left and right are checked, since a page may run on below the
  // screen.
  const faults = controls
    .filter(({ el, r }) => (r.left < -0.5 || r.right > innerWidth + 0.5) && !inRow(el))
    .map(({ name }) => `off-screen: ${name}`);
  for (const [i, a] of controls.entries()) {
    // Compares each pair once: with three controls that is 0 and 1, 0 and 2, 1 and 2. Nested
    // controls are skipped; two that are both pinned are still compared.
    for (const b of controls.slice(i + 1)) {
      // The page scrolls beneath its fixed bars.
      if (a.el.contains(b.el) || b.el.contains(a.el) || pinned(a.el) !== pinned(b.el)) continue;
      // The shared area must be more than one pixel in both directions. Controls spanning 10 to
      // 110 and 109.5 to 200 share half a pixel and pass; if the second starts at 100 they share
      // 10 and are reported, provided they also meet vertically.
      const overlap = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left) > 1 && Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top) > 1;
      if (overlap) faults.push(`overlapping: ${a.name} / ${b.name}`);
    }
  }
  return faults;
}

describe('page table', () => {
  let ids: Ids;
  // One phone per user, opened on first need and shared by that user's pages. The promise is
  // stored and not its result, so a second request made while the phone is still opening gets the
  // same one.
  const phones = new Map<User, Promise<{ context: BrowserContext; page: Page }>>();
  const errors = new Map<Page, string[]>();
  const phoneOf = (user: User) => {
    if (!phones.has(user)) {
      phones.set(
        user,
        phone(browser(), { user }).then((p) => {
          const seen: string[] = [];
          // The list is registered before the promise resolves, so whoever has awaited the phone
          // finds it in `errors`.
          errors.set(p.page, seen);
          p.page.on('pageerror', (e) => seen.push(e.message));
          return p;
        }),
      );
    }
    return phones.get(user)!;
  };

  beforeAll(async () => {
    ids = await demoIds();
  });
  afterAll(async () => {
    // Closes just the phones that were opened; a run limited to a few pages may not have needed
    // all four users.
    for (const p of phones.values()) await (await p).context.close();
  });

  it('covers every path of the client', () => {
    // The path is passed as the message, so a failure names the page that is missing from the
    // table.
    for (const path of CLIENT_PAGE_PATHS) expect(findPage(path), path).toBeDefined();
  });

  it.each(table)('$path opens and shows its own content', async ({ path, user = 'buyer', query, text, storage, route }) => {
    const { page } = await phoneOf(user);
    const seen = errors.get(page)!;
    // Emptied in place, because the error listener keeps writing to this same array; a new one
    // would stay empty. What earlier pages of this user raised is dropped.
    seen.length = 0;
    const q = query ? `?${query(ids)}` : '';
    if (storage) {
      // Storage belongs to an origin, and a phone that has not opened the site yet has no access
      // to it. The values must be there before the page under test loads.
      if (!page.url().startsWith(baseUrl())) await page.goto(baseUrl());
      await page.evaluate((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v));
      }, storage(ids));
    }
    await page.goto(`${baseUrl()}/${path}${q}`);
    const top = page.locator('.page-frame.is-top');
    await expect.poll(() => top.getAttribute('data-route')).toBe(route ?? path);
    // The text of the case wins over the page's title. A page with neither fails with its path
    // instead of searching for nothing.
    const own = text ?? findPage(path)?.title;
    expect(own, `${path} needs a text of its own`).toBeTruthy();
    try {
      // The page's own text comes first, then the splash and the loading text must go. Only on a
      // settled page do the single reads at the end mean anything.
      await top.getByText(own!).first().waitFor({ state: 'visible', timeout: 15000 });
      await expect.poll(() => page.locator('#splash').count()).toBe(0);
      await expect.poll(() => top.getByText('加载中...').count(), { timeout: 10000 }).toBe(0);
    } finally {
      // Taken in `finally`, so a page that never showed its text is pictured too. Slashes become
      // underscores: `pages/grid/grid` is saved as `pages_grid_grid.png`.
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${path.replace(/\//g, '_')}.png` });
    }
    expect(await page.getByText('此功能即将开放').count()).toBe(0);
    // Covers what was raised since the array was emptied, including a first load made just to
    // reach the storage.
    expect(seen).toEqual([]);
    expect(await page.evaluate(misplacedControls)).toEqual([]);
  });
});
