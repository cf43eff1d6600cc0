// Whether the phone delivers the client's notifications, and switching that. On iOS the client can only
// send the user to its system settings page to switch notifications on; switching off happens there too.
import type { Platform } from '../../../../platform';
import { log } from '../../../../platform/log';

export type PushControl = ReturnType<typeof createPushControl>;

export function createPushControl({ push, system }: Pick<Platform, 'push' | 'system'>) {
  function isIos(): boolean {
    try {
      return system.getSystemInfo().platform === 'ios';
    } catch (e) {
      log.error('读取系统信息失败:', e);
      return false;
    }
  }

  /** No answer when the phone cannot tell. */
  function isOn(): boolean | undefined {
    try {
      return push.isPushTurnedOn();
    } catch (e) {
      log.error('读取推送状态失败:', e);
      return undefined;
    }
  }

  function iosSetting(): void {
    if (!isIos()) return;
    try {
      system.openSettings();
    } catch (e) {
      log.error('打开系统设置失败:', e);
    }
  }

  async function on(): Promise<void> {
    if (isIos()) {
      if (isOn() === false) iosSetting();
      return;
    }
    try {
      await push.turnOnPush();
    } catch (e) {
      log.error('开启推送失败:', e);
    }
  }

  function off(): void {
    if (isIos()) return;
    try {
      push.turnOffPush();
    } catch (e) {
      log.error('关闭推送失败:', e);
    }
  }

  return { isOn, iosSetting, on, off };
}
