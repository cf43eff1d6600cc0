/*
 * Drives the onboarding page object without rendering it, against scripted cloud answers and a
 * fake platform whose clock moves only when a test advances it. A test scripts what the cloud will
 * answer, calls the page's hooks and actions in the order a user would cause them, then checks the
 * reactive state, the messages shown and the calls that reached the cloud. Scripting a method
 * again replaces its answer, which stands for a change on the server. The page reloads by itself
 * after a payment or a deletion, so the new answer must be in place before that step runs.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentUser } from '../../../../contract/records';
import { createTestEnv, user } from '../../../app/testing';
import { signedOut } from '../../../cloud/scripted';
import { createMyChangruzhuPage } from './my-changruzhu';
import { ok } from '../../../../contract/envelope';

/**
 * Date.UTC counts months from 0, so this is 1 December 2026, 04:00 UTC. The countdown cases rely
 * on the fake clock standing at this moment when the page loads.
 */
const NOW = Date.UTC(2026, 11, 1, 4, 0, 0);
const HOUR = 3_600_000;
/**
 * A signed-in user who passes both account checks. The patch replaces whole keys of userInfo, so a
 * case that patches realNameAuth has to give the complete object.
 */
const verified = (patch: Partial<CurrentUser['userInfo']> = {}) => user('u1', { userInfo: { mobile: '13877120001', realNameAuth: { authStatus: 2 }, ...patch } });
const pic = [{ url: '/files/a.png' }];
/**
 * Passes every form check: the phone has 11 digits and the credit code exactly 18 characters. The
 * three documents share one array, which works because the page replaces these arrays and does not
 * push into them.
 */
const goodForm = { faname: '黄建国', phone: '13877120001', gongname: '兴旺木材厂', gongshe: '91450122MA5L8X2K3P', yingye: pic, shenzheng: pic, shenfan: pic };
/**
 * Created one hour before NOW and without a payEnd, so an unpaid record has two of its three hours
 * left unless the patch says otherwise. The patch is spread last and therefore wins.
 */
const record = (state_type: number, patch: Record<string, unknown> = {}) => ({ _id: 'r1', user_id: 'u1', ...goodForm, state_type, chuangTime: NOW - HOUR, ruzhuTime: NOW + 300 * 24 * HOUR, nullinput: null, ...patch });

/**
 * By default the user has no application, which the page treats as a first submission. The answers
 * are scripted before the page is created, and the pay sheet is replaced by a counter.
 */
function setup(u: CurrentUser = verified(), records: unknown[] = []) {
  const t = createTestEnv({ user: u });
  t.cloud.on('vadiz-vip.getlist', [{ _id: 'fee', name: '商家入驻', pay: 199900, text: 'ruzhu' }]).on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, data: records });
  t.cloud.on('uni-push-co.sendMessage', ok({ delivered: 1 }));
  const page = createMyChangruzhuPage(t.env);
  let sheets = 0;
  page.attachPaySheet({ open: () => sheets++ });
  const route = () => t.platform.nav.getCurrentPages().at(-1)?.route;
  return { ...t, page, sheets: () => sheets, route };
}

describe('submit checks, in order', () => {
  // Each row breaks the valid form or the account in one place, and the first rows break two to
  // fix the order: a blank legal person is reported before the missing login, and the missing
  // verification before the phone "12".
  it.each<[string, CurrentUser, Record<string, unknown>, { toast?: string; modal?: string; opens?: string }]>([
    ['no legal person, even signed out', signedOut, { faname: ' ' }, { toast: '法人不能为空' }],
    ['signed out', signedOut, {}, { modal: '请登录后再操作！', opens: 'platform/account/login' }],
    ['not verified as a real person, before the phone', verified({ realNameAuth: { authStatus: 1 } }), { phone: '12' }, { modal: '请先进行实人认证！', opens: 'platform/account/realname' }],
    ['no mobile on the account', verified({ mobile: '' }), {}, { modal: '请先进行手机号码验证！', opens: 'platform/account/profile' }],
    ['a mobile beginning with 12', verified(), { phone: '12877120001' }, { toast: '手机号码格式不正确或不能为空' }],
    ['no company name', verified(), { gongname: '' }, { toast: '公司名称不能为空' }],
    ['a credit code with a lower-case letter', verified(), { gongshe: '91450122ma5L8X2K3P' }, { toast: '统一社会信用代码格式不正确或不能为空' }],
    ['a credit code of 17 characters', verified(), { gongshe: '91450122MA5L8X2K3' }, { toast: '统一社会信用代码格式不正确或不能为空' }],
    ['a credit code of 21 characters', verified(), { gongshe: '91450122MA5L8X2K3PABC' }, { toast: '统一社会信用代码格式不正确或不能为空' }],
    ['no licence', verified(), { yingye: [] }, { toast: '营业执照不能为空' }],
    ['no back of the identity card', verified(), { shenfan: [] }, { toast: '身份证反面不能为空' }],
  ])('%s', async (_, u, patch, expected) => {
    const t = setup(u);
    // The row's patch goes on last, over a complete form, so only the patched field can fail.
    Object.assign(t.page.state.form, goodForm, patch);
    await t.page.submit();
    expect(t.platform.fake.toasts()).toEqual(expected.toast ? [expected.toast] : []);
    // A dialog may carry its text as content or as title, so whichever is filled is compared.
    expect(t.platform.fake.modals().map((m) => m.content || m.title)).toEqual(expected.modal ? [expected.modal] : []);
    if (expected.opens) expect(t.route()).toBe(expected.opens);
    // A failed check must end the submission before anything is written.
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.addRuzhu')).toEqual([]);
  });
});

