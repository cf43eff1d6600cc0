// The onboarding review list: the applications the back end offers, reloaded on each show.
import type { OnboardingRecord } from '../../../../contract/records';
import type { AppEnv } from '../../../app/env';
import { relativeDate } from '../../../utils/relativeDate';
import { staticUrl } from '../../../utils/staticUrl';
import { createReviewList, ROW_THRESHOLD } from './review';

export const DETAILS_URL = '/pages/ucenter/my-houtai/hou-changruzhu-details';

export interface ApplicationRow {
  id: string;
  title: string;
  picture: string;
  note: string;
  dateText: string;
  stateText: string;
}

export function applicationRow(r: OnboardingRecord, now: number): ApplicationRow {
  // Only the first licence picture is used. A missing or empty array gives undefined, and the row
  // then gets an empty picture without calling staticUrl.
  const licence = Array.isArray(r.yingye) ? (r.yingye[0] as { url?: string } | undefined)?.url : undefined;
  // Missing names become "" rather than the text "undefined". State 2 alone reads "未审核"; a refusal
  // and an approval look the same in this list.
  return {
    id: r._id,
    title: String(r.faname ?? ''),
    picture: licence ? staticUrl(licence) : '',
    note: String(r.gongname ?? ''),
    dateText: relativeDate(r.chuangTime as number, now, ROW_THRESHOLD),
    stateText: r.state_type === 2 ? '未审核' : '已审核',
  };
}

export function createHouChangruzhuPage(env: AppEnv) {
  return createReviewList(env, {
    load: async () => {
      const res = await env.cloud.call('vadiz-mal-ruzhu', 'getRuzhuhou');
      return Array.isArray(res?.data) ? res.data : [];
    },
    row: applicationRow,
    detailsUrl: DETAILS_URL,
    failure: (e) => (e instanceof Error ? e.message : String(e)),
  });
}
