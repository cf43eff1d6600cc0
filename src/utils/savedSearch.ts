// Saving the filters of a listing search under a name, to be told when a matching listing is approved.
import type { CallArgs } from '../../contract';
import type { AppEnv } from '../app/env';
import { askLogin } from '../app/login';
import { toast } from './dialogs';
import { errorText } from './paging';

export type SearchFilters = CallArgs<'vadiz-dingyue', 'saveSearch'>[0]['filters'];
export const SAVED_SEARCHES_URL = '/pages/ucenter/dingyue/dingyue';
/** The upper bound of an area or a price when none was typed, in hundredths. */
export const NO_UPPER_BOUND = 999900;
export const NAME_MAX = 40;

const wan = (hundredths: number) => Number((hundredths / 100).toFixed(2));

/** "南宁市 林地 50亩以上 5万以下": the filters in words, which is also the name a saved search starts with. */
export function searchSummary(f: SearchFilters, categoryName: string): string {
  const range = (min: number, max: number, unit: string) => {
    const low = min > 0;
    const high = max < NO_UPPER_BOUND;
    if (low && high) return `${wan(min)}-${wan(max)}${unit}`;
    if (low) return `${wan(min)}${unit}以上`;
    if (high) return `${wan(max)}${unit}以下`;
    return '';
  };
  return [f.city || '全国', f.fenLeiValue === -1 ? '全部分类' : categoryName, range(f.minMuShu, f.maxMuShu, '亩'), range(f.minPrice, f.maxPrice, '万')]
    .filter(Boolean)
    .join(' ');
}

/** Asks for a name (the summary offered) and saves the search; false when cancelled or refused. */
export async function saveSearch(env: AppEnv, filters: SearchFilters, categoryName: string, returnTo: string): Promise<boolean> {
  if (!(await askLogin(returnTo))) return false;
  const summary = searchSummary(filters, categoryName).slice(0, NAME_MAX);
  let answer;
  try {
    answer = await env.platform.ui.showModal({ title: '保存搜索', editable: true, content: summary, placeholderText: '搜索名称', confirmText: '保存' });
  } catch {
    return false;
  }
  if (!answer.confirm) return false;
  const name = (answer.content ?? '').trim().slice(0, NAME_MAX) || summary;
  try {
    const r = await env.cloud.call('vadiz-dingyue', 'saveSearch', { name, filters });
    if (r?.errCode !== 0) throw new Error(r?.errMsg || '保存失败');
  } catch (e) {
    toast(errorText(e) || '保存失败');
    return false;
  }
  toast('已保存，有新信息时会通知您', 2000);
  return true;
}
