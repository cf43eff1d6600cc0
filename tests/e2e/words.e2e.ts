// The forbidden-word list kept by a reviewer: add, rename by a long press (the sort kept), delete.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, callCloud, loginToken, phone, useBrowser } from './phone';

/**
 * Called as browser() inside each test, so the browser is looked up when a test runs, not when
 * this module loads.
 */
const browser = useBrowser();
/**
 * Has no leading slash, because it is compared with the data-route attribute as it stands;
 * page.goto puts the slash in front.
 */
const ROUTE = 'pages/ucenter/my-houtai/vadiz-mingan';

/**
 * A locator is looked up anew at each use, so a kept result such as screen follows whichever frame
 * is on top at that moment.
 */
const top = (page: Page) => page.locator('.page-frame.is-top');
const onRoute = (page: Page, route: string) => expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe(route);
/**
 * Playwright's waitFor throws when a locator matches several elements, so first() keeps two toasts
 * with the same text from failing the wait.
 */
const toastShown = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' });

/**
 * Reads the words straight from the back end, so a test can tell what was really saved from what
 * the page shows. An errCode other than 0 fails the calling test here.
 */
async function stored(token: string): Promise<{ _id: string; word: string; sort: number; updateDate?: number }[]> {
  const { body } = await callCloud('vadiz-obj-words', 'getwords', [], token);
  expect(body.errCode).toBe(0);
  return body.data;
}

/** Holds a finger on the element for `ms`, through the browser's own touch input. */
async function longPress(page: Page, selector: string, ms = 800) {
  // The box is measured from the viewport, as the touch event expects. It is null for an element
  // that isn't visible, and nothing here scrolls the element into view.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  // The middle of the element: a box at x 20 with width 60 is touched at x 50.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // A touchEnd must carry an empty list of points; until it is sent the finger counts as still
  // down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('forbidden words', () => {
  it('a reviewer adds a word, renames it keeping its sort, and deletes it, each surviving a restart', async () => {
    const token = (await loginToken('reviewer')).token;
    // Taken before the add, since the new word must come right after it: sorts 1, 2 and 5 give 5,
    // so the new word gets 6. The 0 covers an empty list, where Math.max alone would return
    // -Infinity.
    const highest = Math.max(0, ...(await stored(token)).map((w) => w.sort));

    const { context, page } = await phone(browser(), { user: 'reviewer' });
    await page.goto(`${baseUrl()}/pages/ucenter/ucenter`);
    await top(page).locator('[data-test="houtai"]').click();
    await onRoute(page, 'pages/ucenter/my-houtai/my-houtai');
    await top(page).locator('[data-title="敏感词管理"]').click();
    await onRoute(page, ROUTE);
    const screen = top(page);
    await screen.locator('.tag', { hasText: '骗子' }).waitFor();

    await screen.getByPlaceholder('请添加新的敏感词').fill('黑心商家');
    await screen.getByRole('button', { name: '添加敏感词' }).click();
    await toastShown(page, '添加成功');
    const added = (await stored(token)).find((w) => w.word === '黑心商家');
    // If the word was not stored, added is undefined and this fails, which is why added! can be
    // relied on further down.
    expect(added?.sort).toBe(highest + 1);
    expect(await screen.getByPlaceholder('请添加新的敏感词').inputValue()).toBe('');

    // The same word with blanks around it is refused with its reason.
    await screen.getByPlaceholder('请添加新的敏感词').fill(' 黑心商家 ');
    await screen.getByRole('button', { name: '添加敏感词' }).click();
    await toastShown(page, '该敏感词已存在');
    // hasText matches part of a text and ignores surrounding blanks, so a second tag saved with
    // the blanks would be counted too.
    expect(await screen.locator('.tag', { hasText: '黑心商家' }).count()).toBe(1);

    await page.reload();
    // Found by id, not by text, so the same selector still fits after the rename and the reload.
    // It is a plain string because longPress takes a selector.
    const tag = `.page-frame.is-top .tag[data-id="${added!._id}"]`;
    await page.locator(tag).waitFor();
    await longPress(page, tag);
    const dialog = page.locator('.van-dialog', { hasText: '请修改后确认' });
    await dialog.waitFor();
    // The old word is both the placeholder and the starting value. Finding the field by
    // placeholder keeps working after fill has replaced the value.
    const field = dialog.getByPlaceholder('黑心商家');
    expect(await field.inputValue()).toBe('黑心商家');
    await field.fill('黑心厂家');
    await dialog.getByRole('button', { name: '确认' }).click();
    await toastShown(page, '修改成功');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator(tag).innerText()).toBe('黑心厂家');
    const renamed = (await stored(token)).find((w) => w._id === added!._id);
    expect(renamed).toMatchObject({ word: '黑心厂家', sort: highest + 1 });

    // The reload drops what the page held in memory, so the new name must now come from the back
    // end.
    await page.reload();
    await expect.poll(() => page.locator(tag).innerText()).toBe('黑心厂家');
    await page.locator(tag).click();
    await page.locator(`${tag} .van-tag__close`).click();
    await toastShown(page, '删除成功');
    await page.locator(tag).waitFor({ state: 'detached' });
    expect((await stored(token)).map((w) => w._id)).not.toContain(added!._id);
    await context.close();
  });
});

