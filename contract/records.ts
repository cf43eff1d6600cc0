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
  email?: string;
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

/** The client's view of the caller's membership: the stored record (when any) and what it derives from it. */
export interface MembershipConfig {
  vip_cishu: number;
  shifouVip: boolean;
  /** Absent on a record that was never a plan's. */
  vip_leixing?: string;
  vip_time: number;
  leixingIf?: number;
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
  cerateTime?: number;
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

/** An entry of the price list (`vadiz-plans`): 0 plan, 1 points pack, 2 factory gift, 3 onboarding fee. */
export interface PlanRecord {
  _id: string;
  type: number;
  ifqiyong?: boolean;
  name?: string;
  title?: string;
  /** Months a plan grants. */
  nuber?: number;
  /** Points granted; for the onboarding fee, the pay type. */
  text?: number | string;
  /** Price in fen. */
  pay?: number;
  /** A plan: the pack price factor in tenths it gives a new member. */
  leixingIf?: number;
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
  /** The onboarding application an onboarding fee pays for. */
  ruzhu_id?: string;
  /** When an unpaid order was cancelled by its owner (status -1). */
  close_time?: number;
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

/** One kind of timber a factory buys: all three as typed; `jiage` in whole yuan per `danwei`. */
export interface PurchaseType {
  mingcheng: string;
  jiage: string;
  /** "方", "吨", "块" or "张". */
  danwei: string;
}

/** A factory of the factory circle (`changjia-list`); at most one per owner. */
export interface FactoryRecord {
  _id: string;
  /** The owner's id when stored; read back joined with the owner's account. */
  user_id: string | PublicUser[];
  title: string;
  /** The door-front photo. */
  image: ImageItem;
  leixing: PurchaseType[];
  dianhua: string;
  miaoshu: string;
  shouImage: ImageItem[];
  zhanImage: ImageItem[];
  province: string;
  /** City name. */
  address: string;
  /** County or district name. */
  minCity: string;
  xiangZhen: string;
  /** `minCity` followed by `xiangZhen`. */
  weizhi: string;
  /** GCJ-02 longitude and latitude. */
  jingdu?: number | string;
  weidu?: number | string;
  ifzhanshou: boolean;
  /** 1 listed, 0 hidden by a ban. */
  article_status: number;
  publish_date: number;
  view_count: number;
  like_count: number;
  /** Whether the asking user keeps the factory as a favourite; computed, not stored. */
  isLike?: boolean;
  /** The formatted driving distance; client only, never sent. */
  juli?: string;
  [k: string]: unknown;
}

/** A comment on a factory (`comment_type` 0) or a reply to one (1). */
export interface CommentRecord {
  _id: string;
  article_id: string;
  comment_type: number;
  comment_content: string;
  bigCity: string;
  comment_date: number;
  /** The writer's id when stored; read back joined with the writer's account. */
  user_id: string | PublicUser[];
  reply_user_id?: string;
  reply_comment_id?: string;
  /** Replies to a comment; comments only. */
  totalReply?: number;
  [k: string]: unknown;
}

/** A factory ban; `fengTime` is its end. */
export interface BanRecord {
  _id?: string;
  feng_fengMode: string;
  chang_user_id: string;
  article_id: string;
  fengTime: number;
  [k: string]: unknown;
}

/** A user's favourite factory (`chang_like`). */
export interface FavouriteRow {
  _id: string;
  article_id: string;
  user_id: string | PublicUser[];
  [k: string]: unknown;
}

/** One forbidden word or phrase; users of the list trim `word`. */
export interface ForbiddenWordRecord {
  _id: string;
  word: string;
  sort: number;
  updateDate?: number;
  [k: string]: unknown;
}

/** A stored notice to one user; `done` false while unread. */
export interface SystemNotice {
  _id: string;
  user_id: string;
  description: string;
  cerateTime: number;
  status: number;
  done: boolean;
  [k: string]: unknown;
}

/** A row of the message tab: a kind of notice and the collection that holds it. */
export interface NoticeCategory {
  _id: string;
  name: string;
  image: { url: string }[];
  /** The page the row opens. */
  url: string;
  /** The collection holding this kind's notices. */
  type: string;
  sort?: number;
}
