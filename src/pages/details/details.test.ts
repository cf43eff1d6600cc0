/*
 * Drives the page object from createDetailsPage against a scripted cloud and a fake platform, then
 * checks three things: the reactive state, the calls that reached the back end, and what the user
 * was shown. setup() builds the environment and a small mutable back end, whose points and reveal
 * records change as the page calls it; opened() also runs the two lifecycle hooks. A test that
 * needs another answer scripts the same call again before acting, so the later handler must win.
 * Timed behaviour is tested by advancing the fake clock, and a return visit by feeding one back
 * end's points and records into a second setup().
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { flushPromises } from '../../platform/testing';
import type { MethodKey } from '../../cloud/scripted';
import { NetworkError } from '../../cloud/errors';
import type { PaySheetHandle } from '../../components/vadiz-pay/vadiz-pay';
import { createDetailsPage } from './details';
import { listingRecord, memberRecord, revealRecord } from '../../../contract/fixtures';
import { ok } from '../../../contract/envelope';

/**
 * Used as vip_time when a test asks for a member; a viewer who is not a member gets 0 instead.
 */
const FUTURE = Date.UTC(2030, 0, 1);
/**
 * The same n gives the same address, so the expected thumbnails and previews can be rebuilt from
 * the numbers 1 to 4.
 */
const photo = (n: number) => ({ url: `https://files.test/p${n}.jpg`, status: 'success' });
/**
 * Figures are stored in hundredths: muShu 1250 is shown as 12.5 and Price 350 as 3.5. The listing
 * is paid, belongs to 'seller' and starts with no likes, so a test patches just the field that its
 * case turns on.
 */
const listing = (patch: Record<string, unknown> = {}) => listingRecord({
  _id: 'L1',
  user_id: [{ _id: 'seller', nickname: '老黄' }],
  fenLeiValue: [{ sort: 2, fenLei: '林地' }],
  muShu: 1250,
  Price: 350,
  address: '南宁市',
  minCity: '武鸣区',
  bigCity: '广西壮族自治区-南宁市-武鸣区',
  xiangZhen: '城厢镇',
  imageUrl: [photo(1), photo(2), photo(3), photo(4)],
  ifpayKan: true,
  like_count: 0,
  view_count: 12000,
  isLike: false,
  ...patch,
});

/**
 * An item of null makes the listing read answer with no rows, while an Error makes it throw; the
 * page treats the two differently only when the error is a network error. A uid of null means
 * signed out.
 */
interface Setup {
  uid?: string | null;
  role?: string[];
  points?: number;
  member?: boolean;
  item?: Record<string, unknown> | null | Error;
  records?: { _id: string; status: number }[];
  phone?: unknown;
  township?: boolean;
}

/** A page over a scripted back end that keeps points and reveal records like the local cloud does. */
function setup({ uid = 'buyer', role = [], points = 3, member = false, item = listing(), records = [], phone = 13877120001, township = true }: Setup = {}) {
  // Signed out means that no user is given to the environment at all, rather than a user with an
  // empty id.
  const t = createTestEnv(uid ? { user: user(uid, { role }) } : {});
  // The handlers below read this object when they are called, so a test can change it midway and
  // the next onShow sees the change. The records array is copied, so pushes here don't reach the
  // array that was passed in.
  const back = { points, records: [...records], spent: 0, n: 0 };
  t.cloud
    .on('vadiz-mal-userdata.getuserdetail', () => {
      // Thrown inside the handler, so the page sees a rejected call and takes its catch branch.
      if (item instanceof Error) throw item;
      return item ? [item] : [];
    })
    .on('utilsObj.operation', ok({ view_count: 1 }))
    .on('vadiz-stores.getvipList', () => memberRecord({ user_id: uid ?? '', vip_cishu: back.points, vip_time: member ? FUTURE : 0, vip_leixing: member ? '年度会员' : '' }))
    .on('vadiz-vip.getkan', () => back.records.map((r) => revealRecord({ user_id: uid ?? '', ...r })))
    .on('vadiz-vip.updateVarnok', () => {
      // Refuses at 0 points, which lets a test notice a page that tries to spend without having
      // any.
      if (back.points <= 0) throw new Error('Varnok值不足，请先充值');
      // The page doesn't take its new balance from this answer: it reads the membership again, and
      // getvipList then reports the lowered number. With 3 points the second read gives 2.
      back.points--;
      back.spent++;
      return { ...ok({ vip_cishu: back.points }), spent: true };
    })
    .on('vadiz-vip.zhimai', ({ status }: { status: number }) => {
      // Ids count up from R1 within one setup. The status is stored as sent: 1 for a contact
      // bought with a point, 0 for a direct purchase still waiting for payment.
      const rec = { _id: `R${++back.n}`, status };
      back.records.push(rec);
      return ok(undefined, { id: rec._id });
    })
    .on('vadiz-mal-userdata.getPhone', ok({ phone }))
    .on('vadiz-mal-userdata.getifxiangZhen', ok({ status: township }));
  const page = createDetailsPage(t.env);
  const sheetOpens: number[] = [];
  // Stands in for the payment component and just counts how often it was opened.
  const sheet: PaySheetHandle = { open: () => void sheetOpens.push(1) };
  page.attachPaySheet(sheet);
  return { ...t, page, back, sheetOpens };
}

