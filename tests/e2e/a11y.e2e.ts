// Every page of the page table, and its sheets opened, checked by axe-core: no critical or serious fault
// outside the rules left below; prices, areas and the field tools' figures at 7:1 contrast.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds, openPage, phonesByUser, table, type Ids, type User } from './page-cases';
import { baseUrl, useBrowser } from './phone';

const browser = useBrowser();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe rules not held to, each with its reason. */
const LEFT: Record<string, string> = {};

/** Figures that must stand out at 7:1: prices, areas and the tools' results. */
const FIGURES = ['.price', '.area', '[data-figure]'];

async function axeFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(
    async ({ left, figures }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // Sheets and toasts are read once they have finished sliding or fading in.
      const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
      const report = (vs: import('axe-core').Result[]) =>
        vs.map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 100)} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`).join(' | ')}`);
      const rules = Object.fromEntries(left.map((id) => [id, { enabled: false }]));
      const all = await axe.run(document, { rules, resultTypes: ['violations'] });
      const faults = report(all.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious'));
      const shown = figures.filter((s) => document.querySelector(s));
      if (shown.length) {
        const strong = await axe.run({ include: shown.map((s) => [s]) }, { runOnly: ['color-contrast-enhanced'], resultTypes: ['violations'] });
        faults.push(...report(strong.violations));
      }
      return faults;
    },
    { left: Object.keys(LEFT), figures: FIGURES },
  );
}

/** Sheets and dialogs, each opened from its page. */
const sheets: { name: string; user: User; path: (ids: Ids) => string; open: (page: Page) => Promise<void>; confirmClose?: boolean }[] = [
  {
    name: 'region picker',
    user: 'buyer',
    path: () => 'pages/list/list',
    open: async (page) => {
      await page.locator('[data-testid=region-picker]').click();
      await page.locator('.van-cascader').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'saved plots',
    user: 'buyer',
    path: () => 'pages/weixing/weixing?e2e',
    open: async (page) => {
      await page.locator('.open-saved').click();
      await page.locator('.saved-results').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'pay sheet',
    user: 'buyer',
    path: () => 'pages/ucenter/vip/vip',
    open: async (page) => {
      await page.locator('[data-test=vip-plan]').first().click();
      await page.locator('[data-test=vip-agree]').click();
      await page.locator('[data-test=vip-buy]').click();
      await page.locator('[data-test=pay-sheet]').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'contact panel',
    user: 'admin',
    path: (ids) => `pages/details/details?id=${ids.listing}`,
    open: async (page) => {
      await page.locator('[data-test=contact]').click();
      await page.locator('[data-test=contact-panel]').waitFor({ state: 'visible' });
    },
    // Leaving the panel asks first, as its own exit button does.
    confirmClose: true,
  },
];

describe('accessibility', () => {
  let ids: Ids;
  const phones = phonesByUser(browser);

  beforeAll(async () => {
    ids = await demoIds();
  });
  afterAll(() => phones.close());

  it('names every rule it leaves with its reason', () => {
    for (const [rule, reason] of Object.entries(LEFT)) expect(reason.length, rule).toBeGreaterThan(10);
  });

  it.each(table)('$path passes axe', async (c) => {
    const { page } = await phones.of(c.user ?? 'buyer');
    await openPage(page, ids, c);
    expect((await axeFaults(page)).join('\n')).toBe('');
  });

  it.each(sheets)('the $name passes axe, holds the keyboard and closes on Escape', async ({ user, path, open, confirmClose }) => {
    const { page } = await phones.of(user);
    await page.goto(`${baseUrl()}/${path(ids)}`);
    await page.locator('.page-frame.is-top').waitFor({ state: 'visible' });
    await open(page);
    const dialog = page.locator('[aria-modal=true]:visible');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.getAttribute('aria-label')).toBeTruthy();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    expect((await axeFaults(page)).join('\n')).toBe('');
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    if (confirmClose) await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => page.locator('[aria-modal=true]:visible').count()).toBe(0);
  });
});
