/*
 * Runs the publish page against a fake cloud, storage, clock and platform, from pre-filling the
 * form to the relaunch after a write. The helpers build on each other: setup registers the cloud
 * answers and makes the page, opened takes it through load and show, and filled adds what the
 * checks still need. A submit waits for the photo grid's report, so the tests start it, hand the
 * report to onComplete and only then await the promise. Results are read from the page's state and
 * from the fakes' records of toasts, dialogs, navigation and cloud calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImageItem } from '../../../contract/records';
import { createTestEnv, user } from '../../app/testing';
import { flushPromises } from '../../platform/testing';
import { createFabuGridPage } from './fabu-grid';
import { categoryRecord } from '../../../contract/fixtures';
import { ok } from '../../../contract/envelope';

const ADD = 'vadiz-mal-userdata.userdataAdd';
const PUSH = 'uni-push-co.sendMessage';
const NOW = Date.UTC(2026, 11, 1, 4, 0, 0);
const ADDRESS = { province: '广西壮族自治区', city: '南宁市', county: '武鸣区', town: '双桥镇' };
/**
 * sort starts at -1: 全部 gets -1, 水田 0, 旱地 1 and 林地 2, so chooseCategory(2) in filled picks 林地.
 */
const CATEGORIES = (['全部', '水田', '旱地', '林地'] as const).map((fenLei, i) => categoryRecord({ sort: i - 1, fenLei }));
const stored = (n: number, status = 'success'): ImageItem[] => Array.from({ length: n }, (_, i) => ({ url: `/files/p${i}.jpg`, status }));

interface Setup {
  mobile?: string;
  /** The cached address; an Error makes the look-up fail (location refused). */
  address?: typeof ADDRESS | Error;
  /**
   * These answers may be plain values or functions; a function is how a test makes the call
   * reject.
   */
  grid?: unknown;
  add?: unknown;
  push?: unknown;
}

/**
 * The defaults describe a run in which everything succeeds, so a test names only what differs. An
 * empty mobile leaves the key out of userInfo altogether.
 */
function setup({ mobile = '13877120001', address = ADDRESS, grid = ok(CATEGORIES, { code: 0 }), add = ok(undefined, { id: 'L1' }), push = ok({ delivered: 1 }) }: Setup = {}) {
  const t = createTestEnv({
    user: user('seller', { userInfo: { nickname: '老黄', ...(mobile ? { mobile } : {}) } }),
    storage: address instanceof Error ? {} : { historyCity: { city: address, time: NOW - 1000 } },
  });
  // With no cached address in storage the page has to ask for the location, and this queued answer
  // refuses it.
  if (address instanceof Error) t.platform.fake.locationAnswers.push({ errMsg: 'getLocation:fail auth deny' });
  t.cloud.on('vadiz-grid.getGrid', grid).on(ADD, add).on(PUSH, push).on('vadiz-image-delete.deleteFiles', ok(undefined, { deleted: 1, skipped: 0 }));
  const page = createFabuGridPage(t.env);
  return { ...t, page, fake: t.platform.fake };
}

async function opened(s: Setup = {}) {
  const t = setup(s);
  // Not awaited yet: with a refused location the load cannot end until the fake clock moves, so
  // awaiting here would hang.
  const load = t.page.onLoad({});
  // a refused location fails once its 3 s hint is over
  if (s.address instanceof Error) await t.platform.clock.advanceAsync(3000);
  await load;
  t.page.onShow();
  return t;
}

/** A form that passes every check, with `chosen` photos in the grid. */
async function filled(s: Setup = {}, chosen = 4) {
  const t = await opened(s);
  // Town and telephone are already in the form, from the cached address and the account, so area,
  // price, category and photo count complete it.
  Object.assign(t.page.state.form, { muShu: '12.5', Price: '3' });
  t.page.chooseCategory(2);
  t.page.onSelected(chosen);
  return t;
}

