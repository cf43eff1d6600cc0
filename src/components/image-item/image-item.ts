// The listing card's texts and links, computed from the listing alone.
import { pricePerMu, pricePerMuText } from '../../../contract/prices';
import type { ListingRecord } from '../../../contract/records';
import { formatViewCount, fromHundredths, getUserAvatar, getUserName, imageResizeUrl } from '../../utils/format';
import { staticUrl } from '../../utils/staticUrl';
import { toMillis } from '../../utils/relativeDate';

/** Listings changed longer ago than this (90 days) show no date. */
export const DATE_WINDOW_MS = 7776000000;
export const VIP_BADGE = '/static/vip.png';
/**
 * The width asked for in the cover's resize address, which ends in "w_375" for a stored photo.
 */
export const COVER_WIDTH = 375;

/**
 * Every field may be missing, so the helpers below each need a result for an absent value.
 */
export type CardListing = Partial<ListingRecord>;

/**
 * Zero and a missing count are treated alike, so the card shows a word in place of "0".
 */
const hasCount = (n: unknown): n is number => typeof n === 'number' && n !== 0;

export function starText(item: CardListing): string {
  return hasCount(item.like_count) ? String(formatViewCount(item.like_count)) : '收藏';
}

export function flameText(item: CardListing): string {
  return hasCount(item.view_count) ? String(formatViewCount(item.view_count)) : '热';
}

/**
 * muShu is in hundredths: 150 gives "1.5亩", and a missing area gives "0亩".
 */
export function areaText(item: CardListing): string {
  return `${fromHundredths(item.muShu)}亩`;
}

/**
 * Price is in hundredths of 万, so 1205 gives "12.05万".
 */
export function priceText(item: CardListing): string {
  return `${fromHundredths(item.Price)}万`;
}

/** True when the listing changed within the last 90 days. */
export function showsDate(item: CardListing, now: number): boolean {
  const at = toMillis(item.last_modify_date);
  // A listing without a readable date shows none, and one changed exactly 90 days ago is already
  // outside the window.
  return at !== undefined && now - at < DATE_WINDOW_MS;
}

/** The city for category 0 (the home feed), the county otherwise. */
export function locationText(item: CardListing, fenleiType: number = 0): string {
  // Only null or undefined falls back to an empty text; the other place name is not tried.
  return (fenleiType === 0 ? item.address : item.minCity) ?? '';
}

export function detailsUrl(item: CardListing, navType: string = ''): string {
  return `/pages/details/details?id=${item._id ?? ''}${navType === 'grid' ? '&navType=grid' : ''}`;
}

export function coverUrl(item: CardListing): string {
  // The first photo is the cover, so the order of imageUrl matters. With no photos the address is
  // undefined and the card ends up with the logo picture.
  const first = Array.isArray(item.imageUrl) ? item.imageUrl[0] : undefined;
  return staticUrl(imageResizeUrl(first?.url, COVER_WIDTH));
}

/**
 * Texts and addresses are ready to display, so the card's template needs no formatting of its own.
 */
export interface CardView {
  cover: string;
  star: string;
  liked: boolean;
  flame: string;
  vip: boolean;
  area: string;
  price: string;
  /** "2,533元/亩"; empty without an area or a price. */
  perMu: string;
  showDate: boolean;
  avatar: string;
  name: string;
  location: string;
  url: string;
}

/**
 * The time is passed in, not read here, so the caller decides when the date window is evaluated.
 * The two flags are compared with true, which turns a missing value into false.
 */
export function cardView(item: CardListing, fenleiType: number, navType: string, now: number): CardView {
  return {
    cover: coverUrl(item),
    star: starText(item),
    liked: item.isLike === true,
    flame: flameText(item),
    vip: item.ifpayKan === true,
    area: areaText(item),
    price: priceText(item),
    perMu: pricePerMuText(pricePerMu(item.Price, item.muShu)),
    showDate: showsDate(item, now),
    avatar: staticUrl(getUserAvatar(item)),
    name: getUserName(item),
    location: locationText(item, fenleiType),
    url: detailsUrl(item, navType),
  };
}
