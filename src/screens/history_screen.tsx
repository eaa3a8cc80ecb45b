import { useRouter } from 'expo-router';
import React from 'react';

import { AccountScreen, CenteredLoader, IconButton } from '../widgets/account_parts';
import { MenuButton } from '../widgets/menu_button';
import { useLoad } from '../widgets/use_load';
import { HistoryTabs } from '../widgets/history_tabs';
import { orderRoute } from '../widgets/order_cards';
import { useServices } from '../state/services';

export function HistoryScreen() {
  const { driverApi, toasts, espace } = useServices();
  const router = useRouter();
  const { loading, data, reload } = useLoad(
    () => driverApi.fetchOrders(),
    (error) => toasts.error(driverApi.extractError(error)),
  );
  const orders = data ?? [];
  // The lists stay on screen while a refresh runs.
  const _load = () => reload({ spinner: false });

  return (
    <AccountScreen
      title={espace.libelleMissions}
      testID="history-screen"
      actions={
        <>
          <IconButton
            icon="refresh"
            label="Actualiser"
            onPress={() => void _load()}
            testID="history-refresh"
          />
          <MenuButton variant="bar" />
        </>
      }
    >
      {loading ? (
        <CenteredLoader />
      ) : (
        <HistoryTabs
          orders={orders}
          onOpen={(o) => router.replace(orderRoute(o.id))}
          onRefresh={() => void _load()}
        />
      )}
    </AccountScreen>
  );
}
