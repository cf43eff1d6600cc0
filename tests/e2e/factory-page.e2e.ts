// The factory page against the local cloud: all purchase types, comments with the word filter and
// replies, and a ban by a reviewer with the owner's live push and system notice.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onboardedOwner, upload } from './onboarded';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

const browser = useBrowser();
/**
 * Names a folder for screenshots. When it is unset, `shot` does nothing and the tests run the
 * same.
 */
const SHOTS = process.env.E2E_SHOTS;

const top = (page: Page) => page.locator('.page-frame.is-top');
/**
 * Returns the poll's promise, so callers must await it or the steps after it run before the page
 * has changed.
 */
const onRoute = (page: Page, route: string) => expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe(route);
const card = (page: Page, id: string) => top(page).locator(`.chang-list-item[data-id="${id}"]`);
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * The fields of a listed factory that the tests read. The owner arrives as an array of user
 * records that may be empty or lack a username, hence the `?.` where it is read.
 */
interface Factory {
  _id: string;
  title: string;
  leixing: unknown[];
  user_id: { username?: string }[];
}

/**
 * Collects the whole public list, without a token, six factories at a time. It stops at the first
 * empty page, so 13 factories take four calls: 6, 6, 1 and none. An answer that isn't an array
 * also ends it, with what was gathered so far.
 */
async function listed(): Promise<Factory[]> {
  const all: Factory[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const { body } = await callCloud('vadiz-changjia-list', 'listList', [{ quid: '', where: 'article_status==1', pageSize: 6, pageNum }]);
    if (!Array.isArray(body) || body.length === 0) return all;
    all.push(...body);
  }
}

/** Onboards a new account with a listed factory near Nanning, so that banning it leaves the other tests' factories alone. */
async function ownerOfNewFactory(): Promise<string> {
  // The clock in base 36 gives each run its own account, and the name also goes into the factory's
  // title.
  const username = `ban_${Date.now().toString(36)}`;
  const user = await onboardedOwner(username);
  const { body } = await callCloud('vadiz-changjia-list', 'addChangjia', [{ data: {
    title: `${username}木材站`, image: { url: await upload(user.token, 200) }, leixing: [{ mingcheng: '松木', jiage: '800', danwei: '吨' }], dianhua: '13900000000',
    province: '广西壮族自治区', address: '南宁市', minCity: '青秀区', xiangZhen: '长塘镇', weizhi: '青秀区长塘镇', jingdu: 108.37, weidu: 22.82,
  } }], user.token);
  expect(body.errCode).toBe(0);
  return username;
}

/**
 * Goes through the list card rather than straight to the detail address, so the page opens the way
 * a user reaches it.
 */
async function openFromList(page: Page, id: string) {
  await page.goto(`${baseUrl()}/pages/list/list`);
  await card(page, id).click();
  await onRoute(page, 'pages/list/detail');
}

/** Scrolls the factory page to its end, where the comments and the input bar are. */
async function toComments(page: Page) {
  await top(page).locator('.comments').waitFor();
  await expect
    .poll(async () => {
      // Scrolls again at every attempt, because the page can grow while its content loads and one
      // scroll may stop short of the end.
      await page.mouse.wheel(0, 4000);
      return top(page).locator('.comment-frame').count();
    })
    .toBe(1);
}

async function send(page: Page, text: string) {
  const field = top(page).locator('.comment-frame .field');
  await field.focus();
  // `fill` replaces what the field holds, so a refused text still standing there isn't joined to
  // the next one.
  await field.fill(text);
  await field.press('Enter');
}

