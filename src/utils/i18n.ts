// The message catalogue: texts shown by key ("mine.", "settings.", "about.", "common." ...).
const messages: Record<string, string> = {
  'mine.checkUpdate': '检查更新',
  'mine.feedback': '问题与反馈',
  'mine.settings': '设置',
  'mine.about': '关于',
  'mine.notLogged': '未登录',
  'mine.checkScore': '请登录后查看积分',
};

/** The text of `key`; an unknown key shows as itself. */
export function t(key: string): string {
  return Object.hasOwn(messages, key) ? messages[key] : key;
}

/** Adds or replaces catalogue entries (pages that bring keys of their own). */
export function addMessages(entries: Record<string, string>): void {
  Object.assign(messages, entries);
}
