/*
 * Runs the forbidden-word check against scripted word lists: how texts are compared, when the list
 * is loaded, and how failed loads are retried. Every setup creates its own checker, so no list or
 * pending load carries over between cases. The number of cloud calls serves as the evidence for
 * caching, sharing and retrying, and the fake clock lets the waits pass without real delay.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../app/testing';
import { flushPromises } from '../platform/testing';
import { createCheckWords, WORDS_FAILED } from './jiaoyan';

const WORDS = 'vadiz-obj-words.getwords';
const answer = (...words: string[]) => ({ errCode: 0, data: words.map((word, i) => ({ _id: `w${i}`, word, sort: i })) });

function setup(getwords: unknown) {
  const t = createTestEnv();
  t.cloud.on(WORDS, getwords);
  return { ...t, checkWords: createCheckWords(() => t.env), loads: () => t.cloud.callsTo(WORDS).length };
}

describe('checkWords', () => {
  // Text and words are both folded and then compared as plain substrings, so "a.b" does not match
  // "axb". Blank words must be dropped first, since every text contains the empty string.
  it.each<[string, string[], string, boolean]>([
    ['a word in another letter case', ['Spam'], '这是SPAM广告', false],
    ['a word split by a blank', ['spam'], 'sp am', false],
    ['a word split by a zero-width space', ['骗子'], '骗\u200b子', false],
    ['a word in full-width letters', ['scam'], 'ｓｃａｍ', false],
    ['a dot taken literally', ['a.b'], 'axb', true],
    ['a dot matching itself', ['a.b'], '看a.b', false],
    ['a plus taken literally', ['c++'], 'cc', true],
    ['a word stored with blanks around it', ['  违规  '], '有违规词', false],
    ['a blank word that matches nothing', ['  ', '违规'], '干净的话', true],
    ['a clean text', ['违规'], '收购杉木', true],
  ])('%s', async (_name, words, text, clean) => {
    const { checkWords } = setup(answer(...words));
    expect(await checkWords(text)).toBe(clean);
  });

  it('passes an empty text without loading', async () => {
    const { checkWords, loads } = setup(answer('违规'));
    expect(await checkWords('')).toBe(true);
    expect(loads()).toBe(0);
  });

  // The first caller starts the load and the other two await the same promise; the fourth call
  // finds words held and skips loading.
  it('loads once for three callers at the same moment and never again once it holds words', async () => {
    const { checkWords, loads } = setup(answer('违规'));
    expect(await Promise.all([checkWords('违规'), checkWords('好'), checkWords('违规了')])).toEqual([false, true, false]);
    await checkWords('再来');
    expect(loads()).toBe(1);
  });

  // An answer with errCode 0 ends the load even without usable words, so there is no retry wait:
  // two calls make two loads.
  it.each<[string, unknown]>([
    ['an empty list', answer()],
    ['blank words only', answer(' ', '')],
  ])('fails with %s, and the next call loads again', async (_name, words) => {
    const { checkWords, loads } = setup(words);
    await expect(checkWords('文本')).rejects.toThrow(WORDS_FAILED);
    await expect(checkWords('文本')).rejects.toThrow(WORDS_FAILED);
    expect(loads()).toBe(2);
  });

  it('retries 1, 2 and 3 s apart after refusals and thrown errors, and fails after the fourth failure', async () => {
    const { checkWords, cloud, platform, loads } = setup(null);
    // Scripted after setup because the handler needs `loads`; the parity of the count alternates
    // refusals with rejections, and both must count as failures.
    cloud.on(WORDS, () => (loads() % 2 ? { errCode: 'DB', errMsg: '忙' } : Promise.reject(new Error('down'))));
    let outcome: unknown;
    // Handlers are attached at once so the later rejection is never unhandled while the clock is
    // being advanced.
    checkWords('文本').then(
      (v) => (outcome = v),
      (e: Error) => (outcome = e.message),
    );
    const attemptsAt: number[] = [];
    // Each pair stops 1 ms before a retry is due and then on it, so attempts fall at 0, 1000, 3000
    // and 6000 ms.
    for (const wait of [0, 999, 1, 1999, 1, 2999, 1]) {
      await platform.clock.advanceAsync(wait);
      attemptsAt.push(loads());
    }
    expect(attemptsAt).toEqual([1, 1, 2, 2, 3, 3, 4]);
    await flushPromises();
    expect(outcome).toBe(WORDS_FAILED);
  });

  it('a failed load leaves the list empty: the next call starts afresh and can succeed', async () => {
    let fail = true;
    const { checkWords, platform, loads } = setup(() => (fail ? { errCode: 1, errMsg: 'x' } : answer('违规')));
    const first = checkWords('违规').catch((e: Error) => e.message);
    // Covers all the waits, 1000 + 2000 + 3000 ms, so the first load has used up its four
    // attempts.
    await platform.clock.advanceAsync(6000);
    expect(await first).toBe(WORDS_FAILED);
    fail = false;
    expect(await checkWords('违规')).toBe(false);
    // Four failed attempts plus the one that succeeds.
    expect(loads()).toBe(5);
  });
});
