/*
 * Drives the settings page on a fake phone whose push state, saved files and biometric answers
 * each test sets beforehand. Checks cover both what the page asked of the phone and what the user
 * sees: the switch, toasts and button text. Push tests move the platform's fake clock by hand,
 * since the page reads the push state only from timers.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../../app/testing';
import type { FakePlatformOptions } from '../../../platform/testing';
import { createSettingsPage, SOTER_CHALLENGE } from './settings';

function setup(options: FakePlatformOptions & { ios?: boolean } = {}) {
  // `systemInfo` stands after the spread, so the `ios` flag decides the platform whatever the
  // options hold.
  const t = createTestEnv({ user: user('u1'), ...options, systemInfo: { platform: options.ios ? 'ios' : 'android' } });
  return { ...t, page: createSettingsPage(t.env) };
}

describe('settings: push switch', () => {
  it('shows no switch until the first reading, 300 ms after the page shows', async () => {
    const { page, platform } = setup();
    platform.fake.pushTurnedOn = true;
    page.onShow();
    expect(page.state.showPush).toBe(false);
    // 299 ms and then 1 ms more pin the reading to exactly 300 ms.
    await platform.clock.advanceAsync(299);
    expect(page.state.showPush).toBe(false);
    await platform.clock.advanceAsync(1);
    expect(page.state).toMatchObject({ showPush: true, pushIsOn: true, pushIsOns: true });
  });

  it('shows an unreadable state as off, and a change still switches', async () => {
    const { page, platform } = setup();
    // The read error becomes undefined, which differs from "wait", so the switch appears;
    // `pushIsOns` is true only for a reading of exactly true.
    platform.fake.pushTurnedOn = new Error('no push service');
    page.onShow();
    await platform.clock.advanceAsync(300);
    expect(page.state).toMatchObject({ showPush: true, pushIsOn: undefined, pushIsOns: false });
    await page.handlePushChange(true);
    expect(platform.fake.pushSwitches).toEqual(['on']);
  });

  // The last column is the phone's real state once it is read again. On iOS no push call is made,
  // so the phone keeps its earlier state and the switch falls back to it: switching on from off
  // opens the settings once and ends on false.
  it.each([
    // [case, ios, phone state before, switched to, calls, settings opened, switch after 500 ms]
    ['android on', false, false, true, ['on'], 0, true],
    ['android off', false, true, false, ['off'], 0, false],
    ['ios off: notifications stay on', true, true, false, [], 0, true],
    ['ios on while off: opens the system settings', true, false, true, [], 1, false],
    ['ios on while on: nothing to open', true, true, true, [], 0, true],
  ] as const)('%s', async (_name, ios, before, value, calls, opened, after) => {
    const { page, platform } = setup({ ios });
    platform.fake.pushTurnedOn = before;
    await page.handlePushChange(value);
    // The switch follows the tap at once and holds that value until the reading at 500 ms.
    expect(page.state.pushIsOns).toBe(value);
    expect(platform.fake.pushSwitches).toEqual(calls);
    expect(platform.fake.settingsOpened).toBe(opened);
    await platform.clock.advanceAsync(499);
    expect(page.state.pushIsOns).toBe(value);
    await platform.clock.advanceAsync(1);
    expect(page.state.pushIsOns).toBe(after);
  });

  it('a failing switch is logged and the switch still ends on the real state', async () => {
    const { page, platform } = setup();
    platform.fake.pushTurnedOn = false;
    // The error is caught inside the push control, so the handler still schedules its re-read,
    // which finds the phone unchanged at false.
    platform.fake.pushSwitchError = new Error('push manager gone');
    await page.handlePushChange(true);
    await platform.clock.advanceAsync(500);
    expect(page.state.pushIsOns).toBe(false);
  });
});

describe('settings: clearing saved files', () => {
  it('removes one file per tap, with the indicator masked and the toast after each', async () => {
    const { page, platform } = setup();
    platform.fake.savedFiles = ['a', 'b', 'c'];
    // Each tap takes the first file of the list as it then is, so three files need three taps.
    for (const left of [['b', 'c'], ['c'], []]) {
      await page.clearTmp();
      expect(platform.fake.savedFiles).toEqual(left);
    }
    expect(platform.fake.uiLog.filter((e) => e.kind === 'loading')).toEqual(
      Array(3).fill({ kind: 'loading', title: '清理中', mask: true }),
    );
    expect(platform.fake.toasts()).toEqual(['清理成功', '清理成功', '清理成功']);
    expect(platform.fake.loading).toBe(false);
  });

  // Each case stops at a different step: nothing to remove, no list to choose from, or a removal
  // that rejects. The page catches both errors, so all three reach the same ending.
  it.each([
    ['no saved file', (p: ReturnType<typeof setup>['platform']) => void (p.fake.savedFiles = [])],
    ['an unreadable list', (p: ReturnType<typeof setup>['platform']) => void (p.fake.savedFilesError = new Error('io'))],
    ['a failing removal', (p: ReturnType<typeof setup>['platform']) => {
      p.fake.savedFiles = ['a'];
      p.fake.removeFileError = new Error('io');
    }],
  ])('with %s the indicator goes and the toast shows', async (_name, arrange) => {
    const { page, platform } = setup();
    arrange(platform);
    await page.clearTmp();
    expect(platform.fake.loading).toBe(false);
    expect(platform.fake.toasts()).toEqual(['清理成功']);
  });
});

describe('settings: face recognition', () => {
  it('offers the face entry only when the phone supports it', async () => {
    // A rejected query leaves the list of modes empty, which hides the entry just as a phone
    // without "facial" does.
    for (const [modes, shown] of [[['fingerPrint'], false], [['facial', 'fingerPrint'], true], [new Error('x'), false]] as const) {
      const { page, platform } = setup();
      platform.fake.biometricModes = modes instanceof Error ? modes : [...modes];
      await page.onLoad();
      expect(page.state.showFacial).toBe(shown);
    }
  });

  // Columns: the enrolment answer, the result of the check, the one expected toast, and whether
  // the check was started. The first two cases end at the enrolment question, so their result of 0
  // is never used.
  it.each([
    ['not enrolled', [], { errCode: 0 }, '设备未开启人脸识别', false],
    ['the question fails', new Error('x'), { errCode: 0 }, '人脸识别失败', false],
    ['passed', ['facial'], { errCode: 0 }, '人脸识别成功', true],
    ['another code', ['facial'], { errCode: 90009 }, '认证失败请重试', true],
    ['the check fails', ['facial'], new Error('cancel'), '认证失败', true],
  ] as const)('%s', async (_name, enrolled, result, toastText, started) => {
    const { page, platform } = setup();
    platform.fake.biometricEnrolled = enrolled instanceof Error ? enrolled : [...enrolled];
    platform.fake.biometricResult = result;
    await page.startSoterAuthentication('facial');
    // Comparing the whole list also proves that a failed enrolment question is not reported a
    // second time by the caller.
    expect(platform.fake.toasts()).toEqual([toastText]);
    expect(platform.fake.biometricRequests).toEqual(
      started ? [{ mode: 'facial', challenge: SOTER_CHALLENGE, prompt: '请用 人脸识别' }] : [],
    );
  });
});

describe('settings: sign in or out', () => {
  it('signs a signed-in user out', async () => {
    const { page, platform } = setup();
    expect(page.state.buttonText).toBe('退出登录');
    await page.changeLoginState();
    expect(platform.fake.logouts).toBe(1);
    // The text is computed from the current user, so logging out changes it without the page
    // writing it.
    expect(page.state.buttonText).toBe('登录');
  });

  it('replaces the page with the login page when signed out', async () => {
    const { page, platform } = setup({ user: user('u1', { hasLogin: false }) });
    await page.changeLoginState();
    expect(platform.fake.navLog).toContainEqual({ mode: 'redirectTo', url: '/platform/account/login' });
    expect(platform.fake.logouts).toBe(0);
  });

  it('sets the title on load', async () => {
    const { page, platform } = setup();
    await page.onLoad();
    expect(platform.fake.navLog).toContainEqual({ mode: 'setNavigationBarTitle', title: '设置' });
  });
});
