/*
 * Checks the prefixed boxes of box_storage.ts against the library's own AsyncStorage mock. One
 * test writes to two boxes and beside them, then checks that reads, listings and deletes stay
 * inside their box; the other opens the same name twice and finds the entry again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storageBoxes } from './box_storage';

// Jest hoists this call above the imports, so box_storage.ts builds `storageBoxes` on the mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The mock's entries outlive a test, so each one starts from an empty storage.
beforeEach(() => AsyncStorage.clear());

it('keeps each box to its own keys, beside the other stored texts', async () => {
  await AsyncStorage.setItem('driver_user', '{"id":"1"}');
  const queue = await storageBoxes.open('offline_queue');
  // This name begins with the first one. The colon that ends a prefix keeps them apart:
  // "box:offline_queue_unreadable:status-1" does not start with "box:offline_queue:".
  const other = await storageBoxes.open('offline_queue_unreadable');
  await queue.put('status-1', 'a');
  await queue.put('status-2', 'b');
  await other.put('status-1', 'x');

  // Sorted, as the order of the storage's keys is not part of what is checked.
  expect([...(await queue.keys())].sort()).toEqual(['status-1', 'status-2']);
  expect(await other.keys()).toEqual(['status-1']);
  expect(await queue.get('status-1')).toBe('a');
  // The lookup goes to "box:offline_queue:driver_user", which was never written.
  expect(await queue.get('driver_user')).toBeNull();

  await queue.delete('status-1');
  expect(await queue.keys()).toEqual(['status-2']);
  expect(await other.get('status-1')).toBe('x');
  expect(await AsyncStorage.getItem('driver_user')).toBe('{"id":"1"}');
});

it('finds its entries again when opened anew', async () => {
  await (await storageBoxes.open('offline_queue')).put('k', 'v');
  const reopened = await storageBoxes.open('offline_queue');
  expect(await reopened.keys()).toEqual(['k']);
  expect(await reopened.get('k')).toBe('v');
});
