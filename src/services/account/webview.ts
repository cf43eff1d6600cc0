// The web view for agreements and other web pages: a page of our own site or of an allow-listed https
// origin, never a script.
import { reactive } from 'vue';
import { appConfig } from '../../app/config';
import type { AppEnv, PageHooks } from '../../app/env';
import { WEBVIEW_PAGE } from '../../platform/account';
import { allowedUrl } from '../../utils/allowedUrl';
import { agreementTexts, type AgreementKind, type AgreementText } from './agreements';

export type WebviewContent =
  | { kind: 'frame'; src: string }
  | { kind: 'text'; text: AgreementText }
  | { kind: 'blocked' };

const isKind = (k: string | undefined): k is AgreementKind => k === 'service' || k === 'privacy';

function builtIn(kind: string | undefined): WebviewContent {
  return isKind(kind) ? { kind: 'text', text: agreementTexts[kind] } : { kind: 'blocked' };
}

/** What the page shows for its query: an allow-listed address in a frame, a built-in text, or nothing. */
export function resolveContent(url: string | undefined, kind: string | undefined, allowList: readonly string[] = appConfig.webview.allowList): WebviewContent {
  if (url === undefined || url === '') return builtIn(kind);
  if (url.startsWith('/') && !/^\/[/\\]/.test(url) && !/[\s\u0000-\u001f\u007f]/.test(url)) {
    const [path, search = ''] = url.split('?');
    // The agreement addresses may point back at this page with a kind, which is shown here, not framed.
    if (path.replace(/^\/+/, '') === WEBVIEW_PAGE) return builtIn(new URLSearchParams(search).get('kind') ?? undefined);
  }
  const src = allowedUrl(url, allowList);
  return src ? { kind: 'frame', src } : { kind: 'blocked' };
}

export function createWebviewPage(env: AppEnv) {
  const state = reactive({
    content: { kind: 'blocked' } as WebviewContent,
    loaded: false,
  });

  const hooks: PageHooks = {
    onLoad(query) {
      const content = resolveContent(query.url?.trim(), query.kind);
      state.content = content;
      state.loaded = true;
      const title = query.title || (content.kind === 'text' ? content.text.title : '');
      if (title) env.platform.nav.setNavigationBarTitle(title);
    },
  };

  return { ...hooks, state, blockedText: '无法打开此页面' };
}
