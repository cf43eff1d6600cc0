// Whole records for the tests of both sides: a document as its writer stores it (`...Doc`, for a store),
// and a record as a method answers it (with its id, for a scripted answer). The patch sets what a test is about.
import type { Static } from './schema';
import type { SearchFilters } from './objects/vadiz-dingyue';
import { ok } from './envelope';
import type { CategoryRecord, CommentRecord, FactoryRecord, ForbiddenWordRecord, ListingRecord, MemberRecord, OnboardingRecord, OrderRecord, RevealRecord } from './records';

type Patch<R> = Partial<R> & Record<string, unknown>;
type SavedSearchFilters = Static<typeof SearchFilters>;

/** A listing as the publish form stores it, approved and listed. */
export function listingDoc(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    muShu: 100, Price: 300, phone: 13877120001, address: '南宁市', minCity: '武鸣区', bigCity: '广西壮族自治区-南宁市-武鸣区', xiangZhen: '双桥镇',
    fenLeiValue: 2, imageUrl: [], article_status: 1, nullinput: null, ifpayKan: false, ifgrid: true, delState: false,
    view_count: 0, like_count: 0, cerateTime: 1, last_modify_date: 1, ...patch,
  };
}

/** A factory as the owner's editor stores it, listed. */
export function factoryDoc(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: '兴林木业', image: {}, leixing: [], dianhua: '13877120001', miaoshu: '', shouImage: [], zhanImage: [], province: '广西壮族自治区',
    address: '南宁市', minCity: '武鸣区', xiangZhen: '双桥镇', weizhi: '武鸣区双桥镇', ifzhanshou: false, article_status: 1, publish_date: 1,
    view_count: 0, like_count: 0, ...patch,
  };
}

/** An onboarding application as the applicant's form stores it, approved unless the patch says otherwise. */
export function applicationDoc(patch: Record<string, unknown> = {}): Record<string, unknown> {
  const doc = [{ url: '/files/doc.png' }];
  return {
    faname: '黄工', phone: '13877120001', gongname: '兴林木业', gongshe: '91450100MA5K000000', yingye: doc, shenzheng: doc, shenfan: doc,
    state_type: 3, chuangTime: 1, ruzhuTime: 1, nullinput: null, ...patch,
  };
}

export const listingRecord = (patch: Patch<ListingRecord> = {}) => ({ _id: 'L1', user_id: 'seller', ...listingDoc(patch) }) as ListingRecord;
export const factoryRecord = (patch: Patch<FactoryRecord> = {}) => ({ _id: 'F1', user_id: 'owner', ...factoryDoc(patch) }) as FactoryRecord;
export const applicationRecord = (patch: Patch<OnboardingRecord> = {}) => ({ _id: 'A1', user_id: 'owner', ...applicationDoc(patch) }) as OnboardingRecord;

export const memberRecord = (patch: Patch<MemberRecord> = {}): MemberRecord => ({ _id: 'M1', user_id: 'u1', vip_cishu: 0, vip_time: 0, ...patch });

export const revealRecord = (patch: Patch<RevealRecord> = {}): RevealRecord => ({ _id: 'R1', user_id: 'buyer', article_id: 'L1', status: 1, create_date: 1, ...patch });

export const orderRecord = (patch: Patch<OrderRecord> = {}): OrderRecord => ({
  _id: 'O1', order_no: '20261201120000123456', user_id: 'buyer', article_id: '', provider: 'alipay', total_fee: 2990, description: '月度会员',
  cerateTime: 1, status: 0, done: false, type: 'goods', ...patch,
});

export const commentRecord = (patch: Patch<CommentRecord> = {}): CommentRecord => ({
  _id: 'C1', article_id: 'F1', comment_type: 0, comment_content: '收松木吗', bigCity: '南宁市', comment_date: 1, user_id: 'writer', ...patch,
});

export const wordRecord = (patch: Patch<ForbiddenWordRecord> = {}): ForbiddenWordRecord => ({ _id: 'W1', word: '骗子', sort: 0, ...patch });

/** A category as `vadiz-grid.getGrid` answers it. */
export const categoryRecord = (patch: Partial<CategoryRecord> & { name?: string } = {}) => ({ _id: `cat${patch.sort ?? 1}`, sort: 1, fenLei: '林地', name: patch.fenLei ?? '林地', ...patch });

/** The answer of `vadiz-dingyue.saveSearch` to what a page sends: the search as stored. */
export const savedSearch = (p: { name: string; filters: SavedSearchFilters }) => ok({ _id: 'S1', ...p, paused: false, createTime: 1, hits: 0 });
