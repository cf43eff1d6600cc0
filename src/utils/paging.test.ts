import { describe, expect, it, vi } from 'vitest';
import { createPager, errorText, type LoadState } from './paging';
import { setRuntime } from '../app/runtime';
import { createTestEnv } from '../app/testing';

/** A load whose answers the test hands out one call at a time. */
function deferredLoad<T>() {
  const calls: { pageNum: number; pageSize: number; resolve: (rows: T[] | undefined) => void; reject: (e: unknown) => void }[] = [];
  const load = (pageNum: number, pageSize: number) =>
    new Promise<T[] | undefined>((resolve, reject) => calls.push({ pageNum, pageSize, resolve, reject }));
  return { calls, load };
}

describe('createPager', () => {
  it.each<[string, number[] | undefined, LoadState, boolean, number[]]>([
    ['a short page keeps the list open', [1, 2, 3], 'more', false, [1, 2, 3]],
    ['an empty page ends it', [], 'noMore', true, []],
    ['no list changes nothing', undefined, 'loading', false, []],
  ])('%s', async (_name, rows, loadState, ended, items) => {
    const pager = createPager<number>({ pageSize: 10, load: async () => rows });
    await pager.loadPage();
    expect({ loadState: pager.loadState, ended: pager.ended, items: [...pager.items] }).toEqual({ loadState, ended, items });
  });

  it('asks for page 1 first, then one page further per reach-bottom, and stops after an empty page', async () => {
    const pages: Record<number, string[]> = { 1: ['a', 'b'], 2: ['c'], 3: [] };
    const load = vi.fn(async (n: number) => pages[n]);
    const pager = createPager<string>({ pageSize: 6, load });
    await pager.loadPage();
    expect(pager.footerShown).toBe(false);

    await pager.next();
    expect(pager.footerShown).toBe(true);
    expect(pager.loadState).toBe('more');
    await pager.next();
    expect(pager.loadState).toBe('noMore');

    await pager.next();
    expect(load.mock.calls).toEqual([[1, 6], [2, 6], [3, 6]]);
    expect(pager.pageNum).toBe(3);
    expect([...pager.items]).toEqual(['a', 'b', 'c']);
  });

  it('shows "loading" while the next page is on its way', async () => {
    const { calls, load } = deferredLoad<number>();
    const pager = createPager<number>({ pageSize: 10, load });
    const first = pager.loadPage();
    calls[0].resolve([1]);
    await first;
    expect(pager.loadState).toBe('more');
    const second = pager.next();
    expect(pager.loadState).toBe('loading');
    calls[1].resolve([2]);
    await second;
    expect(pager.loadState).toBe('more');
  });

  it('keeps the rows and the advanced page number when a page fails', async () => {
    const onError = vi.fn();
    const load = vi.fn(async (n: number) => {
      if (n === 2) throw new Error('网络错误');
      return [n];
    });
    const pager = createPager<number>({ pageSize: 10, load, onError });
    await pager.loadPage();
    await pager.next();
    expect(onError).toHaveBeenCalledWith(new Error('网络错误'));
    expect({ items: [...pager.items], pageNum: pager.pageNum, loadState: pager.loadState }).toEqual({
      items: [1],
      pageNum: 2,
      loadState: 'loading',
    });
    await pager.next();
    expect(load.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect([...pager.items]).toEqual([1, 3]);
  });

  it('toasts the error message when no error handler is given', async () => {
    const { platform } = createTestEnv();
    const pager = createPager<number>({ pageSize: 10, load: () => Promise.reject(new Error('服务繁忙')) });
    await pager.loadPage();
    expect(platform.fake.lastToast()).toMatchObject({ title: '服务繁忙', icon: 'none' });
    setRuntime(undefined);
  });

  it('reset goes back to page 1 with no rows and forgets the end', async () => {
    const pager = createPager<number>({ pageSize: 10, load: async (n) => (n === 1 ? [1] : []) });
    await pager.loadPage();
    await pager.next();
    expect(pager.ended).toBe(true);
    pager.reset();
    expect({ pageNum: pager.pageNum, items: [...pager.items], loadState: pager.loadState, ended: pager.ended, footerShown: pager.footerShown })
      .toEqual({ pageNum: 1, items: [], loadState: 'loading', ended: false, footerShown: true });
  });

  it('appends rows in arrival order, even rows of a request made before a reset', async () => {
    const { calls, load } = deferredLoad<string>();
    const pager = createPager<string>({ pageSize: 10, load });
    const stale = pager.loadPage();
    pager.reset();
    const fresh = pager.loadPage();
    calls[1].resolve(['new']);
    await fresh;
    calls[0].resolve(['old']);
    await stale;
    expect([...pager.items]).toEqual(['new', 'old']);
  });
});

describe('errorText', () => {
  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'],
    [{ message: 'refused' }, 'refused'],
    ['text', 'text'],
    [undefined, ''],
  ])('%o → %s', (error, text) => expect(errorText(error)).toBe(text));
});
