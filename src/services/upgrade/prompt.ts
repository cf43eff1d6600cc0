// The upgrade prompt: the new version and its notes over the page, with "later" and "update now".
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { ENTRY_PAGE } from '../../app/pageTable';

/** Opens a download address outside the client (a new browser window on the web). */
export type OpenExternal = (url: string) => void;

export const DEFAULT_MESSAGE = '新版本带来了更好的使用体验，建议立即更新。';

export function createPromptPage(env: AppEnv, openExternal: OpenExternal) {
  const { nav } = env.platform;
  const state = reactive({ version: '', message: '', url: '' });

  const versionText = computed(() => {
    const v = state.version.trim();
    if (!v) return '';
    return /^v/i.test(v) ? v : `v${v}`;
  });
  const messageText = computed(() => state.message.trim() || DEFAULT_MESSAGE);

  async function later(): Promise<void> {
    if (nav.getCurrentPages().length > 1) await nav.navigateBack();
    else await nav.switchTab('/' + ENTRY_PAGE);
  }

  function update(): void {
    const url = state.url.trim();
    if (/^https:\/\/[^/\\\s]/i.test(url)) openExternal(url);
    else env.platform.ui.showToast({ title: '请前往应用市场更新', icon: 'none', duration: 1500 });
  }

  const hooks: PageHooks = {
    onLoad(query) {
      state.version = query.version ?? '';
      // The release notes; the check's message is only a general line.
      state.message = query.contents || query.message || '';
      state.url = query.url ?? '';
    },
  };

  return { ...hooks, state, versionText, messageText, later, update };
}
