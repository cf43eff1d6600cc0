// Draws the pages a direct address opens on the server, as a signed-out visitor sees them, into index.html
// with the answers they used.
import { createSSRApp, reactive, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import AppRoot from './shell/AppRoot.vue';
import type { AppEnv } from './app/env';
import { ENV_KEY } from './app/page';
import { ENTRY_PAGE } from './app/pageTable';
import { ANSWERS_ID, documentWithPage, scriptJson, startedAfterFrame, type PreloadedEntry } from './app/preload';
import { parseUrl, Router } from './app/router';
import { setRuntime } from './app/runtime';
import { createHttpCloud } from './cloud/http';
import { createServerPlatform } from './platform/server';
import { CITY_DRAWN_PAGES, DRAWING_BUSY, POSITION_HEADER } from '../contract/pages';
import { TOKEN_KEY, USER_KEY } from './platform/web/account';
import { WEB_STATUS_BAR_HEIGHT } from './platform/web/system';
import { createStores } from './stores';
import GridPage from './pages/grid/grid.vue';
import DetailsPage from './pages/details/details.vue';
import CategoryListPage from './pages/grid/fenlei-grid.vue';
import FactoryListPage from './pages/list/list.vue';
import PlotPage from './pages/weixing/weixing.vue';

/** The pages drawn on the server, with the query keys each one takes: an address with any other goes plain. */
const DRAWN: Record<string, { page: Component; query: string[] }> = {
  [ENTRY_PAGE]: { page: GridPage, query: [] },
  'pages/details/details': { page: DetailsPage, query: ['id', 'navType'] },
  'pages/grid/fenlei-grid': { page: CategoryListPage, query: ['index', 'name'] },
  'pages/list/list': { page: FactoryListPage, query: [] },
  'pages/weixing/weixing': { page: PlotPage, query: [] },
};

/** The page an address opens, when it is one drawn on the server; the bare address opens the entry page. */
function drawnPage(url: string) {
  const address = url === '/' ? '/' + ENTRY_PAGE : url;
  const { route, query } = parseUrl(address);
  const drawn = DRAWN[route];
  return drawn && Object.keys(query).every((k) => drawn.query.includes(k)) ? { route, address, ...drawn } : undefined;
}

/** Fields that hold a telephone number: a drawn page, kept and sent to anyone, holds none. */
const TELEPHONE_FIELDS = new Set(['phone', 'dianhua', 'mobile']);

/** A cloud answer's text without its telephone fields, at any depth (a text that is not JSON as it is). */
function withoutTelephones(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text, (key, value: unknown) => (TELEPHONE_FIELDS.has(key) ? undefined : value)));
  } catch {
    return text;
  }
}

/** The drawing under way: one page is drawn at a time, since the helpers pages call by name reach the runtime's. */
let drawing: Promise<unknown> = Promise.resolve();
/** Drawings asked for and not yet finished; past DRAW_QUEUE_LIMIT a request is refused as busy at once. */
let queued = 0;

/**
 * How many drawings may wait at once: a flood of addresses (a listing id each) would otherwise make every
 * visitor's drawing wait behind all of them. A refused one goes plain, and is not kept as such.
 */
export const DRAW_QUEUE_LIMIT = 8;

/** How long a drawing may take: a page that never finishes loading fails, and the next drawing goes ahead. */
export const DRAW_LIMIT_MS = 3000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`the drawing took more than ${ms} ms`)), ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** How long the client's start waits at most for the device's position on a page drawn without a city. */
export const START_WAIT_MS = 150;

/** The client's start in the head: its module script and the links that fetch its modules ahead. */
const START_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>|<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/**
 * `doc`, drawn without the visitor's city, with a head script in the place of the client's start: it asks for
 * the device's position at once and the server for the page drawn for it, and puts that page and its answers in
 * the place of this one unless the client has started already. The client's modules are fetched once that
 * request is on its way (a browser opens few connections to one server, and the modules would hold them all),
 * or once the position has failed or taken START_WAIT_MS; the client starts after the document is parsed, as a
 * module script does.
 */
