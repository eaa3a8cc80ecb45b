import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from './ports';

/** The part of NetInfo that the monitor uses. */
export interface NetInfoSource {
  addEventListener(listener: (state: NetInfoState) => void): () => void;
  fetch(): Promise<NetInfoState>;
}

/** Connection kinds of a NetInfo state; a state known to be disconnected is "none". */
export function connectionKindsOf(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    case 'unknown':
      return state.isConnected ? ['other'] : ['none'];
    default:
      return ['other'];
  }
}

/**
 * A connectivity monitor over NetInfo. NetInfo calls a new listener at once with the current
 * state, and again when only the internet reachability changes: neither is a change of
 * connection, so a listener hears only when the kinds differ from the last ones it saw.
 */
export function connectivityOver(source: NetInfoSource): Connectivity {
  return {
    onChange(listener) {
      let derniers: string | null = null;
      return source.addEventListener((state) => {
        const kinds = connectionKindsOf(state);
        const cle = kinds.join(',');
        const premier = derniers === null;
        if (cle === derniers) return;
        derniers = cle;
        if (!premier) listener(kinds);
      });
    },
    async current() {
      return connectionKindsOf(await source.fetch());
    },
  };
}
