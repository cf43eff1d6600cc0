// Names compared as a reader sees them: folded like the forbidden words, then with look-alike letters
// (Cyrillic "а", full-width forms, "rn" for "m", ...) made one, so that a copy cannot pass for another name.
import unhomoglyph from 'unhomoglyph';
import { wordKey } from './words';

/** The form two names are compared in. */
export function nameKey(name: string): string {
  return unhomoglyph(wordKey(name)).toLowerCase();
}

/** Names no one may take as a nickname, besides the managers' and the customer-service account's own. */
export const RESERVED_NICKNAMES = ['Varnok客服', 'Varnok平台', '客服', '官方客服', '管理员', '平台管理员', '系统管理员', '超级管理员'];

/** Usernames refused for every account: they name parts of the objects that hold accounts. */
export const RESERVED_USERNAMES = ['__proto__', 'constructor', 'prototype'];
