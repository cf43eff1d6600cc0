// The advertising web view: opens an address of the configured allow-list, nothing else.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import { appConfig } from '../../../app/config';

/** The address to frame when `url` is on `allowList`: an https origin listed, or a path of this site with "/" listed. */
export function allowedAdUrl(url: string | undefined, allowList: readonly string[] = appConfig.ad.allowList): string | undefined {
  const text = url?.trim() ?? '';
  // Spaces and control characters could hide a scheme from the checks below.
  if (!text || /[\s\u0000-\u001f\u007f\\]/.test(text)) return undefined;
  if (text.startsWith('/') && !text.startsWith('//')) return allowList.includes('/') ? text : undefined;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return undefined;
  return allowList.includes(parsed.origin) ? parsed.href : undefined;
}

export function createAdPage(env: AppEnv) {
  const state = reactive({ src: '' as string, loaded: false });
  const hooks: PageHooks = {
    onLoad(query) {
      state.src = allowedAdUrl(query.url) ?? '';
      state.loaded = true;
      if (query.title) env.platform.nav.setNavigationBarTitle(query.title);
    },
  };
  return { ...hooks, state, blockedText: '无法打开此页面' };
}
