/*
 * Checks that the calls `firstCalls` predicts for an address are ones its page really makes, since
 * an early answer is of use only to an identical request. Each page is started on a test
 * environment whose cloud call is replaced by a recorder, and the predicted calls are then looked
 * up among the recorded ones. The check runs one way: a page may make further calls that are not
 * predicted. The last test covers the cases that must predict nothing.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from './platform/testing';
import { createDetailsPage } from './pages/details/details';
import { createFenleiPage } from './pages/fenlei/fenlei';
import { createFenleiGridPage } from './pages/grid/fenlei-grid';
import { createGridPage } from './pages/grid/grid';
import { createListPage } from './pages/list/list';
import { fetchMapKey } from './utils/configService';
import type { AppEnv } from './app/env';
import { firstCalls } from './firstCalls';
import { createTestEnv, user } from './app/testing';

/** Methods answering a bare list. */
const LISTS = new Set(['userdataList', 'getuserdetail', 'getkan', 'listList']);

type Page = { onLoad?: (q: Record<string, string>) => unknown; onShow?: () => unknown };

// Each page as the router starts it: its load handler with the query, then its show handler.
const PAGES: [route: string, query: Record<string, string>, start: (env: AppEnv, q: Record<string, string>) => Promise<unknown>][] = [
  ['pages/grid/grid', {}, (env, q) => run(createGridPage(env), q)],
  ['pages/details/details', { id: 'L1' }, (env, q) => run(createDetailsPage(env), q)],
  ['pages/grid/fenlei-grid', { index: '-1' }, (env, q) => run(createFenleiGridPage(env), q)],
  ['pages/fenlei/fenlei', {}, (env, q) => run(createFenleiPage(env), q)],
  ['pages/list/list', {}, (env, q) => run(createListPage(env), q)],
  ['pages/weixing/weixing', {}, (env) => fetchMapKey(env)],
];

async function run(page: Page, query: Record<string, string>) {
  // Show does not wait for load to finish. A handler that rejects does not fail the test, because
  // its requests are recorded all the same.
  await Promise.allSettled([page.onLoad?.(query), page.onShow?.()]);
}

describe('the calls the entry starts for a direct address', () => {
  describe.each([
    ['signed out', null],
    ['signed in', 'buyer'],
  ])('%s', (_, uid) => {
    it.each(PAGES)('are among the first calls of %s, with the same arguments', async (route, query, start) => {
      const t = createTestEnv(uid ? { user: user(uid) } : {});
      for (let i = 0; i < 3; i++) t.platform.fake.locationAnswers.push({ longitude: 108.3, latitude: 22.8 });
      // Any answer will do: only the requests count.
      const made: string[] = [];
      (t.cloud as { call: unknown }).call = (object: string, method: string, ...args: unknown[]) => {
        // As text, a `quid` of undefined equals a missing one, but the order of the properties
        // counts, so both sides must build their arguments in the same order.
        made.push(JSON.stringify([object, method, ...args]));
        return Promise.resolve(LISTS.has(method) ? [] : method === 'getkey' ? 'key' : { errCode: 0, data: [] });
      };
      await start(t.env, query);
      // Lets calls that the handlers started without awaiting them get recorded too.
      await flushPromises();
      const expected = firstCalls(route, query, { uid: uid ?? '', mapKeyKept: false });
      // An empty prediction would let the loop below pass without checking anything.
      expect(expected.length).toBeGreaterThan(0);
      for (const c of expected) expect(made).toContain(JSON.stringify(c));
    });
  });

  it('starts none for a listing id the page refuses, or for a page with its own calls unknown', () => {
    const ctx = { uid: '', mapKeyKept: false };
    // The id is placed inside a quoted `where` text, which the quote in this one would end early;
    // only letters and digits are accepted.
    expect(firstCalls('pages/details/details', { id: '" || 1' }, ctx)).toEqual([]);
    expect(firstCalls('pages/ucenter/settings/settings', {}, ctx)).toEqual([]);
    expect(firstCalls('pages/weixing/weixing', {}, { ...ctx, mapKeyKept: true })).toEqual([]);
  });
});
