// An agreement text kept in the database, under the title given.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import { log } from '../../../platform/log';

export function createAgerrmentPage(env: AppEnv) {
  const { platform, cloud } = env;
  const state = reactive({ center: '' });

  const hooks = {
    async onLoad(query: Record<string, string>) {
      platform.nav.setNavigationBarTitle(query.title ?? '');
      // Without a type only the title is set and nothing is fetched, so center stays ''.
      if (!query.type) return;
      try {
        const res = await cloud.call('vadiz-agerrment', 'getAgreement', query.type);
        // A refusal or an empty answer leaves center at '' without a log entry; only a call that
        // throws is logged.
        if (res.errCode === 0 && res.data) state.center = res.data.center;
      } catch (e) {
        log.error('读取协议失败:', e);
      }
    },
  } satisfies PageHooks;

  return { state, ...hooks };
}
