// Every page of the page table with the reader's text at 150 % on a 260 px wide screen: every text grows
// with it, none runs past the screen's edge or is cut off unmarked, and every control can still be hit where
// it is drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds, openPage, phonesByUser, table, type Ids } from './page-cases';
import { useBrowser } from './phone';

const browser = useBrowser();
const SHOTS = process.env.E2E_SHOTS;

/** Texts of the top page beyond the screen's edge, or clipped by a box that neither scrolls nor marks the cut. */
function cutTexts(): string[] {
  const top = document.querySelector('.page-frame.is-top');
  if (!top) return ['no top page'];
  // The part of a text's box that its clipping boxes let show.
  const clipped = (el: Element, r: DOMRect) => {
    let { left, top: t, right, bottom } = r;
    for (let p: Element | null = el; p && p !== top; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = p.getBoundingClientRect();
      left = Math.max(left, box.left);
      right = Math.min(right, box.right);
      t = Math.max(t, box.top);
      bottom = Math.min(bottom, box.bottom);
    }
    return new DOMRect(left, t, Math.max(0, right - left), Math.max(0, bottom - t));
  };
  const faults: string[] = [];
  const drawn: { el: Element; text: string; rects: DOMRect[] }[] = [];
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const el = node.parentElement;
    if (!text || !el || !el.checkVisibility({ visibilityProperty: true }) || el.closest('.sr-only')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (!rects.length) continue;
    const shown = rects.map((r) => clipped(el, r)).filter((r) => r.width > 0 && r.height > 0);
    drawn.push({ el, text, rects: shown });
    for (let p: HTMLElement | null = el; p && p !== top; p = p.parentElement) {
      const style = getComputedStyle(p);
      const scrolls = ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
      if (scrolls) break;
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      if (!clips) continue;
      // An ellipsis or a line clamp is a cut the reader sees.
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') break;
      const box = p.getBoundingClientRect();
      const out = rects.some((r) => r.right > box.right + 1 || r.left < box.left - 1 || r.bottom > box.bottom + 1 || r.top < box.top - 1);
      if (out) {
        faults.push(`cut: "${text.slice(0, 20)}" by .${[...p.classList].join('.')}`);
        break;
      }
    }
    // A label of a few characters broken over lines is one a reader must piece together.
    if (text.length <= 4 && new Set(rects.map((r) => Math.round(r.top))).size > 1) faults.push(`broken: "${text}"`);
    if (shown.some((r) => r.right > innerWidth + 1 || r.left < -1)) {
      let inRow = false;
      for (let p: HTMLElement | null = el; p && p !== top && !inRow; p = p.parentElement) inRow = ['auto', 'scroll'].includes(getComputedStyle(p).overflowX);
      if (!inRow) faults.push(`past the edge: "${text.slice(0, 20)}"`);
    }
  }
  // Texts drawn over one another (pinned bars over the page that scrolls beneath them aside).
  const pinned = (el: Element) => {
    for (let p: Element | null = el; p && p !== top; p = p.parentElement) if (['fixed', 'sticky', 'absolute'].includes(getComputedStyle(p).position)) return p;
    return null;
  };
  const boxes = drawn.map((d) => ({ ...d, layer: pinned(d.el) }));
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      if (a.el === b.el || a.layer !== b.layer) continue;
      const hit = a.rects.some((r) => b.rects.some((q) => Math.min(r.right, q.right) - Math.max(r.left, q.left) > 2 && Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 2));
      if (hit) faults.push(`overlapping: "${a.text.slice(0, 12)}" / "${b.text.slice(0, 12)}"`);
    }
  }
  return [...new Set(faults)];
}

/** Controls of the top page that, scrolled into sight, are not what a tap on their middle reaches. */
function coveredControls(): string[] {
  const top = document.querySelector('.page-frame.is-top');
  if (!top) return ['no top page'];
  const selector = 'button, a, input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=tab], [role=switch], [role=radio], [role=checkbox], [tabindex="0"]';
  const faults: string[] = [];
  for (const el of top.querySelectorAll<HTMLElement>(selector)) {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || el.closest('[aria-hidden=true], .page-scroll > * > [inert]')) continue;
    if (el.matches('.page-scroll, [tabindex="0"]:not([role]):not(button, a, input, textarea, select)')) continue;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    // Where it lies first; else scrolled to the middle of the screen (centring at once would also shift
    // boxes that clip, such as a map, under what floats over them).
    const hitAt = () => {
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 1), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      const reached = !!hit && (el.contains(hit) || hit.contains(el) || (hit instanceof HTMLLabelElement && hit.control === el) || !!hit.closest('label')?.contains(el));
      return { hit, reached };
    };
    let { hit, reached } = hitAt();
    if (!reached) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      ({ hit, reached } = hitAt());
    }
    if (!reached) {
      const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 16) || (el as HTMLInputElement).placeholder || el.className;
      const by = hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')} "${hit.textContent?.trim().slice(0, 12) ?? ''}"` : 'nothing';
      faults.push(`covered: ${name} by ${by}`);
    }
  }
  return faults;
}

/** Texts of the top page whose size does not follow the reader's text size (the root's, now 150 %). */
function fixedTexts(): string[] {
  const top = document.querySelector('.page-frame.is-top');
  if (!top) return ['no top page'];
  const texts: { el: Element; text: string; size: number }[] = [];
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const el = node.parentElement;
    if (!text || !el || !el.checkVisibility({ visibilityProperty: true }) || el.closest('.sr-only')) continue;
    texts.push({ el, text, size: parseFloat(getComputedStyle(el).fontSize) });
  }
  const root = document.documentElement.style;
  const asked = root.fontSize;
  root.fontSize = '100%';
  const faults = texts.filter(({ el, size }) => size / parseFloat(getComputedStyle(el).fontSize) < 1.4).map(({ text, size }) => `fixed size: "${text.slice(0, 16)}" ${size}px`);
  root.fontSize = asked;
  return [...new Set(faults)];
}

describe('150 % text on a 260 px screen', () => {
  let ids: Ids;
  const phones = phonesByUser(browser, {
    viewport: { width: 260, height: 640 },
    // The phone's larger-text setting: the root font size, set as soon as the document has its root.
    init: () => {
      const apply = () => !!document.documentElement && !!(document.documentElement.style.fontSize = '150%');
      if (!apply()) new MutationObserver((_, o) => apply() && o.disconnect()).observe(document, { childList: true });
    },
  });

  beforeAll(async () => {
    ids = await demoIds();
  });
  afterAll(() => phones.close());

  it.each(table)('$path grows its texts, keeps them whole and its controls in reach', async (c) => {
    const { page } = await phones.of(c.user ?? 'buyer');
    await openPage(page, ids, c, SHOTS);
    // A toast of the page's start, and its shade, go first.
    await expect.poll(() => page.locator('.van-toast:visible, .van-overlay:visible').count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
    const faults = [...(await page.evaluate(fixedTexts)), ...(await page.evaluate(cutTexts)), ...(await page.evaluate(coveredControls))];
    expect(faults.join('\n')).toBe('');
  });
});
