// Text formatters shared by many screens.

const roleNames: Record<string, string> = {
  admin: '超级管理员',
  Manage: '管理员',
  quManage: '区域管理员',
  changMan: '厂商',
  年度会员: '年度会员',
  季度会员: '季度会员',
  月度会员: '月度会员',
  普通用户: '普通用户',
};

/**
 * `Object.hasOwn` keeps inherited names such as "constructor" from being looked up as roles.
 */
export function getUserRole(role: unknown): string {
  return typeof role === 'string' && Object.hasOwn(roleNames, role) ? roleNames[role] : '普通用户';
}

/** 10000 and more as "1.2w"; anything else unchanged. */
export function formatViewCount<T>(count: T): T | string {
  // Rounds to whole thousands before dividing, so 15550 gives 15.55, then 16, then "1.6w". A count
  // held as text is returned unchanged, even "20000".
  if (typeof count === 'number' && count >= 10000) return `${(Math.round(count / 1000) / 10).toFixed(1)}w`;
  return count;
}

/** An amount in fen as yuan with two decimals. */
export function formatYuan(fen: unknown): string {
  const n = Number(fen);
  // `Number` turns null and blank text into 0 but undefined and other text into NaN; both groups
  // end as "0.00元".
  if (!fen || !Number.isFinite(n)) return '0.00元';
  return `${(n / 100).toFixed(2)}元`;
}

/** A stored hundredths value as its number. */
export function fromHundredths(value: unknown): number {
  const n = Number(value);
  if (!value || !Number.isFinite(n)) return 0;
  return n / 100;
}

const articleStates: Record<string, string> = { '-1': '未通过', '0': '审核中', '1': '通过', '2': '已下架' };
export function articleStatusText(state: unknown): string {
  // The type test comes first because the keys are text: without it "1" would match the entry for
  // 1.
  return typeof state === 'number' && Object.hasOwn(articleStates, String(state)) ? articleStates[String(state)] : '发布异常';
}

const orderStates: Record<string, string> = {
  '-2': '支付异常', '-1': '已关闭', '0': '未支付', '1': '交易完成', '2': '已部分退款', '3': '已全额退款',
};
export function orderStatusText(status: unknown): string {
  // Unlike article states, an unknown order status gives an empty text.
  return typeof status === 'number' && Object.hasOwn(orderStates, String(status)) ? orderStates[String(status)] : '';
}

export function formatDistance(metres: unknown): string {
  // Blank text is sent to NaN on purpose, since `Number('')` is 0 and would show as "0米".
  const n = typeof metres === 'number' ? metres : typeof metres === 'string' && metres.trim() ? Number(metres) : NaN;
  if (!Number.isFinite(n)) return '未知距离';
  // The threshold looks at the unrounded value: 999.6 gives "1000米", 1000 gives "1.0公里".
  return n >= 1000 ? `${(n / 1000).toFixed(1)}公里` : `${Math.round(n)}米`;
}

interface OwnerEntry {
  _id?: string;
  nickname?: string;
  username?: string;
  avatar_file?: { url?: string };
}

/**
 * Owner fields are read only from the first entry of a `user_id` array; a plain id, an empty array
 * or a missing record gives undefined, which the callers turn into their fallbacks.
 */
const firstOwner = (record: unknown): OwnerEntry | undefined => {
  const list = (record as { user_id?: unknown } | undefined)?.user_id;
  return Array.isArray(list) && list[0] && typeof list[0] === 'object' ? (list[0] as OwnerEntry) : undefined;
};

export function getUserName(record: unknown): string {
  const owner = firstOwner(record);
  if (owner?.nickname) return owner.nickname;
  if (owner?.username) return owner.username;
  return `用户${owner?._id || '未知ID'}`;
}

export const DEFAULT_AVATAR = '../../static/weidenglu1.png';
export function getUserAvatar(record: unknown): string {
  // `||` also replaces an empty address, which `??` would let through.
  return firstOwner(record)?.avatar_file?.url || DEFAULT_AVATAR;
}

/**
 * Uses the first entry alone; a value that is not an array, an empty array or an entry without
 * `fenLei` gives "".
 */
export function getCategoryName(listing: unknown): string {
  const list = (listing as { fenLeiValue?: unknown } | undefined)?.fenLeiValue;
  const first = Array.isArray(list) ? (list[0] as { fenLei?: string } | undefined) : undefined;
  return first?.fenLei ?? '';
}

export const DEFAULT_LOGO = '../../../static/logo.png';
export function imageResizeUrl(url: unknown, width = 750): string {
  if (typeof url !== 'string' || !url) return DEFAULT_LOGO;
  return `${url}?x-oss-process=image/resize,w_${width}`;
}