describe('states', () => {
  // Unpaid and refused applications stay editable with an active button; those under review and
  // accepted are locked. showDelete is expected to be the exact opposite of inputsDisabled.
  it.each([
    [0, '支付', false, false],
    [1, '提交', false, false],
    [2, '审核中', true, true],
    [3, '已入驻', true, true],
  ])('state %i reads "%s"', async (stateType, text, buttonDisabled, inputsDisabled) => {
    const t = setup(verified(), [record(stateType)]);
    await t.page.onShow();
    expect(t.page.state).toMatchObject({ buttonText: text, buttonDisabled, inputsDisabled, showDelete: !inputsDisabled, showAgreement: false });
    // An onboarded user sees an empty form.
    expect(t.page.state.form.faname).toBe(stateType === 3 ? '' : '黄建国');
  });

  it('shows the refusal reason of a refused application', async () => {
    // The reason is shown only in state 1, with the page's own request to resubmit appended to the
    // stored text.
    const t = setup(verified(), [record(1, { nullinput: '执照不清晰' })]);
    await t.page.onShow();
    expect(t.page.state.reasonText).toBe('执照不清晰，请重新提交！');
  });
});

describe('paying', () => {
  // No record exists, so submit takes the creating branch. The reload that follows still gets the
  // empty list, which is why the test checks the sent data and the sheet counter and not the
  // state.
  it('a first submission creates the application, then opens the fee sheet', async () => {
    const t = setup();
    await t.page.onLoad();
    await t.page.onShow();
    // The fee's type comes from the tariff's text field, here "ruzhu".
    expect(t.page.state.fee).toEqual({ name: '商家入驻', pay: 199900, type: 'ruzhu' });
    t.cloud.on('vadiz-mal-ruzhu.addRuzhu', { errCode: 0, errMsg: '', id: 'r1' });
    Object.assign(t.page.state.form, goodForm);
    await t.page.submit();
    // The end of the membership is one calendar year after the submission: 1 December 2026 becomes
    // 1 December 2027 at the same hour.
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.addRuzhu')[0][0]).toMatchObject({ ...goodForm, ruzhuTime: Date.UTC(2027, 11, 1, 4, 0, 0) });
    expect(t.sheets()).toBe(1);
  });

  it('a confirmed payment reloads and tells the reviewers; an unconfirmed one does nothing', async () => {
    const t = setup(verified(), [record(0)]);
    await t.page.onShow();
    // Without user_order_success set to true there is neither a reload nor a push.
    await t.page.paymentSuccess({});
    expect(t.cloud.callsTo('uni-push-co.sendMessage')).toEqual([]);
    // The stored record moves to state 2 before the confirmation, so the reload inside
    // paymentSuccess finds it under review.
    t.cloud.on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, data: [record(2)] });
    await t.page.paymentSuccess({ user_order_success: true });
    expect(t.page.state.buttonText).toBe('审核中');
    expect(t.cloud.callsTo('uni-push-co.sendMessage')).toEqual([
      [{ title: 'Varnok入驻审核', content: '审核idr1', payload: { url: '/pages/ucenter/my-houtai/hou-changruzhu' }, user_tag: 'shenage' }],
    ]);
  });

  it('an unchanged unpaid application opens the sheet without writing; a changed one is written first', async () => {
    const t = setup(verified(), [record(0)]);
    await t.page.onShow();
    t.cloud.on('vadiz-mal-ruzhu.updateRuzhu', { errCode: 0, errMsg: '' });
    await t.page.submit();
    // The form still equals the copy taken at loading, so the sheet opens and no update is sent.
    expect([t.sheets(), t.cloud.callsTo('vadiz-mal-ruzhu.updateRuzhu').length]).toEqual([1, 0]);
    // Changed after the first submission on purpose: that submission reloaded the record and put a
    // new form object in place, so an earlier edit would have been lost.
    t.page.state.form.gongname = '新木材厂';
    await t.page.submit();
    expect([t.sheets(), t.cloud.callsTo('vadiz-mal-ruzhu.updateRuzhu').length]).toEqual([2, 1]);
  });

  // Both outcomes send the same data. Only the accepted one reaches the push, because a refusal
  // returns before it.
  it.each([
    ['accepted', { errCode: 0, errMsg: '' }, '提交成功！', 1],
    ['refused', { errCode: 1, errMsg: '' }, '提交失败', 0],
  ])('a refused application is resubmitted to review without paying: %s', async (_, answer, toastText, pushes) => {
    const t = setup(verified(), [record(1, { nullinput: '执照不清晰' })]);
    await t.page.onShow();
    t.cloud.on('vadiz-mal-ruzhu.updateRuzhu', answer);
    await t.page.submit();
    const [[sent]] = t.cloud.callsTo('vadiz-mal-ruzhu.updateRuzhu') as [[{ data: Record<string, unknown> }]];
    // The stored reason is cleared and the creation time restarts at NOW, while the state goes
    // straight to 2 without the pay sheet.
    expect(sent.data).toMatchObject({ state_type: 2, nullinput: null, chuangTime: NOW });
    expect(sent.data).not.toHaveProperty('_id');
    expect(t.sheets()).toBe(0);
    expect(t.platform.fake.toasts()).toEqual([toastText]);
    expect(t.cloud.callsTo('uni-push-co.sendMessage').length).toBe(pushes);
  });
});

