// Local storage with JSON values; an entry that is not valid JSON reads as missing.
import type { Storage } from '../storage';

export type Backing = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createWebStorage(backing: Backing = globalThis.localStorage): Storage {
  return {
    get<T = unknown>(key: string): T | undefined {
      const text = backing.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) backing.removeItem(key);
      else backing.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(key);
    },
  };
}

/** A random id kept under `key`, made on first use. */
export function persistentId(storage: Storage, key: string): string {
  let id = storage.get<string>(key);
  if (typeof id !== 'string' || !id) {
    id = (globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`).replace(/-/g, '');
    storage.set(key, id);
  }
  return id;
}
