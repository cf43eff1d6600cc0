/*
 * Drives the comment bar through focus and send with a scripted cloud and a clock the tests can
 * advance. The first group covers the word filter, which works only once a focus has loaded the
 * words; the second covers the write, its refusals and what remains in the input. Results are read
 * from the recorded cloud calls, the toasts, the reported events and the bar's text.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import type { ScriptedCloud } from '../../cloud/scripted';
import { createCommentFrame } from './comment-frame';
import type { CommentEvent, CommentTemplate } from './types';
import { wordRecord } from '../../../contract/fixtures';
import { ok } from '../../../contract/envelope';

/**
 * Months count from zero in Date.UTC, so 11 is December. The reported comment_date is compared
 * with this value, so it has to agree with the test environment's clock.
 */
const NOW = Date.UTC(2026, 11, 1, 4, 0, 0);
const written = (cloud: ScriptedCloud) => cloud.callsTo('vadiz-comments.addComments').map((a) => a[0] as { comment_content: string; bigCity: string });
const template: CommentTemplate = { article_id: 'f1', comment_type: 0 };

/**
 * The word list mixes padding, an empty entry, a capital letter and the pattern characters "." and
 * "+", so the filter has to trim, skip, ignore case and match literally.
 */
function setup(words: unknown = ok([' 傻瓜 ', 'a.b', 'c+', '', 'Spam'].map((word) => wordRecord({ word }))), city: unknown = { city: '杭州市' }) {
  const t = createTestEnv({ user: user('u1'), storage: { historyCity: { city, time: NOW } } });
  t.cloud.on('vadiz-obj-words.getwords', words);
  t.cloud.on('vadiz-comments.addComments', ok(undefined, { id: 'new1' }));
  const events: CommentEvent[] = [];
  const frame = createCommentFrame(t.env, { commentObj: template }, (e) => events.push(e));
  // Sends without focusing first, so a test that doesn't call onFocus itself runs with no word
  // filter.
  const type = async (text: string) => {
    frame.state.text = text;
    await frame.send();
  };
  return { ...t, frame, events, type };
}

describe('comment-frame: the word filter', () => {
  // The third column says whether the text is written. Blanks and zero-width spaces inside a word
  // don't hide it, but its letters spread over other words ("sp 和 am") don't count as a match.
  it.each([
    ['a word in capital letters', 'buy SPAM now', false],
    ['a word among other text', '你这个傻瓜', false],
    ['the word split by a blank', '傻 瓜', false],
    ['the word split by a zero-width space', 'sp\u200bam', false],
    ['the letters of a word in other words', 'sp 和 am', true],
    ['a dot matches only a dot', 'axb', true],
    ['the dotted word itself', 'xA.Bx', false],
    ['a plus matches only a plus', 'cc', true],
    ['the plus word itself', 'c+', false],
  ])('%s: passes %s', async (_name, text, passes) => {
    const { frame, platform, cloud, type } = setup();
    await frame.onFocus();
    await type(text);
    expect(cloud.callsTo('vadiz-comments.addComments')).toHaveLength(passes ? 1 : 0);
    if (!passes) {
      expect(platform.fake.lastToast()).toMatchObject({ title: '内容违规，请文明发言！', duration: 2000 });
      // The filter returns before the input is cleared, so the user can edit the refused text.
      expect(frame.state.text).toBe(text);
    }
  });

  it('loads the words once per bar, on focus', async () => {
    const { frame, cloud } = setup();
    // The second focus starts while the first load is still pending and is stopped by the loading
    // flag; the third is stopped by the words already held.
    await Promise.all([frame.onFocus(), frame.onFocus()]);
    await frame.onFocus();
    expect(cloud.callsTo('vadiz-obj-words.getwords')).toHaveLength(1);
  });

  // Neither answer leaves a usable word test behind. That keeps the bar in its unloaded state, so
  // a later focus asks the cloud again.
  it.each([
    ['a refused load', { errCode: 'DB', errMsg: 'x' }],
    ['a list of blanks only', ok([wordRecord({ word: '  ' })])],
  ])('%s lets every text pass and loads again on the next focus', async (_name, answer) => {
    const { frame, cloud, type } = setup(answer);
    await frame.onFocus();
    await type('傻瓜');
    expect(cloud.callsTo('vadiz-comments.addComments')).toHaveLength(1);
    await frame.onFocus();
    expect(cloud.callsTo('vadiz-obj-words.getwords')).toHaveLength(2);
  });

  it('a thrown load lets texts pass too', async () => {
    const { frame, cloud, type } = setup(() => { throw new Error('down'); });
    await frame.onFocus();
    await type('傻瓜');
    expect(cloud.callsTo('vadiz-comments.addComments')).toHaveLength(1);
  });
});

describe('comment-frame: sending', () => {
  it('writes the trimmed text with the city and the template, then reports it', async () => {
    const { frame, platform, cloud, events, type } = setup();
    await type('  好厂家  ');
    expect(cloud.callsTo('vadiz-comments.addComments')).toEqual([[{ article_id: 'f1', comment_type: 0, comment_content: '好厂家', bigCity: '杭州市' }]]);
    expect(platform.fake.lastToast()).toMatchObject({ title: '评论成功', icon: 'success' });
    expect(events).toEqual([{ _id: 'new1', comment_content: '好厂家', bigCity: '杭州市', comment_date: NOW }]);
    expect(frame.state.text).toBe('');
  });

  it.each([['blanks'], ['zero-width spaces']])('a text of %s only gives 评论不能为空！', async (what) => {
    const { platform, cloud, type } = setup();
    await type(what === 'blanks' ? '   ' : '\u200b\u200b\ufeff');
    expect(platform.fake.toasts()).toEqual(['评论不能为空！']);
    expect(cloud.calls).toEqual([]);
  });

  // 1500 ms is under the 2000 ms interval and is refused. The refusal doesn't restart the
  // interval, so 500 ms later the difference is exactly 2000 and the text goes out.
  it('a second send 1.5 s later is refused and keeps its text; 2 s after the first passes', async () => {
    const { frame, platform, cloud, type } = setup();
    await type('一');
    platform.clock.advance(1500);
    await type('二');
    expect(platform.fake.lastToast()?.title).toBe('操作太频繁，请稍后再试！');
    expect(frame.state.text).toBe('二');
    platform.clock.advance(500);
    await type('二');
    expect(written(cloud).map((c) => c.comment_content)).toEqual(['一', '二']);
  });

  it('an address without a city writes 未知地区', async () => {
    // The cached value here is a plain string instead of an object with a city, and undefined
    // keeps the default word list.
    const { cloud, type } = setup(undefined, '请选择');
    await type('好');
    expect(written(cloud)[0].bigCity).toBe('未知地区');
  });

  it.each([
    ['a refused write', { errCode: 'x' }, '评论失败'],
    ['a thrown write', () => { throw new Error('down'); }, '评论出错，请重试'],
  ])('%s shows %s, reports nothing and loses the text', async (_name, answer, text) => {
    const { frame, platform, cloud, events, type } = setup();
    // Replaces the successful answer scripted in setup. The input is emptied before the write and
    // isn't refilled afterwards, hence the empty text in both rows.
    cloud.on('vadiz-comments.addComments', answer);
    await type('好');
    expect(platform.fake.lastToast()?.title).toBe(text);
    expect([events, frame.state.text]).toEqual([[], '']);
  });
});
