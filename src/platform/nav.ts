// The page framework: a stack of pages, five tab pages, titles and pull-down.
export interface PageInfo {
  route: string;
  query: Record<string, string>;
}

export interface Nav {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** The pages on the stack, bottom first. */
  getCurrentPages(): PageInfo[];
  stopPullDownRefresh(): void;
  startPullDownRefresh(): void;
  setNavigationBarTitle(title: string): void;
  pageScrollTo(scrollTop: number, duration?: number): void;
}
