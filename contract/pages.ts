// The client's own page paths, in registration order; the page table and the push address check use them.
import { parseCookie, stringifySetCookie } from 'cookie';

/** The page the client opens at its bare address; the server sends it drawn. */
export const ENTRY_PAGE = 'pages/grid/grid';

/** On the document element of a page sent drawn while the drawing is the one shown (not the splash). */
export const DRAWN_CLASS = 'drawn';

/** Why the server bundle refuses a drawing: as many are waiting as it queues. The page goes plain, unlogged. */
export const DRAWING_BUSY = 'the server is drawing as many pages as it queues';

/**
 * The city the visitor was last located in, kept briefly in a cookie so that a page listing that city's
 * listings is sent drawn with them. Its value is the city's name, URI-encoded.
 */
export const LOCATED_CITY_COOKIE = 'located_city';
export const LOCATED_CITY_MAX_AGE_S = 120;
/** The located city a Cookie header names ('' for none). */
export const keptCityOf = (cookies: string): string => parseCookie(cookies)[LOCATED_CITY_COOKIE] ?? '';
/** The Set-Cookie value that keeps `city` as the located one. */
export const locatedCityCookie = (city: string): string =>
  stringifySetCookie({ name: LOCATED_CITY_COOKIE, value: city, maxAge: LOCATED_CITY_MAX_AGE_S, path: '/', sameSite: 'lax' });
/**
 * A drawn page's own request for itself drawn for the visitor's position ("lat,lng", WGS-84), made by the page
 * before the client starts when it came drawn without a city.
 */
export const POSITION_HEADER = 'x-drawn-position';
/** The drawn pages that list the located city's listings: drawn for the city the request names, kept per city. */
export const CITY_DRAWN_PAGES: ReadonlySet<string> = new Set(['pages/grid/fenlei-grid']);

export const CLIENT_PAGE_PATHS = [
  'pages/grid/grid',
  'pages/list/list',
  'pages/list/search/search',
  'pages/list/detail-reply',
  'pages/list/detail',
  'pages/message/message',
  'pages/message/message-daitel',
  'pages/fenlei/fenlei',
  'pages/ucenter/ucenter',
  'pages/uni-agree/uni-agree',
  'pages/ucenter/settings/settings',
  'pages/ucenter/read-news-log/read-news-log',
  'pages/ucenter/about/about',
  'pages/ucenter/invite/invite',
  'pages/details/details',
  'pages/grid/fenlei-grid',
  'pages/grid/fabu-grid',
  'pages/ucenter/vip/vip',
  'pages/ucenter/vip/myDingdan',
  'pages/ucenter/vip/dingdan-details',
  'pages/ucenter/vip/vipxieyi',
  'pages/ucenter/jicai/jicai',
  'pages/ucenter/my-fabu/my-fabu',
  'pages/ucenter/my-shoucang/my-shoucang',
  'pages/ucenter/my-changzilist/my-changzilist',
  'pages/ucenter/my-changruzhu/my-changruzhu',
  'pages/ucenter/my-houtai/my-houtai',
  'pages/ucenter/my-houtai/hou-huiyan',
  'pages/ucenter/my-houtai/hou-neirong',
  'pages/ucenter/my-houtai/hou-changruzhu',
  'pages/ucenter/my-houtai/hou-changruzhu-details',
  'pages/ucenter/my-fabu/fabu-xiugai',
  'pages/ucenter/my-houtai/hou-neirong-details',
  'pages/ucenter/agerrment/agerrment',
  'pages/ucenter/my-houtai/vadiz-mingan',
  'pages/weixing/weixing',
  'pages/details/hangqing',
  'pages/ucenter/dingyue/dingyue',
  'pages/grid/ditu',
] as const;

export type ClientPagePath = (typeof CLIENT_PAGE_PATHS)[number];

const PATHS: ReadonlySet<string> = new Set(CLIENT_PAGE_PATHS);

export const isClientPage = (path: string): path is ClientPagePath => PATHS.has(path);
