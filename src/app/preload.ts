// A page sent drawn: the server draws the page of a direct address as a signed-out visitor sees it and sends,
// with the page, the cloud answers it was drawn from. The client answers its first identical requests with them
// and draws the page out of sight; the drawing stays until the client's page has loaded what it loads first,
// and then gives way to it in one frame. On the entry page a signed-in visitor's requests are answered too, their
// own user id aside, and the page asks for the caller's likes afterwards; other pages ask afresh for a signed-in
// visitor while the drawing stays. Only a token stored without the account's details (kept since the last
// check) hides the drawn page behind the splash until the check has answered.
import type { WireAnswer } from '../cloud/early';
import { DRAWN_CLASS } from '../../contract/pages';

export interface PreloadedEntry extends WireAnswer {
  path: string;
  body: string;
}

export const ANSWERS_ID = 'preloaded-answers';
/** The drawn page, once the client draws its own in #app out of sight. */
const DRAWN_ID = 'drawn';
const BEHIND_CLASS = 'behind-drawn';

/** How long after the client's start the drawn page stays at most, should its page not load what it loads first. */
export const DRAWN_KEPT_MS = 3000;

/** The shell's entry script as the build writes it into index.html. */
const ENTRY_SCRIPT = /<script type="module"( crossorigin)? src="([^"]+)"><\/script>/;

/** The picture a drawn page asks to be fetched first (`fetchpriority="high"`), when it is an address of this site. */
export function firstPicture(html: string): string | undefined {
  const img = /<img\s[^>]*\bfetchpriority="high"[^>]*>/.exec(html)?.[0];
  return img ? /\ssrc="(\/(?!\/)[^"]*)"/.exec(img)?.[1] : undefined;
}

/**
 * `doc` (a drawn page) with its entry script started only once the page has been drawn on screen (in a document
 * out of sight, which draws no frames, at once), so that the client's start does not hold back what the page
 * already shows. The script is fetched at once; on a page with a picture to fetch first (preloaded first in its
 * head) only once that picture is on screen, so that the script's bytes do not share the line with it: told by
 * the browser's largest-paint entry for it, or, where there is none, two frames after it has loaded. At once
 * when the splash shows instead or the picture fails; a second after it loaded should no entry name it, and
 * after three seconds at most.
 */
export function startedAfterFrame(doc: string): string {
  const picture = firstPicture(doc);
  const started = doc.replace(ENTRY_SCRIPT, (_m, crossorigin = '', src: string) => {
    const s = `const s=()=>import(${JSON.stringify(src)});`;
    if (!picture) {
      const start = `${s}document.visibilityState==="hidden"?s():(addEventListener("visibilitychange",s,{once:true}),requestAnimationFrame(()=>setTimeout(s)))`;
      return `<link rel="modulepreload"${crossorigin} href="${src}"><script type="module">${start}</script>`;
    }
    const start =
      `${s}if(document.visibilityState==="hidden"||!document.documentElement.classList.contains(${JSON.stringify(DRAWN_CLASS)}))s();else{` +
      `addEventListener("visibilitychange",s,{once:true});setTimeout(s,3000);` +
      `const i=document.querySelector('img[fetchpriority="high"]'),lcp=!!PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint");` +
      `if(lcp)new PerformanceObserver((l)=>{if(l.getEntries().some((e)=>e.element===i))s()}).observe({type:"largest-contentful-paint",buffered:true});` +
      `const loaded=()=>lcp?setTimeout(s,1000):requestAnimationFrame(()=>requestAnimationFrame(()=>setTimeout(s)));` +
      `if(!i)s();else if(i.complete)loaded();else{i.addEventListener("load",loaded);i.addEventListener("error",s)}}`;
    return `<script type="module">${start}</script>`;
  });
  return picture ? started.replace('<head>', () => `<head><link rel="preload" as="image" fetchpriority="high" href="${picture}">`) : started;
}

/** JSON that cannot end the script element it stands in. */
export const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * index.html with `html`, drawn at `drawnAt` (ms), in its #app and `entries` beside it. Until the client has
 * started, the drawn page takes no taps; a visitor holding a token (under `tokenKey` in local storage) without
 * the account's details (under `userKey`) sees the splash instead.
 */
export function documentWithPage(template: string, html: string, entries: PreloadedEntry[], tokenKey: string, drawnAt: number, userKey: string): string {
  const ls = (key: string) => `localStorage.getItem(${JSON.stringify(key)})`;
  const head =
    `<script>(function(d){try{if(${ls(tokenKey)}&&!${ls(userKey)})return}catch(e){}d.classList.add("${DRAWN_CLASS}")})(document.documentElement)</script>` +
    `<style>html.${DRAWN_CLASS} #splash{display:none}html:not(.${DRAWN_CLASS}) #app[inert]{visibility:hidden}` +
    `#app.${BEHIND_CLASS}{position:fixed;inset:0;visibility:hidden;overflow:hidden}</style>`;
  const app = `<div id="app" inert>${html}</div><script type="application/json" id="${ANSWERS_ID}" data-drawn-at="${Math.round(drawnAt)}">${scriptJson(entries)}</script>`;
  if (!template.includes('<div id="app"></div>') || !template.includes('<head>')) throw new Error('index.html has no #app to draw into');
  // First in the head, so that the script does not wait for the stylesheet.
  return template.replace('<head>', () => `<head>${head}`).replace('<div id="app"></div>', () => app);
}

export interface Preloaded {
  entries: PreloadedEntry[];
  /** The drawn page is shown to a signed-in visitor: the entries stand in whatever user id a request names. */
  signedIn?: boolean;
  /** When the page shown was drawn; its dates are shown against this time, so that the first paint stays. */
  drawnAt?: number;
  /** Puts the client's page, drawn out of sight in #app, in the place of the drawn one. */
  reveal?: () => void;
}

/**
 * Takes what the server sent with the page out of `doc` and gives the client an #app of its own: an empty one,
 * or, while the drawn page shows, one out of sight behind it until `reveal`. Answers the entries and the time
 * of drawing, unless the drawn page was hidden from a signed-in visitor.
 */
export function takePreloaded(doc: Document, signedIn: boolean): Preloaded {
  const element = doc.getElementById(ANSWERS_ID);
  element?.remove();
  const app = doc.getElementById('app');
  if (!element || !app?.hasAttribute('inert')) return { entries: [] };
  const shown = doc.documentElement.classList.contains(DRAWN_CLASS);
  let reveal: (() => void) | undefined;
  if (shown) {
    const own = doc.createElement('div');
    own.id = 'app';
    own.className = BEHIND_CLASS;
    app.id = DRAWN_ID;
    // No longer the top page: what looks for the page on top (scrolling, the browser tests) finds the client's.
    for (const frame of app.querySelectorAll('.page-frame.is-top')) frame.classList.remove('is-top');
    app.after(own);
    reveal = () => {
      app.remove();
      own.classList.remove(BEHIND_CLASS);
    };
  } else {
    app.replaceChildren();
    app.removeAttribute('inert');
  }
  if (signedIn && !shown) return { entries: [] };
  let entries: unknown;
  try {
    entries = JSON.parse(element.textContent ?? '');
  } catch {
    return { entries: [], reveal };
  }
  if (!Array.isArray(entries) || !entries.length) return { entries: [], reveal };
  const drawnAt = Number(element.getAttribute('data-drawn-at'));
  return { entries, reveal, ...(signedIn ? { signedIn } : {}), ...(Number.isFinite(drawnAt) && drawnAt > 0 ? { drawnAt } : {}) };
}
