// Demo factories of the factory circle: timber buyers around Nanning and the demo account `factory`'s
// own in Rong'an, with purchase types, photos, GCJ-02 positions, favourites and comments with replies.
import { inOrder, type Services } from '../context';
import { saveImage } from '../files/storage';
import { factoryFront } from './pictures';
import { COMMENTS, FACTORIES, FACTORY_LIKES, USERS } from '../collections';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * The price stays text, as in ['松木', '780', '方']: 780 for each 方 of that wood.
 */
type Type = [mingcheng: string, jiage: string, danwei: string];

interface DemoFactory {
  /** Who owns it: the demo account `factory`, or a generated owner account of this nickname. */
  owner: 'factory' | { nickname: string };
  title: string;
  /** The name on the door-front sign. */
  sign: string;
  types: Type[];
  dianhua: string;
  miaoshu: string;
  address: string;
  minCity: string;
  xiangZhen: string;
  /** GCJ-02 longitude and latitude; none for a factory that never picked its place. */
  at?: [number, number];
  /**
   * Left out means false: the stored field is set by comparing with true, so every row gets a
   * boolean.
   */
  ifzhanshou?: boolean;
  /**
   * Milliseconds before the seed's `now`, fractions of a day allowed: 1.5 * DAY is 129,600,000.
   */
  age: number;
  views: number;
}

/**
 * The position in this list is a key: pictures, likes and comments name a factory by its index (0,
 * 2, 3 and 7 below). Add new factories at the end, or the likes and comments move to other
 * factories.
 */
export const DEMO_FACTORIES: DemoFactory[] = [
  {
    owner: { nickname: '武鸣兴旺木业' }, title: '武鸣兴旺木材加工厂', sign: '兴旺木材加工厂',
    types: [['松木', '780', '方'], ['杉木', '920', '方'], ['桉木', '560', '吨'], ['杂木', '430', '吨'], ['板皮', '180', '吨'], ['木片', '12', '块']],
    dianhua: '13807715501', miaoshu: '常年大量收购各类原木，现金结算，可上门看货。',
    address: '南宁市', minCity: '武鸣区', xiangZhen: '城厢镇香山路18号', at: [108.2745, 23.1592], age: 2 * HOUR, views: 1260,
  },
  {
    owner: { nickname: '横州六景桉木站' }, title: '横州六景桉木收购站', sign: '六景桉木收购站',
    types: [['桉木', '580', '吨'], ['松木', '760', '方'], ['树皮', '90', '吨']],
    dianhua: '13907712202', miaoshu: '桉木长期收购，过磅即结。',
    address: '南宁市', minCity: '横州市', xiangZhen: '六景镇工业园', at: [109.0342, 22.8761], age: 9 * HOUR, views: 530,
  },
  {
    owner: { nickname: '宾阳黎塘板材' }, title: '宾阳黎塘板材厂', sign: '黎塘板材厂',
    types: [['杉木', '900', '方'], ['松木', '800', '方'], ['桉木', '570', '吨'], ['竹子', '420', '吨'], ['胶合板', '45', '张'], ['木方', '1300', '方']],
    dianhua: '15177123303', miaoshu: '收购杉木松木桉木及竹料，另售各规格板材。',
    address: '南宁市', minCity: '宾阳县', xiangZhen: '黎塘镇南梧路', at: [108.9193, 23.2201], age: 1.5 * DAY, views: 12_480,
  },
  {
    owner: { nickname: '绿源木业' }, title: '南宁绿源木业有限公司', sign: '绿源木业',
    types: [['松木', '790', '方'], ['杉木', '930', '方'], ['原木', '850', '方'], ['杂木', '450', '吨']],
    dianhua: '18677124404', miaoshu: '大型木业公司，诚信经营，欢迎来电咨询当日价格。',
    address: '南宁市', minCity: '青秀区', xiangZhen: '长塘镇那马村', at: [108.4876, 22.8139], age: 3 * DAY, views: 860,
  },
  {
    owner: { nickname: '西乡塘木材站' }, title: '西乡塘双定木材站', sign: '双定木材站',
    types: [['松木', '740', '方'], ['桉木', '550', '吨']],
    dianhua: '13768115505', miaoshu: '厂区检修，暂停收购，恢复时间另行通知。',
    address: '南宁市', minCity: '西乡塘区', xiangZhen: '双定镇秀山村', at: [108.1402, 22.9413], ifzhanshou: true, age: 6 * DAY, views: 210,
  },
  {
    owner: { nickname: '良庆木片厂' }, title: '良庆大塘木片厂', sign: '大塘木片厂',
    types: [['木片', '15', '块'], ['桉木', '540', '吨'], ['板皮', '170', '吨']],
    dianhua: '17777126606', miaoshu: '收购桉木及木片料，长期合作。',
    address: '南宁市', minCity: '良庆区', xiangZhen: '大塘镇', age: 10 * DAY, views: 95,
  },
  {
    owner: { nickname: '上林大丰林场' }, title: '上林大丰林产品收购点', sign: '大丰林产品',
    types: [['杉木', '910', '方'], ['松木', '770', '方'], ['八角枝', '60', '吨'], ['竹子', '400', '吨']],
    dianhua: '13877127707', miaoshu: '山区收购点，大车可进，量大价优。',
    address: '南宁市', minCity: '上林县', xiangZhen: '大丰镇云姚村', at: [108.6117, 23.4325], age: 20 * DAY, views: 48,
  },
  {
    owner: 'factory', title: '融安县兴林木材加工厂', sign: '兴林木材加工厂',
    types: [['杉木', '950', '方'], ['松木', '820', '方'], ['桉木', '600', '吨'], ['杂木', '460', '吨'], ['木方', '1350', '方'], ['胶合板', '48', '张']],
    dianhua: '13977245566', miaoshu: '融安本地老厂，收购杉木松木，提供烘干加工。',
    address: '柳州市', minCity: '融安县', xiangZhen: '长安镇滨江路', at: [109.4023, 25.2241], age: 5 * HOUR, views: 3_210,
  },
];

