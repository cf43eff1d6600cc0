// The page stack: push, replace, clear-and-open, switch tab and back, with the page lifecycle.
import { markRaw, reactive } from 'vue';
import type { PageHooks } from './env';
import { loginUrl } from './login';
import { ENTRY_PAGE, findPage, needsLogin, type PageEntry } from './pageTable';

export interface PageInstance {
  id: number;
  route: string;
  query: Record<string, string>;
  /** Path with query, with a leading "/". */
  url: string;
  entry: PageEntry;
  title: string;
  hooks: PageHooks;
  /** Set by the page once its model has loaded; the stack waits for it before calling onShow. */
  ready: boolean;
  visible: boolean;
  /** The page framework's pull-down spinner state. */
  refreshing: boolean;
}

export interface HistoryAdapter {
  push(url: string, id: number): void;
  replace(url: string, id: number): void;
  /** Steps back `delta` entries, the ones the popped pages had. */
  back(delta: number): void;
}

export interface RouterOptions {
  isLoggedIn(): boolean;
  history?: HistoryAdapter;
  /** The pages are drawn on the server: none is shown yet, so no show handler runs. */
  drawing?: boolean;
}

export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [path, search = ''] = url.split('?');
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    try {
      query[decodeURIComponent(k.replace(/\+/g, ' '))] = decodeURIComponent(v.replace(/\+/g, ' '));
    } catch {
      query[k] = v;
    }
  }
  return { route: path.replace(/^\/+/, ''), query };
}

export class Router {
  readonly state = reactive({ stack: [] as PageInstance[], tabs: [] as PageInstance[] });
  private nextId = 1;
  private firstLoadDone!: () => void;
  /** Settles once the first page that became ready has loaded what its load handler asks for. */
  readonly firstPageLoaded = new Promise<void>((resolve) => (this.firstLoadDone = resolve));

  constructor(private options: RouterOptions) {}

  get top(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /** Pages drawn on screen: the live tab pages and the pages stacked over them. */
  get rendered(): PageInstance[] {
    return [...this.state.tabs, ...this.state.stack.filter((p) => p.entry.tab === undefined)];
  }

  private resolve(url: string): { entry: PageEntry; route: string; query: Record<string, string>; url: string } {
    const { route, query } = parseUrl(url);
    const entry = findPage(route);
    if (!entry) throw new Error(`页面不存在: ${route}`);
    if (!this.options.isLoggedIn() && needsLogin(route)) {
      return this.resolve(loginUrl('/' + url.replace(/^\/+/, '')));
    }
    return { entry, route, query, url: '/' + url.replace(/^\/+/, '') };
  }

  private create(target: ReturnType<Router['resolve']>): PageInstance {
    return reactive({
      id: this.nextId++,
      route: target.route,
      query: target.query,
      url: target.url,
      entry: markRaw(target.entry),
      title: target.entry.title ?? '',
      hooks: markRaw({}) as PageHooks,
      ready: false,
      visible: false,
      refreshing: false,
    }) as PageInstance;
  }

  /** Called by a page once its model is in place; answers what its load handler answered. */
  pageReady(page: PageInstance, hooks: PageHooks): void | Promise<void> {
    page.hooks = markRaw(hooks);
    page.ready = true;
    const loading = hooks.onLoad?.(page.query);
    void Promise.resolve(loading).catch(() => undefined).then(this.firstLoadDone);
    // A page drawn on the server is not shown yet: the visitor's client runs its show handler.
    if (page.visible && !this.options.drawing) hooks.onShow?.();
    return loading;
  }

  private show(page: PageInstance | undefined) {
    if (!page || page.visible) return;
    page.visible = true;
    if (page.ready) page.hooks.onShow?.();
  }

  private hide(page: PageInstance | undefined) {
    if (!page || !page.visible) return;
    page.visible = false;
    if (page.ready) page.hooks.onHide?.();
  }

  private unload(page: PageInstance) {
    if (page.entry.tab !== undefined) return this.hide(page);
    this.hide(page);
    if (page.ready) page.hooks.onUnload?.();
  }

  private tabInstance(target: ReturnType<Router['resolve']>): PageInstance {
    let tab = this.state.tabs.find((t) => t.route === target.route);
    if (!tab) {
      tab = this.create(target);
      this.state.tabs.push(tab);
    }
    return tab;
  }

  async navigateTo(url: string): Promise<void> {
    const target = this.resolve(url);
    if (target.entry.tab !== undefined) throw new Error('navigateTo:fail can not navigateTo a tabbar page');
    const page = this.create(target);
    this.hide(this.top);
    this.state.stack.push(page);
    this.options.history?.push(page.url, page.id);
    this.show(page);
  }

  async redirectTo(url: string): Promise<void> {
    const target = this.resolve(url);
    if (target.entry.tab !== undefined) throw new Error('redirectTo:fail can not redirectTo a tabbar page');
    const old = this.state.stack.pop();
    if (old) this.unload(old);
    const page = this.create(target);
    this.state.stack.push(page);
    this.options.history?.replace(page.url, page.id);
    this.show(page);
  }

  async reLaunch(url: string): Promise<void> {
    const target = this.resolve(url);
    for (const page of this.state.stack.splice(0).reverse()) this.unload(page);
    const page = target.entry.tab !== undefined ? this.tabInstance(target) : this.create(target);
    this.state.stack.push(page);
    this.options.history?.replace(page.url, page.id);
    this.show(page);
  }

  async switchTab(url: string): Promise<void> {
    const target = this.resolve(url);
    if (target.entry.tab === undefined) throw new Error('switchTab:fail not a tabbar page');
    const tab = this.tabInstance(target);
    if (this.top === tab) return;
    for (const page of this.state.stack.splice(0).reverse()) this.unload(page);
    this.state.stack.push(tab);
    this.options.history?.replace(tab.url, tab.id);
    this.show(tab);
  }

  /** Goes back `delta` pages; from the last page it opens the entry page. Answers false when a page kept itself. */
  navigateBack(delta = 1, fromSystem = false): Promise<boolean> {
    return this.back(delta, fromSystem, true);
  }

  /** The browser has already gone back `delta` entries; the stack follows without touching the history. */
  followHistoryBack(delta: number): Promise<boolean> {
    return this.back(delta, true, false);
  }

  private async back(delta: number, fromSystem: boolean, moveHistory: boolean): Promise<boolean> {
    const top = this.top;
    if (fromSystem && top?.ready && top.hooks.onBackPress?.() === true) return false;
    if (this.state.stack.length <= 1) {
      if (top && top.entry.tab === undefined) await this.reLaunch('/' + ENTRY_PAGE);
      return true;
    }
    const n = Math.min(Math.max(1, delta), this.state.stack.length - 1);
    for (let i = 0; i < n; i++) this.unload(this.state.stack.pop()!);
    if (moveHistory) this.options.history?.back(n);
    this.show(this.top);
    return true;
  }

  setTitle(title: string) {
    if (this.top) this.top.title = title;
  }

  stopPullDownRefresh() {
    if (this.top) this.top.refreshing = false;
  }

  startPullDownRefresh() {
    const top = this.top;
    if (!top || !top.entry.pullDown) return;
    top.refreshing = true;
    void top.hooks.onPullDownRefresh?.();
  }
}