describe('the payment window', () => {
  it('opened 2 hours after creation, about one hour is left', async () => {
    // The end is three hours after creation, so 3600 - 5 = 3595 seconds remain, which reads
    // 00:59:55.
    const t = setup(verified(), [record(0, { chuangTime: NOW - 2 * HOUR - 5000 })]);
    await t.page.onShow();
    expect(t.page.state.countdownText).toBe('00:59:55');
    t.platform.clock.advance(5000);
    expect(t.page.state.countdownText).toBe('00:59:50');
  });

  it('at its end the application is deleted and the page starts over', async () => {
    // Two seconds are left when the page loads, so the deletion falls on the second tick.
    const t = setup(verified(), [record(0, { chuangTime: NOW - 3 * HOUR + 2000 })]);
    t.cloud.on('vadiz-mal-ruzhu.remoeremuID', { errCode: 0, errMsg: '' });
    await t.page.onShow();
    // Set before the clock moves, because the page reloads right after a successful deletion and
    // would otherwise get the old record back.
    t.cloud.on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, data: [] });
    await t.platform.clock.advanceAsync(2000);
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.remoeremuID')).toEqual([['r1']]);
    expect(t.page.state).toMatchObject({ recordId: '', stateType: undefined, showAgreement: true, secondsLeft: 0 });
    // The notice comes 1500 ms after the deletion, so it must not be there yet.
    expect(t.platform.fake.toasts()).toEqual([]);
    await t.platform.clock.advanceAsync(1500);
    expect(t.platform.fake.toasts()).toEqual(['订单到期已删除，请重新下单']);
  });

  it('a failed deletion leaves the application on the page', async () => {
    // The window ended an hour ago, so the deletion is requested during loading, without waiting
    // for a tick.
    const t = setup(verified(), [record(0, { chuangTime: NOW - 4 * HOUR })]);
    t.cloud.on('vadiz-mal-ruzhu.remoeremuID', { errCode: 1, errMsg: '支付时间未到期' });
    await t.page.onShow();
    // Moves no time but lets the pending answers arrive. The retry is due only a second later and
    // does not run here.
    await t.platform.clock.advanceAsync(0);
    expect(t.page.state).toMatchObject({ recordId: 'r1', stateType: 0, buttonText: '支付' });
  });

  /** The server's remoeremuID: deleted once its own clock, `skew` from the phone's, has reached the end. */
  const serverDeletes = (t: ReturnType<typeof setup>, skew: number, payEnd: number) => () =>
    t.platform.clock.now() + skew >= payEnd ? { errCode: 0, errMsg: '', deleted: 1 } : { errCode: 1, errMsg: '支付时间未到期' };

  it.each([
    ['a second ahead of the phone', 1000],
    ['a second behind the phone', -1000],
    ['on the same time', 0],
  ])("counts on the server's clock, %s: 3 s left end in one deletion 3 s later", async (_n, skew) => {
    // The end lies 3 s after the server's present time. With a skew of 1000 that is NOW + 4000 on
    // the phone, so a count on the phone's own clock would start at 4.
    const payEnd = NOW + skew + 3000;
    const t = setup(verified(), [record(0, { chuangTime: payEnd - 3 * HOUR, payEnd })]);
    t.cloud.on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, serverTime: NOW + skew, data: [record(0, { chuangTime: payEnd - 3 * HOUR, payEnd })] });
    t.cloud.on('vadiz-mal-ruzhu.remoeremuID', serverDeletes(t, skew, payEnd));
    await t.page.onShow();
    expect(t.page.state.countdownText).toBe('00:00:03');
    t.cloud.on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, serverTime: NOW, data: [] });
    // One millisecond before the third tick the display still shows the value of the second one,
    // and no deletion has been requested.
    await t.platform.clock.advanceAsync(2999);
    expect([t.page.state.countdownText, t.cloud.callsTo('vadiz-mal-ruzhu.remoeremuID')]).toEqual(['00:00:01', []]);
    await t.platform.clock.advanceAsync(1);
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.remoeremuID')).toEqual([['r1']]);
    await t.platform.clock.advanceAsync(1500);
    expect(t.platform.fake.toasts()).toEqual(['订单到期已删除，请重新下单']);
    expect(t.page.state).toMatchObject({ recordId: '', stateType: undefined, showAgreement: true });
  });

  it('asks again each second while the server says the time is not up, until it deletes', async () => {
    const payEnd = NOW + 2000;
    const t = setup(verified(), []);
    // The answer says the server is where the phone is, but the server's deletion runs 2.5 s late.
    t.cloud.on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, serverTime: NOW, data: [record(0, { payEnd })] });
    // With 2.5 s of delay the server deletes from NOW + 4500 on, although the page reaches zero at
    // NOW + 2000.
    t.cloud.on('vadiz-mal-ruzhu.remoeremuID', serverDeletes(t, -2500, payEnd));
    await t.page.onShow();
    await t.platform.clock.advanceAsync(2000);
    expect(t.page.state).toMatchObject({ countdownText: '00:00:00', recordId: 'r1' });
    t.cloud.on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, serverTime: NOW, data: [] });
    await t.platform.clock.advanceAsync(3000);
    // Requests go out at 2, 3 and 4 s and are refused; the one at 5 s succeeds, which makes four.
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.remoeremuID')).toHaveLength(4);
    await t.platform.clock.advanceAsync(5000);
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.remoeremuID')).toHaveLength(4);
    expect(t.platform.fake.toasts()).toEqual(['订单到期已删除，请重新下单']);
  });

  it('stops asking once the page is left', async () => {
    const t = setup(verified(), [record(0, { payEnd: NOW })]);
    t.cloud.on('vadiz-mal-ruzhu.remoeremuID', { errCode: 1, errMsg: '支付时间未到期' });
    await t.page.onShow();
    await t.platform.clock.advanceAsync(0);
    // The first refusal has already scheduled a retry, and leaving must cancel it.
    t.page.onUnload();
    await t.platform.clock.advanceAsync(5000);
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.remoeremuID')).toHaveLength(1);
  });
});

