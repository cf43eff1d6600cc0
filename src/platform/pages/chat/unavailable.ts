// The chat pages the web edition cannot serve: they say so and offer the way back.
import type { AppEnv, PageHooks } from '../../../app/env';

/** Video calls need the phone client; conversations here are between two people, so there are no groups. */
export const VIDEO_UNAVAILABLE = '网页版暂不支持视频通话，请使用手机客户端';
export const GROUPS_UNAVAILABLE = '网页版暂不支持群聊，可以在会话列表中与对方单独聊天';

export function createUnavailablePage(env: AppEnv, text: string): { state: { text: string }; back(): void } & PageHooks {
  return { state: { text }, back: () => void env.platform.nav.navigateBack(1).catch(() => undefined) };
}
