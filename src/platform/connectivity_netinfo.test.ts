/*
 * Checks how NetInfo states become connection kinds and when a change reaches a listener. A table
 * covers the mapping; a hand-driven source then plays a series of states through
 * `connectivityOver`, which must drop the first one and the repeats.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { connectionKindsOf, connectivityOver, type NetInfoSource } from './connectivity_netinfo';
import type { ConnectionKind } from './ports';

// The module's default instance needs the native module; these tests give their own source.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: () => () => undefined, fetch: async () => ({}) },
}));

/**
 * The cast goes through `unknown` because one loose object stands for NetInfo's union of state
 * types, "wimax" with null details included.
 */
const etat = (type: string, isConnected: boolean | null = true) =>
  ({ type, isConnected, isInternetReachable: null, details: null }) as unknown as NetInfoState;

// `isConnected` false wins over the type, so a disconnected wifi gives "none". An unknown type
// counts as "other" only when connected; null there gives "none".
it.each([
  ['wifi', true, ['wifi']],
  ['cellular', true, ['mobile']],
  ['ethernet', true, ['ethernet']],
  ['vpn', true, ['vpn']],
  ['bluetooth', true, ['bluetooth']],
  ['wimax', true, ['other']],
  ['other', true, ['other']],
  ['none', false, ['none']],
  ['wifi', false, ['none']],
  ['unknown', true, ['other']],
  ['unknown', null, ['none']],
] as const)('%s (connected: %p) gives %p', (type, connected, kinds) => {
  expect(connectionKindsOf(etat(type, connected))).toEqual(kinds);
});

/**
 * Behaves like NetInfo at subscription: a new listener is called at once, before it gets its
 * unsubscribe function.
 */
class FakeNetInfo implements NetInfoSource {
  listeners = new Set<(s: NetInfoState) => void>();
  state = etat('wifi');
  addEventListener(listener: (s: NetInfoState) => void) {
    this.listeners.add(listener);
    listener(this.state);
    return () => void this.listeners.delete(listener);
  }
  async fetch() {
    return this.state;
  }
  emit(state: NetInfoState) {
    this.state = state;
    // Iterates over a copy, so a listener may unsubscribe during the loop.
    for (const l of [...this.listeners]) l(state);
  }
}

// The subscription itself delivers wifi, which only sets the starting point. Of the five states
// that follow, two wifi and the second cellular repeat the previous kinds, which leaves none and
// mobile.
it('reports changes of kinds only, not the state given at subscription', async () => {
  const source = new FakeNetInfo();
  const connectivity = connectivityOver(source);
  const seen: ConnectionKind[][] = [];
  const stop = connectivity.onChange((kinds) => seen.push(kinds));

  source.emit(etat('wifi'));
  // Only the reachability differs here, and the kinds do not depend on it.
  source.emit({ ...etat('wifi'), isInternetReachable: true } as NetInfoState);
  source.emit(etat('none', false));
  source.emit(etat('cellular'));
  source.emit(etat('cellular'));
  expect(seen).toEqual([['none'], ['mobile']]);
  expect(await connectivity.current()).toEqual(['mobile']);

  stop();
  // A further change of kinds, which would make a third entry if the listener were still
  // subscribed.
  source.emit(etat('wifi'));
  expect(seen).toHaveLength(2);
});
