// Every page of the page table, and its sheets opened, checked by axe-core: no critical or serious fault
// outside the rules left below; prices, areas and the field tools' figures at 7:1 contrast. Every control a
// finger hits is at least 44×44 CSS px where it can be hit.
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

/** Controls that may be smaller than 44×44, each kind with its reason; matched in the page by `allowed`. */
const SMALL: Record<string, string> = {
  'a link inside a sentence': 'its size is set by the line of text it is part of (the inline exception of WCAG 2.5.8)',
  'a disabled control': 'nothing happens when it is hit',
};

/**
 * Controls of the top page whose hit area is under 44×44 CSS px. The hit area is where a tap lands on the control
 * (its padding, a pseudo-element around it, the label of a field), found by hit-testing outwards from its middle
 * once it is scrolled to the middle of the screen; a control covered there is measured by its box.
 */
function smallTargets({ root, kinds }: { root: string; kinds: string[] }): string[] {
  const MIN = 44 - 0.5;
  const top = [...document.querySelectorAll(root)].find((e) => e.checkVisibility());
  if (!top) return [`no ${root}`];
  const selector = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=tab], [role=switch], [role=radio], [role=checkbox], [role=menuitem], [role=option], [tabindex]:not([tabindex^="-"])';
  const isBlock = (el: Element) => getComputedStyle(el).display !== 'inline';
  // Inline, and its block holds text of its own outside any control: a sentence.
  const inSentence = (el: Element) => {
    if (isBlock(el)) return false;
    let block = el.parentElement;
    while (block && !isBlock(block)) block = block.parentElement;
    if (!block) return false;
    const walk = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const control = n.parentElement?.closest(selector);
      if (/[^\s\p{P}]/u.test(n.textContent ?? '') && !(control && block.contains(control) && control !== block)) return true;
    }
    return false;
  };
  const allowed = (el: HTMLElement): string | undefined => {
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return 'a disabled control';
    if (inSentence(el)) return 'a link inside a sentence';
    return undefined;
  };
  const hitArea = (el: HTMLElement) => {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    const on = (x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el.contains(hit) || (hit.closest('label') as HTMLLabelElement | null)?.control === el);
    };
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (!on(x, y)) return { w: r.width, h: r.height };
    // In half pixels, each side up to a little more than the least size.
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 30 && on(x + dx * (d + 0.5), y + dy * (d + 0.5))) d += 0.5;
      return d;
    };
    return { w: reach(-1, 0) + reach(1, 0) + 0.5, h: reach(0, -1) + reach(0, 1) + 0.5 };
  };
  const name = (el: HTMLElement) => el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 16) || (el as HTMLInputElement).placeholder || el.className;
  const faults: string[] = [];
  for (const el of top.querySelectorAll<HTMLElement>(selector)) {
    if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden=true], [inert]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || (box.width >= MIN && box.height >= MIN) || kinds.includes(allowed(el) ?? '')) continue;
    const { w, h } = hitArea(el);
    if (w < MIN || h < MIN) faults.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name(el)}" ${Math.round(w)}×${Math.round(h)}`);
  }
  return faults;
}

/**
 * Placeholders under 4.5:1 on what is behind them (axe leaves placeholders out). Where a placeholder is a
 * field's only hint, it must be read outdoors.
 */
function faintPlaceholders(): string[] {
  const top = document.querySelector('.page-frame.is-top');
  if (!top) return ['no top page'];
  const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number).concat(1).slice(0, 4);
  const luminance = ([r, g, b]: number[]) => {
    const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  // The first box from the field outwards that has a background colour; white at the end.
  const ground = (el: Element | null): number[] => {
    for (; el; el = el.parentElement) {
      const c = rgba(getComputedStyle(el).backgroundColor);
      if (c[3] > 0) return c;
    }
    return [255, 255, 255, 1];
  };
  const faults: string[] = [];
  for (const el of top.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    if (!el.placeholder || el.value || !el.checkVisibility({ visibilityProperty: true })) continue;
    const bg = ground(el);
    const [r, g, b, a] = rgba(getComputedStyle(el, '::placeholder').color);
    const fg = [r, g, b].map((v, i) => v * a + bg[i] * (1 - a));
    const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
    const ratio = (hi + 0.05) / (lo + 0.05);
    if (ratio < 4.5) faults.push(`placeholder "${el.placeholder}" ${ratio.toFixed(2)}:1`);
  }
  return faults;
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

  it('names every rule it leaves, and every small control it allows, with its reason', () => {
    for (const [rule, reason] of Object.entries({ ...LEFT, ...SMALL })) expect(reason.length, rule).toBeGreaterThan(10);
  });

  it.each(table)('$path passes axe, its placeholders at 4.5:1', async (c) => {
    const { page } = await phones.of(c.user ?? 'buyer');
    await openPage(page, ids, c);
    expect([...(await axeFaults(page)), ...(await page.evaluate(faintPlaceholders))].join('\n')).toBe('');
  });

  it.each(sheets)('the $name passes axe, holds the keyboard and closes on Escape', async ({ user, path, open, confirmClose }) => {
    const { page } = await phones.of(user);
    await page.goto(`${baseUrl()}/${path(ids)}`);
    await page.locator('.page-frame.is-top').waitFor({ state: 'visible' });
    // a page drawn on the server stands until the client's own has loaded: open the sheet on the client's
    await expect.poll(() => page.locator('#drawn').count()).toBe(0);
    await open(page);
    const dialog = page.locator('[aria-modal=true]:visible');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.getAttribute('aria-label')).toBeTruthy();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    expect((await axeFaults(page)).join('\n')).toBe('');
    expect((await page.evaluate(smallTargets, { root: '[aria-modal=true]', kinds: Object.keys(SMALL) })).join('\n')).toBe('');
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    if (confirmClose) await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => page.locator('[aria-modal=true]:visible').count()).toBe(0);
  });
});

/** The phone the other tests use, and the narrowest screen the pages are laid out for. */
const SCREENS = [
  { width: 390, height: 844 },
  { width: 260, height: 640 },
];

describe.each(SCREENS)('touch targets at $width px wide', (viewport) => {
  let ids: Ids;
  const phones = phonesByUser(browser, { viewport });

  beforeAll(async () => {
    ids = await demoIds();
  });
  afterAll(() => phones.close());

  it.each(table)('$path gives every control a finger hits 44×44 px', async (c) => {
    const { page } = await phones.of(c.user ?? 'buyer');
    await openPage(page, ids, c);
    expect((await page.evaluate(smallTargets, { root: '.page-frame.is-top', kinds: Object.keys(SMALL) })).join('\n')).toBe('');
  });
});
