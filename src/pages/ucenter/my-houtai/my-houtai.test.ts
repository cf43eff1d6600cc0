/*
 * Checks the dashboard, the content review list and the review details page against a fake cloud
 * and a fake platform. Answers are registered under "object.method", the page hooks are called by
 * hand, and the results are read from page state, the toasts, the navigation log and the recorded
 * cloud calls. A test can register a second answer for the same method between two shows to turn a
 * success into a failure. The details tests share one listing and one helper that brings the page
 * to its loaded state.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../../app/testing';
import { flushPromises } from '../../../platform/testing';
import { createHouNeirongDetailsPage } from './hou-neirong-details';
import { createHouNeirongPage, reviewRow } from './hou-neirong';
import { createMyHoutaiPage } from './my-houtai';
import { listingRecord } from '../../../../contract/fixtures';
import { ok } from '../../../../contract/envelope';

/**
 * The details tests expect update_time to equal this value, so it has to match the instant at
 * which the test clock stands.
 */
const NOW = Date.UTC(2026, 11, 1, 4, 0, 0);
const manager = () => createTestEnv({ user: user('rev1', { role: ['Manage'] }) });

describe('dashboard', () => {
  // Each row gives the two count answers and the badges expected from them. The refused row
  // carries a count of 9 on purpose, to show that errCode is checked before the number.
  it.each<[string, unknown, unknown, string, string]>([
    ['counts above 0 as badges', { errCode: 0, errMsg: '', count: 3 }, { errCode: 0, errMsg: '', count: 12 }, '3', '12'],
    ['a count of 0 as no badge', { errCode: 0, errMsg: '', count: 0 }, { errCode: 0, errMsg: '', count: 5 }, '', '5'],
    ['a refused count as no badge', { errCode: 403, errMsg: '', count: 9 }, { errCode: 0, errMsg: '', count: 1 }, '', '1'],
  ])('shows %s', async (_, ruzhu, neirong, ruzhuBadge, neirongBadge) => {
    const t = manager();
    t.cloud.on('vadiz-mal-ruzhu.getRuzhujiao', ruzhu).on('vadiz-mal-userdata.getNeirongjiao', neirong);
    const page = createMyHoutaiPage(t.env);
    await page.onShow();
    // The last two entries have no badge key, so they give '' whatever the counts are.
    expect(page.state.entries.map(page.badgeOf)).toEqual([ruzhuBadge, neirongBadge, '', '']);
  });

  it('clears the badges on a later show before counting again, and names a failed count', async () => {
    const t = manager();
    t.cloud.on('vadiz-mal-ruzhu.getRuzhujiao', { errCode: 0, errMsg: '', count: 2 }).on('vadiz-mal-userdata.getNeirongjiao', { errCode: 0, errMsg: '', count: 4 });
    const page = createMyHoutaiPage(t.env);
    await page.onShow();
    // Both counts now reject, so the 2 and 4 of the first show could survive only if the second
    // show had not cleared them.
    t.cloud
      .on('vadiz-mal-ruzhu.getRuzhujiao', () => Promise.reject(new Error('权限不足')))
      .on('vadiz-mal-userdata.getNeirongjiao', () => Promise.reject(new Error('权限不足')));
    await page.onShow();
    expect(page.state.badges).toEqual({ ruzhu: '', neirong: '' });
    // The toasts are the page's fixed texts, not the thrown 权限不足, and come in the order in which
    // the counts were started.
    expect(t.platform.fake.toasts()).toEqual(['商家入驻数量查询出错', '内容查询出错']);
  });

  it('opens the entries in order', () => {
    const t = manager();
    const page = createMyHoutaiPage(t.env);
    page.state.entries.forEach(page.open);
    expect(t.platform.fake.opened()).toEqual([
      '/pages/ucenter/my-houtai/hou-changruzhu',
      '/pages/ucenter/my-houtai/hou-neirong',
      '/pages/ucenter/my-houtai/vadiz-mingan',
      '/pages/ucenter/my-houtai/hou-huiyan',
    ]);
  });
});

describe('review list', () => {
  it('replaces the list on every show and keeps it when a load fails', async () => {
    const t = manager();
    t.cloud.on('vadiz-mal-userdata.getNeirong', ok([listingRecord({ _id: 'a' }), listingRecord({ _id: 'b' })]));
    const page = createHouNeirongPage(t.env);
    await page.onShow();
    // From here the same call fails, so the rows checked below can come only from the first show.
    t.cloud.on('vadiz-mal-userdata.getNeirong', () => Promise.reject(new Error('x')));
    await page.onShow();
    expect(page.state.rows.map((r) => r.id)).toEqual(['a', 'b']);
    expect(t.platform.fake.toasts()).toEqual(['访问出错，请稍后重试']);
    page.open('a');
    expect(t.platform.fake.opened()).toEqual(['/pages/ucenter/my-houtai/hou-neirong-details?id=a']);
  });

  it.each<[number, string]>([
    [0, '未审核'],
    [1, '已审核'],
    [-1, '已审核'],
    [2, '已审核'],
  ])('marks status %d as %s and runs the row texts together', (status, stateText) => {
    // The phone is a number and is joined to the address without a separator. 1250 and 300 are
    // hundredths, giving 12.5 and 3, and 7200_000 ms before NOW is two hours.
    const row = reviewRow({ _id: 'a', address: '南宁市', phone: 13877120001, minCity: '武鸣区', muShu: 1250, Price: 300, article_status: status, last_modify_date: NOW - 7200_000 }, NOW);
    expect(row).toMatchObject({ title: '南宁市13877120001', note: '武鸣区12.5亩3万元', dateText: '2小时前', stateText });
  });
});

