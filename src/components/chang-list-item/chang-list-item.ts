// The factory card's texts and its link, computed from the factory alone.
import type { FactoryRecord } from '../../../contract/records';
import { askLogin } from '../../app/login';
import { goPage } from '../../app/goPage';
import { formatViewCount } from '../../utils/format';
import { staticUrl } from '../../utils/staticUrl';

export type CardFactory = Partial<FactoryRecord>;

/** Purchase types beyond these are shown on the factory page only. */
export const CARD_TYPES = 4;
export const LIST_URL = '/pages/list/list';

export interface TypeLine {
  kind: string;
  price: string;
  unit: string;
}

export interface FactoryCardView {
  image: string;
  paused: boolean;
  title: string;
  liked: boolean;
  star: string;
  types: TypeLine[];
  /** "距:" and the distance, or "" when the line is hidden. */
  distance: string;
  location: string;
  url: string;
}

export function starText(item: CardFactory): string {
  return typeof item.like_count === 'number' && item.like_count !== 0 ? String(formatViewCount(item.like_count)) : '收藏';
}

/** The distance line shows unless there is no distance, or it is "0米" or "未知距离"; the "0" of a failure shows. */
export function distanceText(juli: unknown): string {
  if (typeof juli !== 'string' || juli === '' || juli === '0米' || juli === '未知距离') return '';
  return `距:${juli}`;
}

/** The first `limit` purchase types as shown; the factory page shows them all. */
export function typeLines(item: CardFactory, limit: number = CARD_TYPES): TypeLine[] {
  const list = Array.isArray(item.leixing) ? item.leixing.slice(0, limit) : [];
  return list.map((t) => ({ kind: `${t?.mingcheng ?? ''}:`, price: `${t?.jiage ?? ''}元`, unit: `/${t?.danwei ?? ''}` }));
}

/** The factory page; a card without a distance passes the text "undefined". */
export function detailUrl(item: CardFactory): string {
  const q = (v: unknown) => encodeURIComponent(String(v));
  return `/pages/list/detail?id=${q(item._id ?? '')}&title=${q(item.title ?? '')}&juli=${q(item.juli)}`;
}

/** `location` replaces the factory's own location line where the list shows a longer one. */
export function factoryCardView(item: CardFactory, location?: string): FactoryCardView {
  return {
    image: staticUrl(item.image?.url ?? ''),
    paused: item.ifzhanshou === true,
    title: item.title ?? '',
    liked: item.isLike === true,
    star: starText(item),
    types: typeLines(item),
    distance: distanceText(item.juli),
    location: location ?? item.weizhi ?? '',
    url: detailUrl(item),
  };
}

/** A tap on the card: the factory page, or the login gate coming back to the list. */
export async function openFactory(item: CardFactory): Promise<void> {
  if (await askLogin(LIST_URL)) goPage(detailUrl(item));
}
