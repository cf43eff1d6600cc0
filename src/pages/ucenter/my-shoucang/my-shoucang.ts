// The user's favourites: liked listings, obtained contacts and kept factories, with driving distances.
import { computed, reactive } from 'vue';
import type { FactoryRecord, ListingRecord } from '../../../../contract/records';
import type { AppEnv, PageHooks } from '../../../app/env';
import { hasPermission } from '../../../app/goPage';
import { toast } from '../../../utils/dialogs';
import { formatDistance } from '../../../utils/format';
import { log } from '../../../platform/log';
import { createPager, errorText } from '../../../utils/paging';

export const TABS = [{ label: '收藏' }, { label: '获取' }, { label: '厂藏' }] as const;
export const TAB_LIKED = 0;
export const TAB_OBTAINED = 1;
export const TAB_FACTORIES = 2;
export const PAGE_SIZE = 6;
/** Route requests running at once; a factory waiting for a slot looks again after SLOT_WAIT_MS. */
export const MAX_ROUTES = 3;
export const SLOT_WAIT_MS = 200;
/** A failed route is asked again ROUTE_RETRIES times, ROUTE_RETRY_MS apart. */
export const ROUTE_RETRIES = 2;
export const ROUTE_RETRY_MS = 2000;

interface Position {
  latitude: number;
  longitude: number;
}

export function createMyShoucangPage(env: AppEnv) {
  const { cloud, platform, stores } = env;
  const { clock } = platform;

  const state = reactive({
    /** The latest page's distance pass: '' before the decision, 'off' when the caller gets none, else 'on'. */
    distances: '' as '' | 'off' | 'on',
    tabs: TABS,
    tab: TAB_LIKED as number,
    position: undefined as Position | undefined,
    member: false,
    onboarded: false,
    manager: false,
    showsFactories: computed((): boolean => state.tab === TAB_FACTORIES),
  });

  const uid = () => cloud.currentUser().uid;

  const listings = createPager<ListingRecord>({
    pageSize: PAGE_SIZE,
    load: async (pageNum, pageSize) => {
      const liked = state.tab === TAB_LIKED;
      const res = await cloud.call('vadiz-mal-userdata', liked ? 'getMylike' : 'getMyhuo', { uid: uid(), pageNum, pageSize });
      if (res && 'data' in res && Array.isArray(res.data)) return res.data;
      // No data ends the liked tab; on the other tab the page is as if it had not come.
      return liked ? [] : undefined;
    },
    onError: (e) => log.error('加载收藏失败:', e),
  });

  /** The rows of the latest factory page to arrive, for the distance pass that follows it. */
  let arrived: FactoryRecord[] | undefined;
  const takeArrived = () => {
    const rows = arrived;
    arrived = undefined;
    return rows;
  };
  const factories = createPager<FactoryRecord>({
    pageSize: PAGE_SIZE,
    load: async (pageNum, pageSize) => {
      const rows = await cloud.call('vadiz-changjia-list', 'getShoucanglike', { uid: uid(), pageNum, pageSize });
      if (!Array.isArray(rows)) return undefined;
      arrived = rows;
      return rows;
    },
    onError: (e) => log.error('加载厂藏失败:', e),
  });
  listings.footerShown = true;
  factories.footerShown = true;

  const current = () => (state.tab === TAB_FACTORIES ? factories : listings);

  /** Position and flags asked for on first display; the distance pass waits for them. */
  let prepared: Promise<unknown> = Promise.resolve();

  async function locate() {
    try {
      const pos = await platform.location.getLocation({ type: 'gcj02', isHighAccuracy: true });
      state.position = { latitude: pos.latitude, longitude: pos.longitude };
    } catch (e) {
      log.error('获取位置信息失败：', e);
    }
  }

  async function loadMember() {
    try {
      await stores.vipter.getvipCoufig();
      state.member = stores.vipter.coufig.shifouVip === true;
    } catch (e) {
      state.member = false;
      log.error('获取会员信息失败:', e);
    }
  }

  async function loadOnboarded() {
    try {
      await stores.ruzhuter.ruzhument();
      state.onboarded = stores.ruzhuter.ruzhuRes.ifRuzhu === true;
    } catch (e) {
      state.onboarded = false;
      log.error('获取入驻状态失败:', e);
    }
  }

  const getsDistances = () => {
    const signedIn = cloud.currentUser().hasLogin;
    return (signedIn && (state.member || state.onboarded)) || state.manager;
  };

  const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  /** Writes to the factory of that id in the current list; one that has left the list is skipped. */
  function setJuli(id: string, juli: string) {
    const row = factories.items.find((f) => f._id === id);
    if (row) row.juli = juli;
  }

  async function routeMetres(from: Position, factory: FactoryRecord): Promise<unknown> {
    const res = await cloud.call('uni-map-co', 'route', {
      mode: 'driving',
      from: `${from.latitude},${from.longitude}`,
      to: `${factory.weidu},${factory.jingdu}`,
      policy: 2,
      cartype: 1,
    });
    if (!res || res.errCode !== 0 || !('result' in res)) throw new Error(res?.errMsg || '路线规划失败');
    return res.result?.result?.routes?.[0]?.distance;
  }

  /** One factory's distance: the first route, asked again after a failure, "0" when every try failed. */
  async function distanceOf(factory: FactoryRecord) {
    const from = state.position;
    if (!from) return setJuli(factory._id, '0');
    for (let attempt = 0; ; attempt++) {
      try {
        return setJuli(factory._id, formatDistance(await routeMetres(from, factory)));
      } catch (e) {
        toast(errorText(e));
        if (attempt >= ROUTE_RETRIES) return setJuli(factory._id, '0');
        await sleep(ROUTE_RETRY_MS);
      }
    }
  }

  let running = 0;
  async function takeSlot() {
    while (running >= MAX_ROUTES) await sleep(SLOT_WAIT_MS);
    running += 1;
  }

  /** The distances of one page, at most MAX_ROUTES factories at a time. */
  async function fillDistances(rows: FactoryRecord[]) {
    await Promise.all(
      rows.map(async (factory) => {
        await takeSlot();
        try {
          await distanceOf(factory);
        } finally {
          running -= 1;
        }
      }),
    );
  }

  /** Loads the selected tab's page; a factory page then gets its distances (not awaited). */
  async function load(run: () => Promise<void>) {
    takeArrived();
    await run();
    const rows = takeArrived();
    if (state.tab !== TAB_FACTORIES || !rows?.length) return;
    void prepared.then(() => {
      state.distances = getsDistances() ? 'on' : 'off';
      return state.distances === 'on' ? fillDistances(rows) : undefined;
    });
  }

  async function tapTab(index: number) {
    if (!TABS[index]) return;
    state.tab = index;
    listings.reset();
    factories.reset();
    await load(() => current().loadPage());
  }

  const hooks = {
    async onLoad() {
      state.manager = hasPermission('Manage');
      prepared = Promise.all([locate(), loadMember(), loadOnboarded()]);
      await load(() => listings.loadPage());
    },
    async onReachBottom() {
      const list = current();
      if (list.ended) return;
      await load(() => list.next());
    },
  } satisfies PageHooks;

  return { state, listings, factories, current, tapTab, fillDistances, ...hooks };
}

export type MyShoucangPage = ReturnType<typeof createMyShoucangPage>;
