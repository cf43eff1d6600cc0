// Shows a text given in the query (`code`) as it is, with a copy button; without one, says so and goes back.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { badQuery } from './model';

export function createViewCodePage(env: AppEnv) {
  const state = reactive({ code: '' });
  async function copy() {
    try {
      await env.platform.system.setClipboardData(state.code);
      env.platform.ui.showToast({ title: '已复制', icon: 'none', duration: 1500 });
    } catch {
      env.platform.ui.showToast({ title: '复制失败', icon: 'none', duration: 1500 });
    }
  }
  const hooks = {
    onLoad(q: Record<string, string> = {}) {
      state.code = q.code ?? '';
      if (!state.code) badQuery(env);
    },
  } satisfies PageHooks;
  return { state, copy, ...hooks };
}
