import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../../app/testing';
import { cardDate, createMyFabuPage, myCard, type MyListing } from './my-fabu';
import { listingRecord } from '../../../../contract/fixtures';
import { ok } from '../../../../contract/envelope';

/**
 * Month 11 is December, so this is 1 December 2026. The delete and relist tests expect it as the
 * written date, so it has to equal the time of the fake clock.
 */
const NOW = Date.UTC(2026, 11, 1, 4, 0, 0);
/**
 * 24 * 60 * 60 * 1000 ms.
 */
const DAY = 86_400_000;
const LIST = 'vadiz-mal-userdata.getMyfabu';

const listing = (id: string, patch: Partial<MyListing> = {}): MyListing => listingRecord({
  _id: id,
  muShu: 1250,
  Price: 300,
  phone: 13877120001,
  bigCity: '广西壮族自治区-南宁市-武鸣区',
  article_status: 1,
  imageUrl: [{ url: '/files/a.png' }],
  last_modify_date: NOW - DAY,
  ...patch,
});

function setup(pages: Record<number, MyListing[]> = { 1: [listing('a'), listing('b', { article_status: 2 })] }) {
  const t = createTestEnv({ user: user('u1') });
  t.cloud
    .on(LIST, ({ pageNum }: { pageNum: number }) => ok(pages[pageNum] ?? []))
    .on('vadiz-mal-userdata.remUpdate', ok(undefined, { updated: 1 }))
    .on('vadiz-mal-userdata.updateData', ok(undefined, { updated: 1 }))
    .onDb('vadiz_like', () => ({ deleted: 0 }))
    .onDb('vadiz_kanvip', () => ({ deleted: 0 }));
  const page = createMyFabuPage(t.env);
  return { ...t, page, listArgs: () => t.cloud.callsTo(LIST).map((a) => a[0]) };
}

const ids = (items: { _id: string }[]) => items.map((i) => i._id);

describe('my listings: loading', () => {
  it('asks for the own listings of a tab six at a time, and one scroll shows the seventh', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => listing(`l${i}`));
    // Seven listings split into a full page of six and a second page with one.
    const { page, listArgs } = setup({ 1: seven.slice(0, 6), 2: seven.slice(6) });
    await page.onShow();
    await page.tapTab(1);
    expect(ids(page.list.items)).toHaveLength(6);
    await page.onReachBottom();
    expect(ids(page.list.items)).toEqual(ids(seven));
    // The first request comes from onShow on tab 0 and has no `article_status`; tab 1 adds it, and
    // the scroll raises just the page number.
    expect(listArgs()).toEqual([
      { condition: { user_id: 'u1', delState: false }, pageSize: 6, pageNum: 1 },
      { condition: { user_id: 'u1', delState: false, article_status: 1 }, pageSize: 6, pageNum: 1 },
      { condition: { user_id: 'u1', delState: false, article_status: 1 }, pageSize: 6, pageNum: 2 },
    ]);
    // The second page was short, yet a third is still requested: the empty answer is what ends the
    // list. The next scroll sends nothing, so the count stays at 4.
    await page.onReachBottom();
    expect(page.list.loadState).toBe('noMore');
    await page.onReachBottom();
    expect(listArgs()).toHaveLength(4);
  });

  it('reloads page 1 of its tab on a later show', async () => {
    const { page, listArgs } = setup({ 1: [listing('a')], 2: [listing('b')] });
    await page.onShow();
    // Tab 4 asks for status 2, so tab number and status are not the same thing.
    await page.tapTab(4);
    await page.onReachBottom();
    await page.onShow();
    // The items of page 1 replace the two loaded before; an appending reload would give more than
    // 'a'.
    expect(ids(page.list.items)).toEqual(['a']);
    expect(listArgs().at(-1)).toEqual({ condition: { user_id: 'u1', delState: false, article_status: 2 }, pageSize: 6, pageNum: 1 });
  });

  it('only logs a failed load, leaving the footer waiting', async () => {
    const { page, cloud, platform } = setup();
    // Replaces the handler from `setup` before the first show, so no load succeeds.
    cloud.on(LIST, () => {
      throw new Error('offline');
    });
    await page.onShow();
    expect(platform.fake.toasts()).toEqual([]);
    expect(page.list.loadState).toBe('loading');
  });
});

