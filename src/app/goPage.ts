// Opening pages and testing the current user's rights.
import { log } from '../platform/log';
import { runtime } from './runtime';

export type GoMode = 'navigate' | 'redirect' | 'reLaunch' | 'switchTab';

/** Opens `url` in the given mode; an unknown mode opens nothing and answers "错误信息". */
export function goPage(url: string, mode: string = 'navigate'): string | undefined {
  const { nav } = runtime().platform;
  const open: Record<string, (u: string) => Promise<void>> = {
    navigate: nav.navigateTo,
    redirect: nav.redirectTo,
    reLaunch: nav.reLaunch,
    switchTab: nav.switchTab,
  };
  const fn = Object.hasOwn(open, mode) ? open[mode] : undefined;
  if (!fn) return '错误信息';
  fn.call(nav, url).catch((e: unknown) => log.error(e));
  return undefined;
}

export function hasPermission(id: unknown): boolean {
  const user = runtime().cloud.currentUser();
  const role = user.role ?? [];
  const permission = user.permission ?? [];
  const key = String(id);
  return role.includes(key) || role.includes('admin') || permission.includes(key);
}
