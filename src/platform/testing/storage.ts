// Fake local storage: values kept as JSON texts, as the web edition keeps them.
import type { Storage } from '../storage';
import type { FakePlatformOptions } from './options';

/**
 * Starting values become JSON texts here, so { a: 1 } is held as the text {"a":1}.
 */
export const storageState = (options: FakePlatformOptions) => ({
  storageData: new Map<string, string>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
});
export type StorageState = ReturnType<typeof storageState>;

export const storageHelpers = (fake: StorageState) => ({
  setStorage(key: string, value: unknown) {
    fake.storageData.set(key, JSON.stringify(value));
  },
  getStorage<T = unknown>(key: string): T | undefined {
    const text = fake.storageData.get(key);
    // Parses anew on each read, so a caller that changes the object it got does not change the
    // stored value.
    return text === undefined ? undefined : (JSON.parse(text) as T);
  },
});

export function createFakeStorage(fake: StorageState & ReturnType<typeof storageHelpers>): Storage {
  return {
    get: (key) => fake.getStorage(key),
    set: (key, value) => {
      // JSON.stringify(undefined) yields no text to store, so setting undefined removes the key
      // and a later get answers undefined.
      if (value === undefined) fake.storageData.delete(key);
      else fake.setStorage(key, value);
    },
    remove: (key) => void fake.storageData.delete(key),
  };
}
