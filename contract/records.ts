// Records exchanged between the client and the local cloud, under their wire names: each a schema that the
// answer checks use, and its static type of the same name. Fields a stored document may lack are optional;
// a record read from the store may carry more fields than are named here.
import { T, type Static, type TProperties } from './schema';

/** A record as the store keeps it: the named fields, and whatever else the document holds. */
const Stored = <P extends TProperties>(fields: P) => T.Object(fields, { additionalProperties: true });
const Opt = T.Optional;

export interface CloudResult<T = unknown> {
  errCode: number | string;
  errMsg?: string;
  data?: T;
  id?: string;
  count?: number;
  [extra: string]: unknown;
}

export const AvatarFile = Stored({ url: T.String() });
export type AvatarFile = Static<typeof AvatarFile>;

/** An account joined into another record: what others may see of it. */
export const PublicUser = Stored({
  _id: T.String(),
  nickname: Opt(T.String()),
  username: Opt(T.String()),
  avatar_file: Opt(AvatarFile),
});
export type PublicUser = Static<typeof PublicUser>;

export const UserInfo = Stored({
  nickname: Opt(T.String()),
  username: Opt(T.String()),
  mobile: Opt(T.String()),
  email: Opt(T.String()),
  avatar_file: Opt(AvatarFile),
  register_date: Opt(T.Number()),
});
export type UserInfo = Static<typeof UserInfo> & { [k: string]: unknown };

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

export const ImageItem = Stored({ url: T.String(), status: Opt(T.String()), fileID: Opt(T.String()), name: Opt(T.String()) });
export type ImageItem = Static<typeof ImageItem>;

export const CategoryRecord = Stored({ _id: Opt(T.String()), sort: T.Number(), fenLei: T.String() });
export type CategoryRecord = Static<typeof CategoryRecord>;

/** The owner's id when stored; read back joined with the owner's account. */
const Owner = T.Union([T.String(), T.Array(PublicUser)]);

export const ListingRecord = Stored({
  _id: T.String(),
  user_id: Owner,
  muShu: T.Number(),
  Price: T.Number(),
  phone: Opt(T.Number()),
  /** City, county and the region path "province-city-county"; the publish form may leave them out. */
  address: Opt(T.String()),
  minCity: Opt(T.String()),
  bigCity: Opt(T.String()),
  xiangZhen: T.String(),
  /** The category's number; read back joined with the category. */
  fenLeiValue: T.Union([T.Number(), T.Array(CategoryRecord)]),
  imageUrl: T.Array(ImageItem),
  article_status: T.Number(),
  nullinput: Opt(T.Union([T.String(), T.Null()])),
  ifpayKan: T.Boolean(),
  ifgrid: T.Boolean(),
  delState: T.Boolean(),
  delState_date: Opt(T.Number()),
  view_count: T.Number(),
  like_count: T.Number(),
  last_modify_date: T.Number(),
  cerateTime: Opt(T.Number()),
  update_id: Opt(T.String()),
  update_time: Opt(T.Number()),
  /** GCJ-02 longitude and latitude: the listing's own point, or its county's seat (`weizhiYue`); null without either. */
  jingdu: Opt(T.Union([T.Number(), T.Null()])),
  weidu: Opt(T.Union([T.Number(), T.Null()])),
  weizhiYue: Opt(T.Boolean()),
  /** Whether the asking user likes the listing; computed, not stored. */
  isLike: Opt(T.Boolean()),
});
export type ListingRecord = Static<typeof ListingRecord>;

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

const Document = T.Array(T.Object({ url: T.String() }, { additionalProperties: true }));

