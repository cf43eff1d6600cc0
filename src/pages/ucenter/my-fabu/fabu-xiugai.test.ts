/*
 * Drives the listing edit page through a fake cloud, a fake platform and a clock moved by hand.
 * Each case builds a page with setup or loaded, changes the form through the page's setters or its
 * state, and then reads the recorded calls, toasts and navigation. A submit has two halves: the
 * page starts an upload run and waits, and the test plays the photo grid by calling onComplete.
 * submitWith joins the two, while the timeout case leaves the second half out.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../../app/testing';
import { flushPromises } from '../../../platform/testing';
import { BACK_DELAY_MS, createFabuXiugaiPage } from './fabu-xiugai';
import { categoryRecord, listingRecord } from '../../../../contract/fixtures';
import { ok } from '../../../../contract/envelope';

/**
 * setup does not pass this time in, yet last_modify_date is compared with it, so it has to equal
 * the reading of the test environment's clock.
 */
const NOW = Date.UTC(2026, 11, 1, 4, 0, 0);
/**
 * Service and method joined by a dot form the key under which the fake cloud both takes answers
 * and lists calls.
 */
const UPDATE = 'vadiz-mal-userdata.updateData';
const PUSH = 'uni-push-co.sendMessage';
/**
 * photos(2) gives /files/p0.png and /files/p1.png, so equal indexes mean equal files across calls.
 */
const photos = (n: number, status = 'success') => Array.from({ length: n }, (_, i) => ({ url: `/files/p${i}.png`, status }));

/**
 * Chosen to show what an edit changes: the rejected status and its reason must be reset, the
 * category must shrink from a list to its sort number, and `ifgrid` must not be sent back. Four
 * photos is exactly the minimum.
 */
const STORED = listingRecord({
  _id: 'L1',
  user_id: 'u1',
  muShu: 1250,
  // 138.4万: longer than the price field takes by typing.
  Price: 13840,
  phone: 13877120001,
  address: '南宁市',
  minCity: '武鸣区',
  bigCity: '广西壮族自治区-南宁市-武鸣区',
  xiangZhen: '双桥镇',
  fenLeiValue: [{ sort: 2, fenLei: '林地' }],
  imageUrl: photos(4),
  article_status: -1,
  nullinput: '照片不清楚',
  ifgrid: true,
});

/**
 * `update` is the answer to the write, either a value or a function that may reject. Without
 * `mobile` the key is left out of the user info altogether.
 */
function setup(update: unknown = ok(undefined, { updated: 1 }), mobile?: string) {
  const t = createTestEnv({ user: user('u1', { userInfo: { nickname: 'u1', ...(mobile ? { mobile } : {}) } }) });
  t.cloud
    .on('vadiz-grid.getGrid', ok([categoryRecord({ fenLei: '全部', sort: -1 }), categoryRecord({ fenLei: '林地', sort: 2 })], { code: 0 }))
    .on('vadiz-mal-userdata.getOnedata', { errCode: 0, data: STORED })
    .on(UPDATE, update)
    .on(PUSH, ok({ delivered: 1 }));
  return { ...t, page: createFabuXiugaiPage(t.env) };
}

async function loaded(update?: unknown) {
  const t = setup(update);
  await t.page.onLoad({ id: 'L1' });
  // Stands in for the grid reporting four photos; without that count submit would stop at the
  // photo check.
  t.page.onSelected(4);
  return t;
}

/** Submits and lets the grid finish its upload run with `items`. */
async function submitWith(t: Awaited<ReturnType<typeof loaded>>, items = photos(4)) {
  // Not awaited yet: submit is waiting for the grid's report, so awaiting it before onComplete
  // would block the test. The flush lets it get as far as that wait.
  const done = t.page.submit();
  await flushPromises();
  t.page.onComplete(items);
  await done;
}

