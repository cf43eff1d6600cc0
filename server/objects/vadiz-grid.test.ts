/*
 * Reads the three public lists after seeding them out of order, then makes the store fail to see
 * how the categories answer. Each test creates its own cloud, and only the category call is made
 * signed in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';

let t: TestCloud;
// The optional call keeps the cleanup from throwing a second error when creating the first cloud
// has failed.
afterEach(() => t?.close());

describe('vadiz-grid', () => {
  it('answers icons, categories and hot cities in display order, to anyone', async () => {
    t = await createTestCloud();
    // The `secret` key and the picture's `name` are there to be dropped: the strict comparison
    // below fails if either reaches the client.
    await t.store.insertMany('vadiz-grid-icon', [
      { title: '旱地', bannerfile: { url: '/files/b.png', name: 'b' }, sort: 1, secret: 'x' },
      { title: '水田', bannerfile: { url: '/files/a.png' }, sort: 0 },
    ]);
    // 水田 has no `name` and must get it from `fenLei`; 全部 has no icon.
    await t.store.insertMany('vadiz-fenlei', [
      { fenLei: '旱地', name: '旱地', sort: 1, icon: { url: '/files/b.png' } },
      { fenLei: '全部', name: '全部', sort: -1 },
      { fenLei: '水田', sort: 0 },
    ]);
    await t.store.insertMany('vadiz-hotcity', [
      { code: '450200', name: '柳州市', sort: 1 },
      { code: '450100', name: '南宁市', sort: 0 },
    ]);

    const icons = await t.call(undefined, 'vadiz-grid', 'getGridIcon');
    expect(icons.errCode).toBe(0);
    expect(icons.data.map(({ _id, ...rest }: Record<string, unknown>) => rest)).toEqual([
      { title: '水田', bannerfile: { url: '/files/a.png' } },
      { title: '旱地', bannerfile: { url: '/files/b.png' } },
    ]);

    const grid = await t.call(await t.signIn('u'), 'vadiz-grid', 'getGrid');
    expect(grid.errCode).toBe(0);
    expect(grid.data.map((c: Record<string, unknown>) => [c.name, c.fenLei, c.sort])).toEqual([
      ['全部', '全部', -1],
      ['水田', '水田', 0],
      ['旱地', '旱地', 1],
    ]);
    expect(grid.data[2].icon).toEqual({ url: '/files/b.png' });

    expect(await t.call(undefined, 'vadiz-grid', 'getHotcity')).toEqual({
      errCode: 0,
      errMsg: '',
      data: [
        { code: '450100', name: '南宁市' },
        { code: '450200', name: '柳州市' },
      ],
    });
  });

  it('answers code 500 with a message when the categories cannot be read', async () => {
    t = await createTestCloud();
    // Replaces `find` on this test's store only, so the seeded error reaches the handler without
    // touching other tests.
    t.store.find = () => {
      throw new Error('disk I/O error');
    };
    // The failure must arrive as a normal answer, not a rejection, and still leave an error in the
    // log.
    expect(await t.call(undefined, 'vadiz-grid', 'getGrid')).toMatchObject({ code: 500, message: expect.any(String) });
    expect(t.logs.some((l) => l.level === 'error')).toBe(true);
  });
});
