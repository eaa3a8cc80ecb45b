import React, { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

import { Colors } from '../theme/palette';
/**
 * A type-only import, erased when compiled, so it does not pull the deferred module into the first
 * load.
 */
type _Ecrans = typeof import('./signed_in_screens');

/**
 * A screen fetched with the chunk of the signed-in screens the first time it shows, inside its
 * own host of sheets and account data (see main/sheet_host.web.tsx).
 */
function _plusTard(choisir: (ecrans: _Ecrans) => ComponentType): ComponentType {
  const Ecran = lazy(async () => {
    const ecrans = await import('./signed_in_screens');
    const Contenu = choisir(ecrans);
    const { SignedInHost } = ecrans;
    return {
      default: function EcranAvecFeuilles() {
        return (
          <SignedInHost>
            <Contenu />
          </SignedInHost>
        );
      },
    };
  });
  return function EcranPlusTard() {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: Colors.background }} />}>
        <Ecran />
      </Suspense>
    );
  };
}

export const ChangePinScreen = _plusTard((e) => e.ChangePinScreen);
export const EarningsScreen = _plusTard((e) => e.EarningsScreen);
export const HistoryScreen = _plusTard((e) => e.HistoryScreen);
export const NotificationsScreen = _plusTard((e) => e.NotificationsScreen);
export const ProfileScreen = _plusTard((e) => e.ProfileScreen);
export const WalletScreen = _plusTard((e) => e.WalletScreen);
