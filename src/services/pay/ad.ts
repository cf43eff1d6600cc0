// The advertising web view: opens an address of the configured allow-list, nothing else.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { appConfig } from '../../app/config';
import { allowedUrl } from '../../utils/allowedUrl';

/** The address to frame when `url` is on the advertising allow-list. */
export const allowedAdUrl = (url: string | undefined, allowList: readonly string[] = appConfig.ad.allowList) => allowedUrl(url, allowList);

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
