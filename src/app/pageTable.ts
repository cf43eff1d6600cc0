// Every page of the client and of the platform services it opens, with title, tab, pull-down and bar.
import { CLIENT_PAGE_PATHS, ENTRY_PAGE, type ClientPagePath } from '../../contract/pages';

/**
 * One row of the page table. The flags are optional and a missing one reads as undefined, so test
 * them for truth rather than comparing with false.
 */
export interface PageEntry {
  /**
   * Written without a leading slash, which is the form the lookup map is keyed by. findPage and
   * needsLogin strip the slash from what they are given before they compare.
   */
  path: string;
  /**
   * May be missing, as on the home page, or an empty string, as on the login page. titleMap treats
   * both alike and leaves the page out.
   */
  title?: string;
  /** Index in the tab bar, for the five tab pages. */
  tab?: number;
  /**
   * Set by hand for each page. A page model's onPullDownRefresh handler does not turn it on, since
   * nothing here looks at the models.
   */
  pullDown?: boolean;
  /**
   * Independent of the title: the category page has both, while the home page has this flag and no
   * title.
   */
  customBar?: boolean;
  /** The navigation bar lies over the content, transparent. */
  transparentBar?: boolean;
  /** Drawn over the page beneath, which stays in sight. */
  overlay?: boolean;
  /** A page of a platform service rather than of the client. */
  platform?: boolean;
}

/**
 * Passed on from the page contract so that importers of this table can take the entry page from
 * the same place.
 */
export { ENTRY_PAGE };
/**
 * Not filled in here: an entry without a title keeps it missing, and titleMap has no key for it,
 * so a reader who wants this fallback has to apply it.
 */
export const DEFAULT_TITLE = 'Varnok';

/**
 * Each index equals both the item's position in this array and the tab number of the same path in
 * clientPageTraits, for example 2 for "pages/list/list". The two are written separately, so moving
 * a tab means changing both. The const assertion keeps the paths and icons as literal types and
 * makes the array read-only to the type checker.
 */
export const tabBar = [
  { index: 0, path: 'pages/grid/grid', label: '首页', icon: 'list' },
  { index: 1, path: 'pages/fenlei/fenlei', label: '分类', icon: 'grid' },
  { index: 2, path: 'pages/list/list', label: '圈子', icon: 'quanziguanli' },
  { index: 3, path: 'pages/message/message', label: '消息', icon: 'xiaoxi' },
  { index: 4, path: 'pages/ucenter/ucenter', label: '我的', icon: 'me' },
] as const;

/** What each of the client's own pages has besides its path. */
const clientPageTraits: Record<ClientPagePath, Omit<PageEntry, 'path'>> = {
  'pages/grid/grid': { tab: 0, pullDown: true, customBar: true },
  'pages/list/list': { tab: 2, pullDown: true, customBar: true },
  'pages/list/search/search': { title: '搜索' },
  'pages/list/detail-reply': { title: '评论回复' },
  'pages/list/detail': { title: '厂圈详情', transparentBar: true },
  'pages/message/message': { title: '消息', tab: 3 },
  'pages/message/message-daitel': { title: '系统通知' },
  'pages/fenlei/fenlei': { title: '分类', tab: 1, pullDown: true, customBar: true },
  'pages/ucenter/ucenter': { tab: 4, customBar: true },
  'pages/uni-agree/uni-agree': { customBar: true },
  'pages/ucenter/settings/settings': { title: '设置' },
  'pages/ucenter/read-news-log/read-news-log': { title: '浏览过的厂家', pullDown: true },
  'pages/ucenter/about/about': { title: '关于' },
  'pages/ucenter/invite/invite': { customBar: true },
  'pages/details/details': { title: '详情', customBar: true },
  'pages/grid/fenlei-grid': { title: '分类列表', pullDown: true, customBar: true },
  'pages/grid/fabu-grid': { title: '我要发布' },
  'pages/ucenter/vip/vip': { title: '会员中心' },
  'pages/ucenter/vip/myDingdan': { title: '账户通知' },
  'pages/ucenter/vip/dingdan-details': { title: '订单详情' },
  'pages/ucenter/vip/vipxieyi': { title: '会员协议' },
  'pages/ucenter/jicai/jicai': { title: '基材计算器', customBar: true },
  'pages/ucenter/my-fabu/my-fabu': { title: '我的发布' },
  'pages/ucenter/my-shoucang/my-shoucang': { title: '我的收藏' },
  'pages/ucenter/my-changzilist/my-changzilist': { title: '我的厂子' },
  'pages/ucenter/my-changruzhu/my-changruzhu': { title: '厂子入驻' },
  'pages/ucenter/my-houtai/my-houtai': { title: '后台管理' },
  'pages/ucenter/my-houtai/hou-huiyan': { title: '会员管理' },
  'pages/ucenter/my-houtai/hou-neirong': { title: '内容管理' },
  'pages/ucenter/my-houtai/hou-changruzhu': { title: '厂家管理' },
  'pages/ucenter/my-houtai/hou-changruzhu-details': { title: '入驻详情' },
  'pages/ucenter/my-fabu/fabu-xiugai': { title: '修改详情' },
  'pages/ucenter/my-houtai/hou-neirong-details': { title: '内容管理详情' },
  'pages/ucenter/agerrment/agerrment': { title: '' },
  'pages/ucenter/my-houtai/vadiz-mingan': { title: '敏感词管理' },
  'pages/weixing/weixing': { title: '画地块测亩数' },
  'pages/details/hangqing': { title: '价格行情' },
  'pages/ucenter/dingyue/dingyue': { title: '保存的搜索', pullDown: true },
  'pages/grid/ditu': { title: '地图找地', customBar: true },
};