async function opened(s: Setup = {}, query: Record<string, string> = { id: 'L1' }) {
  const t = setup(s);
  // onLoad is called first and stores the id before its first await, so onShow, running alongside,
  // already has the id it needs to read the reveal records.
  await Promise.all([t.page.onLoad(query), t.page.onShow()]);
  return t;
}

describe('details: loading', () => {
  it('reads the listing, counts a view and reads membership and reveal state', async () => {
    const { page, cloud } = await opened({ points: 3 });
    // An exact match on the arguments: the id sits inside the where string, and the read asks for
    // one row that isn't deleted.
    expect(cloud.callsTo('vadiz-mal-userdata.getuserdetail')).toEqual([[{ quid: 'buyer', where: '_id=="L1"&&delState==false', pageSize: 1, pageNum: 1 }]]);
    expect(cloud.callsTo('utilsObj.operation')).toEqual([['userdata', 'view_count', 'L1', 1]]);
    expect(cloud.callsTo('vadiz-vip.getkan')).toEqual([[{ ifuid: 'buyer', artid: 'L1' }]]);
    // The default listing has ifpayKan true, hence paid; no records exist yet, so both reveal
    // flags stay false.
    expect([page.state.paid, page.state.points, page.state.member, page.state.hasRecord, page.state.obtained]).toEqual([true, 3, false, false, false]);
  });

  it.each([
    ['no id', {}],
    ['an id with a quote mark', { id: 'L1"||true' }],
  ])('with %s shows "参数有误", reads and counts nothing, and goes home 1000 ms later', async (_n, query) => {
    // Both queries fail the id pattern, so onLoad returns before either the read or the view count
    // starts.
    const { platform, cloud } = await opened({}, query);
    expect(platform.fake.toasts()).toEqual(['参数有误']);
    expect(cloud.callsTo('vadiz-mal-userdata.getuserdetail')).toEqual([]);
    expect(cloud.callsTo('utilsObj.operation')).toEqual([]);
    // 999 ms must not navigate and the one after it must, which pins the delay at exactly 1000 ms.
    platform.clock.advance(999);
    expect(platform.fake.opened()).toEqual([]);
    platform.clock.advance(1);
    expect(platform.fake.navLog).toEqual([{ mode: 'reLaunch', url: '/pages/grid/grid' }]);
  });

  it.each([
    ['an empty answer', null],
    ['a failed read', new Error('offline')],
  ])('on %s shows "参数有误" and still counts the view', async (_n, item) => {
    const { platform, cloud } = await opened({ item });
    expect(platform.fake.toasts()).toEqual(['参数有误']);
    // The view count starts together with the read and doesn't wait for its result, so it is sent
    // even when the listing turns out to be missing.
    expect(cloud.callsTo('utilsObj.operation')).toHaveLength(1);
    platform.clock.advance(1000);
    expect(platform.fake.opened()).toEqual(['/pages/grid/grid']);
  });

  it('without a network says that it needs one and stays, as the listing may well exist', async () => {
    const { platform } = await opened({ item: new NetworkError('网络连接失败') });
    expect(platform.fake.toasts()).toEqual(['网络不可用，请联网后重试']);
    platform.clock.advance(1000);
    // After the full delay nothing was opened: the network case must not schedule the trip home
    // that the other failures do.
    expect(platform.fake.navLog).toEqual([]);
  });

  it('a failed view count is ignored', async () => {
    const t = setup();
    t.cloud.on('utilsObj.operation', () => {
      throw new Error('记录不存在');
    });
    // Awaiting onLoad is part of the check, because a rejection from the view count would fail the
    // test here.
    await t.page.onLoad({ id: 'L1' });
    expect(t.platform.fake.toasts()).toEqual([]);
  });

  it('takes the reveal state from the records: the first id, obtained when any is above 0', async () => {
    // The first record supplies the id although its status is 0, while the second one alone makes
    // obtained true. Looking at just the first record would charge this viewer again.
    const { page } = await opened({ records: [{ _id: 'R0', status: 0 }, { _id: 'R7', status: 1 }] });
    expect([page.state.revealId, page.state.hasRecord, page.state.obtained]).toEqual(['R0', true, true]);
  });

  it('signed out reads no membership or reveals', async () => {
    // With an empty viewer id onShow stops before both reads.
    const { cloud } = await opened({ uid: null });
    expect([cloud.callsTo('vadiz-stores.getvipList'), cloud.callsTo('vadiz-vip.getkan')]).toEqual([[], []]);
  });

  it.each([
    ['grid', '南宁市'],
    ['', '武鸣区'],
  ])('computes the texts of the page (navType "%s")', async (navType, location) => {
    // Only navType 'grid' shows the address, 南宁市; other values, the empty one included, show
    // minCity, 武鸣区.
    const { page } = await opened({}, { id: 'L1', navType });
    // Spreading the view reads each computed value into a plain object that can be matched. 12000
    // views become '1.2w', and a like count of 0 gives the word 收藏 in place of a number.
    expect({ ...page.view }).toMatchObject({
      photos: [1, 2, 3, 4].map((n) => `https://files.test/p${n}.jpg?x-oss-process=image/resize,w_750`),
      likeText: '收藏',
      viewText: '1.2w',
      area: 12.5,
      price: 3.5,
      location,
      category: '林地',
    });
  });

  it('previews the full-size photos from the tapped one', async () => {
    const { page, platform } = await opened();
    page.previewPhoto(2);
    // The preview gets the stored addresses without the resize suffix that view.photos adds, and
    // the tapped index unchanged.
    expect(platform.fake.uiLog.at(-1)).toEqual({ kind: 'previewImage', urls: [1, 2, 3, 4].map((n) => `https://files.test/p${n}.jpg`), current: 2 });
  });
});

