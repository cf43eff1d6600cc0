/*
 * Drives the sign-in dialog against a scripted back end and checks its state, the reports passed
 * to the host and the toasts. `setup` answers the week query with fixed days and takes the answer
 * to the sign-in call from the case, so a case mainly varies what the back end says. The weekday
 * names are checked on their own, without a dialog.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { createSignIn, weekdayText, type SignInReport } from './sign-in';

/**
 * Today is the second entry, so `days[1]` is the one a successful sign-in has to mark.
 */
const days = (todaySigned: boolean) => [
  { date: '2026-11-30', signed: true, today: false },
  { date: '2026-12-01', signed: todaySigned, today: true },
];

/**
 * `signIn` may be a plain answer or a function run at the call, which lets a case throw.
 */
function setup(signIn: unknown, todaySigned = false) {
  const t = createTestEnv({ user: user('u1') });
  t.cloud
    .on('uni-id-scores.getSignIn', { errCode: 0, data: { signedToday: todaySigned, days: days(todaySigned), balance: 4, cishu: 1 } })
    .on('uni-id-scores.signIn', signIn);
  const reports: SignInReport[] = [];
  const dialog = createSignIn(t.env, (r) => reports.push(r));
  return { ...t, dialog, reports };
}

describe('sign-in dialog', () => {
  it('loads the week on open and reports the credited value once signed in', async () => {
    const { dialog, reports, platform } = setup({ errCode: 0, errMsg: '', awarded: true, cishu: 1, balance: 5 });
    dialog.open();
    // `open` starts a load without returning its promise, so this awaited one makes sure the days
    // are in before signing.
    await dialog.load();
    expect(dialog.state.shown).toBe(true);
    expect(dialog.state.buttonText).toBe('立即签到');
    await dialog.sign();
    expect(reports).toEqual([{ cishu: 1, balance: 5 }]);
    expect(dialog.state).toMatchObject({ signedToday: true, balance: 5, buttonText: '今日已签到' });
    expect(dialog.state.days[1].signed).toBe(true);
    expect(platform.fake.lastToast()).toMatchObject({ title: '签到成功，Varnok值+1', icon: 'success' });
  });

  it('reports nothing when the back end says today is already signed', async () => {
    const { dialog, reports, platform } = setup({ errCode: 0, errMsg: '今天已签到', awarded: false, cishu: 0, balance: 4 });
    // Without a load `signedToday` is still false, so the call does go out.
    await dialog.sign();
    expect(reports).toEqual([]);
    expect(platform.fake.toasts()).toEqual(['今天已签到']);
  });

  it('does not call again once today is signed', async () => {
    const { dialog, cloud } = setup({ errCode: 0, errMsg: '', awarded: true, cishu: 1, balance: 5 }, true);
    await dialog.load();
    await dialog.sign();
    expect(cloud.callsTo('uni-id-scores.signIn')).toEqual([]);
  });

  it('shows a refusal and stays ready to try again', async () => {
    const { dialog, reports, platform } = setup(() => {
      throw new Error('网络连接失败');
    });
    await dialog.sign();
    expect(reports).toEqual([]);
    expect(platform.fake.toasts()).toEqual(['网络连接失败']);
    // `busy` has to fall back to false, or the next tap would be ignored.
    expect(dialog.state).toMatchObject({ signedToday: false, busy: false });
  });

  it.each([
    ['2026-12-01', '周二'],
    ['2026-12-06', '周日'],
  ])('names %s %s', (date, text) => {
    expect(weekdayText(date)).toBe(text);
  });
});
