/*
 * Runs the search page against a scripted cloud and a fake platform, so that storage, clock,
 * dialogs and navigation can be read back after an action. `setup` registers the database answers
 * and fills storage and globals before it creates the page, because the page reads the stored
 * words and the handed text while it is being created. Suggestions need two pushes: the fake clock
 * has to pass the typing delay, and then the pending promises have to settle. Searching, by
 * contrast, changes state and storage at once and leaves just the log entry to the cloud.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../../app/testing';
import type { DbRequest } from '../../../cloud/scripted';
import { flushPromises } from '../../../platform/testing';
import { addRecent, createSearchPage, HISTORY_KEY } from './search';

/**
 * Exactly RECENT_MAX words, so adding one unknown word has to push the last one out.
 */
const WORDS = Array.from({ length: 10 }, (_, i) => `w${i + 1}`);
/**
 * The first two titles differ in the middle character alone: as a bare regular expression "a.b"
 * would match both, as literal text just the first.
 */
const TITLES = [{ _id: 'a', title: 'A.B木业' }, { _id: 'b', title: 'AXB木业' }, { _id: 'c', title: '林场' }];

/** Answers the suggestion query as the store would: titles holding the pattern, in any case. */
function suggestionsFrom(req: DbRequest) {
  const { $regex, $options } = (req.where as { title: { $regex: string; $options: string } }).title;
  const re = new RegExp($regex, $options);
  return { data: TITLES.filter((t) => re.test(t.title)) };
}

function setup({ storage, searchText, deviceId }: { storage?: Record<string, unknown>; searchText?: string; deviceId?: string } = {}) {
  // Leaving out `deviceId` keeps the environment's own system info, which reports "device-1". An
  // empty string replaces it, so the page finds no usable id and falls back to the system name.
  const t = createTestEnv({ storage, systemInfo: deviceId === undefined ? undefined : { deviceId, osName: 'ios' } });
  // Has to happen before createSearchPage, which copies the handed text into its state once.
  if (searchText !== undefined) t.env.globals.searchText = searchText;
  t.cloud.onDb('opendb-search-log', () => ({ id: 'x' }));
  t.cloud.onDb('opendb-news-articles', suggestionsFrom);
  t.cloud.onDb('opendb-search-hot', () => ({ data: [{ content: '松木' }, { content: '桉木' }] }));
  const page = createSearchPage(t.env);
  // Filters the recorded calls each time it is called, so it shows what has been sent up to that
  // moment.
  const db = (collection: string) => t.cloud.dbCalls.filter((c) => c.collection === collection);
  return { ...t, page, db };
}

describe('recent words', () => {
  it.each<[string, string[], string, string[]]>([
    ['empty list', [], 'a', ['a']],
    ['the eleventh word drops the oldest', WORDS, 'w0', ['w0', ...WORDS.slice(0, 9)]],
    ['a repeat moves to the front, same length', ['a', 'b', 'c', 'd', 'e'], 'd', ['d', 'a', 'b', 'c', 'e']],
  ])('%s', (_name, list, word, expected) => {
    // In the overflow case "w0" goes in front of w1 to w10, which makes eleven, and the cut at ten
    // loses w10. In the repeat case "d" leaves its old place first, so five words stay five.
    expect(addRecent(list, word)).toEqual(expected);
  });

  it('a search remembers and logs the word, then hands it to the factory list', async () => {
    const t = setup({ storage: { [HISTORY_KEY]: ['松木'] } });
    t.page.setText('桉木');
    t.page.confirm();
    await flushPromises();
    expect(t.platform.storage.get(HISTORY_KEY)).toEqual(['桉木', '松木']);
    // The log entry takes its time from the fake clock, so the date can be compared exactly.
    expect(t.db('opendb-search-log').map((c) => c.data)).toEqual([{ device_id: 'device-1', content: '桉木', create_date: t.platform.clock.now() }]);
    expect([t.env.globals.searchText, t.platform.fake.opened(), t.platform.fake.keyboardHides]).toEqual(['桉木', ['/pages/list/list'], 1]);
  });

  it('an empty field searches for 木材 without remembering or logging it', async () => {
    const t = setup({ storage: { [HISTORY_KEY]: ['松木'] } });
    t.page.confirm();
    await flushPromises();
    // The default word reaches the field and the list, while the stored history keeps its single
    // old word and the log gets no entry.
    expect([t.page.state.searchText, t.env.globals.searchText, t.platform.storage.get(HISTORY_KEY), t.db('opendb-search-log')]).toEqual(['木材', '木材', ['松木'], []]);
  });

  it.each<[string, Record<string, unknown>, string | undefined, RegExp]>([
    ['the stored uni_id', { uni_id: 'kept' }, undefined, /^kept$/],
    ['the device id', {}, undefined, /^device-1$/],
    ['the system name and a random text', {}, '', /^ios_[0-9a-z]+$/],
  ])('the log names the device by %s', async (_name, storage, deviceId, re) => {
    // The three cases follow the fallback order in `deviceId`: a stored id wins over the system's,
    // and the random text is reached when both are missing or empty.
    const t = setup({ storage, deviceId });
    t.page.search('松木');
    await flushPromises();
    expect(t.db('opendb-search-log')[0].data!.device_id).toMatch(re);
  });

  it('delete mode removes words one by one and ends with the last', () => {
    const t = setup({ storage: { [HISTORY_KEY]: ['a', 'b'] } });
    t.page.setDeleteMode(true);
    t.page.tapRecent(0);
    expect([t.page.state.recent, t.platform.storage.get(HISTORY_KEY), t.page.state.deleteMode]).toEqual([['b'], ['b'], true]);
    // Index 0 again: after the first removal "b" has moved up into that place.
    t.page.tapRecent(0);
    // No page was opened, which shows that a tap in delete mode removes the word instead of
    // searching for it.
    expect([t.page.state.recent, t.page.state.deleteMode, t.platform.fake.opened()]).toEqual([[], false, []]);
  });

  // After a confirmed deletion the stored value is undefined and not an empty list, because the
  // key itself is removed. A refusal leaves the words, the storage and delete mode as they were.
  it.each([[true, [], undefined, false], [false, ['a'], ['a'], true]])('全部删除 confirmed %s', async (confirm, recent, stored, deleteMode) => {
    const t = setup({ storage: { [HISTORY_KEY]: ['a'] } });
    t.page.setDeleteMode(true);
    // The answer must be queued before clearRecent opens the dialog.
    t.platform.fake.modalAnswers.push({ confirm });
    await t.page.clearRecent();
    expect(t.platform.fake.modals().map((m) => [m.content, m.confirmText])).toEqual([['确认清空搜索历史吗', '删除']]);
    expect([t.page.state.recent, t.platform.storage.get(HISTORY_KEY), t.page.state.deleteMode]).toEqual([recent, stored, deleteMode]);
  });
});

