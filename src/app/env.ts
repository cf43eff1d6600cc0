// The environment a page model is created with.
import type { Cloud } from '../cloud/types';
import type { Platform } from '../platform';
import type { Stores } from '../stores';

export interface AppGlobals {
  config?: Record<string, any>;
  appVersion?: Record<string, any>;
  /** What the launch's version check decided, once it has. */
  versionCheck?: 'prompt' | 'none';
  searchText?: string;
  [k: string]: unknown;
}

export interface AppEnv {
  platform: Platform;
  cloud: Cloud;
  stores: Stores;
  globals: AppGlobals;
  /** When the entry page the client started on was drawn by the server, if it shows that drawing. */
  drawnAt?: number;
  /** The page is being drawn on the server, for a visitor's client to take over. */
  drawing?: boolean;
}

/** Lifecycle handlers a page model may offer; the page framework calls them. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;
  onPageScroll?(e: { scrollTop: number }): void;
  /** Returning true keeps the page (the back action is handled). */
  onBackPress?(): boolean | void;
}