/** A factory owner's onboarding application (`vadiz-ruzhu`). */
export const OnboardingRecord = Stored({
  _id: T.String(),
  user_id: T.String(),
  /** 0 unpaid, 1 refused, 2 waiting for review, 3 approved. */
  state_type: T.Number(),
  /** Submission time; `ruzhuTime` is the end of the term. */
  chuangTime: T.Number(),
  ruzhuTime: T.Number(),
  faname: T.String(),
  phone: T.String(),
  gongname: T.String(),
  gongshe: T.String(),
  /** The document pictures: private files, answered at signed addresses. */
  yingye: Document,
  shenzheng: Document,
  shenfan: Document,
  /** The reviewer's reason of a refusal. */
  nullinput: Opt(T.Union([T.String(), T.Null()])),
  /** An unpaid application: the end of its payment window; computed, not stored. */
  payEnd: Opt(T.Number()),
  /** When the factory gift of the application was granted. */
  gift_time: Opt(T.Number()),
});
export type OnboardingRecord = Static<typeof OnboardingRecord>;

/** A user's membership and points (`vadiz-member`). */
export const MemberRecord = Stored({
  _id: T.String(),
  user_id: T.String(),
  vip_cishu: T.Number(),
  vip_time: T.Number(),
  vip_leixing: Opt(T.String()),
  leixingIf: Opt(T.Number()),
  vip_type: Opt(T.Number()),
  vip_uptime: Opt(T.Number()),
});
export type MemberRecord = Static<typeof MemberRecord>;

/**
 * An entry of the price list (`vadiz-plans`): 0 plan, 1 points pack, 2 factory gift, 3 onboarding fee. The list
 * answers the fields a page asks for, so any but `_id` may be absent.
 */
export const PlanRecord = Stored({
  _id: T.String(),
  type: Opt(T.Number()),
  ifqiyong: Opt(T.Boolean()),
  name: Opt(T.String()),
  title: Opt(T.String()),
  /** Months a plan grants. */
  nuber: Opt(T.Number()),
  /** Points granted; for the onboarding fee, the pay type. */
  text: Opt(T.Union([T.Number(), T.String()])),
  /** Price in fen. */
  pay: Opt(T.Number()),
  /** A plan: the pack price factor in tenths it gives a new member. */
  leixingIf: Opt(T.Number()),
});
export type PlanRecord = Static<typeof PlanRecord>;