describe('publish page: loading', () => {
  it('fills the region and town from the cached address and takes categories 2 to 20', async () => {
    const { page } = await opened();
    expect(page.state).toMatchObject({ regionText: '广西壮族自治区-南宁市-武鸣区', city: '南宁市', county: '武鸣区' });
    expect(page.state.form.xiangZhen).toBe('双桥镇');
    expect(page.state.categories).toEqual([{ text: '水田', value: 0 }, { text: '旱地', value: 1 }, { text: '林地', value: 2 }]);
  });

  it('shows "请检查网络" when the address cannot be had, and still loads the categories', async () => {
    const { page, fake, cloud } = await opened({ address: new Error('refused') });
    // The first toast comes from the location look-up itself, the second from loadAddress, which
    // swallows the error so that onLoad goes on to the categories.
    expect(fake.toasts()).toEqual(['请在设置中开启定位权限', '请检查网络']);
    expect(page.state.regionText).toBe('');
    expect(cloud.callsTo('vadiz-grid.getGrid')).toHaveLength(1);
  });

  it("toasts the category load's error and leaves no choice", async () => {
    const { page, fake } = await opened({ grid: () => Promise.reject(new Error('网络连接失败')) });
    expect(fake.toasts()).toEqual(['网络连接失败']);
    expect(page.state.categories).toEqual([]);
  });

  it("takes the account's mobile number on show and marks it verified", async () => {
    const { page } = await opened();
    expect([page.state.form.phone, page.state.phoneVerified]).toEqual(['13877120001', true]);
  });

  it('shows the network hint on the region row while the picker fails', async () => {
    const { page, cloud } = await opened();
    cloud.onDb('opendb-city-china', () => {
      throw new Error('网络连接失败');
    });
    await page.region.open();
    expect(page.texts.regionRow).toBe('请检查网络');
    cloud.onDb('opendb-city-china', () => ({ data: [{ value: '450000', text: '广西壮族自治区' }] }));
    await page.region.open();
    expect(page.texts.regionRow).toBe('广西壮族自治区-南宁市-武鸣区');
  });

  it('a region picked by hand replaces the located one', async () => {
    const { page } = await opened();
    // The three texts arrive in the order province, city, county; the joined text and the separate
    // city and county fields all follow the pick.
    page.region.onFinish({ selectedOptions: ['广西壮族自治区', '柳州市', '融安县'].map((text) => ({ text, value: text })) });
    expect(page.state).toMatchObject({ regionText: '广西壮族自治区-柳州市-融安县', city: '柳州市', county: '融安县' });
  });
});

describe('publish page: checks', () => {
  it('asks an account without a mobile number to verify before checking any field', async () => {
    const { page, fake } = await opened({ mobile: '' });
    await page.submit();
    // The form has no area, price or category either, so the missing toast shows that the
    // verification comes before formError.
    expect(fake.modals()).toMatchObject([{ title: '请先进行手机号码验证！' }]);
    expect(fake.toasts()).toEqual([]);
    expect(fake.opened()).toEqual(['/platform/account/profile?uniIdRedirectUrl=%2Fpages%2Fgrid%2Ffabu-grid']);
  });

  it('a cancelled verification dialog opens nothing', async () => {
    const { page, fake } = await opened({ mobile: '' });
    fake.modalAnswers.push({ confirm: false });
    await page.submit();
    expect(fake.opened()).toEqual([]);
  });

  // Each row gives a name, a patch that spoils one field of a valid form, the number of chosen
  // photos and the expected toast. The last row leaves the form valid and has 3 photos where 4 are
  // needed.
  it.each([
    ['an empty town', { xiangZhen: '' }, 4, '请填写镇/乡'],
    ['no category', { fenLeiValue: null }, 4, '请选择分类'],
    ['an empty area', { muShu: '' }, 4, '请填写亩数'],
    ['an empty price', { Price: '' }, 4, '请填写价格'],
    ['a ten-digit telephone', { phone: '1387712000' }, 4, '请填写正确格式手机号码'],
    ['an eleven-digit telephone not beginning with 1', { phone: '23877120001' }, 4, '请填写正确格式手机号码'],
    ['a landline', { phone: '0773-1234567' }, 4, '请填写正确格式手机号码'],
    ['three photos', {}, 3, '最少上传图片4张'],
  ])('stops at %s with its toast', async (_, patch, chosen, message) => {
    const { page, fake, cloud } = await filled({}, chosen);
    Object.assign(page.state.form, patch);
    await page.submit();
    expect(fake.lastToast()).toMatchObject({ title: message, icon: 'none' });
    // A failed check returns before uploadPhotos, so neither the upload flag nor the button lock
    // was set and a corrected form can be sent at once.
    expect(page.state.uploads.uploading).toBe(false);
    expect(page.state.submitDisabled).toBe(false);
    expect(cloud.callsTo(ADD)).toEqual([]);
  });
});

