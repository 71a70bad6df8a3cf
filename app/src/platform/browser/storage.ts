import type { Storage } from '../types';

/** The phone's key-value store over localStorage; values are kept as JSON. */
export function createBrowserStorage(store: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | '' {
      let raw: string | null;
      try {
        raw = store.getItem(key);
      } catch {
        return '';
      }
      if (raw === null) return '';
      try {
        const value = JSON.parse(raw);
        return value === null || value === undefined ? '' : (value as T);
      } catch {
        // written by something else, or cut short: counts as nothing stored
        return '';
      }
    },
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value === undefined ? '' : value));
      } catch (error) {
        console.warn(`store: could not write ${key}`, error);
      }
    },
    remove(key) {
      try {
        store.removeItem(key);
      } catch {
        // storage unavailable: nothing to remove
      }
    },
  };
}
