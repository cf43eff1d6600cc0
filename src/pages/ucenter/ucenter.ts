// The "我的" tab: who the user is, the management entries, the tool grid and the three lists.
import { computed, reactive } from 'vue';
import type { MembershipConfig } from '../../../contract/records';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage, hasPermission } from '../../app/goPage';
import { LOGIN_FIRST } from '../../app/login';
import { PROFILE_PAGE } from '../../platform/account';
import { toast } from '../../utils/dialogs';
import { formatViewCount, getUserRole } from '../../utils/format';
import { t } from '../../utils/i18n';
import { log } from '../../platform/log';
import { relativeDate, type Threshold } from '../../utils/relativeDate';

export const HOUTAI_URL = '/pages/ucenter/my-houtai/my-houtai';
export const CHANGZI_URL = '/pages/ucenter/my-changzilist/my-changzilist';
export const FEEDBACK_URL = '/platform/feedback/feedback';
export const USER_INFO_URL = '/' + PROFILE_PAGE;
export const REGISTER_THRESHOLD: Threshold = [3600, 3122064000000];
/** Tries of the sign-in dialog before giving up, 100 ms apart. */
export const SIGN_IN_TRIES = 3;
export const SIGN_IN_RETRY_MS = 100;
export const GRID_MAX = 8;
/**
 * Sent as written: the page never puts a user id in. The score query uses the same condition as
 * the two listing queries.
 */
const OWN_LISTINGS = 'user_id == $cloudEnv_uid';

export interface GridEntry {
  text: string;
  to: string;
  icon: string;
}

/**
 * An entry has either a page in "to" or an operation in "event". If both were set, the page would
 * win in ucenterListClick.
 */
export interface ListEntry {
  title: string;
  to?: string;
  event?: 'signIn' | 'checkVersion';
  rightText?: string;
  showBadge?: boolean;
  icon: string;
}

/** The sign-in dialog as the page uses it. */
export interface SignInDialog {
  /**
   * Optional because the dialog object can be handed over before it is able to open; signIn tests
   * for the function itself.
   */
  open?: () => void;
}

/**
 * A function rather than a constant, so each page gets rows of its own.
 */
export const gridEntries = (): GridEntry[] => [
  { text: '我的发布', to: '/pages/ucenter/my-fabu/my-fabu', icon: 'auth-filled ' },
  { text: '我的收藏', to: '/pages/ucenter/my-shoucang/my-shoucang', icon: 'starhalf' },
  { text: '会员中心', to: '/pages/ucenter/vip/vip', icon: 'vip-filled' },
  { text: '我要发布', to: '/pages/grid/fabu-grid', icon: 'upload-filled' },
  { text: '亩数测量', to: '/pages/weixing/weixing', icon: 'color-filled' },
  { text: '材积计算', to: '/pages/ucenter/jicai/jicai', icon: 'calendar-filled' },
];

/**
 * Positions matter here. The first row of the first group must stay the sign-in row, because
 * getScore and refreshVipData write the points into it by index, and the second group is where
 * onLoad inserts the update check. Each call builds new rows, so those changes stay within one
 * page.
 */
export const listEntries = (): ListEntry[][] => [
  [
    { title: '签到兑换-Varnok值', event: 'signIn', icon: 'compose', rightText: '当前积分：0' },
    { title: '浏览过的厂家', to: '/pages/ucenter/read-news-log/read-news-log', icon: 'flag' },
    { title: '保存的搜索', to: '/pages/ucenter/dingyue/dingyue', icon: 'search' },
    { title: '厂圈入驻', to: '/pages/ucenter/my-changruzhu/my-changruzhu', icon: 'smallcircle' },
  ],
  [
    { title: t('mine.feedback'), to: FEEDBACK_URL, icon: 'help' },
    { title: t('mine.settings'), to: '/pages/ucenter/settings/settings', icon: 'gear' },
  ],
  [{ title: t('mine.about'), to: '/pages/ucenter/about/about', icon: 'info' }],
];

/** The entries' icon names in the UI kit's icon set. */
const KIT_ICONS: Record<string, string> = {
  'auth-filled': 'description',
  starhalf: 'star-o',
  'vip-filled': 'gem-o',
  'upload-filled': 'upgrade',
  'color-filled': 'aim',
  'calendar-filled': 'calendar-o',
  compose: 'edit',
  flag: 'flag-o',
  search: 'search',
  smallcircle: 'circle',
  loop: 'replay',
  help: 'question-o',
  gear: 'setting-o',
  info: 'info-o',
};
/**
 * Trimming is needed: the first grid entry's name ends in a space and would otherwise miss its
 * key. A name outside the table gives "circle".
 */
export const kitIcon = (name: string): string => KIT_ICONS[name.trim()] ?? 'circle';

/**
 * Gives each page a separate object, since refreshVipData changes it in place.
 */