describe('suggestions', () => {
  it('query 100 ms after the last change, matching the text literally in any case', async () => {
    const t = setup();
    t.page.setText('a');
    t.platform.clock.advance(60);
    t.page.setText('a.b');
    // This is 159 ms after the first change but 99 ms after the second. A timer that was not
    // restarted by the second change would already have sent its query.
    t.platform.clock.advance(99);
    expect(t.db('opendb-news-articles')).toEqual([]);
    t.platform.clock.advance(1);
    // The timer starts the query without waiting for it, so the answer arrives after the clock
    // call has returned.
    await flushPromises();
    expect(t.db('opendb-news-articles').map((c) => c.field)).toEqual(['_id,title']);
    // "a.b" finds "A.B木业" whatever the case, and not "AXB木业", since the dot is escaped.
    expect([t.page.state.suggestions, t.page.state.showsSuggestions]).toEqual([[TITLES[0]], true]);
  });

  it('an emptied field empties them and the handed text', async () => {
    const t = setup({ searchText: '厂' });
    t.page.setText('木');
    await t.platform.clock.runAllAsync();
    // 木 stands in the first two titles and not in 林场.
    expect(t.page.state.suggestions).toHaveLength(2);
    t.page.clearText();
    await t.platform.clock.runAllAsync();
    expect([t.page.state.suggestions, t.env.globals.searchText]).toEqual([[], '']);
    // Still the one query for 木: an empty field is handled without asking the store.
    expect(t.db('opendb-news-articles')).toHaveLength(1);
  });

  it('a chosen suggestion hands its title over without remembering it', async () => {
    const t = setup();
    t.page.chooseSuggestion(TITLES[2]);
    await flushPromises();
    // Choosing a suggestion goes straight to the handover and bypasses `search`, which is where
    // words are remembered and logged.
    expect([t.env.globals.searchText, t.platform.fake.opened(), t.page.state.recent, t.db('opendb-search-log')]).toEqual(['林场', ['/pages/list/list'], [], []]);
  });
});

describe('the page', () => {
  it('starts with the handed text; cancel hands back an empty one', async () => {
    const t = setup({ searchText: '松' });
    expect(t.page.state.searchText).toBe('松');
    t.page.cancel();
    expect([t.page.state.searchText, t.env.globals.searchText, t.platform.fake.opened()]).toEqual(['', '', ['/pages/list/list']]);
  });

  it('loads the hot searches, shows a load error, and hides them on the eye', async () => {
    const t = setup();
    await t.page.onLoad();
    // The order of the two sort keys matters: the date decides first, and the count orders rows of
    // the same date.
    expect(t.db('opendb-search-hot').map((c) => [c.field, c.orderBy, c.limit])).toEqual([['content', [['create_date', 'desc'], ['count', 'desc']], 10]]);
    expect([t.page.state.hotWords, t.page.state.hotNote]).toEqual([['松木', '桉木'], '']);
    // Scripting the same collection again replaces the answer that `setup` gave.
    t.cloud.onDb('opendb-search-hot', () => {
      throw new Error('网络错误');
    });
    await t.page.loadHot();
    expect(t.page.state.hotNote).toBe('网络错误');
    t.page.toggleHot();
    // The load error is still in the state here; the hidden note takes precedence over it.
    expect(t.page.state.hotNote).toBe('当前搜索发现已隐藏');
  });
});