describe('factory page', () => {
  it('counts each opening of a signed-in user: two openings add two views', async () => {
    const [factory] = await listed();
    // A factory without a count yet is taken as having 0 views. The exact totals expected below
    // also rely on this read adding no view of its own.
    const views = async () => (await callCloud('vadiz-changjia-list', 'getListdetail', [{ artid: factory._id }])).body.data[0].view_count ?? 0;
    const before = await views();
    const { context, page } = await phone(browser(), { user: 'buyer' });
    try {
      for (const n of [1, 2]) {
        await page.goto(`${baseUrl()}/pages/list/detail?id=${factory._id}`);
        // Waits for each view to be stored before the next opening. With 5 views before, the
        // server goes to 6 and then 7, while the second opening reads 6 and shows that.
        await expect.poll(views).toBe(before + n);
      }
      // The page shows the count it read before adding its own view.
      await expect.poll(() => top(page).locator('.views').innerText()).toBe(`${before + 1}人看过`);
    } finally {
      await context.close();
    }
  });

  it('shows every purchase type, filters and posts comments, and opens the replies', async () => {
    const factories = await listed();
    // Six types are needed to tell the two pages apart: the list card stops at four, the factory
    // page shows them all.
    const six = factories.find((f) => f.leixing.length === 6 && f.user_id[0]?.username !== 'factory');
    expect(six, 'a listed factory with six purchase types').toBeTruthy();
    const { token } = await loginToken('member');
    const { body: comments } = await callCloud('vadiz-comments', 'detailCommen', [{ artid: six!._id, pageSize: 10, pageNum: 1 }], token);
    // A comment without `totalReply` counts as having no replies.
    const asked = comments.data.find((c: { totalReply?: number }) => (c.totalReply ?? 0) > 0);
    expect(asked, 'a seeded comment with replies').toBeTruthy();

    const { context, page } = await phone(browser(), { user: 'member' });
    try {
      await page.goto(`${baseUrl()}/pages/list/list`);
      await expect.poll(() => card(page, six!._id).locator('.type').count()).toBe(4);
      await shot(page, 'list');
      await card(page, six!._id).click();
      await onRoute(page, 'pages/list/detail');
      await expect.poll(() => top(page).locator('.purchase .type').count()).toBe(6);
      await expect.poll(() => top(page).locator('.title').innerText()).toBe(six!.title);
      // the transparent title bar lies over the door photo without a rule across it
      expect(await top(page).locator('.page-navbar.van-hairline--bottom').count()).toBe(0);
      await shot(page, 'detail');

      await toComments(page);
      // Found by the comment's id, so it still points to the same comment after a new one has been
      // posted.
      const entry = top(page).locator(`.comment-item[data-id="${asked._id}"] .reply-entry`);
      // The spaces are optional because the text may be broken up between elements. With 2 replies
      // the pattern is `^展开\s*2\s*条\s*回复$`.
      await expect.poll(() => entry.innerText()).toMatch(new RegExp(`^展开\\s*${asked.totalReply}\\s*条\\s*回复$`));
      await shot(page, 'comments');

      await send(page, '这家是SCAM吧');
      await page.getByText('内容违规，请文明发言！').waitFor();
      await shot(page, 'refused');
      // The refused text stays in the field, so the user can correct it instead of typing it
      // again.
      expect(await top(page).locator('.comment-frame .field').inputValue()).toBe('这家是SCAM吧');

      // A refused text starts no send interval: the next send goes at once.
      const plain = `杉木今天什么价？${Date.now()}`;
      await send(page, plain);
      await page.getByText('评论成功').waitFor();
      await top(page).locator('.comment-item', { hasText: plain }).waitFor();
      await shot(page, 'posted');
      // Asks the server as well, since a comment shown on the page alone wouldn't prove that it
      // was stored. It must be among the first ten.
      const { body: after } = await callCloud('vadiz-comments', 'detailCommen', [{ artid: six!._id, pageSize: 10, pageNum: 1 }], token);
      expect(after.data.map((c: { comment_content: string }) => c.comment_content)).toContain(plain);

      await entry.click();
      await onRoute(page, 'pages/list/detail-reply');
      // The reply page shows the comment itself above its replies, so 2 replies make 3 items.
      await expect.poll(() => top(page).locator('.comment-item').count()).toBe(1 + asked.totalReply);
      await shot(page, 'replies');
    } finally {
      await context.close();
    }
  });

  it('a 7-day ban from the page hides the factory and tells its owner live and in the message list', async () => {
    const username = await ownerOfNewFactory();
    // Finding the factory in the public list also proves that it was visible before the ban,
    // without which its absence afterwards would mean nothing.
    const own = (await listed()).find((f) => f.user_id[0]?.username === username);
    expect(own, 'the new owner\'s listed factory').toBeTruthy();

    const owner = await phone(browser(), { user: username });
    const reviewer = await phone(browser(), { user: 'reviewer' });
    try {
      // The wait is set up before the page loads so that the response can't be missed. The owner's
      // push connection must be open before the ban, or the live notice would have nowhere to
      // arrive.
      const connected = owner.page.waitForResponse((r) => r.url().includes('/api/push'));
      await owner.page.goto(baseUrl());
      await connected;

      const r = reviewer.page;
      await openFromList(r, own!._id);
      const form = top(r).locator('[data-test="ban-form"]');
      await form.waitFor();
      // a reason holding a forbidden word in another letter case is refused before any confirmation
      await form.locator('.ban-reason').fill('SCAM报价');
      await form.getByRole('button', { name: '提交' }).click();
      await r.getByText('封禁原因违规,请从新提交').waitFor();
      // The refusal is already on screen at this point, so a confirmation dialog would mean that
      // the word check came too late.
      expect(await r.locator('.van-dialog:visible').count()).toBe(0);
      await form.locator('.ban-reason').fill('虚假报价');
      await form.locator('.days-value').click();
      // The pattern matches the whole text, so 17 or 27 isn't taken for 7.
      await form.locator('.day', { hasText: /^7$/ }).click();
      await expect.poll(() => form.locator('.days-value').innerText()).toBe('7');
      await shot(r, 'ban-form');
      await form.getByRole('button', { name: '提交' }).click();
      await r.locator('.van-dialog').getByText('是否确认封禁该厂子？').waitFor();
      // Accepts either wording of the confirm button.
      await r.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).first().click();
      await r.getByText('已封禁').first().waitFor();

      const banner = owner.page.locator('.push-banner', { hasText: 'Varnok封禁通知' }).last();
      await banner.waitFor({ timeout: 15000 });
      // The push gives the length of the ban but not the reason; the reason appears in the system
      // notice checked at the end.
      expect(await banner.locator('.push-banner__content').innerText()).toBe('您的厂圈因发布违规内容已被封禁7天，请点击查看。');
      await shot(owner.page, 'push');
      // After a successful ban the form goes back to an empty reason and 1 day, so the next ban
      // doesn't inherit these values.
      await expect.poll(() => form.locator('.ban-reason').inputValue()).toBe('');
      await expect.poll(() => form.locator('.days-value').innerText()).toBe('1');

      expect((await listed()).map((f) => f._id)).not.toContain(own!._id);
      await r.goto(`${baseUrl()}/pages/list/list`);
      // Waits for some card to be drawn first, because an empty, still loading list would also
      // show no trace of the banned factory.
      await top(r).locator('.chang-list-item').first().waitFor();
      expect(await card(r, own!._id).count()).toBe(0);

      const o = owner.page;
      // The owner's page has stayed open since it connected, so the notice is reached from there
      // by the tab bar, without a reload.
      await o.locator('.app-tabbar [data-tab="pages/message/message"]').click();
      await onRoute(o, 'pages/message/message');
      const systemRow = top(o).locator('[data-test="notice-row"]', { hasText: '系统通知' });
      await systemRow.click();
      await onRoute(o, 'pages/message/message-daitel');
      await top(o).locator('[data-test="notice-card"]', { hasText: '您的厂圈因虚假报价已被封禁7天' }).waitFor();
      await shot(o, 'notice');
    } finally {
      await Promise.all([owner.context.close(), reviewer.context.close()]);
    }
  });
});
