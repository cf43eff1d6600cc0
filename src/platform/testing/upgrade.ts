// Fake upgrade service: a scripted version check; prompts recorded.
import type { Upgrade, VersionCheck } from '../upgrade';
import { clone, settle } from './util';

export const upgradeState = () => ({
  versionCheck: { result: { code: 0, message: '当前已是最新版本' } } as VersionCheck | Error,
  versionChecks: 0,
  upgradePrompts: [] as VersionCheck[],
});
export type UpgradeState = ReturnType<typeof upgradeState>;

export function createFakeUpgrade(fake: UpgradeState): Upgrade {
  return {
    async checkVersion() {
      // Counted before the outcome is known, so failed checks count too.
      fake.versionChecks++;
      // An Error skips the clone, because a trip through JSON would lose its message; settle then
      // turns it into a rejection.
      return settle(fake.versionCheck instanceof Error ? fake.versionCheck : clone(fake.versionCheck));
    },
    openPrompt: (check) => void fake.upgradePrompts.push(clone(check)),
  };
}
