// Factory search: recent words kept on the phone, the hot searches, suggestions while typing.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import type { TimerId } from '../../../platform/clock';
import { log } from '../../../platform/log';
import { errorText } from '../../../utils/paging';
import { escapePattern } from '../../../utils/pattern';
import { SEARCH_WORD_MAX } from '../../../../contract/text';

/**
 * Storage key shared by `createSearchPage`, `saveRecent` and `clearRecent`; under a changed key,
 * words already kept on the phone would no longer be found.
 */
export const HISTORY_KEY = '__local_search_history';
export const HOT_WORD = '木材';
export const RECENT_MAX = 10;
export const SUGGEST_DELAY_MS = 100;
export const HOT_ROWS = 10;
const LIST_TAB = '/pages/list/list';

export interface Suggestion {
  _id: string;
  title: string;
}

/** `word` in front of `list`, each word only at its newest position, at most RECENT_MAX words. */
export function addRecent(list: string[], word: string): string[] {
  if (list.length === 0) return [word];
  // With the list a, b, c and the word b, the filter leaves a, c and the result is b, a, c. A new
  // word on a full list of ten makes eleven, and the cut drops the oldest.
  const next = [word, ...list.filter((w) => w !== word)];
  return next.slice(0, RECENT_MAX);
}

export function createSearchPage(env: AppEnv) {
  const { cloud, platform, globals } = env;
  const { clock, storage } = platform;
  const stored = storage.get<unknown>(HISTORY_KEY);

  // Whatever storage holds is checked before use: anything but an array gives an empty history,
  // and entries that are not strings are dropped.
  const state = reactive({
    searchText: typeof globals.searchText === 'string' ? globals.searchText : '',
    recent: (Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string') : []) as string[],
    deleteMode: false,
    hotHidden: false,
    hotLoading: false,
    hotError: '',
    hotWords: [] as string[],
    suggestions: [] as Suggestion[],
    hotWord: HOT_WORD,
    wordMax: SEARCH_WORD_MAX,
    /** The field asks for focus once the view is up. */
    focus: true,
    showsSuggestions: computed((): boolean => state.searchText !== '' && state.suggestions.length > 0),
    hotNote: computed((): string => {
      // The first match wins: hidden hides both loading and a failure, and loading hides an error.
      // An empty string means there is no note to show.
      if (state.hotHidden) return '当前搜索发现已隐藏';
      if (state.hotLoading) return '正在加载...';
      return state.hotError;
    }),
  });

  function saveRecent() {
    storage.set(HISTORY_KEY, state.recent);
  }

  // Tries the kept 'uni_id', then the system's device id, then a made-up one from the system name
  // and random characters. The made-up id is not stored here, so it differs from call to call.
  function deviceId(): string {
    const kept = storage.get<unknown>('uni_id');
    if (typeof kept === 'string' && kept) return kept;
    let info;
    try {
      info = platform.system.getSystemInfo();
    } catch {
      info = undefined;
    }
    if (info?.deviceId) return info.deviceId;
    return `${info?.osName ?? ''}_${Math.random().toString(36).slice(2)}`;
  }

  // Nobody waits for the log entry, and a failing write is only logged, so the search itself goes
  // on.
  function logSearch(word: string) {
    cloud
      .database()
      .collection('opendb-search-log')
      .add({ device_id: deviceId(), content: word, create_date: clock.now() })
      .catch((e) => log.error('记录搜索失败:', e));
  }

  // The list tab reads `globals.searchText` when it is shown, so the text must be set before the
  // switch. Stopping the timer first keeps a pending suggestion query from being sent after
  // leaving.
  function handOver(text: string) {
    stopSuggesting();
    platform.system.hideKeyboard();
    globals.searchText = text;
    void platform.nav.switchTab(LIST_TAB);
  }

  /** Searches with a typed or chosen word; an empty one searches for the hot word, unremembered. */
  function search(word: string) {
    const text = String(word ?? '');
    if (text) {
      state.searchText = text;
      state.recent = addRecent(state.recent, text);
      saveRecent();
      logSearch(text);
    } else {
      // An empty field searches for 木材, the hot word, which also appears in the field but enters
      // neither the recent words nor the log.
      state.searchText = state.hotWord;
    }
    handOver(state.searchText);
  }

  function confirm() {
    search(state.searchText);
  }

  function cancel() {
    state.searchText = '';
    handOver('');
  }

  // Hands over the full title without going through `search`, so a chosen suggestion is neither
  // remembered nor logged.
  function chooseSuggestion(item: Suggestion) {
    handOver(item.title);
  }

  let suggestTimer: TimerId | undefined;
  /** The latest query; an older answer is dropped. */
  let asked = 0;

  async function suggest() {
    const text = state.searchText;
    // An emptied field sends no query; it also clears the handed-over text, so that the list tab
    // finds no search when it is next shown.
    if (!text) {
      state.suggestions = [];
      globals.searchText = '';
      return;
    }
    const mine = ++asked;
    try {
      const { data } = await cloud
        .database()
        .collection<Suggestion>('opendb-news-articles')
        .where({ title: { $regex: escapePattern(text), $options: 'i' } })
        .field('_id,title')
        .get();
      // If queries 1 and 2 are both under way, `asked` is 2 and answer 1 is dropped. The text
      // comparison also drops an answer when the field has changed but the next query is still
      // waiting for its timer.
      if (mine === asked && state.searchText === text) state.suggestions = Array.isArray(data) ? data : [];
    } catch (e) {
      // After a failure the earlier suggestions stay as they were.
      log.error('搜索提示失败:', e);
    }
  }

  function stopSuggesting() {
    if (suggestTimer !== undefined) clock.clearTimeout(suggestTimer);
    suggestTimer = undefined;
  }

  /** The field's content changed; suggestions follow SUGGEST_DELAY_MS after the last change. */
  function setText(text: string) {
    state.searchText = text;
    stopSuggesting();
    // Each change replaces the timer, so typing three letters within 100 ms sends one query, for
    // the full text.
    suggestTimer = clock.setTimeout(() => {
      suggestTimer = undefined;
      void suggest();
    }, SUGGEST_DELAY_MS);
  }

  function clearText() {
    setText('');
  }

  function tapRecent(index: number) {
    const word = state.recent[index];
    // An index past the end of the list does nothing.
    if (word === undefined) return;
    if (!state.deleteMode) {
      search(word);
      return;
    }
    state.recent.splice(index, 1);
    saveRecent();
    // Removing the last word leaves delete mode, so that the next word remembered is searched on
    // tap and not removed.
    if (state.recent.length === 0) state.deleteMode = false;
  }

  function setDeleteMode(on: boolean) {
    state.deleteMode = on;
  }

  async function clearRecent() {
    let res;
    try {
      res = await platform.ui.showModal({ content: '确认清空搜索历史吗', confirmText: '删除', confirmColor: '#DD524D' });
    } catch {
      // A dialog that fails counts as a refusal and the history stays.
      return;
    }
    if (!res.confirm) return;
    state.deleteMode = false;
    state.recent = [];
    storage.remove(HISTORY_KEY);
  }

  let hotRequest = 0;
  async function loadHot() {
    // Numbers the requests so that only the latest one may write the words, the error or the
    // loading flag; `finally` runs even after the early returns, hence its own check.
    const mine = ++hotRequest;
    state.hotLoading = true;
    state.hotError = '';
    try {
      const { data } = await cloud
        .database()
        .collection<{ content: string }>('opendb-search-hot')
        .field('content')
        .orderBy('create_date', 'desc')
        .orderBy('count', 'desc')
        .limit(HOT_ROWS)
        .get();
      if (mine !== hotRequest) return;
      state.hotWords = (data ?? []).map((r) => String(r.content ?? ''));
    } catch (e) {
      if (mine !== hotRequest) return;
      state.hotError = errorText(e);
    } finally {
      if (mine === hotRequest) state.hotLoading = false;
    }
  }

  function toggleHot() {
    state.hotHidden = !state.hotHidden;
  }

  const hooks = {
    onLoad: () => loadHot(),
    onUnload: stopSuggesting,
  } satisfies PageHooks;

  return { state, setText, clearText, confirm, search, cancel, chooseSuggestion, tapRecent, setDeleteMode, clearRecent, loadHot, toggleHot, ...hooks };
}