describe('my listings: the card', () => {
  // Columns are title, tab index, listing patch and expected buttons. The first row pairs a
  // withdrawn listing with tab 0 to show that buttons follow the tab: the same status on tab 4 has
  // all three.
  it.each<[string, number, Partial<MyListing>, { trash: boolean; edit: boolean; toggle: string }]>([
    ['"全部", whatever the status', 0, { article_status: 2 }, { trash: false, edit: false, toggle: '' }],
    ['"通过"', 1, { article_status: 1 }, { trash: false, edit: false, toggle: '下架' }],
    ['"审核中"', 2, { article_status: 0 }, { trash: true, edit: false, toggle: '' }],
    ['"未通过"', 3, { article_status: -1 }, { trash: true, edit: true, toggle: '' }],
    ['"已下架"', 4, { article_status: 2 }, { trash: true, edit: true, toggle: '上架' }],
  ])('has the buttons of the tab %s', (_, tab, patch, buttons) => {
    const c = myCard(listing('a', patch), tab, NOW);
    expect({ trash: c.showTrash, edit: c.showEdit, toggle: c.toggleText }).toEqual(buttons);
  });

  it('shows the figures, status, telephone, region and, on "未通过", the reason', () => {
    const c = myCard(listing('a', { article_status: -1, nullinput: '照片不清楚', muShu: 1250, Price: 300 }), 3, NOW);
    // Figures are stored in hundredths: 1250 gives 12.5 and 300 gives 3, without trailing zeros.
    expect(c).toMatchObject({
      figures: '12.5亩 3万',
      statusText: '未通过',
      phoneText: '电话:13877120001',
      place: '广西壮族自治区-南宁市-武鸣区',
      reason: ' 未通过原因：照片不清楚',
    });
    // The same rejected listing shows no reason on tab 0.
    expect(myCard(listing('a', { article_status: -1, nullinput: '照片不清楚' }), 0, NOW).reason).toBe('');
  });

  // 45 days before 1 December is 17 October, shown as month and day; at 61 days the date is left
  // blank.
  it.each<[string, number, string]>([
    ['30 seconds ago', NOW - 30_000, '刚刚'],
    ['5 days ago', NOW - 5 * DAY, '5天前'],
    ['45 days ago', NOW - 45 * DAY, '10-17'],
    ['61 days ago', NOW - 61 * DAY, ''],
  ])('dates a listing changed %s', (_, at, text) => {
    expect(cardDate(at, NOW)).toBe(text);
  });
});

describe('my listings: actions', () => {
  it('deletes after confirming: the card goes at once, then the listing, its likes and reveals', async () => {
    const { page, cloud, platform } = setup();
    await page.onShow();
    // No dialog answer is queued, so the fake confirms by default; the cancel test has to queue
    // its refusal.
    await page.remove('a');
    expect(platform.fake.modals()[0]).toMatchObject({ title: '温馨提示', content: '是否删除本条内容？', cancelText: '否', confirmText: '是' });
    expect(ids(page.list.items)).toEqual(['b']);
    // The listing is marked as deleted with a date, while its likes and reveals are really
    // removed.
    expect(cloud.callsTo('vadiz-mal-userdata.remUpdate')).toEqual([[{ articleId: 'a', data: { delState: true, delState_date: NOW } }]]);
    // Compared as a list, so the order of the two removals is fixed too.
    expect(cloud.dbCalls.map((c) => [c.collection, c.action, c.where])).toEqual([
      ['vadiz_like', 'remove', { article_id: 'a' }],
      ['vadiz_kanvip', 'remove', { article_id: 'a' }],
    ]);
    expect(platform.fake.lastToast()).toMatchObject({ title: '删除成功！', icon: 'success' });
  });

  it('does nothing when the delete is cancelled', async () => {
    const { page, cloud, platform } = setup();
    await page.onShow();
    platform.fake.modalAnswers.push({ confirm: false });
    await page.remove('a');
    expect(ids(page.list.items)).toEqual(['a', 'b']);
    expect(cloud.callsTo('vadiz-mal-userdata.remUpdate')).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['refused', { errCode: 403, errMsg: '', updated: 0 }, '删除失败'],
    ['failing', () => Promise.reject(new Error('网络连接失败')), '操作出错: 网络连接失败'],
  ])('reports a %s delete without touching the related records', async (_, answer, text) => {
    const { page, cloud, platform } = setup();
    cloud.on('vadiz-mal-userdata.remUpdate', answer);
    await page.onShow();
    await page.remove('a');
    expect(platform.fake.toasts()).toEqual([text]);
    expect(cloud.dbCalls).toEqual([]);
    expect(ids(page.list.items)).toEqual(['b']);
  });

  it('withdraws keeping the date and relists with the date of now; each card then leaves the list', async () => {
    const { page, cloud, platform } = setup();
    await page.onShow();
    // Both toggles run on tab 0, where the card offers no such button, so the direction comes from
    // the listing's status.
    await page.toggle('a');
    await page.toggle('b');
    expect(cloud.callsTo('vadiz-mal-userdata.updateData')).toEqual([
      [{ user_id: 'u1', artid: 'a', data: { article_status: 2, last_modify_date: NOW - DAY } }],
      [{ user_id: 'u1', artid: 'b', data: { article_status: 1, last_modify_date: NOW } }],
    ]);
    expect(page.list.items).toEqual([]);
    expect(platform.fake.toasts()).toEqual(['操作成功', '操作成功']);
  });

  it('keeps the card silently on a refusal and shows a thrown error', async () => {
    const { page, cloud, platform } = setup();
    await page.onShow();
    cloud.on('vadiz-mal-userdata.updateData', { errCode: 1, errMsg: '', updated: 0 });
    await page.toggle('a');
    cloud.on('vadiz-mal-userdata.updateData', () => Promise.reject(new Error('只有已通过的信息可以下架')));
    await page.toggle('a');
    expect(ids(page.list.items)).toEqual(['a', 'b']);
    expect(platform.fake.toasts()).toEqual(['只有已通过的信息可以下架']);
  });

  it('opens the edit form and the details page', () => {
    const { page, platform } = setup();
    // No list is loaded first, as both links are built from the id alone.
    page.edit('a');
    page.open('a');
    expect(platform.fake.opened()).toEqual(['/pages/ucenter/my-fabu/fabu-xiugai?id=a', '/pages/details/details?id=a']);
  });
});