describe('details: before the listing has arrived', () => {
  it('shows the loading state, and 联系TA, the like mark and the photos do nothing until it arrives', async () => {
    const t = setup({ points: 3 });
    let answer!: (rows: unknown[]) => void;
    // The handler hands its resolve function out to the test, so the listing arrives exactly when
    // answer() is called and the state before that can be examined.
    t.cloud.on('vadiz-mal-userdata.getuserdetail', () => new Promise((resolve) => (answer = resolve)));
    const loading = t.page.onLoad({ id: 'L1' });
    // onShow completes while the listing is still outstanding, so membership and points are known
    // here. Only the loaded flag holds the controls back.
    await t.page.onShow();
    expect(t.page.view.loading).toBe(true);

    await t.page.contact();
    await t.page.toggleLike();
    t.page.previewPhoto(0);
    // No panel, prompt, toast, dialog or database request may come from the three early taps.
    expect([t.page.state.panelShown, t.page.state.promptShown, t.platform.fake.toasts(), t.platform.fake.modals(), t.cloud.dbCalls]).toEqual([false, false, [], [], []]);
    expect(t.platform.fake.uiLog.filter((u) => u.kind === 'previewImage')).toEqual([]);
    expect((['vadiz-vip.updateVarnok', 'vadiz-vip.zhimai', 'vadiz-mal-userdata.getPhone'] as const).map((k) => t.cloud.callsTo(k))).toEqual([[], [], []]);

    answer([listing()]);
    await loading;
    expect(t.page.view.loading).toBe(false);
    // The same tap that did nothing before now spends a point, which shows that the early one left
    // no lasting block behind.
    await t.page.contact();
    expect([t.cloud.callsTo('vadiz-vip.updateVarnok').length, t.page.state.panelShown]).toEqual([1, true]);
  });

  it('a signed-out tap before it arrives asks for nothing', async () => {
    const t = setup({ uid: null });
    // This promise stays unresolved, so onLoad can't be awaited; void marks that as intended.
    t.cloud.on('vadiz-mal-userdata.getuserdetail', () => new Promise(() => {}));
    void t.page.onLoad({ id: 'L1' });
    await t.page.contact();
    // The loaded check comes before the login gate. The other order would send the user to log in
    // from a page that is still empty.
    expect(t.platform.fake.modals()).toEqual([]);
  });
});

