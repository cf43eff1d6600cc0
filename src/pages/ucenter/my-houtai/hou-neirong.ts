// The content review list: every listing the back end offers for review, reloaded on each show.
import type { ListingRecord } from '../../../../contract/records';
import type { AppEnv } from '../../../app/env';
import { fromHundredths, imageResizeUrl } from '../../../utils/format';
import { relativeDate } from '../../../utils/relativeDate';
import { staticUrl } from '../../../utils/staticUrl';
import { createReviewList, ROW_THRESHOLD } from './review';

export const DETAILS_URL = '/pages/ucenter/my-houtai/hou-neirong-details';
const THUMB_WIDTH = 200;

export type ReviewListing = Partial<ListingRecord> & { _id: string };

export interface ReviewRow {
  id: string;
  pictures: string[];
  title: string;
  note: string;
  dateText: string;
  stateText: string;
}

/**
 * Area and price arrive in hundredths: muShu 1250 reads 12.5亩 and Price 300 reads 3万元. A missing
 * address, phone or minCity adds nothing to its text, and a missing imageUrl gives no pictures.
 * Any article_status but 0, even an absent one, reads 已审核.
 */
export function reviewRow(item: ReviewListing, now: number): ReviewRow {
  return {
    id: item._id,
    pictures: (Array.isArray(item.imageUrl) ? item.imageUrl : []).map((i) => staticUrl(imageResizeUrl(i?.url, THUMB_WIDTH))),
    title: `${item.address ?? ''}${item.phone ?? ''}`,
    note: `${item.minCity ?? ''}${fromHundredths(item.muShu)}亩${fromHundredths(item.Price)}万元`,
    dateText: relativeDate(item.last_modify_date, now, ROW_THRESHOLD),
    stateText: item.article_status === 0 ? '未审核' : '已审核',
  };
}

export function createHouNeirongPage(env: AppEnv) {
  return createReviewList(env, {
    // A refused answer or one without an array becomes undefined, so the rows on screen stay and
    // no toast appears. An empty array is still a list and clears the rows.
    load: async () => {
      const res = await env.cloud.call('vadiz-mal-userdata', 'getNeirong');
      return res?.errCode === 0 && Array.isArray(res.data) ? res.data : undefined;
    },
    row: reviewRow,
    detailsUrl: DETAILS_URL,
    // The error is ignored, so whatever was thrown the user reads this one text.
    failure: () => '访问出错，请稍后重试',
  });
}

export type HouNeirongPage = ReturnType<typeof createHouNeirongPage>;
