import React, { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

/** A screen fetched as its own chunk the first time it shows (all of them need a session). */
function _plusTard(charger: () => Promise<ComponentType>): ComponentType {
  const Ecran = lazy(async () => ({ default: await charger() }));
  return function EcranPlusTard() {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#F5F6FA' }} />}>
        <Ecran />
      </Suspense>
    );
  };
}

export const ChangePinScreen = _plusTard(
  async () => (await import('./change_pin_screen')).ChangePinScreen,
);
export const EarningsScreen = _plusTard(
  async () => (await import('./earnings_screen')).EarningsScreen,
);
export const HistoryScreen = _plusTard(
  async () => (await import('./history_screen')).HistoryScreen,
);
export const NotificationsScreen = _plusTard(
  async () => (await import('./notifications_screen')).NotificationsScreen,
);
export const ProfileScreen = _plusTard(
  async () => (await import('./profile_screen')).ProfileScreen,
);
export const WalletScreen = _plusTard(async () => (await import('./wallet_screen')).WalletScreen);
