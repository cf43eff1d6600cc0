// Records exchanged between the client and the local cloud, under their wire names.

export interface CloudResult<T = unknown> {
  errCode: number | string;
  errMsg?: string;
  data?: T;
  id?: string;
  count?: number;
  [extra: string]: unknown;
}

export interface AvatarFile {
  url: string;
  [k: string]: unknown;
}

export interface PublicUser {
  _id: string;
  nickname?: string;
  username?: string;
  avatar_file?: AvatarFile;
}

export interface UserInfo {
  nickname?: string;
  username?: string;
  mobile?: string;
  avatar_file?: AvatarFile;
  register_date?: number;
  [k: string]: unknown;
}

export interface CurrentUser {
  uid: string;
  role: string[];
  permission: string[];
  hasLogin: boolean;
  userInfo: UserInfo;
}

export interface MembershipConfig {
  vip_cishu: number;
  shifouVip: boolean;
  vip_leixing: string;
  vip_time: number;
  leixingIf: number;
  ifyouchuan: boolean;
  [k: string]: unknown;
}

export interface OnboardingState {
  ifRuzhu: boolean;
  RuzhuTime: number;
  errMsg: string;
}

export interface ImageItem {
  url: string;
  status?: string;
  [k: string]: unknown;
}

export interface CategoryRecord {
  _id?: string;
  sort: number;
  fenLei: string;
  [k: string]: unknown;
}

export interface ListingRecord {
  _id: string;
  user_id: string | PublicUser[];
  muShu: number;
  Price: number;
  phone?: number;
  address: string;
  minCity: string;
  bigCity: string;
  xiangZhen: string;
  fenLeiValue: number | CategoryRecord[];
  imageUrl: ImageItem[];
  article_status: number;
  nullinput?: string | null;
  ifpayKan: boolean;
  ifgrid: boolean;
  delState: boolean;
  delState_date?: number;
  view_count: number;
  like_count: number;
  last_modify_date: number;
  update_id?: string;
  update_time?: number;
  isLike?: boolean;
  [k: string]: unknown;
}

export interface AddressComponent {
  province: string;
  city: string;
  county: string;
  town: string;
  [k: string]: unknown;
}

export interface GridIcon {
  _id: string;
  title: string;
  bannerfile: { url: string };
  [k: string]: unknown;
}

export interface BannerRecord {
  _id: string;
  bannerfile: { url: string };
  open_url?: string;
  title?: string;
  pageUrl?: string;
}

export interface OnboardingRecord {
  _id: string;
  user_id: string;
  state_type: number;
  ruzhuTime: number;
  [k: string]: unknown;
}

/** A user's membership and points (`vadiz-member`). */
export interface MemberRecord {
  _id: string;
  user_id: string;
  vip_cishu: number;
  vip_time: number;
  vip_leixing?: string;
  leixingIf?: number;
  vip_type?: number;
  vip_uptime?: number;
  [k: string]: unknown;
}

/** A payment order (`vadiz-mal-order`); amounts in fen. */
export interface OrderRecord {
  _id: string;
  order_no: string;
  user_id: string;
  article_id: string;
  provider: string;
  total_fee: number;
  description: string;
  cerateTime: number;
  /** -2 failed, -1 closed, 0 unpaid, 1 paid, 2 partly refunded, 3 refunded. */
  status: number;
  done: boolean;
  /** The pay type the desk is asked for: "zhimai", "goods" or the onboarding fee's type. */
  type: string;
  paid_time?: number;
  /** The order's effect (a reveal obtained, a plan or pack granted) has been applied; set once, with the effect. */
  effect_applied?: boolean;
  effect_time?: number;
  /** The amount still due after a failed payment. */
  realPrice?: number | null;
}

/** A contact reveal (`vadiz_kanvip`) of one user and listing. */
export interface RevealRecord {
  _id: string;
  user_id: string;
  article_id: string;
  /** 0 waiting for its payment, 1 obtained. */
  status: number;
  create_date: number;
  /** How it was obtained: "point", "free" or "order". */
  via?: string;
  order_no?: string;
}

export interface PushPayload {
  url?: string;
  type?: string;
  data?: Record<string, unknown>;
  [k: string]: unknown;
}

export interface PushMessage {
  title: string;
  content: string;
  payload: PushPayload;
}
