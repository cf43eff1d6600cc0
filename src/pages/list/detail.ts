// The factory page: purchase types, photos, contact and location, favourites, comments and, for managers, the ban.
import { computed, reactive } from 'vue';
import type { CommentRecord, FactoryRecord, FavouriteRow, PublicUser } from '../../../contract/records';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage, hasPermission } from '../../app/goPage';
import { askLogin } from '../../app/login';
import { starText, typeLines, type TypeLine } from '../../components/chang-list-item/chang-list-item';
import type { CommentEvent, CommentTemplate } from '../../components/comment-frame/types';
import type { RemoveEvent } from '../../components/comment-item/types';
import { confirmDialog, toast } from '../../utils/dialogs';
import { formatViewCount, getUserAvatar, getUserName } from '../../utils/format';
import { checkWords } from '../../utils/jiaoyan';
import { log } from '../../platform/log';
import type { LoadState } from '../../utils/paging';
import { sendPushNotice } from '../../utils/pushTishi';
import { staticUrl } from '../../utils/staticUrl';
import { BROWSING_LOG_KEY, FACTORY_URL as DETAIL_URL, type BrowsingLogEntry } from '../../utils/browsingLog';
import { sendSystemMessage } from '../../utils/xitongMessage';

export const LIST_URL = '/pages/list/list';
export const EDITOR_URL = '/pages/ucenter/my-changzilist/my-changzilist';
export const COMMENT_PAGE_SIZE = 10;
/**
 * Smallest gap between two accepted like presses. A refused press does not restart it: with a
 * press accepted at 10,000 ms, one at 11,999 is refused and one at 12,000 passes.
 */
export const LIKE_INTERVAL_MS = 2000;
export const BAD_START_DELAY_MS = 1000;
/** The input bar exists only below this scroll offset. */
export const FRAME_SCROLL_PX = 300;
/**
 * Turns the ban's whole days into milliseconds: a choice of 3 puts fengTime 259,200,000 ms after
 * the current time.
 */
export const DAY_MS = 24 * 60 * 60 * 1000;
export const DAY_CHOICES = [1, 3, 7, 30] as const;
export const SLIDES = { interval: 4000, duration: 2000 };

// Ids go into a database condition text: letters and digits only.
const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors make a number with spaces, dashes
 * or a country prefix fail.
 */
const MOBILE_RE = /^1[3-9]\d{9}$/;

/**
 * Builds the page as one reactive state and functions that close over it. onLoad has to run first:
 * it sets factoryId, which the comment, like, history and ban calls all send, and toggleLike does
 * nothing while it is empty.
 */