const newMembership = (): Partial<MembershipConfig> => ({ vip_cishu: 0 });

export function createUcenterPage(env: AppEnv) {
  const { cloud, platform, stores } = env;
  const user = () => cloud.currentUser();

  const state = reactive({
    jifen: 0,
    ifruzhu: false,
    ifruzhuTime: 0,
    vipList: newMembership() as Partial<MembershipConfig>,
    shenfen: '' as string | undefined,
    totalObj: { artNum: 0, likeNum: 0 },
    gridList: gridEntries().slice(0, GRID_MAX),
    ucenterList: listEntries(),
    hasLogin: computed((): boolean => user().hasLogin === true),
    avatar: computed((): string => (state.hasLogin ? user().userInfo?.avatar_file?.url ?? '' : '')),
    nameText: computed((): string => {
      // The "||" chain below skips empty strings as well as absent names, so a blank nickname
      // falls through to the user name and then the mobile number.
      if (!state.hasLogin) return t('mine.notLogged');
      const info = user().userInfo ?? {};
      return info.nickname || info.username || info.mobile || '';
    }),
    registerText: computed((): string => {
      // No date is looked up for a signed-out user, and an absent or zero date gives an empty
      // text.
      const at = state.hasLogin ? user().userInfo?.register_date : undefined;
      return at ? `${relativeDate(at, platform.clock.now(), REGISTER_THRESHOLD)} 注册` : '';
    }),
    roleName: computed((): string => getUserRole(state.shenfen)),
    likeText: computed((): string => `${formatViewCount(state.totalObj.likeNum)}获藏`),
    countText: computed((): string => `${formatViewCount(state.totalObj.artNum)}发布`),
    vipLine: computed((): string => {
      // A value that is not a number counts as 0, and 0 hides the line.
      const n = Number(state.vipList.vip_cishu) || 0;
      return state.hasLogin && n > 0 ? `Varnok值:${n}` : '';
    }),
    showHoutai: computed((): boolean => state.hasLogin && hasPermission('Manage')),
    showChangquan: computed(
      (): boolean => state.hasLogin && ((state.ifruzhu && state.ifruzhuTime > platform.clock.now()) || hasPermission('vadizRead')),
    ),
  });

  let signInDialog: SignInDialog | undefined;

  async function getTotal(): Promise<void> {
    if (!state.hasLogin) return;
    // Builds a new query for each request, as the count and the grouped sum are separate chains.
    const listings = () => cloud.database().collection('userdata').where(OWN_LISTINGS);
    try {
      const { total } = await listings().count();
      // Stored before the second request, so the listing count remains even when the sum fails.
      state.totalObj.artNum = total;
      const { data } = await listings().groupBy('user_id').groupField('sum(like_count) as totalScore').get();
      // The result is grouped by user and limited to one user, so the first row holds the sum.
      // Without listings there is no row and the likes become 0.
      state.totalObj.likeNum = Number(data?.[0]?.totalScore) || 0;
    } catch (e) {
      log.error(e);
    }
  }

  async function getUstrRole(): Promise<void> {
    if (!state.hasLogin) return;
    try {
      await stores.vipter.getvipCoufig();
      // Read only after the request has settled, since getvipCoufig delivers its result through
      // the store.
      const record = stores.vipter.state.coufig;
      const roles = user().role ?? [];
      // A role outranks a membership for the badge. With roles ["Manage", "admin"] only "Manage"
      // counts. The record is still taken over, so the points line works for staff too.
      if (roles.length > 0) {
        state.vipList = record;
        state.shenfen = roles[0];
      } else if (record && record.shifouVip) {
        // Assigns the store's record itself, not a copy. Points added later by refreshVipData
        // therefore reach the store as well.
        state.vipList = record;
        state.shenfen = record.vip_leixing;
      } else {
        // vipList is left alone here, so the points in an outdated record do not appear on the
        // page.
        state.shenfen = '普通用户';
      }
    } catch (e) {
      state.shenfen = '普通用户';
      log.error('获取会员配置信息失败:', e);
    }
  }

  async function getRuzhu(): Promise<void> {
    try {
      await stores.ruzhuter.ruzhument();
      const res = stores.ruzhuter.state.ruzhuRes;
      state.ifruzhu = res?.ifRuzhu === true;
      // An absent or non-numeric time becomes 0, which can never lie after the current time, so
      // showChangquan then depends on the permission alone.
      state.ifruzhuTime = res ? Number(res.RuzhuTime) || 0 : 0;
    } catch (e) {
      // Both fields are cleared so that an earlier successful answer does not outlive a failed
      // one.
      state.ifruzhu = false;
      state.ifruzhuTime = 0;
      log.error('获取入驻状态失败:', e);
    }
  }

  async function getScore(): Promise<void> {
    if (!state.hasLogin) {
      toast(t('mine.checkScore'));
      return;
    }
    // Comes after the login check, so the hideLoading in the finally block matches an indicator
    // that was really shown.
    platform.ui.showLoading('', true);
    try {
      const { data } = await cloud
        .database()
        .collection('uni-id-scores')
        .where(OWN_LISTINGS)
        .field('score,balance')
        .orderBy('create_date', 'desc')
        .limit(1)
        .get();
      const record = data?.[0];
      // Without a record the points and the row keep what they showed before.
      if (record) {
        state.jifen = record.balance;
        state.ucenterList[0][0].rightText = `当前积分：${record.balance}`;
      }
    } catch (e) {
      log.error(e);
    } finally {
      platform.ui.hideLoading();
    }
  }

  // Passing undefined takes the dialog away again, after which signIn goes back to waiting for
  // one.
  function setSignIn(dialog: SignInDialog | undefined) {
    signInDialog = dialog;
  }

  // Callers leave "tries" at 1; only the timer below passes a higher number. With 3 tries at 100
  // ms the last attempt comes 200 ms after the tap.
  function signIn(tries = 1): void {
    if (typeof signInDialog?.open === 'function') {
      signInDialog.open();
      return;
    }
    if (tries >= SIGN_IN_TRIES) {
      log.error('签到组件仍未就绪');
      toast('签到组件加载失败');
      return;
    }
    platform.clock.setTimeout(() => signIn(tries + 1), SIGN_IN_RETRY_MS);
  }

  /** The sign-in dialog's report: the Varnok value just credited. */
  function refreshVipData(report: { cishu?: unknown; balance?: unknown }) {
    const n = Number(report?.cishu) || 0;
    // Adds to whichever record vipList holds: the store's for a member or a user with a role,
    // otherwise the page's own object that starts at 0. A report without a usable amount adds 0.
    state.vipList.vip_cishu = (Number(state.vipList.vip_cishu) || 0) + n;
    // the sign-in row shows the balance the dialog shows
    const balance = Number(report?.balance);
    // A report without a balance leaves the sign-in row as it is; only the points line changes.
    if (Number.isFinite(balance) && report?.balance !== undefined) {
      state.jifen = balance;
      state.ucenterList[0][0].rightText = `当前积分：${balance}`;
    }
  }

  async function checkVersion(): Promise<void> {
    try {
      const check = await platform.upgrade.checkVersion();
      // A result code above 0 opens the update prompt. Otherwise the check's own message is shown,
      // or an empty text when it has none.
      if (check?.result?.code > 0) platform.upgrade.openPrompt(check);
      else toast(check?.result?.message ?? '');
    } catch (e) {
      log.error(e);
    }
  }

  function tapGrid(entry: GridEntry) {
    if (!state.hasLogin) {
      toast(LOGIN_FIRST);
      return;
    }
    goPage(entry.to);
  }

  function ucenterListClick(entry: ListEntry) {
    if (!state.hasLogin) {
      toast(LOGIN_FIRST);
      return;
    }
    if (entry.to) goPage(entry.to);
    else if (entry.event === 'signIn') signIn();
    else if (entry.event === 'checkVersion') void checkVersion();
  }

  const toUserInfo = () => void goPage(USER_INFO_URL);
  const gohoutai = () => void goPage(HOUTAI_URL);
  const gochangzi = () => void goPage(CHANGZI_URL);

  const hooks = {
    async onLoad() {
      // Started first but awaited last, so the update row does not wait for the two count
      // requests.
      const counting = getTotal();
      const version = env.globals.appVersion;
      if (version) {
        // Goes in front of the group, which moves feedback and settings down by one. Code that
        // addresses this group by index has to allow for that.
        state.ucenterList[1].unshift({
          title: t('mine.checkUpdate'),
          rightText: String(version.version ?? ''),
          event: 'checkVersion',
          icon: 'loop',
          showBadge: version.hasNew === true,
        });
      } else {
        log.error('没有已安装版本的信息');
      }
      // getTotal catches its own errors, so a failed count does not make onLoad reject.
      await counting;
    },
    onShow() {
      // Needed for more than saving requests: getRuzhu has no login check of its own, and getScore
      // would show its toast at every visit to the tab.
      if (!state.hasLogin) return;
      // The three run side by side and fill separate parts of the state. Each handles its own
      // errors, so dropping the promises leaves no unhandled rejection.
      void getRuzhu();
      void getUstrRole();
      void getScore();
    },
  } satisfies PageHooks;

  return {
    state,
    kitIcon,
    getTotal,
    getUstrRole,
    getRuzhu,
    getScore,
    setSignIn,
    signIn,
    refreshVipData,
    checkVersion,
    tapGrid,
    ucenterListClick,
    toUserInfo,
    gohoutai,
    gochangzi,
    ...hooks,
  };
}

export type UcenterPage = ReturnType<typeof createUcenterPage>;