describe('coming back to the page', () => {
  it('keeps what was typed after the verification or the mobile binding, and loads the state once', async () => {
    const t = setup(verified(), []);
    await t.page.onLoad();
    await t.page.onShow();
    t.page.setAgreed(true);
    Object.assign(t.page.state.form, { faname: '王大林', phone: '13877120001' });
    // Stands for the return from another page. A second load here would replace the form and lose
    // the typed name.
    await t.page.onShow();
    expect(t.page.state.form).toMatchObject({ faname: '王大林', phone: '13877120001' });
    expect(t.page.state).toMatchObject({ agreed: true, buttonDisabled: false });
    expect(t.cloud.callsTo('vadiz-mal-ruzhu.getRuzhu')).toHaveLength(1);
  });

  it.each([
    ['ticked', true, false],
    ['not ticked', false, true],
  ])('with the agreement %s the button is enabled exactly while it is ticked, also after the deletion at the window end', async (_n, agreed, disabled) => {
    const t = setup(verified(), []);
    await t.page.onShow();
    t.page.setAgreed(agreed);
    expect(t.page.state.buttonDisabled).toBe(disabled);
    // Scripted after the first load, so the record appears only with the reload that follows the
    // submission.
    t.cloud.on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, data: [record(0, { payEnd: NOW + 1000 })] });
    t.cloud.on('vadiz-mal-ruzhu.addRuzhu', { errCode: 0, errMsg: '', id: 'r1' });
    t.cloud.on('vadiz-mal-ruzhu.remoeremuID', { errCode: 0, errMsg: '' });
    Object.assign(t.page.state.form, goodForm);
    await t.page.submit();
    expect(t.page.state).toMatchObject({ exists: true, buttonDisabled: false });
    t.cloud.on('vadiz-mal-ruzhu.getRuzhu', { errCode: 0, data: [] });
    await t.platform.clock.advanceAsync(1000);
    // The existing application had enabled the button whatever the tick said. Once it is deleted,
    // the remembered tick decides again.
    expect(t.page.state).toMatchObject({ exists: false, showAgreement: true, agreed, buttonDisabled: disabled });
  });
});
