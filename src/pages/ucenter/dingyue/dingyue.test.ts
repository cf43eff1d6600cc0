/*
 * Checks how a saved search is put into words, and how the page that lists saved searches reacts
 * to changes and to a failed load. The page tests run against a faked cloud whose handlers share
 * one list, so an update or a removal shows up only when the page reads the list again. Dialog
 * answers are queued before the action that asks for them.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../../app/testing';
import { searchSummary, type SearchFilters } from '../../../utils/savedSearch';
import { createDingyuePage, type SavedSearch } from './dingyue';

const ALL: SearchFilters = { city: '', fenLeiValue: -1, minMuShu: 0, maxMuShu: 999900, minPrice: 0, maxPrice: 999900 };

describe('a saved search in words', () => {
  // Areas and prices are held in hundredths: 5000 reads as 50亩, 1250 as 12.5亩, and prices 50 to
  // 300 as 0.5-3万. Each case is handed the name 林地, yet a category of -1 still reads 全部分类.
  it.each<[Partial<SearchFilters>, string]>([
    [{}, '全国 全部分类'],
    [{ city: '南宁市', fenLeiValue: 2, minMuShu: 5000 }, '南宁市 林地 50亩以上'],
    [{ maxMuShu: 1250, minPrice: 50, maxPrice: 300 }, '全国 全部分类 12.5亩以下 0.5-3万'],
  ])('%j is "%s"', (f, text) => {
    expect(searchSummary({ ...ALL, ...f }, '林地')).toBe(text);
  });
});

describe('the saved searches page', () => {
  function setup(items: Partial<SavedSearch>[]) {
    const t = createTestEnv({ user: user('buyer') });
    // The given fields are spread last and override the defaults; ids follow the position, S0
    // first.
    let list = items.map((s, i) => ({ _id: `S${i}`, name: `搜索${i}`, filters: ALL, paused: false, createTime: 0, hits: 0, ...s }));
    t.cloud
      .on('vadiz-grid.getGrid', { errCode: 0, code: 0, data: [{ _id: 'c', name: '林地', fenLei: '林地', sort: 2 }] })
      .on('vadiz-dingyue.listSearches', () => ({ errCode: 0, data: list.map((s) => ({ ...s })) }))
      .on('vadiz-dingyue.updateSearch', (p: { id: string; name?: string; paused?: boolean }) => {
        // Only the field that was sent changes. A paused of false has to count as sent, or a
        // search could never be resumed, hence the comparison with undefined.
        list = list.map((s) => (s._id === p.id ? { ...s, ...(p.name ? { name: p.name } : {}), ...(p.paused === undefined ? {} : { paused: p.paused }) } : s));
        return { errCode: 0 };
      })
      .on('vadiz-dingyue.removeSearch', (p: { id: string }) => {
        list = list.filter((s) => s._id !== p.id);
        return { errCode: 0 };
      });
    return { ...t, page: createDingyuePage(t.env) };
  }

  it('lists them with their filters in words and what they were told', async () => {
    const { page } = setup([{ filters: { ...ALL, fenLeiValue: 2, city: '南宁市' }, hits: 3 }, { paused: true }, {}]);
    await page.onLoad();
    expect(page.state.items.map((s) => [page.summary(s), page.hitsText(s)])).toEqual([
      ['南宁市 林地', '已通知 3 条'],
      ['全国 全部分类', '已暂停'],
      ['全国 全部分类', '还没有新信息'],
    ]);
  });

  it('renames, pauses and deletes one after confirming, reading the list again each time', async () => {
    const { page, platform, cloud } = setup([{}]);
    await page.onLoad();
    // The spaces around the name are there to show that rename trims it before sending.
    platform.fake.modalAnswers.push({ confirm: true, content: ' 武鸣林地 ' });
    await page.rename(page.state.items[0]);
    // The item is taken from state again because each change reloads the list and replaces its
    // objects.
    await page.togglePause(page.state.items[0]);
    expect(page.state.items[0]).toMatchObject({ name: '武鸣林地', paused: true });
    expect(platform.fake.toasts()).toEqual(['已重命名', '已暂停通知']);
    platform.fake.modalAnswers.push({ confirm: false });
    await page.remove(page.state.items[0]);
    // A declined dialog must send no removal at all.
    expect(cloud.callsTo('vadiz-dingyue.removeSearch')).toEqual([]);
    platform.fake.modalAnswers.push({ confirm: true });
    await page.remove(page.state.items[0]);
    expect(page.state.items).toEqual([]);
  });

  it('shows a failed load with a retry', async () => {
    const { page, cloud } = setup([]);
    // Registered after the handler from setup and expected to take its place.
    cloud.on('vadiz-dingyue.listSearches', () => {
      throw new Error('网络不给力');
    });
    await page.onLoad();
    expect([page.state.load, page.state.error]).toEqual(['error', '网络不给力']);
  });
});
