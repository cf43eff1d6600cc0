/*
 * Checks the city data, the search over it and the page that hands a picked city back to its
 * opener. The data and search cases run on the real cities.json, so editing that file can change
 * the expected results. The page cases run on a fake platform: openCityList leaves a request,
 * createListPage takes it, and a pick settles the promise the opener holds.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/testing';
import { openCityList } from '../../platform/city';
import cities from './cities.json';
import { createListPage, groupByInitial, HOT_INDEX, searchCities } from './list';

const GUANGXI = ['南宁市', '柳州市', '桂林市', '梧州市', '北海市', '防城港市', '钦州市', '贵港市', '玉林市', '百色市', '贺州市', '河池市', '来宾市', '崇左市'];

/**
 * The order matters: createListPage takes the pending request as it is created, so openCityList
 * has to run before it; onLoad then puts the hot cities into state.
 */
function opened(hotCity = [{ code: '450100', name: '南宁市' }]) {
  const platform = createFakePlatform({ pages: ['/pages/fenlei/fenlei'] });
  const result = openCityList({ platform }, hotCity);
  const page = createListPage({ platform });
  page.onLoad?.({});
  return { platform, result, page };
}

describe('city data', () => {
  it('holds each prefecture-level city once, municipalities as one city', () => {
    const names = cities.map((c) => c.name);
    for (const n of [...GUANGXI, '北京市', '重庆市', '上海市', '天津市']) expect(names.filter((x) => x === n), n).toHaveLength(1);
    expect(names).not.toContain('市辖区');
    expect(names.some((n) => n.includes('直辖'))).toBe(false);
    expect(new Set(cities.map((c) => c.code)).size).toBe(cities.length);
    expect(cities.every((c) => /^\d{6}$/.test(c.code) && /^[A-Z]$/.test(c.initial))).toBe(true);
  });

  it('groups by initial in order, polyphonic names by their reading', () => {
    const groups = groupByInitial();
    expect(groups.map((g) => g.initial)).toEqual([...groups.map((g) => g.initial)].sort());
    const groupOf = (name: string) => groups.find((g) => g.cities.some((c) => c.name === name))?.initial;
    // 重, 厦 and 长 have other readings (zhong, sha, zhang) that would file these cities under Z, S
    // and Z.
    expect([groupOf('南宁市'), groupOf('重庆市'), groupOf('厦门市'), groupOf('长沙市')]).toEqual(['N', 'C', 'X', 'C']);
  });
});

describe('searchCities', () => {
  // Spaces are removed and case is ignored, so ' Nan Ning ' searches as nanning, while a blank
  // text finds nothing. Expected names stand in the order of cities.json, as the search only
  // filters.
  it.each([
    ['南宁', ['南宁市']],
    ['nanning', ['南宁市']],
    [' Nan Ning ', ['南宁市']],
    ['防城', ['防城港市']],
    // pinyin initials
    ['nn', ['南宁市']],
    ['NNS', ['南宁市']],
    ['gl', ['桂林市', '果洛藏族自治州']],
    ['bj', ['宝鸡市', '北京市', '毕节市']],
    ['cq', ['重庆市']],
    ['zzz', []],
    ['  ', []],
  ])('%j finds %j', (text, want) => expect(searchCities(text).map((c) => c.name)).toEqual(want));
});

describe('city list page', () => {
  it('offers the hot cities first, then every initial', () => {
    const { page } = opened();
    expect(page.state.hotCity).toEqual([{ code: '450100', name: '南宁市' }]);
    expect(page.indexList.value[0]).toBe(HOT_INDEX);
    expect(page.indexList.value.slice(1)).toEqual(page.groups.map((g) => g.initial));
  });

  it('without hot cities has no hot section in the index', () => {
    const { page } = opened([]);
    expect(page.indexList.value[0]).toBe('A');
  });

  it('a search without results says so', () => {
    const { page } = opened();
    page.setKeyword('zzz');
    expect(page.searching.value).toBe(true);
    expect(page.emptyText.value).toBe('没有找到相关城市');
  });

  it('a pick goes to the opener once and goes back', async () => {
    const { platform, result, page } = opened();
    page.setKeyword('柳州');
    page.pick(page.results.value[0]);
    // The second pick stops at the picked flag and the unload finds the request already cleared,
    // so one navigateBack is logged.
    page.pick(page.results.value[0]);
    page.onUnload?.();
    expect(await result).toEqual({ code: '450200', name: '柳州市' });
    expect(platform.fake.navLog.filter((e) => e.mode === 'navigateBack')).toHaveLength(1);
  });

  it('a page reached without an opener still goes back on a pick', async () => {
    const platform = createFakePlatform({ pages: ['/pages/grid/grid', '/platform/city/list'] });
    const page = createListPage({ platform });
    page.onLoad?.({});
    expect(page.state.hotCity).toEqual([]);
    page.pick({ code: '450100', name: '南宁市' });
    // pick does not return the navigation's promise, so one microtask turn passes before the top
    // page is read.
    await Promise.resolve();
    expect(platform.fake.topPage()?.route).toBe('pages/grid/grid');
  });
});
