// "保存的搜索": the user's saved searches, each renamed, paused or resumed, or deleted here.
import { reactive } from 'vue';
import type { CallData } from '../../../../contract';
import type { AppEnv, PageHooks } from '../../../app/env';
import { confirmDialog, toast } from '../../../utils/dialogs';
import { log } from '../../../platform/log';
import { errorText } from '../../../utils/paging';
import { NAME_MAX, searchSummary } from '../../../utils/savedSearch';
import { loadCategories, type Category } from '../../../utils/categories';

export type SavedSearch = CallData<'vadiz-dingyue', 'listSearches'>[number];

/**
 * Builds the page's state and actions. Rename, pause and delete all go through change, which ends
 * in load, so the items shown come from the server and are never edited locally.
 */
export function createDingyuePage(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({
    load: 'loading' as 'loading' | 'done' | 'error',
    error: '',
    items: [] as SavedSearch[],
    categories: [] as Category[],
    /** The ids of searches with a change on its way, whose controls wait. */
    busy: [] as string[],
  });

  // Gives '' while the categories are not loaded or when no sort matches, as with the -1 of a
  // search over all categories.
  const categoryName = (sort: number) => state.categories.find((c) => c.sort === sort)?.name ?? '';
  const summary = (s: SavedSearch) => searchSummary(s.filters, categoryName(s.filters.fenLeiValue));
  // Paused is tested first, so a paused search with 3 hits reads 已暂停 and not 已通知 3 条.
  const hitsText = (s: SavedSearch) => (s.paused ? '已暂停' : s.hits ? `已通知 ${s.hits} 条` : '还没有新信息');

  async function load() {
    state.load = 'loading';
    try {
      // Both requests run together. Categories are asked for only while none are held, so the
      // reload after a change costs a single call.
      const [r, cats] = await Promise.all([cloud.call('vadiz-dingyue', 'listSearches'), state.categories.length ? undefined : loadCategories(cloud)]);
      if (r?.errCode !== 0) throw new Error(r?.errMsg || '加载失败');
      // Categories that come back as an error don't fail the page: the list is still shown, and
      // the next load asks for them again.
      if (cats && !('error' in cats)) state.categories = cats.categories;
      state.items = r.data ?? [];
      state.load = 'done';
    } catch (e) {
      log.error('保存的搜索加载失败', e);
      state.error = errorText(e) || '加载失败';
      // The items are left alone, so a failed reload keeps the earlier list in state.
      state.load = 'error';
    }
  }

  /** Runs one change of a search; its controls wait, a refusal is shown, and the list is read again. */
  async function change(s: SavedSearch, what: () => Promise<{ errCode: number | string; errMsg?: string }>, done: string) {
    // A second change to the same search is dropped while the first is on its way; other searches
    // can still be changed.
    if (state.busy.includes(s._id)) return;
    state.busy.push(s._id);
    try {
      const r = await what();
      // A refusal is thrown so that it ends in the same toast as a failed call.
      if (r?.errCode !== 0) throw new Error(r?.errMsg || '操作失败');
      toast(done, 1500, 'success');
    } catch (e) {
      toast(errorText(e) || '操作失败');
    } finally {
      state.busy = state.busy.filter((id) => id !== s._id);
    }
    // Runs after a failure too, so the list shows what the server holds whatever became of the
    // change.
    await load();
  }

  async function rename(s: SavedSearch) {
    let answer;
    try {
      answer = await platform.ui.showModal({ title: '重命名', editable: true, content: s.name, placeholderText: '搜索名称' });
    } catch {
      // A dialog that fails counts as cancelled.
      return;
    }
    // Trimmed before it is cut, so leading spaces don't use up the permitted length.
    const name = (answer.content ?? '').trim().slice(0, NAME_MAX);
    // A blank or unchanged name sends no request.
    if (!answer.confirm || !name || name === s.name) return;
    await change(s, () => cloud.call('vadiz-dingyue', 'updateSearch', { id: s._id, name }), '已重命名');
  }

  const togglePause = (s: SavedSearch) =>
    change(s, () => cloud.call('vadiz-dingyue', 'updateSearch', { id: s._id, paused: !s.paused }), s.paused ? '已恢复通知' : '已暂停通知');

  async function remove(s: SavedSearch) {
    // A failing dialog is read as 'cancel', so nothing is deleted without an explicit
    // confirmation.
    const answer = await confirmDialog('删除提示', `删除「${s.name}」？删除后不再通知`).catch(() => 'cancel');
    if (answer !== 'confirm') return;
    await change(s, () => cloud.call('vadiz-dingyue', 'removeSearch', { id: s._id }), '已删除');
  }

  const hooks = {
    onLoad: () => load(),
    onPullDownRefresh: async () => {
      // load handles its own failures, so the refresh indicator is stopped after a failed read as
      // well.
      await load();
      platform.nav.stopPullDownRefresh();
    },
  } satisfies PageHooks;

  return { state, load, summary, hitsText, rename, togglePause, remove, ...hooks };
}

export type DingyuePage = ReturnType<typeof createDingyuePage>;
