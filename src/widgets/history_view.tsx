import React, { useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccountData } from '../state/account_data';
import { useServices } from '../state/services';
import { AccountFrame, type Shown } from './account_frame';
import { CenteredLoader } from './account_parts';
import { HistoryTabs } from './history_tabs';
import { orderRoute } from './order_cards';
import { useTextes } from '../state/holders';

/** What the quick sheet does otherwise than the screen. */
const _AS = {
  // The lists stay on screen while a refresh runs, which a pull on a list also asks for.
  route: { spinnerOnRefresh: false, pullToRefresh: true, insetBelow: false },
  // Below the tabs, empty space as high as the bottom system inset.
  sheet: { spinnerOnRefresh: true, pullToRefresh: false, insetBelow: true },
} as const;

/**
 * Every order of the driver in three tabs; a tapped order opens on the driving screen. The
 * route "/history" and the history sheet; both report a failed load and keep what they showed.
 */
export function HistoryView({
  shown,
  onOpenOrder,
}: {
  shown: Shown;
  onOpenOrder: (path: string) => void;
}) {
  const { driverApi, toasts, espace } = useServices();
  const insets = useSafeAreaInsets();
  const t = useTextes();
  const as = _AS[shown.in];
  const { loading, data, reload } = useAccountData('orders', (error) =>
    toasts.error(driverApi.errorText(error)),
  );
  const refresh = () => void reload({ spinner: as.spinnerOnRefresh });
  // Here, not in the tabs: a refresh with its loader replaces them, the chosen tab stays.
  const [tab, setTab] = useState(0);

  return (
    <AccountFrame
      shown={shown}
      name="history"
      title={espace.dans(t.langue).libelleMissions}
      onRefresh={refresh}
    >
      {loading ? (
        <CenteredLoader />
      ) : (
        <HistoryTabs
          orders={data ?? []}
          onOpen={(o) => onOpenOrder(orderRoute(o.id))}
          onRefresh={as.pullToRefresh ? refresh : undefined}
          tab={tab}
          onTab={setTab}
        />
      )}
      {as.insetBelow ? <View style={{ height: insets.bottom }} /> : null}
    </AccountFrame>
  );
}
