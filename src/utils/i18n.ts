// The message catalogue: texts shown by key ("mine.", "settings.", "about.", "common." ...).
const messages: Record<string, string> = {
  'mine.checkUpdate': '检查更新',
  'mine.feedback': '问题与反馈',
  'mine.settings': '设置',
  'mine.about': '关于',
  'mine.notLogged': '未登录',
  'mine.checkScore': '请登录后查看积分',
  'settings.navigationBarTitle': '设置',
  'settings.userInfo': '个人资料',
  'settings.pushServer': '推送功能',
  'settings.clearTmp': '清理缓存',
  'settings.clearing': '清理中',
  'settings.clearedSuccessed': '清理成功',
  'settings.facial': '人脸识别',
  'settings.fingerPrint': '指纹识别',
  'settings.deviceNoOpen': '设备未开启',
  'settings.fail': '失败',
  'settings.please': '请用',
  'settings.successText': '成功',
  'settings.failTip': '认证失败请重试',
  'settings.authFailed': '认证失败',
  'settings.logOut': '退出登录',
  'settings.login': '登录',
  'about.about': '关于',
  'about.sacnQR': '扫描二维码，您的朋友也可以下载',
  'about.client': '客户端',
  'about.and': '和',
  'invite.download': '下载',
  'common.wechatFriends': '微信好友',
  'common.wechatBbs': '微信朋友圈',
  'common.weibo': '微博',
  'common.copy': '复制',
  'common.more': '更多',
  'common.cancelShare': '取消分享',
};

/** The language of the catalogue's texts, which the document declares. */
export const LOCALE = 'zh-CN';

/** The text of `key`; an unknown key shows as itself. */
export function t(key: string): string {
  return Object.hasOwn(messages, key) ? messages[key] : key;
}

/** Adds or replaces catalogue entries (pages that bring keys of their own). */
export function addMessages(entries: Record<string, string>): void {
  Object.assign(messages, entries);
}
