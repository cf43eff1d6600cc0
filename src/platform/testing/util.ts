// Small helpers shared by the fakes.

export const clone = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/** A scripted answer as a promise: a failure rejects, anything else resolves. */
export function settle<T>(answer: T | Error | Promise<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

/** Adds a listener to `set`; the answer removes it again. */
export function listen<T>(set: Set<T>, l: T): () => void {
  set.add(l);
  return () => void set.delete(l);
}