describe('edit page: loading', () => {
  it('fills the form from the stored listing, areas and prices shown divided by 100', async () => {
    const { page, cloud } = await loaded();
    expect(cloud.callsTo('vadiz-mal-userdata.getOnedata')).toEqual([[{ artid: 'L1' }]]);
    expect(page.state.form).toMatchObject({ fenLeiValue: 2, xiangZhen: '双桥镇', phone: 13877120001, imageUrl: photos(4) });
    // 1250 / 100 is 12.5 and 13840 / 100 is 138.4.
    expect([page.state.areaText, page.state.priceText]).toEqual(['12.5', '138.4']);
    // The '全部' entry with sort -1 is served by the fake cloud but must not be offered as a
    // category.
    expect(page.state.categories).toEqual([{ text: '林地', value: 2 }]);
  });

  it('starts with the account\'s mobile, which the stored listing then replaces', async () => {
    const t = setup(undefined, '13900000000');
    // With the read rejected, nothing overwrites the number that onLoad took from the account, so
    // it can be observed.
    t.cloud.on('vadiz-mal-userdata.getOnedata', () => Promise.reject(new Error('offline')));
    await t.page.onLoad({ id: 'L1' });
    expect(t.page.state.form.phone).toBe('13900000000');
  });

  it("shows the picker's own error text on the region row while its load fails", async () => {
    const { page, cloud } = await loaded();
    expect(page.texts.regionRow).toBe('广西壮族自治区-南宁市-武鸣区');
    // Replaced after loading, so the row first shows the stored region and switches to the error
    // once the picker is opened.
    cloud.onDb('opendb-city-china', () => {
      throw new Error('网络连接失败');
    });
    await page.region.open();
    expect(page.texts.regionRow).toBe('网络连接失败');
  });
});