describe('review details', () => {
  // An undecided listing: article_status is 0 and both switches are off, so a value that differs
  // in the written update comes from the page or the test's own steps.
  const LISTING = listingRecord({
    _id: 'L1',
    user_id: 'owner1',
    muShu: 1250,
    Price: 300,
    phone: 13877120001,
    bigCity: '广西壮族自治区-南宁市-武鸣区',
    xiangZhen: '双桥镇',
    fenLeiValue: [{ sort: 2, fenLei: '林地' }],
    imageUrl: [{ url: '/files/a.png' }],
    article_status: 0,
    ifpayKan: false,
    ifgrid: false,
  });

  // `update` is the answer to the review write, either a plain value or a function that rejects;
  // by default the write succeeds.
  async function opened(update: unknown = ok(undefined, { updated: 1 })) {
    const t = manager();
    t.cloud
      .on('vadiz-mal-userdata.getOnedata', () => ({ errCode: 0, data: structuredClone(LISTING) }))
      .on('vadiz-mal-userdata.updateData', update)
      .on('uni-push-co.sendMessage', ok({ delivered: 1 }));
    const page = createHouNeirongDetailsPage(t.env);
    // onLoad has to come first, because it hands over the id of the listing that onShow reads.
    page.onLoad({ id: 'L1' });
    await page.onShow();
    return { ...t, page };
  }

  it('shows the listing\'s facts', async () => {
    const { page } = await opened();
    expect(page.state.lines).toEqual([' 城市：广西壮族自治区-南宁市-武鸣区', ' 详细位置：双桥镇', ' 分类：林地', ' 亩数：12.5亩 ', ' 价格：3万元 ', ' 电话：13877120001']);
    expect(page.state.showReason).toBe(false);
  });

  // Nothing is chosen before the submit, so the written -1 shows that refusal is the preselected
  // decision, and an empty reason is accepted.
  it('refuses when submitted untouched, with the reason as typed, and tells the owner', async () => {
    const { page, cloud, platform } = await opened();
    await page.submit();
    expect(cloud.callsTo('vadiz-mal-userdata.updateData')).toEqual([
      [{ artid: 'L1', data: { ifpayKan: false, ifgrid: false, article_status: -1, nullinput: '', update_id: 'rev1', update_time: NOW, last_modify_date: NOW } }],
    ]);
    expect(cloud.callsTo('uni-push-co.sendMessage')).toEqual([
      [{ title: 'Varnok审核通知', content: '您提交的内容审核未通过,请点击查看详情！', payload: { url: '/pages/ucenter/my-fabu/my-fabu' }, user_id: 'owner1' }],
    ]);
    expect(platform.fake.lastToast()).toMatchObject({ title: '已审核', icon: 'success' });
    // The success toast stays up for 1000 ms, the value of BACK_DELAY_MS, before the page goes
    // back.
    platform.clock.advance(1000);
    expect(platform.fake.navLog.at(-1)).toEqual({ mode: 'navigateBack', delta: 1 });
  });

  it('approves with both switches on, keeping a reason typed while refusing', async () => {
    const { page, cloud } = await opened();
    page.choose(-1);
    expect(page.state.showReason).toBe(true);
    page.state.reason = '先写的';
    page.choose(1);
    expect(page.state.showReason).toBe(false);
    // 0 is no decision that can be chosen, so the approval picked before it has to stand; the
    // write below still carries 1.
    page.choose(0);
    page.setPay(true);
    page.setGrid(true);
    await page.submit();
    // The reason field is hidden while approving, yet its text is kept and sent along.
    expect((cloud.callsTo('vadiz-mal-userdata.updateData')[0][0] as any).data).toMatchObject({ ifpayKan: true, ifgrid: true, article_status: 1, nullinput: '先写的' });
    expect((cloud.callsTo('uni-push-co.sendMessage')[0][0] as any).content).toBe('您提交的内容审核已通过,请点击查看详情！');
  });

  // A refusal resolves with an errCode other than 0 and shows no toast, while a rejected call
  // shows 审核失败. Neither may notify the owner or leave the page.
  it.each<[string, unknown, string[]]>([
    ['a refused write silently', { errCode: 1, errMsg: '申请已变更，请刷新', updated: 0 }, []],
    ['a thrown error with "审核失败"', () => Promise.reject(new Error('权限不足')), ['审核失败']],
  ])('answers %s and sends no push', async (_, answer, toasts) => {
    const { page, cloud, platform } = await opened(answer);
    await page.submit();
    // Lets leftover promise work finish, so that a late push or toast would still be caught by the
    // checks below.
    await flushPromises();
    expect(platform.fake.toasts()).toEqual(toasts);
    expect(cloud.callsTo('uni-push-co.sendMessage')).toEqual([]);
    expect(platform.fake.navLog.filter((e) => e.mode === 'navigateBack')).toEqual([]);
  });

  // The review is already written when the push goes out, so a failed push must not replace the
  // success toast.
  it('stands by the review when the push fails', async () => {
    const { page, cloud, platform } = await opened();
    cloud.on('uni-push-co.sendMessage', () => Promise.reject(new Error('offline')));
    await page.submit();
    expect(platform.fake.lastToast()?.title).toBe('已审核');
  });
});
