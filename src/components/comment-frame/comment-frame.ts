// The comment input bar: its own forbidden-word pattern, the interval between sends, and the write.
import { reactive } from 'vue';
import type { AppEnv } from '../../app/env';
import { toast } from '../../utils/dialogs';
import { isBlank } from '../../../contract/text';
import { wordTest } from '../../utils/jiaoyan';
import { cityOf, getCachedCity } from '../../utils/location';
import { log } from '../../platform/log';
import type { CommentEvent, CommentFrameProps } from './types';

/**
 * A send exactly this long after the last one passes, since only a smaller difference is refused.
 */
export const SEND_INTERVAL_MS = 2000;
export const UNKNOWN_CITY = '未知地区';

/**
 * Each bar has its own words and send time. lastSend starts at 0, so with an epoch clock the first
 * send is never too early.
 */
export function createCommentFrame(env: AppEnv, props: CommentFrameProps, onComment: (e: CommentEvent) => void) {
  const { cloud, platform } = env;
  const state = reactive({ text: '', lastSend: 0 });
  // Kept outside the reactive state: the view never shows them.
  let holdsWord: ((text: string) => boolean) | undefined;
  let loading = false;

  /** Loads the words on focus until the bar has a pattern. */
  async function onFocus() {
    if (holdsWord || loading) return;
    // Set before the await, so a second focus during the load returns at once. It is reset in
    // finally, which lets a failed load be tried again.
    loading = true;
    try {
      const res = await cloud.call('vadiz-obj-words', 'getwords');
      if (res?.errCode === 0) holdsWord = wordTest((res.data ?? []).map((r) => String(r?.word ?? '')));
    } catch (e) {
      log.error('获取敏感词失败:', e);
    } finally {
      loading = false;
    }
  }

  // The checks run from blank text to forbidden word to interval, and each refusal returns with
  // the input untouched.
  async function send() {
    const text = state.text.trim();
    if (isBlank(text)) {
      toast('评论不能为空！');
      return;
    }
    // Until the words have loaded there is no test to call, and the text goes through.
    if (holdsWord?.(text)) {
      toast('内容违规，请文明发言！', 2000);
      return;
    }
    const now = platform.clock.now();
    if (now - state.lastSend < SEND_INTERVAL_MS) {
      toast('操作太频繁，请稍后再试！');
      return;
    }
    // Clearing and stamping happen before the first await, so a second tap during the write finds
    // a blank input. A failed write also counts towards the interval.
    state.text = '';
    state.lastSend = now;
    try {
      const bigCity = cityOf(await getCachedCity(env)) || UNKNOWN_CITY;
      const res = await cloud.call('vadiz-comments', 'addComments', { ...props.commentObj, comment_content: text, bigCity });
      if (res?.errCode === 0) {
        toast('评论成功', 1500, 'success');
        onComment({ _id: res.id ?? '', comment_content: text, bigCity, comment_date: now });
      } else {
        toast('评论失败');
      }
    } catch (e) {
      log.error('评论出错:', e);
      toast('评论出错，请重试');
    }
  }

  return { state, onFocus, send };
}
