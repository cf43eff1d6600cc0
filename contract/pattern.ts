// Escaping of text placed inside a filter pattern, so that it matches itself and nothing else.

/**
 * Characters the store's pattern language treats specially, plus the slash that ends a pattern
 * literal in a filter text. A backslash before any of them (or before any other non-alphanumeric
 * character) stands for that character.
 */
const SPECIAL = /[\\/^$.*+?()[\]{}|]/g;

/** `text` as a pattern that matches it literally, usable in `/…/i.test(f)` and in `$regex`. */
export function escapePattern(text: string): string {
  return String(text ?? '').replace(SPECIAL, (c) => `\\${c}`);
}
