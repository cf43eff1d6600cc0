// The privacy consent page: no way back until the user agrees; declining quits the client.
import { reactive } from 'vue';
import { appConfig, type AppConfig } from '../../app/config';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage } from '../../app/goPage';
import { WEBVIEW_PAGE } from '../../platform/account';

export const PROTOCOL_KEY = 'userprotocol';
export const BACK_DELAY_MS = 100;

export function createUniAgreePage(env: AppEnv) {
  const { platform } = env;
  // A config in the globals may be partial: when it carries no agreements, the next line falls
  // back to the built-in ones.
  const config = (env.globals.config as Partial<AppConfig> | undefined) ?? appConfig;
  const agreements = config.agreements ?? appConfig.agreements;
  const state = reactive({ agreed: false });

  // The address is encoded so that its own ? and & stay inside the single url parameter.
  const open = (url: string) => goPage(`/${WEBVIEW_PAGE}?url=${encodeURIComponent(url)}`);

  function agree() {
    platform.storage.set(PROTOCOL_KEY, 1);
    // Set before the timer is started, so onBackPress already lets the user out when navigateBack
    // runs.
    state.agreed = true;
    platform.clock.setTimeout(() => void platform.nav.navigateBack(1), BACK_DELAY_MS);
  }

  const hooks = {
    /** Back stays off until the user agrees. */
    onBackPress: () => !state.agreed,
  } satisfies PageHooks;

  return {
    state,
    agree,
    disagree: () => platform.system.exit(),
    openprotocol: () => open(agreements.serviceUrl),
    openPrivacyPolicy: () => open(agreements.privacyUrl),
    ...hooks,
  };
}
