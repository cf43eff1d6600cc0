/*
 * Exercises the membership centre page from load to purchase with a simulated cloud and platform.
 * Setup fixes the stored membership and the offers, and the tests then choose a plan or pack, open
 * the payment sheet, or hand onPaid a payment result. They check which membership write follows,
 * what the user is told and whether the member state is loaded again. Expected end dates build on
 * the simulated clock's now, so they do not depend on the day of the run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addCalendarMonths } from '../../../../contract/months';
import type { MemberRecord, PlanRecord } from '../../../../contract/records';
import { createTestEnv, user } from '../../../app/testing';
import { log } from '../../../platform/log';
import { createVipPage, PACK_QUERY, PLAN_QUERY } from './vip';
import { memberRecord } from '../../../../contract/fixtures';

const DAY = 86_400_000;
/**
 * Amounts are in fen, so 2990 shows as ￥29.90. The two plans differ in months, points and
 * leixingIf, so a test can tell from any of them which plan was applied.
 */
const plans: PlanRecord[] = [
  { _id: 'm1', type: 0, ifqiyong: true, name: '月度会员', title: '1个月', nuber: 1, text: 10, pay: 2990, leixingIf: 10 },
  { _id: 'm3', type: 0, ifqiyong: true, name: '季度会员', title: '3个月', nuber: 3, text: 40, pay: 6990, leixingIf: 9 },
];
/**
 * The 1 fen pack is there for rounding: a factor of 8 turns it into 0.8 fen.
 */
const packs: PlanRecord[] = [
  { _id: 'p10', type: 1, ifqiyong: true, name: 'Varnok值', text: 10, pay: 1000 },
  { _id: 'p1', type: 1, ifqiyong: true, name: 'Varnok值', text: 1, pay: 1 },
];

/**
 * Member takes the clock's now, so a test can state an end date as days from it; leaving it out
 * stores no membership, just like returning null.
 */
interface Setup {
  /** The stored membership, or null for none; `vip_time` relative to now. */
  member?: (now: number) => Partial<MemberRecord> | null;
  signedOut?: boolean;
  /** What `getVip` answers. */
  records?: Partial<MemberRecord>[];
}

/**
 * Builds a page that has already finished onLoad. The stubs are registered first because loading
 * calls them, so every test starts with one member load on the count, or none when signed out.
 */
async function setup(opts: Setup = {}) {
  // The nickname is empty on purpose: the page then has to fall back to the username "lin".
  const t = createTestEnv(opts.signedOut ? {} : { user: user('u1', { userInfo: { nickname: '', username: 'lin', avatar_file: { url: 'https://x/a.png' } } }) });
  const now = t.platform.clock.now();
  // Answers from the same stored member each time, so a reload after a purchase returns the old
  // balance; tests check the write and the number of loads instead.
  t.cloud.on('vadiz-stores.getvipList', () => {
    const stored = opts.member?.(now);
    return stored ? memberRecord(stored) : null;
  });
  // Plans and packs come from the same cloud method and differ by the where text, so anything but
  // the plan query gets the packs.
  t.cloud.on('vadiz-vip.getlist', ({ where }: { where: string }) => (where === PLAN_QUERY.where ? plans : packs));
  t.cloud.on('vadiz-vip.getVip', (opts.records ?? []).map(memberRecord));
  t.cloud.on('vadiz-vip.addVip', { errCode: 0 });
  t.cloud.on('vadiz-vip.updateVip', { errCode: 0 });
  t.cloud.on('vadiz-message.addVipmessage', { errCode: 0 });
  const page = createVipPage(t.env);
  await page.onLoad();
  return { ...t, page, now };
}

/**
 * A positive daysLeft gives a running membership and a negative one a lapsed membership, for
 * example -1 for an end 24 hours ago. The balance is 5 and the own factor 8 unless patched.
 */
const member = (daysLeft: number, patch: Partial<MemberRecord> = {}) => (now: number) => ({ user_id: 'u1', vip_cishu: 5, vip_time: now + daysLeft * DAY, vip_leixing: '年度会员', leixingIf: 8, ...patch });
/**
 * A payment result the page accepts when total_fee equals the price of the current choice; the
 * patch replaces whole top-level fields, pay_order included.
 */
const paid = (total_fee: number, patch: Record<string, unknown> = {}) => ({ status: 1, user_order_success: true, order_no: 'VNORD1', provider: 'wxpay', pay_order: { total_fee }, ...patch });