describe('details: 联系TA', () => {
  it('spends a point: "获取数剩余:" with 2, a record with status 1, the panel and the telephone', async () => {
    const { page, cloud, platform, back } = await opened({ points: 3 });
    await page.contact();
    expect(cloud.callsTo('vadiz-vip.updateVarnok')).toEqual([[{ uid: 'buyer', artid: 'L1' }]]);
    // 3 points minus 1, read back from the membership after the charge.
    expect(platform.fake.lastToast()).toMatchObject({ title: '获取数剩余:2', icon: 'success' });
    expect(cloud.callsTo('vadiz-vip.zhimai')).toEqual([[{ artid: 'L1', status: 1 }]]);
    expect(back.records).toEqual([{ _id: 'R1', status: 1 }]);
    // The back end answers with the telephone as a number, and the page keeps it as a string.
    expect([page.state.panelShown, page.state.phone, page.state.revealId, page.state.obtained]).toEqual([true, '13877120001', 'R1', true]);
    expect(cloud.callsTo('vadiz-mal-userdata.getPhone')).toEqual([['L1']]);
  });

  it('leaving and coming back shows the contact without spending again', async () => {
    const first = await opened({ points: 3 });
    await first.page.contact();
    // A fresh page shares no state with the first, so only the carried-over record with status 1
    // can make this tap free. 2 points are left, which means a charge would have been possible.
    const again = setup({ points: first.back.points, records: first.back.records });
    await Promise.all([again.page.onLoad({ id: 'L1' }), again.page.onShow()]);
    await again.page.contact();
    expect(again.cloud.callsTo('vadiz-vip.updateVarnok')).toEqual([]);
    expect(again.page.state.panelShown).toBe(true);
  });

  // Each row satisfies a different free condition. The first two have 0 points, so falling through
  // would show a prompt instead of the panel; the third has 3 points, so falling through would
  // spend one.
  it.each([
    ['the seller on their own paid listing', { uid: 'seller', points: 0 }],
    ['a manager', { uid: 'boss', role: ['Manage'], points: 0 }],
    ['a free listing, whatever the points', { points: 3, item: listing({ ifpayKan: false }) }],
  ])('shows the contact without a point for %s', async (_n, s) => {
    const { page, cloud } = await opened(s);
    await page.contact();
    expect([cloud.callsTo('vadiz-vip.updateVarnok'), cloud.callsTo('vadiz-vip.zhimai'), page.state.panelShown]).toEqual([[], [], true]);
  });

  it.each<[string, MethodKey, string, string[]]>([
    ['the point is refused', 'vadiz-vip.updateVarnok', 'Varnok值不足，请先充值', []],
    // The point already taken stays bound to the listing; the next tap asks again and writes the reveal.
    ['the reveal cannot be written', 'vadiz-vip.zhimai', '网络错误', ['获取数剩余:1']],
  ])('when %s: its message as a toast, the contact hidden, obtained false', async (_n, call, message, before) => {
    const t = await opened({ points: 2 });
    // Replaces the handler after the page has loaded, so loading succeeds and just the tap fails.
    t.cloud.on(call, () => {
      throw new Error(message);
    });
    await t.page.contact();
    // When the reveal write fails, the charge has already gone through: 2 points became 1 and that
    // toast came first, followed by the error message.
    expect(t.platform.fake.toasts()).toEqual([...before, message]);
    expect([t.page.state.panelShown, t.page.state.obtained, t.page.state.hasRecord]).toEqual([false, false, false]);
  });

  it('a member with 0 points is asked to top up, and goes to the membership centre on confirm', async () => {
    const { page, platform } = await opened({ points: 0, member: true });
    await page.contact();
    expect(platform.fake.modals()).toEqual([{ kind: 'modal', title: '会员获取数不足', content: '是否前往充值？', cancelText: '取消', confirmText: '确定前往' }]);
    // The fake dialog confirms when no answer has been queued, so the tap goes straight on to the
    // membership page.
    expect(platform.fake.opened()).toEqual(['/pages/ucenter/vip/vip']);
  });

  it('a non-member with 0 points gets the direct-purchase prompt', async () => {
    const { page, cloud } = await opened({ points: 0 });
    await page.contact();
    // The prompt opens in place of the panel, and no charge is attempted with 0 points.
    expect([page.state.promptShown, page.state.panelShown, cloud.callsTo('vadiz-vip.updateVarnok')]).toEqual([true, false, []]);
  });

  it('signed out asks to log in and returns to this listing', async () => {
    const { page, platform } = await opened({ uid: null });
    await page.contact();
    expect(platform.fake.modals()[0]).toMatchObject({ title: '请登录后再操作！' });
    // The return address is encoded because it carries its own query string. Without that, its
    // ?id= would mix with the login page's parameters.
    expect(platform.fake.opened()).toEqual([`/platform/account/login?uniIdRedirectUrl=${encodeURIComponent('/pages/details/details?id=L1')}`]);
  });

  it.each([
    ['shows the township when the switch is on', true, true],
    ['hides it when the switch is off', false, false],
  ])('%s', async (_n, township, shown) => {
    // The free listing reaches the panel without a charge, and the switch is read there. The
    // listing has a xiangZhen in both rows, so the switch alone decides.
    const { page } = await opened({ item: listing({ ifpayKan: false }), township });
    await page.contact();
    expect(page.view.showTownship).toBe(shown);
  });
});

