// The log of factories the user has opened, kept in local storage by the factory page and listed by the
// browsing log page.
import type { Storage } from '../platform/storage';

/** The factory page. */
export const FACTORY_URL = '/pages/list/detail';
export const BROWSING_LOG_KEY = 'readNewsLog';

export interface BrowsingLogEntry {
  article_id: string;
  last_time: number;
}

/** The stored entries that have a factory id; anything else is dropped. */
export function readBrowsingLog(storage: Pick<Storage, 'get'>): BrowsingLogEntry[] {
  const value = storage.get<unknown>(BROWSING_LOG_KEY);
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is BrowsingLogEntry => !!e && typeof e === 'object' && typeof e.article_id === 'string');
}