function withLocating(doc: string): string {
  const split = doc.indexOf('</head>');
  const modules: string[] = [];
  const scripts: string[] = [];
  const head = doc.slice(0, split).replace(START_TAG, (_, script?: string, preload?: string) => (modules.push((script ?? preload)!), script && scripts.push(script), ''));
  const script = `(function(d){var started=0;function start(){if(started++)return;\
${scriptJson(modules)}.forEach(function(h){var l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;d.head.appendChild(l)});\
function run(){${scriptJson(scripts)}.forEach(function(h){var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=h;d.head.appendChild(s)})}\
if(d.readyState==="loading")d.addEventListener("DOMContentLoaded",run);else run()}\
var g=navigator.geolocation;if(!g||!window.fetch)return start();setTimeout(start,${START_WAIT_MS});g.getCurrentPosition(function(p){\
fetch(location.pathname+location.search,{headers:{"${POSITION_HEADER}":p.coords.latitude+","+p.coords.longitude}})\
.then(function(r){return r.status===200?r.text():""}).then(function(t){\
var a=d.getElementById("${ANSWERS_ID}"),app=d.getElementById("app");if(!t||!a||!app||!app.hasAttribute("inert"))return;\
var n=new DOMParser().parseFromString(t,"text/html"),na=n.getElementById("${ANSWERS_ID}"),nApp=n.getElementById("app");if(!na||!nApp)return;\
app.innerHTML=nApp.innerHTML;a.textContent=na.textContent;a.setAttribute("data-drawn-at",na.getAttribute("data-drawn-at")||"")\
}).catch(function(){});start()},start,{maximumAge:0,timeout:15000})})(document)`;
  return head.replace('<head>', () => `<head><script>${script}</script>`) + doc.slice(split);
}

export interface DrawOptions {
  /** The city the visitor was located in, for a page that lists its listings. */
  city?: string;
  /** How long the drawing may take. */
  limitMs?: number;
}

/**
 * `template` (the built index.html) with the page of `url` drawn in, or undefined for an address whose page is
 * not drawn. `fetchImpl` reaches the cloud as a signed-out caller. A page that reports something to the visitor
 * while drawn (a bad address, a failed load) goes plain too; one that takes more than `limitMs` fails.
 */
export function prerenderPage(template: string, url: string, fetchImpl: typeof fetch, now: number, options: DrawOptions = {}): Promise<string | undefined> {
  const drawn = drawnPage(url);
  if (!drawn) return Promise.resolve(undefined);
  if (queued >= DRAW_QUEUE_LIMIT) return Promise.reject(new Error(DRAWING_BUSY));
  queued++;
  const page = drawing.then(() => within(draw(template, drawn, fetchImpl, now, options.city ?? ''), options.limitMs ?? DRAW_LIMIT_MS));
  drawing = page.catch(() => undefined).finally(() => void queued--);
  return page;
}

async function draw(template: string, drawn: NonNullable<ReturnType<typeof drawnPage>>, fetchImpl: typeof fetch, now: number, city: string): Promise<string | undefined> {
  const entries: PreloadedEntry[] = [];
  const recording: typeof fetch = async (input, init) => {
    const res = await fetchImpl(input, init);
    const text = withoutTelephones(await res.text());
    entries.push({ path: String(input), body: String(init?.body ?? ''), status: res.status, text });
    return new Response(text, { status: res.status, headers: res.headers });
  };
  const takesCity = CITY_DRAWN_PAGES.has(drawn.route);
  const platform = createServerPlatform({ now, systemInfo: { platform: 'web', statusBarHeight: WEB_STATUS_BAR_HEIGHT }, ...(takesCity && city ? { city } : {}) });
  const cloud = createHttpCloud({ getToken: () => '', currentUser: () => platform.account.getCurrentUser(), fetchImpl: recording });
  const env: AppEnv = { platform, cloud, stores: createStores(platform, cloud), globals: reactive({}), drawnAt: now, drawing: true };
  // Left in place after the drawing, so that what the page started and left running reports to it.
  setRuntime(env);
  await env.stores.systemter.BarHeight();
  const router = new Router({ isLoggedIn: () => false, drawing: true });
  await router.reLaunch(drawn.address);
  const app = createSSRApp(AppRoot, { router, loaders: { [drawn.route]: () => Promise.resolve(drawn.page) } }).provide(ENV_KEY, env);
  const html = await renderToString(app);
  if (platform.reported.length) return undefined;
  const doc = documentWithPage(template, html, entries, TOKEN_KEY, now, USER_KEY);
  return takesCity && !city ? withLocating(doc) : startedAfterFrame(doc);
}