describe('details: direct purchase', () => {
  it('creates a pending record and opens the sheet that follows its id', async () => {
    const { page, cloud, sheetOpens } = await opened({ points: 0 });
    await page.contact();
    // Not awaited yet: the next check needs the moment when the sheet is already open while the
    // record is still being created.
    const buying = page.directBuy();
    // Sheet open, prompt closed and revealPending true together; the sheet relies on that flag to
    // know that an id is still to come.
    expect([page.state.promptShown, sheetOpens.length, page.state.revealPending]).toEqual([false, 1, true]);
    await buying;
    expect(cloud.callsTo('vadiz-vip.zhimai')).toEqual([[{ artid: 'L1', status: 0 }]]);
    expect([page.state.revealId, page.state.hasRecord, page.state.revealPending, page.state.purchase]).toEqual([
      'R1', true, false, { uniname: '直接购买', unipays: 500, paytype: 'zhimai' },
    ]);
  });

  it('a second visit reuses the pending record found through getkan', async () => {
    const first = await opened({ points: 0 });
    await first.page.directBuy();
    const again = setup({ points: 0, records: first.back.records });
    // getkan returns the pending record with status 0, which sets hasRecord but not obtained. That
    // is enough to skip creating a second one.
    await Promise.all([again.page.onLoad({ id: 'L1' }), again.page.onShow()]);
    await again.page.directBuy();
    expect(again.cloud.callsTo('vadiz-vip.zhimai')).toEqual([]);
    expect([again.page.state.revealId, again.sheetOpens.length]).toEqual(['R1', 1]);
  });

  it('a failed record toasts its message and tells the sheet', async () => {
    const t = await opened({ points: 0 });
    t.cloud.on('vadiz-vip.zhimai', () => {
      throw new Error('网络错误');
    });
    await t.page.directBuy();
    expect(t.platform.fake.toasts()).toEqual(['网络错误']);
    // revealPending must fall back to false on failure too, with the message left in revealError,
    // or the sheet would wait for an id that isn't coming.
    expect([t.page.state.revealId, t.page.state.revealError, t.page.state.revealPending]).toEqual(['', '网络错误', false]);
  });

  it('after the payment the next show finds the record obtained and 联系TA shows the contact', async () => {
    const { page, back, cloud } = await opened({ points: 0 });
    await page.directBuy();
    // Plays the part of the finished payment, which changes the record on the back end and not in
    // the page.
    back.records[0].status = 1;
    // Returning from the payment fires onShow, and it is this repeated read that turns obtained to
    // true.
    await page.onShow();
    await page.contact();
    expect([page.state.panelShown, cloud.callsTo('vadiz-vip.updateVarnok')]).toEqual([true, []]);
  });

  it('"开通会员" opens the membership centre and closes the prompt', async () => {
    const { page, platform } = await opened({ points: 0 });
    await page.contact();
    page.openVip();
    expect([platform.fake.opened(), page.state.promptShown]).toEqual([['/pages/ucenter/vip/vip'], false]);
  });
});

