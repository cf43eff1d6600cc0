// A chat page the web edition cannot serve (video calls): it says so and offers the way back.
import type { AppEnv, PageHooks } from '../../app/env';

/** Video calls need the phone client. */
export const VIDEO_UNAVAILABLE = '网页版暂不支持视频通话，请使用手机客户端';

export function createUnavailablePage(env: AppEnv, text: string): { state: { text: string }; back(): void } & PageHooks {
  return { state: { text }, back: () => void env.platform.nav.navigateBack(1).catch(() => undefined) };
}
