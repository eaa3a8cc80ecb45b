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

/** Boxes of texts over a key-value storage, one key prefix per box. */
export function storageBoxesOver(storage: TextStorage): BoxOpener {
  return {
    async open(name: string): Promise<KeyValueBox> {
      const prefix = boxPrefix(name);
      return {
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
export const storageBoxes: BoxOpener = storageBoxesOver(AsyncStorage);