describe('details: the call button and the panel', () => {
  // The second number fails because its second digit is 2, outside 3 to 9; the third has ten
  // digits instead of eleven.
  it.each([
    ['13877120001', true],
    ['12877120001', false],
    ['1387712000', false],
    ['', false],
  ])('telephone "%s" dials: %s', async (phone, dials) => {
    const { page, platform } = await opened({ item: listing({ ifpayKan: false }), phone });
    await page.contact();
    await page.callSeller();
    if (dials) {
      expect(platform.fake.modals().at(-1)).toMatchObject({ title: '拨打电话', content: '是否拨打电话？' });
      expect(platform.fake.phoneCalls).toEqual([phone]);
    } else {
      // A number in the wrong form is refused before the dialog, so the only trace is the toast.
      expect([platform.fake.toasts(), platform.fake.phoneCalls]).toEqual([['手机号格式不正确'], []]);
    }
  });

  it('a failed call shows "拨打电话失败"', async () => {
    const { page, platform } = await opened({ item: listing({ ifpayKan: false }) });
    await page.contact();
    // Set after the panel is open, so the dialog is still confirmed and only the dialling itself
    // fails.
    platform.fake.phoneCallError = new Error('no dialer');
    await page.callSeller();
    expect(platform.fake.toasts()).toEqual(['拨打电话失败']);
  });

  it('"退出详情" closes the panel only on confirm', async () => {
    const { page, platform } = await opened({ item: listing({ ifpayKan: false }) });
    await page.contact();
    // Queues one refusal. It is used up by the first exit, so the second meets the default answer,
    // which confirms.
    platform.fake.modalAnswers.push({ confirm: false });
    await page.exitPanel();
    expect(page.state.panelShown).toBe(true);
    await page.exitPanel();
    expect(platform.fake.modals().map((m) => m.content)).toEqual(['是否已记下详情！', '是否已记下详情！']);
    expect(page.state.panelShown).toBe(false);
  });
});