describe('publish page: submit', () => {
  it('uploads, writes the listing in hundredths, tells the reviewers and relaunches home after 800 ms', async () => {
    const { page, fake, cloud, platform } = await filled();
    // Awaiting submit here would stall: it goes no further until onComplete brings the grid's
    // report or the 30 s limit ends the wait.
    const done = page.submit();
    expect(page.state).toMatchObject({ submitDisabled: true, uploads: { uploading: true } });
    expect(fake.uiLog.at(-1)).toEqual({ kind: 'loading', title: '发布中...', mask: true });
    page.onComplete([...stored(4), { url: 'blob:x', status: 'fail' }]);
    await done;
    // Area and price go out in hundredths, 12.5 as 1250 and 3 as 300, and the telephone turns from
    // text into a number. Only the four stored photos of the five reported are sent.
    expect(cloud.callsTo(ADD)).toEqual([
      [
        {
          xiangZhen: '双桥镇',
          muShu: 1250,
          Price: 300,
          phone: 13877120001,
          address: '南宁市',
          fenLeiValue: 2,
          imageUrl: stored(4),
          minCity: '武鸣区',
          bigCity: '广西壮族自治区-南宁市-武鸣区',
        },
      ],
    ]);
    expect(cloud.callsTo(PUSH)).toEqual([
      [{ title: 'Varnok内容审核', content: '审核单号:L1', payload: { url: '/pages/ucenter/my-houtai/hou-neirong' }, user_tag: 'shenage' }],
    ]);
    // the failed fifth photo is left out, and the seller told so
    expect(fake.lastToast()).toMatchObject({ title: '发布成功，审核中...（已保存4张图片，1张上传失败）', icon: 'success' });
    expect(fake.loading).toBe(false);
    // The button stays locked after a success, so the listing can't be sent twice in the 800 ms
    // before the relaunch.
    expect(page.state).toMatchObject({ submitDisabled: true, uploads: { uploading: false, uploaded: [] } });
    platform.clock.advance(799);
    expect(fake.navLog).toEqual([]);
    platform.clock.advance(1);
    expect(fake.navLog).toEqual([{ mode: 'reLaunch', url: '/pages/grid/grid' }]);
  });

  it('sends empty region fields when neither the location nor the picker gave one', async () => {
    const { page, cloud } = await filled({ address: new Error('refused') });
    // Without an address the town stays empty and would stop the checks; the region itself is not
    // checked.
    page.state.form.xiangZhen = '某镇';
    const done = page.submit();
    page.onComplete(stored(4));
    await done;
    expect(cloud.callsTo(ADD)[0][0]).toMatchObject({ address: '', minCity: '', bigCity: '' });
  });

  it('counts a failed push as published', async () => {
    const { page, fake } = await filled({ push: () => Promise.reject(new Error('push down')) });
    // The push error is logged, not thrown on to submit, whose catch would otherwise announce a
    // failure. The spy keeps the expected message out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = page.submit();
    page.onComplete(stored(4));
    await done;
    expect(fake.lastToast()?.title).toBe('发布成功，审核中...');
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('with three of five photos uploaded, says so, writes nothing and lets the user try again', async () => {
    const { page, fake, cloud } = await filled({}, 5);
    const done = page.submit();
    page.onComplete([...stored(3), { url: 'blob:4', status: 'fail' }, { url: 'blob:5', status: 'fail' }]);
    await done;
    expect(fake.lastToast()).toMatchObject({ title: '仅3张图片上传成功，最少需要4张', icon: 'error' });
    expect(cloud.callsTo(ADD)).toEqual([]);
    expect(fake.loading).toBe(false);
    expect(page.state).toMatchObject({ submitDisabled: false, uploads: { uploading: false } });

    const again = page.submit();
    expect(page.state.uploads.uploading).toBe(true);
    page.onComplete([...stored(4), { url: 'blob:5', status: 'fail' }]);
    await again;
    // The list is exactly the second report's four photos; the three of the first run are not
    // added to it.
    expect((cloud.callsTo(ADD)[0][0] as { imageUrl: ImageItem[] }).imageUrl).toEqual(stored(4));
  });

  it('fails after 30 000 ms without an upload report and enables the button again', async () => {
    const { page, fake, cloud, platform } = await filled();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = page.submit();
    // One millisecond short of the limit nothing has been said; the next one rejects the wait and
    // sends submit to its catch.
    await platform.clock.advanceAsync(29_999);
    expect(fake.toasts()).toEqual([]);
    await platform.clock.advanceAsync(1);
    await done;
    expect(fake.lastToast()).toMatchObject({ title: '发布失败！', icon: 'error' });
    expect(String(spy.mock.calls[0]?.[0])).toContain('上传超时，请检查网络连接');
    expect(cloud.callsTo(ADD)).toEqual([]);
    expect(fake.loading).toBe(false);
    expect(page.state).toMatchObject({ submitDisabled: false, uploads: { uploading: false } });
    spy.mockRestore();
  });

  it('a refused write says "发布失败！" and keeps the button disabled', async () => {
    // This answer arrives normally but with an errCode other than 0, so submit takes its refusal
    // branch, not the catch: it warns, sends no push and sets no relaunch timer.
    const { page, fake, cloud } = await filled({ add: { errCode: 'INVALID_PARAM', errMsg: '图片必须是本人上传的图片' } });
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const done = page.submit();
    page.onComplete(stored(4));
    await done;
    expect(fake.lastToast()).toMatchObject({ title: '发布失败！', icon: 'error' });
    expect(cloud.callsTo(PUSH)).toEqual([]);
    expect(fake.loading).toBe(false);
    expect(page.state).toMatchObject({ submitDisabled: true, uploads: { uploading: false } });
    await flushPromises();
    expect(fake.navLog).toEqual([]);
    spy.mockRestore();
  });

  it('a thrown write takes the failure path and enables the button again', async () => {
    // A rejected call goes to the catch, which, unlike the refusal branch, sets submitDisabled
    // back to false.
    const { page, fake } = await filled({ add: () => Promise.reject(new Error('服务器内部错误')) });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = page.submit();
    page.onComplete(stored(4));
    await done;
    expect(fake.lastToast()).toMatchObject({ title: '发布失败！', icon: 'error' });
    expect(fake.loading).toBe(false);
    expect(page.state).toMatchObject({ submitDisabled: false, uploads: { uploading: false } });
    spy.mockRestore();
  });
});

describe('publish page: photos and links', () => {
  it("passes a removed photo's address to deleteFiles; a failure is only logged", async () => {
    const { page, cloud } = await opened();
    page.onDelete({ index: 1, src: '/files/p1.jpg' });
    expect(cloud.callsTo('vadiz-image-delete.deleteFiles')).toEqual([['/files/p1.jpg']]);
    cloud.on('vadiz-image-delete.deleteFiles', () => Promise.reject(new Error('x')));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.onDelete({ index: 0, src: '/files/p0.jpg' });
    // onDelete returns nothing to await, so the pending rejection needs a turn to reach its
    // handler before the log is read.
    await flushPromises();
    expect(spy.mock.calls[0][0]).toBe('删除失败:');
    spy.mockRestore();
  });

  it("after a short run, a deletion and a drag, sends the grid's last report in its order, the cover first", async () => {
    const { page, cloud } = await filled({}, 5);
    const first = page.submit();
    page.onComplete([...stored(3), { url: 'blob:4', status: 'fail' }, { url: 'blob:5', status: 'fail' }]);
    await first;
    // Five photos less the deleted one leave four chosen, which the grid reports through
    // onSelected; formError counts by that number.
    page.onDelete({ index: 2, src: '/files/p2.jpg' });
    page.onSelected(4);
    const again = page.submit();
    // The grid reports its photos in their present order: p8 at the front, p0 and p1 from
    // stored(2), then p7. The page keeps this order and does not merge in the first run, so p2
    // does not come back.
    page.onComplete([{ url: '/files/p8.jpg', status: 'success' }, ...stored(2), { url: '/files/p7.jpg', status: 'success' }]);
    await again;
    expect((cloud.callsTo(ADD)[0][0] as { imageUrl: ImageItem[] }).imageUrl.map((i) => i.url)).toEqual([
      '/files/p8.jpg', '/files/p0.jpg', '/files/p1.jpg', '/files/p7.jpg',
    ]);
  });

  it('opens the plot measurement', async () => {
    const { page, fake } = await opened();
    page.openMeasure();
    expect(fake.opened()).toEqual(['/pages/weixing/weixing']);
  });
});
