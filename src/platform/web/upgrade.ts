// The upgrade service on the web: the version check is a cloud call; the prompt is a page of its own.
import type { Cloud } from '../../cloud/types';
import type { Nav } from '../nav';
import type { Upgrade, VersionCheck } from '../upgrade';

export const UPGRADE_PAGE = 'platform/upgrade/prompt';

let lastCheck: VersionCheck | undefined;

/** The check the prompt page was opened for. */
export function currentVersionCheck(): VersionCheck | undefined {
  return lastCheck;
}

export function createWebUpgrade(cloud: Pick<Cloud, 'call'>, nav: Nav, args: { platform?: string; appVersion?: string } = { platform: 'web', appVersion: __APP_VERSION__ }): Upgrade {
  return {
    async checkVersion() {
      try {
        const answer = await cloud.call('uni-upgrade-center', 'checkVersion', args);
        const result = answer?.result ?? answer;
        if (!result || typeof result !== 'object') throw new Error('empty answer');
        return { result: { ...result, code: Number(result.code) || 0, message: String(result.message ?? '') } };
      } catch (e) {
        return { result: { code: 0, message: `检查更新失败: ${(e as Error)?.message ?? e}` } };
      }
    },
    openPrompt(check) {
      lastCheck = check;
      // Every plain field of the result (code, message, version, url, ...) travels in the query.
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(check.result)) {
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') query.set(k, String(v));
      }
      void nav.navigateTo(`/${UPGRADE_PAGE}?${query}`).catch(() => undefined);
    },
  };
}