/** The client's own pages, in registration order. */
export const clientPages: PageEntry[] = CLIENT_PAGE_PATHS.map((path) => ({ path, ...clientPageTraits[path] }));

/** Pages of the platform services that the client registers and opens. */
export const platformPages: PageEntry[] = [
  { path: 'platform/upgrade/prompt', customBar: true, overlay: true, platform: true },
  { path: 'platform/city/list', title: '城市选择', platform: true },
  { path: 'platform/pay/desk', title: '收银台', platform: true },
  { path: 'platform/pay/success', title: '支付成功', platform: true },
  { path: 'platform/pay/ad', title: 'ad', platform: true },
  { path: 'platform/feedback/feedback', title: '意见反馈', platform: true },
  { path: 'platform/chat/index', title: '会话列表', pullDown: true, platform: true },
  { path: 'platform/chat/chat', title: '在线客服', platform: true },
  { path: 'platform/chat/history', title: '聊天记录', platform: true },
  { path: 'platform/chat/setting', title: '消息免打扰', platform: true },
  { path: 'platform/chat/user-list', title: '列表', platform: true },
  { path: 'platform/chat/group-members', title: '群会话', platform: true },
  { path: 'platform/chat/friends', title: '好友列表', platform: true },
  { path: 'platform/chat/group-search', title: '群查找', platform: true },
  { path: 'platform/chat/create-group', title: '创建群聊', platform: true },
  { path: 'platform/chat/add-friend', title: '好友查找及添加', platform: true },
  { path: 'platform/chat/group-info', title: '', platform: true },
  { path: 'platform/chat/group-qrcode', title: '', platform: true },
  { path: 'platform/chat/notification', title: '', platform: true },
  { path: 'platform/chat/video', title: '', platform: true },
  { path: 'platform/chat/view-code', title: '', platform: true },
  { path: 'platform/account/profile', title: '个人资料', platform: true },
  { path: 'platform/account/realname', title: '实名认证', platform: true },
  { path: 'platform/account/login', title: '', platform: true },
  { path: 'platform/account/login-onetap', title: '', platform: true },
  { path: 'platform/account/deactivate', title: '注销账号', platform: true },
  { path: 'platform/account/bind-mobile', title: '绑定手机号码', platform: true },
  { path: 'platform/account/login-sms', title: '手机验证码登录', platform: true },
  { path: 'platform/account/register', title: '注册', platform: true },
  { path: 'platform/account/reset-password', title: '重置密码', platform: true },
  { path: 'platform/account/webview', title: '隐私政策与服务协议', platform: true },
  { path: 'platform/account/change-password', title: '修改密码', platform: true },
  { path: 'platform/account/register-email', title: '邮箱验证码注册', platform: true },
  { path: 'platform/account/reset-password-email', title: '通过邮箱重置密码', platform: true },
  { path: 'platform/account/set-password', title: '设置密码', platform: true },
];

/**
 * Client pages come first, in the order of CLIENT_PAGE_PATHS, followed by the platform pages. The
 * path lookup and titleMap are both built from this array, so a page missing here has no entry and
 * no title there.
 */
export const allPages: PageEntry[] = [...clientPages, ...platformPages];

/**
 * Built once when the module loads, so an entry added to allPages later would not be found. Paths
 * must be unique across both lists: with a duplicate the later entry replaces the earlier one,
 * which would let a platform page hide a client page.
 */
const byPath = new Map(allPages.map((p) => [p.path, p]));
/**
 * Takes the path with or without its leading slash, but not with a query: "/pages/details/details"
 * finds its entry, while "pages/details/details?id=5" gives undefined. Cut the query off before
 * calling.
 */
export const findPage = (path: string): PageEntry | undefined => byPath.get(path.replace(/^\//, ''));

/** Page path to title, for every page whose title is not empty. */
export const titleMap: Record<string, string> = Object.fromEntries(
  allPages.filter((p) => p.title).map((p) => [p.path, p.title as string]),
);

/** Pages that open the login page instead when nobody is signed in. */
export const loginRequired: RegExp[] = [
  /^pages\/userinfo\/userinfo$/,
  /^pages\/ucenter\/vip\/myDingdan$/,
  /^pages\/ucenter\/vip\/dingdan-details$/,
  /^pages\/ucenter\/my-changzilist\/.*$/,
];

/**
 * One leading slash is removed because the patterns are anchored at "pages". The three patterns
 * for single pages also end at the path's end, so "pages/ucenter/vip/myDingdan?x=1" answers false;
 * pass the path without its query. The my-changzilist pattern accepts whatever follows its slash,
 * so new pages in that folder need a login as well. The patterns have no global flag, so repeated
 * tests do not depend on earlier ones.
 */
export const needsLogin = (path: string) => loginRequired.some((re) => re.test(path.replace(/^\//, '')));