// Restores the spy on log.error, so a silenced log does not carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('loading the centre', () => {
  it('loads the member state, the plans and the packs, and shows a member the packs and the end date', async () => {
    const { page, cloud, now } = await setup({ member: member(10) });
    expect(cloud.callsTo('vadiz-stores.getvipList')).toEqual([['u1']]);
    expect(cloud.callsTo('vadiz-vip.getlist')).toEqual([[PLAN_QUERY], [PACK_QUERY]]);
    const s = page.state;
    expect([s.avatar, s.userName, s.roleText, s.balanceText]).toEqual(['https://x/a.png', 'lin', '年度会员', 'Varnok值剩余:5次']);
    // Read back through local date parts, because the page shows the end as a local calendar day.
    const end = new Date(now + 10 * DAY);
    expect(s.endText).toBe(`${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}到期 `);
    expect(s.planCards[0]).toEqual({ id: 'm1', name: '月度会员', title: '1个月', price: '￥29.90元', points: '可获得Varnok值10次', chosen: false });
    expect(s.packTabs.map((p) => p.text)).toEqual(['10次', '1次']);
  });

  it.each([
    ['a non-member with points', { member: () => ({ vip_cishu: 3, vip_time: 0 }) }, '普通用户', 'Varnok值剩余:3次'],
    ['a lapsed member without points', { member: member(-1, { vip_cishu: 0 }) }, '年度会员', ''],
  ])('%s sees no packs and no end date', async (_name, opts, role, balance) => {
    // Both cases have an end date that has passed or is 0, and that alone hides the packs and the
    // end text: three remaining points do not bring them back, and the lapsed member still keeps
    // the role name.
    const { page } = await setup(opts);
    expect([page.state.packTabs, page.state.endText, page.state.roleText, page.state.balanceText]).toEqual([[], '', role, balance]);
  });

  it('signed out: no member load, "未登录", and the plans all the same', async () => {
    const { page, cloud } = await setup({ signedOut: true });
    expect(cloud.callsTo('vadiz-stores.getvipList')).toEqual([]);
    expect([page.state.userName, page.state.avatar, page.state.roleText, page.state.planCards.length]).toEqual(['未登录', '', '', 2]);
  });

  it('a failed plan or pack load shows its message and leaves the list empty', async () => {
    const t = createTestEnv({ user: user('u1') });
    t.cloud.on('vadiz-stores.getvipList', null);
    // The stub throws for both queries, hence two equal toasts; the first failure does not keep
    // the second list from being tried.
    t.cloud.on('vadiz-vip.getlist', () => {
      throw new Error('网络错误');
    });
    const page = createVipPage(t.env);
    await page.onLoad();
    expect([t.platform.fake.toasts(), page.state.plans, page.state.packs]).toEqual([['网络错误', '网络错误'], [], []]);
  });
});