export function createDetailPage(env: AppEnv) {
  const { cloud, platform } = env;

  // The computed fields sit in the same object they read from. That works because their getters
  // run lazily, after state has been assigned, and because reactive unwraps them, so they are read
  // without .value.
  const state = reactive({
    factory: {} as Partial<FactoryRecord>,
    headerImage: '',
    ownerId: '',
    factoryId: '',
    /** The card's distance text; shown only when it came with the query. */
    distance: '' as string,
    hasDistance: false,
    commentOn: false,
    comments: [] as Partial<CommentRecord>[],
    commentPage: 1,
    commentFooter: 'more' as LoadState,
    noMoreComments: false,
    firstPageEmpty: false,
    template: { article_id: '', comment_type: 0 } as CommentTemplate,
    likers: [] as FavouriteRow[],
    busy: true,
    scrollTop: 0,
    lastLike: 0,
    banReason: '',
    banDays: 1,
    dayListOpen: false,
    manager: false,

    header: computed((): string => staticUrl(state.headerImage)),
    title: computed((): string => state.factory.title ?? ''),
    ownerAvatar: computed((): string => staticUrl(getUserAvatar(state.factory))),
    ownerName: computed((): string => getUserName(state.factory)),
    types: computed((): TypeLine[] => typeLines(state.factory, Infinity)),
    distanceText: computed((): string => (state.hasDistance ? `距您约：${state.distance}` : '')),
    paused: computed((): boolean => state.factory.ifzhanshou === true),
    location: computed((): string => `位置：${state.factory.address ?? ''}${state.factory.weizhi ?? ''}`),
    slides: computed((): string[] => (state.factory.shouImage ?? []).map((p) => staticUrl(p?.url ?? ''))),
    showcase: computed((): string[] => (state.factory.zhanImage ?? []).map((p) => staticUrl(p?.url ?? ''))),
    statement: computed((): string => `厂家说: ${state.factory.miaoshu ?? ''}`),
    liked: computed((): boolean => state.factory.isLike === true),
    likeText: computed((): string => starText(state.factory)),
    likerAvatars: computed((): { id: string; url: string }[] =>
      state.likers.flatMap((r) => {
        // The user's row can be read only when user_id arrives as an array; in another shape the
        // liker has no picture here.
        const url = Array.isArray(r.user_id) ? (r.user_id[0] as PublicUser | undefined)?.avatar_file?.url : undefined;
        // Returning an empty array makes flatMap drop the liker, so three likers of whom one has
        // no avatar give two pictures and no gap.
        return url ? [{ id: r._id, url: staticUrl(url) }] : [];
      }),
    ),
    viewText: computed((): string => `${formatViewCount(state.factory.view_count ?? 0)}人看过`),
    emptyComments: computed((): boolean => state.comments.length === 0 && state.firstPageEmpty),
    showFrame: computed((): boolean => state.commentOn && state.scrollTop > FRAME_SCROLL_PX),
  });

  function badStart() {
    toast('参数有误');
    // The delay leaves the toast on screen for a second before the relaunch replaces the page.
    platform.clock.setTimeout(() => goPage(LIST_URL, 'reLaunch'), BAD_START_DELAY_MS);
  }

  // Loads the page numbered commentPage, which the caller has to advance beforehand, and appends
  // it. Errors are caught here, so a failed comment query does not reach loadFactory's catch and
  // send the user back to the list.
  async function loadComments() {
    try {
      const res = await cloud.call('vadiz-comments', 'detailCommen', {
        artid: state.factoryId,
        pageSize: COMMENT_PAGE_SIZE,
        pageNum: state.commentPage,
      });
      const page = Array.isArray(res?.data) ? res.data : [];
      // An empty page marks the end, a short one does not: with 13 comments, page 2 brings 3 and
      // the footer still says more; page 3 brings none and stops the paging.
      state.noMoreComments = page.length === 0;
      state.commentFooter = state.noMoreComments ? 'noMore' : 'more';
      // Read before the push, so it says whether the list was empty when this page arrived. It
      // starts as false, which keeps emptyComments from being true while the first query is still
      // running.
      state.firstPageEmpty = state.comments.length === 0;
      state.comments.push(...page);
    } catch (e) {
      log.error(e);
      toast('查询评论出错');
    }
  }

  async function loadFactory(title: string) {
    try {
      const res = await cloud.call('vadiz-changjia-list', 'getListdetail', { uid: cloud.currentUser().uid, artid: state.factoryId });
      // A refused answer and an empty result both become undefined here and end in the same bad
      // start.
      const factory = res?.errCode === 0 ? res.data?.[0] : undefined;
      if (!factory) {
        badStart();
        return;
      }
      state.factory = factory;
      state.headerImage = factory.image?.url ?? '';
      // The owner's id is taken from the first joined user row and stays empty when there is none.
      // The ban uses it as the target of its calls.
      state.ownerId = Array.isArray(factory.user_id) ? (factory.user_id[0]?._id ?? '') : '';
      // A title from the query has already been put in the bar by onLoad, so the record's own
      // title is used only without one.
      if (!title) platform.nav.setNavigationBarTitle(factory.title ?? '');
      await loadComments();
    } catch (e) {
      log.error('查询数据时出错:', e);
      badStart();
    }
  }

  async function loadSwitch() {
    try {
      const res = await cloud.call('vadiz-comments', 'getifComment');
      // Needs both a zero errCode and a truthy status. Until this has run commentOn is false,
      // which hides the input bar and stops onReachBottom from paging.
      state.commentOn = res?.errCode === 0 && !!res.data?.[0]?.status;
    } catch (e) {
      log.error(e);
    }
  }

  // Keeps one entry per factory: a repeat visit updates last_time where the entry stands, and a
  // first visit adds one at the end. A stored value that is not an array is replaced by a new
  // list.
  function writeHistory() {
    const stored = platform.storage.get<BrowsingLogEntry[]>(BROWSING_LOG_KEY);
    const list = Array.isArray(stored) ? stored : [];
    const now = platform.clock.now();
    const entry = list.find((e) => e?.article_id === state.factoryId);
    if (entry) entry.last_time = now;
    else list.push({ article_id: state.factoryId, last_time: now });
    platform.storage.set(BROWSING_LOG_KEY, list);
  }

  // Has no catch of its own, so a rejected call ends up in onLoad's. A refused answer leaves the
  // likers as they were.
  async function loadLikers() {
    const res = await cloud.call('vadiz-changjia-list', 'getShoucangPic', { artid: state.factoryId });
    if (res?.errCode === 0 && Array.isArray(res.data)) state.likers = res.data;
  }

  // The address carries the id because onLoad refuses to open this page without one.
  const loginGate = () => askLogin(`${DETAIL_URL}?id=${state.factoryId}`);

  /** Follows the stored rows, not the flag on screen; not awaited, failures only logged. */
  async function syncLike(id: string) {
    const db = cloud.database();
    // A function, so that count and remove each start from a fresh query. The user id is left as a
    // variable for the database to fill in with the caller.
    const rows = () => db.collection('chang_like').where(`article_id=="${id}"&&user_id==$cloudEnv_uid`);
    try {
      const { total } = await rows().count();
      if (total > 0) {
        await rows().remove();
        // The counter moves after the row has been changed; if the removal throws, the count is
        // left alone.
        await cloud.call('utilsObj', 'operation', 'changjia-list', 'like_count', id, -1);
      } else {
        await db.collection('chang_like').add({ article_id: id });
        await cloud.call('utilsObj', 'operation', 'changjia-list', 'like_count', id, 1);
      }
    } catch (e) {
      log.error(e);
    }
  }

  async function toggleLike() {
    if (!state.factoryId || !(await loginGate())) return;
    const now = platform.clock.now();
    if (now - state.lastLike < LIKE_INTERVAL_MS) {
      toast('操作太频繁，请稍后...');
      return;
    }
    const f = state.factory;
    // Number(...) || 0 turns a missing or unreadable count into 0, and Math.max stops a like taken
    // back at 0 from showing -1. The step depends on the old isLike, so this has to come before
    // the flip.
    f.like_count = Math.max(0, (Number(f.like_count) || 0) + (f.isLike ? -1 : 1));
    f.isLike = !f.isLike;
    void syncLike(state.factoryId);
    state.lastLike = now;
  }

  async function callPhone() {
    const phone = String(state.factory.dianhua ?? '');
    if (!MOBILE_RE.test(phone)) {
      toast('手机号格式不正确');
      return;
    }
    // A rejected dialog counts as a cancel, so no call is placed without an explicit confirmation.
    const answer = await confirmDialog('拨打电话', '是否拨打电话 ？').catch(() => 'cancel' as const);
    if (answer !== 'confirm') return;
    try {
      await platform.system.makePhoneCall(phone);
    } catch (e) {
      log.error('拨打电话失败:', e);
      toast('拨打电话失败');
    }
  }

  function openMap() {
    const { weidu, jingdu, title, weizhi } = state.factory;
    // The coordinates are passed on as stored, merely made numeric, since a record may hold them
    // as text.
    void platform.location
      .openLocation({ latitude: Number(weidu), longitude: Number(jingdu), name: title, address: weizhi })
      .catch((e) => log.error(e));
  }

  function previewSlide(index: number) {
    // slides keeps an entry even for a photo without an address, so the index matches the photo's
    // position in shouImage.
    platform.ui.previewImage(state.slides, index);
  }

  function toggleDayList() {
    state.dayListOpen = !state.dayListOpen;
  }

  function chooseDays(days: number) {
    state.banDays = days;
    state.dayListOpen = false;
  }

  // Works in a fixed order: reason present, wording checked, manager's confirmation, ban record,
  // factory hidden, owner told. Each step that fails ends the run, so the later ones are not
  // started.
  async function submitBan() {
    const reason = state.banReason;
    if (!reason.trim()) {
      toast('原因不能为空');
      return;
    }
    let clean: boolean;
    try {
      clean = await checkWords(reason);
    } catch (e) {
      log.error(e);
      return;
    }
    if (!clean) {
      toast('封禁原因违规,请从新提交');
      return;
    }
    const answer = await confirmDialog('提示', '是否确认封禁该厂子？').catch(() => 'cancel' as const);
    if (answer !== 'confirm') return;
    // Days and owner are copied before the calls, so the stored end time and the notice texts
    // agree even if the picker changes while the calls run.
    const days = state.banDays;
    const owner = state.ownerId;
    try {
      const now = platform.clock.now();
      const res = await cloud.call('vadiz-obj-fengjin', 'addFengList', {
        feng_fengMode: reason,
        chang_user_id: owner,
        article_id: state.factoryId,
        fengTime: now + days * DAY_MS,
      });
      if (res?.errCode !== 0) return;
      toast('已封禁');
      // Status 0 no longer matches the article_status==1 condition that the list page filters by.
      const hidden = await cloud.call('vadiz-changjia-list', 'updateChangjia', { uid: owner, data: { article_status: 0, publish_date: now } });
      if (hidden?.errCode !== 0) return;
      // Each message has its own catch, so one that fails neither stops the other nor keeps the
      // form from being reset.
      await Promise.all([
        sendPushNotice(cloud, {
          title: '封禁通知',
          content: `您的厂圈因发布违规内容已被封禁${days}天，请点击查看。`,
          url: EDITOR_URL,
          userId: owner,
        }).catch((e) => log.error('通知发送失败:', e)),
        sendSystemMessage(env, {
          userId: owner,
          description: `您的厂圈因${reason}已被封禁${days}天,请您到期修改后重新提交，感谢您的理解！`,
        }).catch((e) => log.error('系统消息发送失败:', e)),
      ]);
      // Reached only after the ban and the hiding were both accepted; the earlier returns keep the
      // typed reason for another try.
      state.banReason = '';
      state.banDays = 1;
    } catch (e) {
      log.error(e);
    }
  }

  /** A comment stored by the input bar goes to the top. */
  function onComment(e: CommentEvent) {
    const me = cloud.currentUser();
    const writer: PublicUser = { ...me.userInfo, _id: me.uid };
    // Later spreads win: the event's fields override the template's. user_id is wrapped in an
    // array, the shape joined user rows have elsewhere on this page.
    state.comments.unshift({ ...state.template, ...e, user_id: [writer] });
  }

  function onRemove(e: RemoveEvent) {
    state.comments = state.comments.filter((c) => c._id !== e.id);
  }

  const hooks = {
    async onLoad(query: Record<string, string>) {
      const id = query?.id ?? '';
      if (!ID_RE.test(id)) {
        badStart();
        return;
      }
      const juli = query.juli;
      // A query built by joining text can carry the word "undefined", which counts as no distance.
      // The text "0" does count and is shown.
      state.hasDistance = juli !== undefined && juli !== '' && juli !== 'undefined';
      state.distance = state.hasDistance ? juli : '';
      state.factoryId = id;
      state.template = { article_id: id, comment_type: 0 };
      state.manager = hasPermission('Manage');
      const title = query.title ?? '';
      if (title) platform.nav.setNavigationBarTitle(title);

      await loadFactory(title);
      try {
        await cloud.call('utilsObj', 'operation', 'changjia-list', 'view_count', id, 1);
        await loadSwitch();
        writeHistory();
        await loadLikers();
        // Opens the paging in onReachBottom, which is refused from the start until the calls above
        // have gone through.
        state.busy = false;
      } catch (e) {
        log.error('数据加载错误:', e);
      }
    },
    async onReachBottom() {
      if (state.busy || state.noMoreComments || !state.commentOn) return;
      state.commentFooter = 'loading';
      state.commentPage += 1;
      await loadComments();
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
    },
  } satisfies PageHooks;

  return {
    state,
    dayChoices: DAY_CHOICES,
    toggleLike,
    callPhone,
    openMap,
    previewSlide,
    toggleDayList,
    chooseDays,
    submitBan,
    onComment,
    onRemove,
    ...hooks,
  };
}