describe('details: like toggle', () => {
  // Scripts the like collection with a fixed number of stored likes. The count doesn't change
  // after an add or a remove, so a later tap in the same test meets the same number.
  function likeDb(t: ReturnType<typeof setup>, stored: number) {
    t.cloud.onDb('vadiz_like', (req) => (req.action === 'count' ? { total: stored } : req.action === 'add' ? { id: 'k1' } : { deleted: stored }));
  }

  it.each([
    ['adds a like when none is stored', 0, 'add', 1],
    ['removes the stored likes, following what is stored rather than the screen', 1, 'remove', -1],
  ])('%s', async (_n, stored, action, amount) => {
    const t = await opened();
    likeDb(t, stored);
    await t.page.toggleLike();
    // Both rows start from an unliked screen, so both show one like afterwards, even the one whose
    // stored like is removed. The screen flips its own value; the back end follows what it has
    // stored.
    expect([t.page.state.listing.like_count, t.page.state.listing.isLike, t.page.view.likeText]).toEqual([1, true, '1']);
    expect(t.cloud.dbCalls.map((c) => [c.action, c.where])).toEqual([
      ['count', 'article_id=="L1"&&user_id==$cloudEnv_uid'],
      [action, action === 'add' ? undefined : 'article_id=="L1"&&user_id==$cloudEnv_uid'],
    ]);
    // The new row names only the listing; the page sends no user id with it.
    if (action === 'add') expect(t.cloud.dbCalls[1].data).toEqual({ article_id: 'L1' });
    expect(t.cloud.callsTo('utilsObj.operation').at(-1)).toEqual(['userdata', 'like_count', 'L1', amount]);
  });

  it('a second tap 1500 ms later is refused and changes nothing; at 2000 ms it is accepted', async () => {
    const t = await opened();
    likeDb(t, 0);
    await t.page.toggleLike();
    // 1500 is below the 2000 ms interval. The refused tap doesn't restart the interval, so 500 ms
    // more is enough for the third one.
    t.platform.clock.advance(1500);
    await t.page.toggleLike();
    expect(t.platform.fake.toasts()).toEqual(['操作太频繁，请稍后...']);
    // The two database requests are the count and the add of the first tap.
    expect([t.page.state.listing.like_count, t.cloud.dbCalls.length]).toEqual([1, 2]);
    t.platform.clock.advance(500);
    await t.page.toggleLike();
    // The accepted third tap flips the screen back from 1 to 0.
    expect([t.page.state.listing.like_count, t.page.state.listing.isLike]).toEqual([0, false]);
  });

  it('signed out asks to log in and changes nothing', async () => {
    const t = await opened({ uid: null });
    await t.page.toggleLike();
    expect([t.platform.fake.modals()[0]?.title, t.cloud.dbCalls]).toEqual(['请登录后再操作！', []]);
  });
});

describe('details: asking prices', () => {
  it('shows the price per mu, and the county figures of the same category with a way to the monthly trend', async () => {
    const t = setup();
    t.cloud.on('vadiz-hangqing.getCountyPrices', { errCode: 0, data: { bigCity: '广西壮族自治区-南宁市-武鸣区', fenLeiValue: 2, count: 23, median: 2500, q1: 1800, q3: 32000, months: [] } });
    await t.page.onLoad({ id: 'L1' });
    // onLoad doesn't wait for the county prices, so the pending promises have to settle before
    // they can be checked.
    await flushPromises();
    // 3.5万 for 12.5 mu
    expect(t.page.view.perMu).toBe('2,800元/亩');
    expect(t.cloud.callsTo('vadiz-hangqing.getCountyPrices')).toEqual([[{ bigCity: '广西壮族自治区-南宁市-武鸣区', fenLeiValue: 2 }]]);
    // The county is the last part of bigCity. Amounts below ten thousand are written in 元, while
    // 32000 becomes 3.2万.
    expect(t.page.view.countyLine).toBe('武鸣区 林地 挂牌中位价 2,500元/亩，中间一半 1,800元/亩 至 3.2万元/亩（近12个月 23 条）');
    t.page.openTrend();
    // Page addresses are relative, so a dummy base is needed to parse them; searchParams then
    // compares decoded values without depending on how the Chinese text was encoded.
    const opened = new URL(t.platform.fake.navLog.flatMap((e) => ('url' in e ? [e.url] : [])).at(-1)!, 'http://x');
    expect([opened.pathname, Object.fromEntries(opened.searchParams)]).toEqual([
      '/pages/details/hangqing',
      { bigCity: '广西壮族自治区-南宁市-武鸣区', fenLeiValue: '2', name: '林地' },
    ]);
  });

  // The first answer succeeds but carries no median or quartiles. The second throws. Both must
  // leave countyLine empty while the price per mu, which needs only the listing, still shows.
  it.each([
    ['fewer than five listings', { errCode: 0, data: { bigCity: 'x', fenLeiValue: 2, count: 3, months: [] } }],
    ['a failed read', new Error('网络错误')],
  ])('shows no county figures for %s', async (_, answer) => {
    const t = setup();
    t.cloud.on('vadiz-hangqing.getCountyPrices', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await t.page.onLoad({ id: 'L1' });
    await flushPromises();
    expect([t.page.view.perMu, t.page.view.countyLine]).toEqual(['2,800元/亩', '']);
  });
});
