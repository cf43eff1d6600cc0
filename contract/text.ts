// How user text is compared where a disguise must not matter: forbidden words, names.

/** Characters that show nothing: format characters (zero-width spaces and joiners, direction marks, soft hyphen, BOM), fillers and variation selectors. */
const INVISIBLE = /[\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/gu;

/** `text` without invisible characters. */
export function stripInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}

/** Whether `text` shows nothing: only white space and invisible characters. */
export function isBlank(text: string): boolean {
  return stripInvisible(text).trim() === '';
}

/** The form two texts are compared in: NFKC, lower case, without invisible characters and white space. */
export function foldText(text: string): string {
  return stripInvisible(text.normalize('NFKC')).toLowerCase().replace(/\s+/gu, '');
}

/** The longest word the factory search sends and logs. */
export const SEARCH_WORD_MAX = 30;