describe('choosing', () => {
  // A pack's price is its amount times the member's factor over ten: 1000 fen at 8 gives 800, and
  // 1 fen gives 0.8, rounded to 1 so that it does not become free.
  it.each([
    ['a 1000 fen pack with factor 8', 0, 800, 'Varnok值10次', 10],
    ['a 1 fen pack with factor 8 (0.8 rounds to 1)', 1, 1, 'Varnok值1次', 1],
  ])('%s', async (_name, index, price, name, points) => {
    const { page } = await setup({ member: member(10) });
    // A plan is chosen first so that the pack has something to clear: planIndex must return to
    // null and months to 0.
    page.choosePlan(1);
    page.choosePack(index);
    expect(page.state).toMatchObject({ chosenId: packs[index]._id, packIndex: index, planIndex: null, months: 0, points, price, purchaseName: name });
    expect(page.state.planCards.some((c) => c.chosen)).toBe(false);
  });

  it('a plan sets months, points, price and name, clears the pack; a non-member takes the plan\'s factor', async () => {
    // The stored factor is 7 but the end time is 0, so this user is no member: the factor starts
    // at 10 and later follows the chosen plan's 9, never the 7.
    const { page } = await setup({ member: () => ({ vip_cishu: 0, vip_time: 0, leixingIf: 7 }) });
    expect([page.state.price, page.state.points, page.state.factor]).toEqual([2500, 10, 10]);
    page.choosePlan(1);
    expect(page.state).toMatchObject({ chosenId: 'm3', planIndex: 1, packIndex: null, months: 3, points: 40, price: 6990, purchaseName: '季度会员', factor: 9 });
  });

  it('a member keeps the own factor when choosing a plan', async () => {
    const { page } = await setup({ member: member(10) });
    // The plan carries factor 9; the running membership's own 8 must win over it.
    page.choosePlan(1);
    expect(page.state.factor).toBe(8);
  });

  it('"我选好了" needs a choice and the agreement', async () => {
    const { page, platform } = await setup({ member: member(10) });
    const enabled = () => page.state.canBuy;
    // The steps walk through the combinations: nothing set, agreement alone, plan alone, then
    // both. Only the last one enables the button.
    expect(enabled()).toBe(false);
    page.toggleAgreement();
    expect(enabled()).toBe(false);
    page.choosePlan(0);
    page.toggleAgreement();
    expect(enabled()).toBe(false);
    // Called with the agreement off and no sheet attached yet; it must return without opening
    // anything. The single open call counted further down comes from the second buy.
    await page.buy();
    page.toggleAgreement();
    expect(enabled()).toBe(true);
    const open = vi.fn();
    page.attachPaySheet({ open });
    await page.buy();
    expect(open).toHaveBeenCalledTimes(1);
    page.openAgreement();
    expect(platform.fake.opened()).toEqual(['/pages/ucenter/vip/vipxieyi']);
  });

  it('signed out, "我选好了" asks for a login and opens the login page returning to the centre', async () => {
    const { page, platform } = await setup({ signedOut: true });
    // Confirms the login question in advance; buy() waits for that answer before it goes to the
    // login page. The plan and the agreement are both set, so being signed out is the only thing
    // that stops the sheet.
    platform.fake.modalAnswers.push({ confirm: true });
    page.choosePlan(0);
    page.toggleAgreement();
    const open = vi.fn();
    page.attachPaySheet({ open });
    await page.buy();
    expect(platform.fake.modals().map((m) => [m.title, m.content])).toEqual([['提示', '请登录后再操作！']]);
    expect(platform.fake.opened()).toEqual(['/platform/account/login?uniIdRedirectUrl=%2Fpages%2Fucenter%2Fvip%2Fvip']);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('a confirmed payment', () => {
  // The back end writes the purchase notice with the grant: the page never writes one, it only says "成功".
  it('a member with 10 days left buys 3 months: the end is 10 days plus 3 calendar months, then "成功"', async () => {
    const { page, cloud, platform, now } = await setup({ member: member(10) });
    page.choosePlan(1);
    await page.onPaid(paid(6990));
    // A running membership is extended from its current end, not from now, so the 10 days left are
    // kept. The balance becomes 5 plus 40, which is 45, and the own factor 8 stays while the type
    // takes the new plan's name.
    expect(cloud.callsTo('vadiz-vip.updateVip')).toEqual([['u1', { leixingIf: 8, vip_time: addCalendarMonths(now + 10 * DAY, 3), vip_cishu: 45, vip_leixing: '季度会员' }]]);
    expect(cloud.callsTo('vadiz-message.addVipmessage')).toEqual([]);
    expect(platform.fake.toasts()).toEqual(['成功']);
    // One load from onLoad and one after the purchase, so the page shows what is stored.
    expect(cloud.callsTo('vadiz-stores.getvipList')).toHaveLength(2);
  });

  it('a member\'s pack adds to the balance loaded last, with no notice', async () => {
    const { page, cloud } = await setup({ member: member(10) });
    page.choosePack(0);
    await page.onPaid(paid(800));
    // Only the balance is written, 5 plus 10, because a pack must not touch the end date, type or
    // factor. The paid 800 fen is the pack's price after the factor.
    expect(cloud.callsTo('vadiz-vip.updateVip')).toEqual([['u1', { vip_cishu: 15 }]]);
    expect(cloud.callsTo('vadiz-message.addVipmessage')).toEqual([]);
    expect(cloud.callsTo('vadiz-stores.getvipList')).toHaveLength(2);
  });

  // The full record written when no membership is running: the month counts from now and the
  // factor is the plan's 10.
  const joined = (now: number, points: number) => ({ user_id: 'u1', leixingIf: 10, vip_time: addCalendarMonths(now, 1), vip_cishu: points, vip_leixing: '月度会员', vip_type: 0, vip_uptime: now });

  // In the second case the stored record already holds the plan's 10 points. The write must still
  // say 10 and not 20, so those points are not added twice for a newcomer.
  it.each([
    ['before the back end granted it', []],
    ['with the record the back end created with the grant', [{ user_id: 'u1', vip_cishu: 10, vip_time: 1 }]],
  ])('a newcomer: addVip with now plus one month, then "成功", %s', async (_n, records) => {
    const { page, cloud, platform, now } = await setup({ member: () => null, records });
    page.choosePlan(0);
    await page.onPaid(paid(2990));
    expect(cloud.callsTo('vadiz-vip.getVip')).toEqual([['u1']]);
    expect(cloud.callsTo('vadiz-vip.addVip')).toEqual([[joined(now, 10)]]);
    expect([cloud.callsTo('vadiz-message.addVipmessage'), platform.fake.toasts()]).toEqual([[], ['成功']]);
  });

  it('a lapsed member: updateVip with the plan\'s points added to the stored balance, and no notice', async () => {
    // Two balances are set apart on purpose: 2 from the first load and 3 from getVip. The result
    // 13 is 3 plus the plan's 10, so the balance read at payment time counts.
    const { page, cloud, now } = await setup({ member: member(-3, { vip_cishu: 2 }), records: [{ user_id: 'u1', vip_cishu: 3, vip_time: 1 }] });
    page.choosePlan(0);
    await page.onPaid(paid(2990));
    expect(cloud.callsTo('vadiz-vip.updateVip')).toEqual([['u1', joined(now, 13)]]);
    expect([cloud.callsTo('vadiz-vip.addVip'), cloud.callsTo('vadiz-message.addVipmessage')]).toEqual([[], []]);
  });

  // Each row breaks one condition of an otherwise valid result. The amount must match in type as
  // well as value, so the text "2990" is refused, and so is a difference of 1 fen.
  it.each([
    ['another amount', paid(2989)],
    ['the amount as text', paid(2990, { pay_order: { total_fee: '2990' } })],
    ['status not 1', paid(2990, { status: 0 })],
    ['no user_order_success', paid(2990, { user_order_success: undefined })],
    ['no pay_order', paid(2990, { pay_order: undefined })],
  ])('%s changes nothing', async (_name, result) => {
    const { page, cloud } = await setup({ member: () => null });
    page.choosePlan(0);
    await page.onPaid(result);
    // A rejected result stops before the stored record is read, and the single member load is the
    // one from onLoad.
    expect([cloud.callsTo('vadiz-vip.getVip'), cloud.callsTo('vadiz-stores.getvipList').length]).toEqual([[], 1]);
  });

  it('a refused write: logged for a member, with no notice; a toast for a newcomer; the state is reloaded either way', async () => {
    const errors = vi.spyOn(log, 'error').mockImplementation(() => {});
    const refused = () => {
      throw new Error('未找到已支付的订单，请先完成支付');
    };
    const m = await setup({ member: member(10) });
    // Registered after setup, so the page loads normally and only the write fails.
    m.cloud.on('vadiz-vip.updateVip', refused);
    m.page.choosePlan(0);
    await m.page.onPaid(paid(2990));
    // The text is the second argument of the log call, hence index 1. A member gets no toast here,
    // so the log entry is the one sign of the failure.
    expect(errors.mock.calls.map((c) => c[1])).toEqual(['更新会员信息失败:']);
    expect([m.cloud.callsTo('vadiz-message.addVipmessage'), m.platform.fake.toasts(), m.cloud.callsTo('vadiz-stores.getvipList').length]).toEqual([[], [], 2]);

    const n = await setup({ member: () => null });
    n.cloud.on('vadiz-vip.addVip', refused);
    n.page.choosePlan(0);
    await n.page.onPaid(paid(2990));
    // The newcomer sees the back end's own message as a toast. The second member load shows that
    // the page reads the state again even when the write was refused.
    expect([n.platform.fake.toasts(), n.cloud.callsTo('vadiz-message.addVipmessage'), n.cloud.callsTo('vadiz-stores.getvipList').length]).toEqual([['未找到已支付的订单，请先完成支付'], [], 2]);
  });

  it('the choice stays after a purchase, so the same pack can be bought again', async () => {
    const { page, cloud } = await setup({ member: member(10) });
    page.choosePack(0);
    await page.onPaid(paid(800));
    // The same result is passed twice, and each call leads to a write: the page keeps the chosen
    // pack and its price of 800, so the second amount matches again.
    await page.onPaid(paid(800));
    expect(cloud.callsTo('vadiz-vip.updateVip')).toHaveLength(2);
    expect(page.state.chosenId).toBe('p10');
  });
});
