import type { NetInfoState } from '@react-native-community/netinfo';

import { connectivityOver, type NetInfoSource } from './connectivity_monitor';
import type { Connectivity } from './ports';

type _NetInfo = NetInfoSource;

let _chargement: Promise<_NetInfo> | null = null;

/** NetInfo, fetched the first time it is asked for; a failed fetch is tried again next time. */
function _netInfo(): Promise<_NetInfo> {
  _chargement ??= import('@react-native-community/netinfo').then(
    (m) => m.default,
    (error: unknown) => {
      _chargement = null;
      throw error;
    },
  );
  return _chargement;
}

/**
 * In the browser NetInfo is fetched when the connection is first watched or asked for (by the
 * driver's services, after sign-in): the sign-in screen does without it. A listener added
 * before it came is attached once it has.
 */
const _source: NetInfoSource = {
  addEventListener(listener: (state: NetInfoState) => void) {
    let arret: (() => void) | null = null;
    let fini = false;
    _netInfo().then(
      (netInfo) => {
        if (!fini) arret = netInfo.addEventListener(listener);
      },
      () => undefined,
    );
    return () => {
      fini = true;
      arret?.();
    };
  },
  fetch: async () => (await _netInfo()).fetch(),
};

export const netInfoConnectivity: Connectivity = connectivityOver(_source);
