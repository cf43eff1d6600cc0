// Answers that carry their JSON body already, so the HTTP route sends those bytes without serialising
// or encoding them again.
const bodies = new WeakMap<object, Buffer>();

/** Deep-freezes `value` (it is shared from now on) and remembers its JSON body as UTF-8 bytes. */
export function withJson<T extends object>(value: T): T {
  bodies.set(deepFreeze(value), Buffer.from(JSON.stringify(value)));
  return value;
}

/** The JSON body of an answer: the remembered bytes, else the text serialised now. */
export function jsonOf(value: unknown): Buffer | string {
  const known = value !== null && typeof value === 'object' ? bodies.get(value) : undefined;
  return known ?? JSON.stringify(value === undefined ? null : value);
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}
