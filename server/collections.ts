// Every collection of the store by name, and the documents the cloud keeps in them.
import type { ListingRecord, NoticeCategory, OrderRecord, RevealRecord, SystemNotice } from '../contract/records';

// Accounts and sign-in
export const USERS = 'uni-id-users';
export const TOKENS = 'uni-id-tokens';
/** The back end's own keys; never reachable by direct client access. */
export const SECRETS = 'varnok-secrets';
export const LOGIN_FAILURES = 'uni-id-login-failures';
export const SMS_CODES = 'uni-id-sms-codes';
export const EMAIL_CODES = 'uni-id-email-codes';
export const SCORES = 'uni-id-scores';
export const RATE_HITS = 'rate-limit-hits';

// Listings and what hangs on them
export const LISTINGS = 'userdata';
export const LIKES = 'vadiz_like';
export const COMMENTS = 'vadiz-comments';
export const VIEW_LOG = 'vadiz-view-log';
export const CATEGORIES = 'vadiz-fenlei';
export const GRID_ICONS = 'vadiz-grid-icon';
export const HOT_CITIES = 'vadiz-hotcity';
export const HOT_SEARCHES = 'opendb-search-hot';
export const SEARCH_LOG = 'opendb-search-log';
/** Which caller counted which search word on which day. */
export const SEARCH_COUNTED = 'opendb-search-counted';
export const SEARCH_TITLES = 'opendb-news-articles';
export const BANNERS = 'opendb-banner';
export const SETTINGS = 'vadiz-setting';
export const WORDS = 'vadiz-obj-words';
export const DIVISIONS = 'opendb-city-china';
/** Saved searches, and one record per saved search and listing it was told about. */
export const SAVED_SEARCHES = 'vadiz-dingyue';
export const SEARCH_HITS = 'vadiz-dingyue-hit';

// Factories
export const FACTORIES = 'changjia-list';
export const FACTORY_LIKES = 'chang_like';
export const BANS = 'vadiz-fengjin';
export const ONBOARDING = 'vadiz-ruzhu';

// Orders, payments, memberships and reveals
export const ORDERS = 'vadiz-mal-order';
export const PAYMENTS = 'uni-pay-orders';
export const REVEALS = 'vadiz_kanvip';
/** A point spent by a caller on one listing, waiting to be turned into an obtained reveal. */
export const POINT_SPENDS = 'vadiz-point-spend';
export const PLANS = 'vadiz-plans';
export const MEMBERS = 'vadiz-member';
export const PAY_TYPES = 'vadiz-pay-list';

// Chat, notices and pushes
export const CONVERSATIONS = 'uni-im-conversation';
export const IM_MEMBERS = 'uni-im-member';
export const MESSAGES = 'uni-im-msg';
export const NOTICES = 'vadiz-message';
export const NOTICE_KINDS = 'vadiz-xitong';
export const PUSH_LOG = 'uni-push-log';

// The rest
export const FILES = 'opendb-files';
export const FEEDBACK = 'opendb-feedback';
export const AGREEMENTS = 'vadiz-agerrment';
export const VERSIONS = 'opendb-app-versions';
export const META = 'varnok-meta';

export type { OrderRecord as OrderDoc, RevealRecord as RevealDoc };

export interface AccountDoc {
  _id: string;
  username: string;
  /** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
  password?: string;
  nickname?: string;
  role?: string[];
  permission?: string[];
  tags?: string[];
  mobile?: string;
  mobile_confirmed?: number;
  avatar_file?: { url: string };
  register_date?: number;
  my_invite_code?: string;
  inviter_code?: string;
  push_clientid?: string;
  email?: string;
  email_confirmed?: number;
  /** Real-person verification, `authStatus` 2 when done; only masked texts, the full identity number is never kept. */
  realNameAuth?: { authStatus: number; realName?: string; identity?: string; timestamp?: number };
  /** 1: banned, 4: deactivated. */
  status?: number;
  /** `nameKey` of the username and the nickname, for the comparisons of names. */
  username_key?: string;
  nickname_key?: string;
}

export interface ScoreDoc {
  _id: string;
  user_id: string;
  type: 'signin';
  score: number;
  balance: number;
  /** The Shanghai calendar day, days since 1970-01-01. */
  day: number;
  create_date: number;
}

export type DivisionDoc = {
  _id: string;
  code: string;
  name: string;
  parent_code: string;
  type: 0 | 1 | 2 | 3;
};

export type NoticeDoc = SystemNotice;

export type NoticeKindDoc = NoticeCategory;

export interface PaymentDoc {
  _id: string;
  order_no: string;
  out_trade_no: string;
  user_id: string;
  provider: string;
  total_fee: number;
  type: string;
  description: string;
  /** 0 created, 1 paid, -1 cancelled. */
  status: number;
  provider_order_id: string;
  /** The channel that created it ("sandbox", "hmac"); only that channel settles it. */
  channel: string;
  transaction_id?: string;
  create_date: number;
  paid_time?: number;
}

/** A listing as stored: the owner's id and the category number, not their joined records. */
export type ListingDoc = ListingRecord & { user_id: string; fenLeiValue: number };

export interface MemberDoc {
  _id: string;
  user_id: string;
  vip_cishu?: number;
  vip_time?: number;
  leixingIf?: number;
}

export interface PlanDoc {
  _id: string;
  type: number;
  ifqiyong?: boolean;
  name?: string;
  text?: unknown;
  pay?: number;
  nuber?: number;
  leixingIf?: number;
}
