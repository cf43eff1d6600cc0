/*
 * Drives a pager through loads, reach-bottoms and resets, and checks the page numbers asked for,
 * the rows kept and the footer state. Tests that must look at the pager while a page is pending,
 * or settle two requests in a chosen order, use deferredLoad and settle its recorded calls by
 * index; the others use loads that answer by themselves. The toast test relies on the test
 * environment and clears the runtime when it is done. The last block checks errorText alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPager, errorText, type LoadState } from './paging';
import { setRuntime } from '../app/runtime';
import { createTestEnv } from '../app/testing';

/** A load whose answers the test hands out one call at a time. */
function deferredLoad<T>() {
  const calls: { pageNum: number; pageSize: number; resolve: (rows: T[] | undefined) => void; reject: (e: unknown) => void }[] = [];
  // The promise executor runs at once, and loadPage calls load before its first await, so calls[0]
  // exists as soon as loadPage() has been called.
  const load = (pageNum: number, pageSize: number) =>
    new Promise<T[] | undefined>((resolve, reject) => calls.push({ pageNum, pageSize, resolve, reject }));
  return { calls, load };
}

describe('createPager', () => {
  // The row without a list settles as status 'error', which the footer shows as 'loading'; unlike
  // an empty page it does not end the list.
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

    // The empty page 3 left status 'done', so this next() returns before raising pageNum: load
    // stays at three calls and the page number at 3.
    await pager.next();
    expect(load.mock.calls).toEqual([[1, 6], [2, 6], [3, 6]]);
    expect(pager.pageNum).toBe(3);
    expect([...pager.items]).toEqual(['a', 'b', 'c']);
  });

  it('shows "loading" while the next page is on its way', async () => {
    const { calls, load } = deferredLoad<number>();
    const pager = createPager<number>({ pageSize: 10, load });
    // Kept as a promise, since awaiting it here would never finish: the load settles only when
    // calls[0] is resolved below.
    const first = pager.loadPage();
    calls[0].resolve([1]);
    await first;
    expect(pager.loadState).toBe('more');
    const second = pager.next();
    // next() sets status 'loading' before its first await, so the state can be read without
    // awaiting the call.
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
    // pageNum is raised before the load and not rolled back, so it stays 2 after the failure. The
    // footer text has no error value of its own and reads 'loading'.
    expect({ items: [...pager.items], pageNum: pager.pageNum, loadState: pager.loadState }).toEqual({
      items: [1],
      pageNum: 2,
      loadState: 'loading',
    });
    // From 'error', next() moves on to page 3 and does not ask for page 2 again, which is why the
    // rows end as 1 and 3.
    await pager.next();
    expect(load.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect([...pager.items]).toEqual([1, 3]);
  });

  it('toasts the error message when no error handler is given', async () => {
    // The environment must exist before the load fails, because the default handler calls toast
    // and the test reads the result from this platform's fake.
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
    // footerShown is still true because reset leaves it alone; the other four values go back to
    // their starting state.
    expect({ pageNum: pager.pageNum, items: [...pager.items], loadState: pager.loadState, ended: pager.ended, footerShown: pager.footerShown })
      .toEqual({ pageNum: 1, items: [], loadState: 'loading', ended: false, footerShown: true });
  });

  it.each<[string, ('old' | 'new')[]]>([
    ['the stale answer comes last', ['new', 'old']],
    ['the stale answer comes first', ['old', 'new']],
  ])('drops the answer to a request made before a reset (%s)', async (_name, order) => {
    const { calls, load } = deferredLoad<string>();
    const pager = createPager<string>({ pageSize: 10, load });
    const stale = pager.loadPage();
    pager.reset();
    const fresh = pager.loadPage();
    // calls[0] belongs to the request made before the reset, calls[1] to the one after it. The
    // request counter goes 1, 2 (reset), 3, so the old answer finds 1 !== 3 and returns before it
    // touches rows or status, whichever comes first.
    for (const which of order) calls[which === 'old' ? 0 : 1].resolve([which]);
    await Promise.all([stale, fresh]);
    expect({ items: [...pager.items], loadState: pager.loadState }).toEqual({ items: ['new'], loadState: 'more' });
  });

  it('drops a failure of a request made before a reset', async () => {
    const onError = vi.fn();
    const { calls, load } = deferredLoad<string>();
    const pager = createPager<string>({ pageSize: 10, load, onError });
    const stale = pager.loadPage();
    pager.reset();
    calls[0].reject(new Error('late'));
    // A dropped failure is swallowed inside loadPage, so this promise resolves; a rejection here
    // would fail the test.
    await stale;
    expect({ onError: onError.mock.calls.length, status: pager.status }).toEqual({ onError: 0, status: 'loading' });
  });

  it('asks for nothing on reach-bottom while a page is on its way', async () => {
    const { calls, load } = deferredLoad<number>();
    const pager = createPager<number>({ pageSize: 10, load });
    const first = pager.loadPage();
    // Resolves although page 1 is still pending: with status 'loading', next() only shows the
    // footer and returns.
    await pager.next();
    calls[0].resolve([1]);
    await first;
    expect({ asked: calls.map((c) => c.pageNum), pageNum: pager.pageNum, footer: pager.footerShown }).toEqual({ asked: [1], pageNum: 1, footer: true });
  });

  it('keeps the error of a failed page for the view until the next answer', async () => {
    const failure = new Error('网络错误');
    const load = vi.fn(async (n: number) => {
      if (n === 2) throw failure;
      return [n];
    });
    // The empty handler replaces the default toast, so this test needs no test environment.
    const pager = createPager<number>({ pageSize: 10, load, onError: () => {} });
    await pager.loadPage();
    await pager.next();
    expect({ status: pager.status, error: pager.error }).toEqual({ status: 'error', error: failure });
    await pager.next();
    // Page 3 answers with rows, and settling as 'idle' overwrites the stored error with undefined.
    expect({ status: pager.status, error: pager.error }).toEqual({ status: 'idle', error: undefined });
  });

  it.each<[string, boolean, LoadState]>([
    ['shows "loading"', false, 'loading'],
    ['with keepFooter keeps the footer as it was', true, 'noMore'],
  ])('a reset of an ended list %s until page 1 arrives', async (_name, keepFooter, during) => {
    const { calls, load } = deferredLoad<number>();
    const pager = createPager<number>({ pageSize: 10, load });
    const first = pager.loadPage();
    calls[0].resolve([]);
    await first;
    // The list has ended, so the footer reads 'noMore' at this moment. With keepFooter, reset must
    // take that text before it sets status to 'loading', or it would hold the wrong one.
    pager.reset({ keepFooter });
    const again = pager.loadPage();
    // Read between request and answer: loadPage changes the status but not the held footer, which
    // is released only when the answer settles.
    const seen = pager.loadState;
    calls[1].resolve([1]);
    await again;
    expect([seen, pager.loadState]).toEqual([during, 'more']);
  });
});

// A plain object with a message is read like an Error, and undefined gives an empty text, not the
// word "undefined".
describe('errorText', () => {
  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'],
    [{ message: 'refused' }, 'refused'],
    ['text', 'text'],
    [undefined, ''],
  ])('%o → %s', (error, text) => expect(errorText(error)).toBe(text));
});
