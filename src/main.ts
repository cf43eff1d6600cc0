// Creates the application object and opens the first page.
import { createApp as createVueApp, nextTick, reactive, type Component } from 'vue';
import 'vant/es/style/base.css';
import AppRoot from './shell/AppRoot.vue';
import { createApp } from './app/app';
import type { AppEnv } from './app/env';
import { ENV_KEY } from './app/page';
import { loginUrl } from './app/login';
import { ENTRY_PAGE, findPage } from './app/pageTable';
import { Router } from './app/router';
import { setRuntime } from './app/runtime';
import { createHttpCloud } from './cloud/http';
import { LOGIN_PAGE } from './platform/account';
import { createWebPlatform } from './platform/web';
import { createWebAccount } from './platform/web/account';
import { createWebLocation } from './platform/web/location';
import { bindBrowserHistory, browserHistory, createWebNav } from './app/webNav';
import { createStores } from './stores';
import GridPage from './pages/grid/grid.vue';
import { firstCalls } from './firstCalls';
import { MAP_KEY_CACHE } from './utils/configService';
import { log } from './platform/log';
import { DRAWN_KEPT_MS, takePreloaded } from './app/preload';
import { createEarlyAnswers } from './cloud/early';
import { LOCALE } from './utils/i18n';

// The entry page comes with the first script; every other page loads when it is first opened.
const pageModules = {
  ...import.meta.glob(['./pages/**/*.vue', '!./pages/grid/grid.vue']),
  ...import.meta.glob('./services/**/*.vue'),
};
const loaders: Record<string, () => Promise<Component>> = { [ENTRY_PAGE]: () => Promise.resolve(GridPage) };
for (const [file, load] of Object.entries(pageModules)) {
  const route = file.replace(/^\.\/(services\/)?/, (_m, p) => (p ? 'platform/' : '')).replace(/\.vue$/, '');
  if (findPage(route)) loaders[route] = load as () => Promise<Component>;
}

const start = location.pathname.replace(/^\/+/, '') + location.search;
const startRoute = start.split('?')[0];
const first = findPage(startRoute) ? '/' + start : '/' + ENTRY_PAGE;
const [firstRoute, firstQuery = ''] = first.slice(1).split('?');

let router: Router;
// The account's calls go through the cloud made below, which asks the account for the token.
const account = createWebAccount({ get call() { return cloud.call; } });
// A page the server draws came drawn, with the answers it was drawn from. They answer a signed-in visitor's
// requests on the entry page only, which asks for the caller's likes afterwards.
const preloaded = takePreloaded(document, account.getCurrentUser().hasLogin);
const standIn = preloaded.signedIn && firstRoute !== ENTRY_PAGE ? [] : preloaded.entries;
const early = createEarlyAnswers(() => Date.now());
for (const { path, body, status, text } of standIn) early.keep(path, body, { status, text }, preloaded.signedIn);
const cloud = createHttpCloud({
  early,
  getToken: () => account.getToken(),
  currentUser: () => account.getCurrentUser(),
  onLoginRequired: () => {
    const top = router.top;
    if (!top || top.route === LOGIN_PAGE) return;
    void router.navigateTo(loginUrl(top.url));
  },
});
document.documentElement.lang = LOCALE;
router = new Router({ isLoggedIn: () => account.getCurrentUser().hasLogin, history: browserHistory });
const platform = createWebPlatform({
  nav: createWebNav(router),
  location: createWebLocation(),
  account,
  cloud,
});
const drawnAt = firstRoute === ENTRY_PAGE && standIn.length ? preloaded.drawnAt : undefined;
const env: AppEnv = { platform, cloud, stores: createStores(platform, cloud), globals: reactive({}), drawnAt };
setRuntime(env);

// The first calls of the page asked for (unless they came with the page) start before the account check, the
// version check and the page's code, for the user the stored session names. Should the check end that
// session, the page asks again as signed out and the early answer goes unused.
// A token stored without the account's details (kept since the last check) waits for them, below.
const unchecked = !account.getCurrentUser().hasLogin && !!account.getToken();
if (!unchecked && !standIn.length) {
  const mapKey = platform.storage.get<{ expireTime?: unknown }>(MAP_KEY_CACHE);
  const context = { uid: account.getCurrentUser().uid, mapKeyKept: typeof mapKey?.expireTime === 'number' && mapKey.expireTime > Date.now() };
  for (const call of firstCalls(firstRoute!, Object.fromEntries(new URLSearchParams(firstQuery)), context)) cloud.prefetch(...call);
}
// The account check runs beside the launch and the first page, which start from the stored session.
const checked = account.refresh().catch(() => undefined);
if (unchecked) await checked;

const app = createApp(env);
app.onLaunch();

await router.reLaunch(first).catch(() => router.reLaunch('/' + ENTRY_PAGE));
bindBrowserHistory(router);

createVueApp(AppRoot, { router, loaders }).provide(ENV_KEY, env).mount('#app');
// The drawn page gives way once the client's page has what it loads first, or after DRAWN_KEPT_MS at most.
const { reveal } = preloaded;
if (reveal) {
  const kept = new Promise((resolve) => setTimeout(resolve, DRAWN_KEPT_MS));
  void Promise.race([router.firstPageLoaded, kept]).then(() => nextTick()).then(reveal);
}

void app.onShow();
// The service worker fills its cache (the shell, the field tools and the pictures) once the first page has
// what it loads first and the browser is idle, so that it does not take the network from that page.
if ('serviceWorker' in navigator) {
  const loaded = new Promise((resolve) => (document.readyState === 'complete' ? resolve(undefined) : addEventListener('load', resolve, { once: true })));
  const idle = () => new Promise((resolve) => ('requestIdleCallback' in window ? requestIdleCallback(resolve, { timeout: 5000 }) : setTimeout(resolve, 1000)));
  void Promise.all([loaded, router.firstPageLoaded])
    .then(idle)
    .then(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }))
    .catch((e) => log.warn(e));
}
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void app.onShow();
  else app.onHide();
});