describe('a word added by a reviewer guards the comments', () => {
  it('a word is chosen and deleted from the keyboard too: Enter chooses it, Delete deletes it', async () => {
    const token = (await loginToken('reviewer')).token;
    const { context, page } = await phone(browser(), { user: 'reviewer' });
    await page.goto(`${baseUrl()}/${ROUTE}`);
    const screen = top(page);
    await screen.getByPlaceholder('请添加新的敏感词').fill('键盘删词');
    await screen.getByRole('button', { name: '添加敏感词' }).click();
    await toastShown(page, '添加成功');
    const id = (await stored(token)).find((w) => w.word === '键盘删词')!._id;
    const tag = screen.locator(`.tag[data-id="${id}"]`);
    await tag.focus();
    await page.keyboard.press('Enter');
    // The attribute turns to Delete once the tag is chosen. Waiting for it keeps the next key
    // press from arriving before Enter has taken effect.
    await expect.poll(() => tag.getAttribute('aria-keyshortcuts')).toBe('Delete');
    await page.keyboard.press('Delete');
    await toastShown(page, '删除成功');
    await tag.waitFor({ state: 'detached' });
    expect((await stored(token)).map((w) => w._id)).not.toContain(id);
    await context.close();
  });

  it('after a restart the comment bar and the ban form refuse it, and the back end refuses it sent directly', async () => {
    const word = '劣质木头';
    const token = (await loginToken('reviewer')).token;
    const { context, page } = await phone(browser(), { user: 'reviewer' });
    await page.goto(`${baseUrl()}/${ROUTE}`);
    await top(page).locator('.tag', { hasText: '骗子' }).waitFor();
    await top(page).getByPlaceholder('请添加新的敏感词').fill(word);
    await top(page).getByRole('button', { name: '添加敏感词' }).click();
    await toastShown(page, '添加成功');
    const added = (await stored(token)).find((w) => w.word === word)!;

    // a seeded factory with photos and all purchase types: tall enough to scroll, and none of the other tests hides it
    const { body: listedNow } = await callCloud('vadiz-changjia-list', 'listList', [{ quid: '', where: 'article_status==1', pageSize: 50, pageNum: 1 }], token);
    // With an empty user_id array the optional chaining gives undefined, which differs from
    // 'factory', so such a listing still qualifies.
    const factory = listedNow.find((f: { leixing: unknown[]; user_id: { username?: string }[] }) => f.leixing.length === 6 && f.user_id[0]?.username !== 'factory');
    expect(factory, 'a listed factory with six purchase types').toBeTruthy();
    // Bypasses the client's own check, so the refusal must come from the back end. The word sits
    // inside a longer sentence, which shows that a partial match is enough.
    const direct = await callCloud('vadiz-comments', 'addComments', [{ comment_content: `这家是${word}`, bigCity: '南宁市', article_id: factory._id, comment_type: 0 }], token);
    expect(direct.status).toBe(400);
    // The whole body is searched as text, so the check does not depend on which field carries the
    // message.
    expect(JSON.stringify(direct.body)).toContain('内容违规，请文明发言！');

    await page.goto(`${baseUrl()}/pages/list/list`);
    await top(page).locator(`.chang-list-item[data-id="${factory._id}"]`).click();
    await onRoute(page, 'pages/list/detail');
    // the shared test of the ban form holds the word too, loaded in this start of the client
    await top(page).locator('.ban-reason').fill(`这家是${word}`);
    await top(page).locator('.ban-submit').click();
    await toastShown(page, '封禁原因违规,请从新提交');
    // the input bar shows once the page is scrolled down
    await expect.poll(() => top(page).locator('.page-scroll').evaluate((el) => el.scrollHeight > el.clientHeight + 300)).toBe(true);
    // The browser limits the offset to the largest possible one, so passing the full height lands
    // at the bottom.
    await top(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const field = page.locator('.comment-frame .field');
    await field.click();
    await field.fill(`这家是${word}吧`);
    await page.locator('.comment-frame .send').click();
    await toastShown(page, '内容违规，请文明发言！');
    // A refused comment stays in the field, so the user can correct it without typing it again.
    expect(await field.inputValue()).toBe(`这家是${word}吧`);
    const comments = await callCloud('vadiz-comments', 'detailCommen', [{ artid: factory._id, pageSize: 10, pageNum: 1 }], token);
    expect(comments.body.data.map((c: { comment_content: string }) => c.comment_content).join()).not.toContain(word);

    // Left in the store, the word would go on blocking comments, and adding it again would be
    // refused as a duplicate.
    await callCloud('vadiz-obj-words', 'removeWord', [added._id], token);
    await context.close();
  });
});
