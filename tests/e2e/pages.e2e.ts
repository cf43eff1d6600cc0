// Every page of the page table opens at phone size for a suitable demo user and shows its own content:
// no "coming soon" placeholder, no uncaught error, and the splash gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_PAGE_PATHS } from '../../contract/pages';
import { findPage } from '../../src/app/pageTable';
import { demoIds, misplacedControls, openPage, phonesByUser, table, type Ids } from './page-cases';
import { useBrowser } from './phone';

const browser = useBrowser();
const SHOTS = process.env.E2E_SHOTS;

describe('page table', () => {
  let ids: Ids;
  const phones = phonesByUser(browser);

  beforeAll(async () => {
    ids = await demoIds();
  });
  afterAll(() => phones.close());

  it('covers every path of the client', () => {
    for (const path of CLIENT_PAGE_PATHS) expect(findPage(path), path).toBeDefined();
  });

  it.each(table)('$path opens and shows its own content', async (c) => {
    const { page } = await phones.of(c.user ?? 'buyer');
    const seen = phones.errors(page);
    seen.length = 0;
    await openPage(page, ids, c, SHOTS);
    expect(await page.getByText('此功能即将开放').count()).toBe(0);
    expect(seen).toEqual([]);
    expect(await page.evaluate(misplacedControls)).toEqual([]);
  });
});
