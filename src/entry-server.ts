// Draws the entry page on the server as a signed-out visitor sees it, into index.html with the answers it used.
import { createSSRApp, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import AppRoot from './shell/AppRoot.vue';
import type { AppEnv } from './app/env';
import { ENV_KEY } from './app/page';
import { ENTRY_PAGE } from './app/pageTable';
import { documentWithPage, type PreloadedEntry } from './app/preload';
import { Router } from './app/router';
import { createHttpCloud } from './cloud/http';
import { createFakePlatform } from './platform/testing';
import { TOKEN_KEY, USER_KEY } from './platform/web/account';
import { WEB_STATUS_BAR_HEIGHT } from './platform/web/system';
import { createStores } from './stores';
import GridPage from './pages/grid/grid.vue';

/**
 * `template` (the built index.html) with the entry page drawn in. `fetchImpl` reaches the cloud as a signed-out
 * caller; the drawing has no device, so it runs on the in-memory platform, whose services do nothing.
 */
export async function prerenderEntryPage(template: string, fetchImpl: typeof fetch, now: number): Promise<string> {
  const entries: PreloadedEntry[] = [];
  const recording: typeof fetch = async (input, init) => {
    const res = await fetchImpl(input, init);
    const text = await res.text();
    entries.push({ path: String(input), body: String(init?.body ?? ''), status: res.status, text });
    return new Response(text, { status: res.status, headers: res.headers });
  };
  const platform = createFakePlatform({ now, systemInfo: { platform: 'web', statusBarHeight: WEB_STATUS_BAR_HEIGHT } });
  const cloud = createHttpCloud({ getToken: () => '', currentUser: () => platform.account.getCurrentUser(), fetchImpl: recording });
  const env: AppEnv = { platform, cloud, stores: createStores(platform, cloud), globals: reactive({}), drawnAt: now };
  await env.stores.systemter.BarHeight();
  const router = new Router({ isLoggedIn: () => false });
  await router.reLaunch('/' + ENTRY_PAGE);
  const app = createSSRApp(AppRoot, { router, loaders: { [ENTRY_PAGE]: () => Promise.resolve(GridPage) } }).provide(ENV_KEY, env);
  const html = await renderToString(app);
  return documentWithPage(template, html, entries, TOKEN_KEY, now, USER_KEY);
}