/**
 * Ids of accounts that exist before the factories are seeded; they are written into the rows as
 * owner, liker or commenter.
 */
export interface FactoryUsers {
  factory: string;
  member: string;
  buyer: string;
  seller: string;
  reviewer: string;
}

/** The door-front pictures, one per demo factory; rendered before the seed's transaction. */
export function factoryPictures(): Promise<Buffer[]> {
  // Promise.all keeps the list's order, which seedFactories relies on when it takes `fronts[i]`
  // for factory i.
  return Promise.all(DEMO_FACTORIES.map((d, i) => factoryFront(i, d.sign)));
}

/**
 * Inserts the demo factories, one per owner (the others get owner accounts without a login). `photos`
 * are the scenes of the showcases. Some are favourites of demo users (like_count follows the rows) and
 * two carry comments, one with replies.
 */
export async function seedFactories(s: Services, fronts: Buffer[], photos: Buffer[], users: FactoryUsers): Promise<string[]> {
  const { store } = s;
  // Read once, so that all ages and offsets below count from the same moment.
  const now = s.now();
  const docs = await inOrder(DEMO_FACTORIES, async (d, i) => {
    // The owner's id has to be known first, because the images are saved under it and the row
    // refers to it.
    const owner =
      d.owner === 'factory' ? users.factory : await store.insert(USERS, { nickname: d.owner.nickname, role: [], permission: [], tags: [], register_date: now - 200 * DAY });
    const save = async (buf: Buffer) => (await saveImage(s, owner, buf)).url;
    // Takes n scenes starting at the factory's own index and wraps round: with 5 photos, factory 4
    // asking for 3 gets scenes 4, 0 and 1. `photos` must not be empty, as the remainder by 0 would
    // pick nothing.
    const show = (n: number) => Array.from({ length: n }, (_, k) => photos[(i + k) % photos.length]);
    // Loosely typed so that the position can be added afterwards. `weizhi` joins district and
    // street without a separator, as in 武鸣区城厢镇香山路18号.
    const doc: Record<string, unknown> = {
      user_id: owner,
      title: d.title,
      image: { url: await save(fronts[i]) },
      leixing: d.types.map(([mingcheng, jiage, danwei]) => ({ mingcheng, jiage, danwei })),
      dianhua: d.dianhua,
      miaoshu: d.miaoshu,
      shouImage: await inOrder(show(3), async (b) => ({ url: await save(b), status: 'success' })),
      zhanImage: await inOrder(show(2), async (b) => ({ url: await save(b) })),
      province: '广西壮族自治区',
      address: d.address,
      minCity: d.minCity,
      xiangZhen: d.xiangZhen,
      weizhi: d.minCity + d.xiangZhen,
      ifzhanshou: d.ifzhanshou === true,
      article_status: 1,
      publish_date: Math.round(now - d.age),
      view_count: d.views,
      like_count: 0,
    };
    // Longitude goes to `jingdu` and latitude to `weidu`, in the order of the pair. A factory
    // without `at` gets neither field, rather than zeros that would read as a real place.
    if (d.at) [doc.jingdu, doc.weidu] = d.at;
    return doc;
  });
  // The ids are used by index from here on, so they must line up with DEMO_FACTORIES.
  const ids = await store.insertMany(FACTORIES, docs);

  // Pairs of factory index and user; no user likes the same factory twice.
  const likes: [number, string][] = [[0, users.member], [0, users.buyer], [0, users.seller], [2, users.member], [3, users.buyer], [7, users.member]];
  // The likes are spaced an hour apart: the first is 1 hour old, the sixth 6 hours.
  await store.insertMany(FACTORY_LIKES, likes.map(([i, user_id], k) => ({ article_id: ids[i], user_id, create_date: now - (k + 1) * HOUR })));
  // Runs after the likes are stored, since it counts them. The Set updates factory 0 once although
  // it has three likes; it ends at 3, factories 2, 3 and 7 at 1, and the others keep 0.
  for (const id of new Set(likes.map(([i]) => ids[i]))) await store.update(FACTORIES, { _id: id }, { like_count: await store.count(FACTORY_LIKES, { article_id: id }) });

  // With `to` the row is a reply: type 1, plus the comment answered and its author. Without it the
  // type is 0 and the two reply fields are absent.
  const comment = (i: number, user_id: string, text: string, bigCity: string, ago: number, to?: { id: string; user: string }) =>
    store.insert(COMMENTS, {
      article_id: ids[i],
      comment_type: to ? 1 : 0,
      comment_content: text,
      bigCity,
      comment_date: now - ago,
      user_id,
      ...(to ? { reply_comment_id: to.id, reply_user_id: to.user } : {}),
    });
  // Awaited for its id, which both replies below point to; their smaller offsets date them after
  // the question.
  const asked = await comment(0, users.member, '松木直径20以上的什么价？可以上门拉吗？', '南宁市', 30 * HOUR);
  await comment(0, users.seller, '上个月刚卖过一车，结账很爽快。', '南宁市', 20 * HOUR, { id: asked, user: users.member });
  await comment(0, users.buyer, '同问，武鸣这边能上门吗', '南宁市', 6 * HOUR, { id: asked, user: users.member });
  // No `to` here, so this is a second comment of its own and not a reply.
  await comment(0, users.buyer, '价格比上周涨了一点，不错。', '南宁市', 3 * HOUR);
  await comment(7, users.member, '杉木收不收小径材？', '柳州市', 2 * DAY);
  // In the order of DEMO_FACTORIES, so a caller can pick a factory by its index.
  return ids;
}
