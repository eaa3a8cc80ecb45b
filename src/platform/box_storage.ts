import AsyncStorage from '@react-native-async-storage/async-storage';

import type { BoxOpener, KeyValueBox } from './ports';

/** The part of AsyncStorage that boxes use. */
export interface TextStorage {
  getAllKeys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Storage key prefix of a box: its entries live beside the app's other stored texts. */
export function boxPrefix(name: string): string {
  return `box:${name}:`;
}

/** Tells of the keys another client sharing the storage changed (null: all of them). */
export type ExternalChanges = (listener: (key: string | null) => void) => () => void;

/**
 * The browser's storage event: fired in every other tab of the same origin when one changes
 * localStorage. None outside a browser.
 */
export function browserStorageChanges(): ExternalChanges | undefined {
  const w = globalThis as {
    addEventListener?: (type: string, l: (e: { key: string | null }) => void) => void;
    removeEventListener?: (type: string, l: (e: { key: string | null }) => void) => void;
    localStorage?: unknown;
  };
  if (typeof w.addEventListener !== 'function' || w.localStorage === undefined) return undefined;
  return (listener) => {
    const onStorage = (e: { key: string | null }) => listener(e.key);
    w.addEventListener!('storage', onStorage);
    return () => w.removeEventListener?.('storage', onStorage);
  };
}

/** Boxes of texts over a key-value storage, one key prefix per box. */
export function storageBoxesOver(storage: TextStorage, external?: ExternalChanges): BoxOpener {
  return {
    async open(name: string): Promise<KeyValueBox> {
      const prefix = boxPrefix(name);
      const onExternalChange = external
        ? (listener: () => void) =>
            external((key) => {
              if (key === null || key.startsWith(prefix)) listener();
            })
        : undefined;
      return {
        ...(onExternalChange ? { onExternalChange } : {}),
        async keys() {
          const all = await storage.getAllKeys();
          return all.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
        },
        get: (key) => storage.getItem(prefix + key),
        put: (key, value) => storage.setItem(prefix + key, value),
        delete: (key) => storage.removeItem(prefix + key),
      };
    },
  };
}

/** Boxes on AsyncStorage (the app's private storage on the device, localStorage on the web). */
export const storageBoxes: BoxOpener = storageBoxesOver(AsyncStorage, browserStorageChanges());
