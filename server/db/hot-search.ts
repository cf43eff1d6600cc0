// The search log and the hot searches it feeds. Anyone may log a search, so the log is bounded: a word
// as long as the search field takes, a rate per address and per signed-in caller, and a word counts
// into the hot list once per caller and day. A word holding a forbidden word is never counted nor shown.
import { createHash } from 'node:crypto';
import { foldText, SEARCH_WORD_MAX, stripInvisible } from '../../contract/text';
import type { Caller } from '../context';
import { CloudError } from '../errors';
import { takeHit } from '../limits';
import { containsForbiddenWord, forbiddenWords, wordKey } from '../words';
import type { Doc, DocumentStore } from './store';
import { HOT_SEARCHES, SEARCH_COUNTED, SEARCH_LOG } from '../collections';

export { HOT_SEARCHES, SEARCH_LOG };
export { SEARCH_WORD_MAX };
export const DEVICE_ID_MAX = 64;
/** Searches one address, and one signed-in caller, may log per window. */
export const SEARCH_LOG_LIMIT = 20;
export const SEARCH_LOG_WINDOW = 60_000;
export const TOO_MANY_SEARCHES = '搜索过于频繁，请稍后再试';

const DAY_MS = 86_400_000;
/** The start of the day of `t` in the client's time zone (UTC+8). */
const shanghaiDay = (t: number) => Math.floor((t + 8 * 3_600_000) / DAY_MS) * DAY_MS - 8 * 3_600_000;

export interface AddContext {
  store: DocumentStore;
  caller: Caller;
  /** The caller's network address; '' when unknown. */
  address: string;
  now: number;
}

/** A word as a search sends it: one line, visible, at most SEARCH_WORD_MAX characters; undefined otherwise. */
export function searchWord(content: unknown): string | undefined {
  if (typeof content !== 'string') return undefined;
  const word = stripInvisible(content).trim();
  if (!foldText(word) || [...word].length > SEARCH_WORD_MAX || /[\p{Cc}\u2028\u2029]/u.test(word)) return undefined;
  return word;
}

/** Refuses a log entry no search would send, and more than the rate of its address or caller. */
export async function checkSearchLog(ctx: AddContext, doc: Record<string, unknown>): Promise<void> {
  if (!searchWord(doc.content)) throw new CloudError(`搜索词须为1-${SEARCH_WORD_MAX}个字`);
  if (typeof doc.device_id !== 'string' || doc.device_id.length > DEVICE_ID_MAX) throw new CloudError('device_id 有误');
  const s = { store: ctx.store, now: () => ctx.now };
  const keys = [`search-log:addr:${ctx.address}`, ...(ctx.caller.uid ? [`search-log:uid:${ctx.caller.uid}`] : [])];
  for (const key of keys) {
    if (!(await takeHit(s, key, SEARCH_LOG_LIMIT, SEARCH_LOG_WINDOW))) throw new CloudError(TOO_MANY_SEARCHES, 429);
  }
}

/**
 * Counts a logged word into the hot searches, once per caller (the signed-in user, else the address)
 * and day: one row per word, its `count` and, as `create_date`, the day of its latest count, so that
 * the list leads with today's most searched words.
 */
export async function countHotSearch(ctx: AddContext, doc: Doc): Promise<void> {
  const content = searchWord(doc.content);
  if (!content || (await containsForbiddenWord(ctx.store, content))) return;
  const day = shanghaiDay(ctx.now);
  const who = createHash('sha256').update(ctx.caller.uid ? `uid:${ctx.caller.uid}` : `addr:${ctx.address}`).digest('base64url').slice(0, 22);
  await ctx.store.remove(SEARCH_COUNTED, { day: { $lt: day } });
  if ((await ctx.store.count(SEARCH_COUNTED, { day, who, content })) > 0) return;
  await ctx.store.insert(SEARCH_COUNTED, { day, who, content });
  if ((await ctx.store.update(HOT_SEARCHES, { content }, { count: { $inc: 1 }, create_date: day })) === 0) {
    await ctx.store.insert(HOT_SEARCHES, { content, count: 1, create_date: day });
  }
}

/** The hot searches as shown: only words a search could send and that hold no forbidden word now. */
export async function shownHotSearches(store: DocumentStore, docs: Doc[]): Promise<Doc[]> {
  if (!docs.length) return docs;
  const words = await forbiddenWords(store);
  return docs.filter((d) => {
    const word = searchWord(d.content);
    return word !== undefined && !words.some((w) => wordKey(word).includes(w));
  });
}
