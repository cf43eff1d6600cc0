// Answers that carry their JSON text already, so the HTTP route sends it without serialising again.
const texts = new WeakMap<object, string>();

/** Deep-freezes `value` (it is shared from now on) and remembers its JSON text. */
export function withJson<T extends object>(value: T): T {
  texts.set(deepFreeze(value), JSON.stringify(value));
  return value;
}

/** The JSON text of an answer: the remembered one, else serialised now. */
export function jsonOf(value: unknown): string {
  const known = value !== null && typeof value === 'object' ? texts.get(value) : undefined;
  return known ?? JSON.stringify(value === undefined ? null : value);
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}