describe('edit page: submit', () => {
  it('sends the stored hundredths back untouched, in review with the reason cleared, then notifies the reviewers', async () => {
    const t = await loaded();
    await submitWith(t);
    // Compares the whole call, so an extra stored field sent along, such as `user_id` or `ifgrid`,
    // would fail here.
    expect(t.cloud.callsTo(UPDATE)).toEqual([
      [
        {
          artid: 'L1',
          data: {
            xiangZhen: '双桥镇',
            Price: 13840,
            muShu: 1250,
            phone: 13877120001,
            address: '南宁市',
            fenLeiValue: 2,
            imageUrl: photos(4),
            minCity: '武鸣区',
            bigCity: '广西壮族自治区-南宁市-武鸣区',
            article_status: 0,
            last_modify_date: NOW,
            nullinput: null,
          },
        },
      ],
    ]);
    expect(t.cloud.callsTo(PUSH)).toEqual([
      [{ title: 'Varnok内容审核', content: '审核单号:L1', payload: { url: '/pages/ucenter/my-houtai/hou-neirong' }, user_tag: 'shenage' }],
    ]);
    expect(t.platform.fake.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' });
    // The way back hangs on a timer, so nothing is navigated until the clock is moved.
    t.platform.clock.advance(BACK_DELAY_MS);
    expect(t.platform.fake.navLog.at(-1)).toEqual({ mode: 'navigateBack', delta: 1 });
  });

  it('stores a typed area of 12.5 as 1250 and a price of 0.07 as 7; the telephone as a number', async () => {
    const t = await loaded();
    t.page.setArea('12.5');
    // In floating point 0.07 * 100 is 7.000000000000001, so the exact 7 expected below holds only
    // with rounding.
    t.page.setPrice('0.07');
    t.page.setPhone('13977120002');
    await submitWith(t);
    expect((t.cloud.callsTo(UPDATE)[0][0] as any).data).toMatchObject({ muShu: 1250, Price: 7, phone: 13977120002 });
  });

  // Each row spoils one thing in an otherwise valid form. The landline rows matter because the
  // telephone is sent as a number: 07731234567 would lose its leading zero and become 7731234567.
  it.each<[string, (p: ReturnType<typeof setup>['page']) => void, string]>([
    ['an empty town', (p) => (p.state.form.xiangZhen = ''), '请填写镇/乡'],
    ['no category', (p) => (p.state.form.fenLeiValue = null), '请选择分类'],
    ['a cleared area', (p) => p.setArea(''), '请填写亩数'],
    ['a cleared price', (p) => p.setPrice(''), '请填写价格'],
    ['an empty telephone', (p) => p.setPhone(''), '请填写正确格式手机号码'],
    ['a landline, which a number would turn into another', (p) => p.setPhone('0773-1234567'), '请填写正确格式手机号码'],
    ['a landline as the digit keyboard leaves it', (p) => p.setPhone('07731234567'), '请填写正确格式手机号码'],
    ['three photos in the grid', (p) => p.onSelected(3), '最少上传图片4张'],
  ])('stops at %s', async (_, change, text) => {
    const t = await loaded();
    change(t.page);
    await t.page.submit();
    // Exactly one toast is expected, and the upload run must not have begun.
    expect(t.platform.fake.toasts()).toEqual([text]);
    expect(t.page.state.uploads.uploading).toBe(false);
    expect(t.cloud.callsTo(UPDATE)).toEqual([]);
  });

  it('stops with the count when fewer than four photos are stored, ready to try again', async () => {
    const t = await loaded();
    // Four entries are reported but one has failed, so the count is 3, one short of the minimum.
    await submitWith(t, [...photos(3), { url: 'blob:x', status: 'fail' }]);
    expect(t.platform.fake.lastToast()).toMatchObject({ title: '仅3张图片上传成功，最少需要4张', icon: 'error' });
    expect(t.page.state).toMatchObject({ submitDisabled: false });
    expect(t.page.state.uploads.uploading).toBe(false);
    expect(t.platform.fake.loading).toBe(false);
    expect(t.cloud.callsTo(UPDATE)).toEqual([]);
  });

  it("after a short run sends the grid's next report in its order, and deletes no file", async () => {
    const t = await loaded();
    await submitWith(t, [...photos(3), { url: 'blob:x', status: 'fail' }]);
    // Mixes new and earlier files out of order and omits p1, so the match proves that the second
    // report replaces the first instead of being merged with it.
    const order = [{ url: '/files/p9.png', status: 'success' }, photos(3)[2], photos(3)[0], { url: '/files/p8.png', status: 'success' }];
    await submitWith(t, order);
    expect((t.cloud.callsTo(UPDATE)[0][0] as any).data.imageUrl).toEqual(order);
    expect(t.cloud.callsTo('vadiz-image-delete.deleteFiles')).toEqual([]);
  });

  // Covers both ways a write can fail: an answer whose errCode is not 0, and a rejected call. The
  // user sees the same text for both, not the server's message.
  it.each<[string, unknown]>([
    ['a refused write', { errCode: 409, errMsg: '', updated: 0 }],
    ['a thrown error', () => Promise.reject(new Error('当前状态不能修改'))],
  ])('answers %s with "发布失败", the button staying disabled', async (_, answer) => {
    const t = await loaded(answer);
    await submitWith(t);
    expect(t.platform.fake.toasts()).toEqual(['发布失败']);
    expect(t.page.state.submitDisabled).toBe(true);
    expect(t.page.state.uploads.uploading).toBe(false);
    expect(t.platform.fake.loading).toBe(false);
    expect(t.cloud.callsTo(PUSH)).toEqual([]);
  });

  it('gives up on the upload after 30 s', async () => {
    const t = await loaded();
    // onComplete is not called, so the clock alone can end the wait. There is no flush before the
    // clock moves, which means the timer must already be set when submit hands back its promise.
    const done = t.page.submit();
    t.platform.clock.advance(30000);
    await done;
    expect(t.platform.fake.toasts()).toEqual(['发布失败']);
    expect(t.page.state.uploads.uploading).toBe(true);
    expect(t.cloud.callsTo(UPDATE)).toEqual([]);
  });
});
