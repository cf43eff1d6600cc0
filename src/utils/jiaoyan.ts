// The shared forbidden-word test: one word list for the whole running client, loaded on first need.
import type { AppEnv } from '../app/env';
import { runtime } from '../app/runtime';
import { log } from '../platform/log';
import { foldText } from '../../contract/text';

export const WORDS_FAILED = '敏感词加载失败，请稍后再试';
/** Attempts of one load; after the n-th failure the next waits n × 1000 ms. */
export const WORD_ATTEMPTS = 4;
export const WORD_RETRY_STEP_MS = 1000;

type WordsEnv = Pick<AppEnv, 'cloud' | 'platform'>;

/**
 * A test whether a text holds any of `words`, compared folded (case, width, blanks and invisible
 * characters do not count); none without a usable word. The back end also folds traditional forms.
 */
export function wordTest(words: string[]): ((text: string) => boolean) | undefined {
  const usable = words.map((w) => foldText(String(w ?? ''))).filter(Boolean);
  return usable.length > 0 ? (text) => usable.some((w) => foldText(text).includes(w)) : undefined;
}

/** True when `text` holds one of `words`, as `wordTest` compares. */
export function containsWord(text: string, words: string[]): boolean {
  return wordTest(words)?.(text) ?? false;
}

/** A word test with its own list; the client uses the one instance `checkWords`. */
export function createCheckWords(getEnv: () => WordsEnv) {
  let words: string[] = [];
  let running = false;
  let failures = 0;
  let pending: Promise<void> | undefined;

  async function load(): Promise<void> {
    if (words.length > 0 || running) return;
    running = true;
    failures = 0;
    const { cloud, platform } = getEnv();
    try {
      for (;;) {
        try {
          const res = await cloud.call('vadiz-obj-words', 'getwords');
          if (res?.errCode === 0) {
            words = (Array.isArray(res.data) ? res.data : []).map((r) => String(r?.word ?? '').trim()).filter(Boolean);
            return;
          }
          log.warn(`获取敏感词失败: ${res?.errMsg ?? ''}`);
        } catch (e) {
          log.warn('获取敏感词失败:', e);
        }
        failures += 1;
        if (failures >= WORD_ATTEMPTS) throw new Error(WORDS_FAILED);
        const wait = failures * WORD_RETRY_STEP_MS;
        await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, wait));
      }
    } finally {
      running = false;
      pending = undefined;
    }
  }

  /** True when `text` holds no forbidden word; fails with `WORDS_FAILED` when there is no usable list. */
  return async function checkWords(text: unknown): Promise<boolean> {
    const value = text == null ? '' : String(text);
    if (!value) return true;
    if (words.length === 0) {
      pending ??= load();
      await pending;
    }
    if (words.length === 0) throw new Error(WORDS_FAILED);
    return !containsWord(value, words);
  };
}

export const checkWords = createCheckWords(runtime);