/** A payment order (`vadiz-mal-order`); amounts in fen. */
export const OrderRecord = Stored({
  _id: T.String(),
  order_no: T.String(),
  user_id: T.String(),
  article_id: T.String(),
  provider: T.String(),
  total_fee: T.Number(),
  description: T.String(),
  cerateTime: T.Number(),
  /** -2 failed, -1 closed, 0 unpaid, 1 paid, 2 partly refunded, 3 refunded. */
  status: T.Number(),
  done: T.Boolean(),
  /** The pay type the desk is asked for: "zhimai", "goods" or the onboarding fee's type. */
  type: T.String(),
  paid_time: Opt(T.Number()),
  /** The order's effect (a reveal obtained, a plan or pack granted) has been applied; set once, with the effect. */
  effect_applied: Opt(T.Boolean()),
  effect_time: Opt(T.Number()),
  /** The onboarding application an onboarding fee pays for. */
  ruzhu_id: Opt(T.String()),
  /** When an unpaid order was cancelled by its owner (status -1). */
  close_time: Opt(T.Number()),
  /** The amount still due after a failed payment. */
  realPrice: Opt(T.Union([T.Number(), T.Null()])),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** A contact reveal (`vadiz_kanvip`) of one user and listing. */
export const RevealRecord = Stored({
  _id: T.String(),
  user_id: T.String(),
  article_id: T.String(),
  /** 0 waiting for its payment, 1 obtained. */
  status: T.Number(),
  create_date: T.Number(),
  /** How it was obtained: "point", "free" or "order". */
  via: Opt(T.String()),
  order_no: Opt(T.String()),
});
export type RevealRecord = Static<typeof RevealRecord>;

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
export const PurchaseType = T.Object({
  mingcheng: T.String(),
  jiage: T.String(),
  /** "方", "吨", "块" or "张". */
  danwei: T.String(),
});
export type PurchaseType = Static<typeof PurchaseType>;

/** A factory of the factory circle (`changjia-list`); at most one per owner. */
export const FactoryRecord = Stored({
  _id: T.String(),
  user_id: Owner,
  title: T.String(),
  /** The door-front photo; empty until the owner sets one. */
  image: Stored({ url: Opt(T.String()) }),
  leixing: T.Array(PurchaseType),
  dianhua: T.String(),
  miaoshu: T.String(),
  shouImage: T.Array(ImageItem),
  zhanImage: T.Array(ImageItem),
  province: T.String(),
  /** City name. */
  address: T.String(),
  /** County or district name. */
  minCity: T.String(),
  xiangZhen: T.String(),
  /** `minCity` followed by `xiangZhen`. */
  weizhi: T.String(),
  /** GCJ-02 longitude and latitude. */
  jingdu: Opt(T.Union([T.Number(), T.String()])),
  weidu: Opt(T.Union([T.Number(), T.String()])),
  ifzhanshou: T.Boolean(),
  /** 1 listed, 0 hidden by a ban. */
  article_status: T.Number(),
  publish_date: T.Number(),
  view_count: T.Number(),
  like_count: T.Number(),
  /** Whether the asking user keeps the factory as a favourite; computed, not stored. */
  isLike: Opt(T.Boolean()),
  /** The formatted driving distance; client only, never sent. */
  juli: Opt(T.String()),
});
export type FactoryRecord = Static<typeof FactoryRecord>;

/** A factory as the owner's editor reads it: without the owner and the counters. */
export const FactoryForm = T.Omit(FactoryRecord, ['user_id', 'view_count', 'like_count', 'isLike', 'juli']);
export type FactoryForm = Static<typeof FactoryForm>;

/** A comment on a factory (`comment_type` 0) or a reply to one (1). */
export const CommentRecord = Stored({
  _id: T.String(),
  article_id: T.String(),
  comment_type: T.Number(),
  comment_content: T.String(),
  bigCity: T.String(),
  comment_date: T.Number(),
  /** The writer's id when stored; read back joined with the writer's account. */
  user_id: Owner,
  reply_user_id: Opt(T.String()),
  reply_comment_id: Opt(T.String()),
  /** Replies to a comment; comments only. */
  totalReply: Opt(T.Number()),
});
export type CommentRecord = Static<typeof CommentRecord>;

/** A factory ban; `fengTime` is its end. */
export const BanRecord = Stored({
  _id: Opt(T.String()),
  feng_fengMode: T.String(),
  chang_user_id: T.String(),
  article_id: T.String(),
  fengTime: T.Number(),
});
export type BanRecord = Static<typeof BanRecord>;

/** A user's favourite factory (`chang_like`). */
export const FavouriteRow = Stored({ _id: T.String(), article_id: T.String(), user_id: Owner });
export type FavouriteRow = Static<typeof FavouriteRow>;

/** One forbidden word or phrase; users of the list trim `word`. */
export const ForbiddenWordRecord = Stored({ _id: T.String(), word: T.String(), sort: T.Number(), updateDate: Opt(T.Number()) });
export type ForbiddenWordRecord = Static<typeof ForbiddenWordRecord>;

/** A stored notice to one user; `done` false while unread. */
export const SystemNotice = Stored({
  _id: T.String(),
  user_id: T.String(),
  description: T.String(),
  cerateTime: T.Number(),
  status: T.Number(),
  done: T.Boolean(),
});
export type SystemNotice = Static<typeof SystemNotice>;

/** A row of the message tab: a kind of notice and the collection that holds it. */
export const NoticeCategory = Stored({
  _id: T.String(),
  name: T.String(),
  image: T.Array(T.Object({ url: T.String() }, { additionalProperties: true })),
  /** The page the row opens. */
  url: T.String(),
  /** The collection holding this kind's notices. */
  type: T.String(),
  sort: Opt(T.Number()),
});
export type NoticeCategory = Static<typeof NoticeCategory>;
