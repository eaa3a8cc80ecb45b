import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useAccountData } from '../state/account_data';
import { useAppLocalizations } from '../state/holders';
import { useServices } from '../state/services';
import { AccountFrame, type Shown } from './account_frame';
import { CenteredLoader, EmptyText } from './account_parts';
import { NotificationCard, orderRoute } from './order_cards';

/**
 * The driver's notifications as the server keeps them; one that names an order opens it. The
 * route "/notifications" reports a failed load and speaks the driver's language when empty;
 * the notifications sheet has a refresh, keeps quiet on failure and stays French.
 */
export function NotificationsView({
  shown,
  onOpenOrder,
}: {
  shown: Shown;
  onOpenOrder: (path: string) => void;
}) {
  const { driverApi, toasts } = useServices();
  const texts = useAppLocalizations();
  const onRoute = shown.in === 'route';
  const { loading, data, reload } = useAccountData(
    'notifications',
    onRoute ? (error) => toasts.error(driverApi.errorText(error)) : undefined,
  );
  const items = data ?? [];

  return (
    <AccountFrame
      shown={shown}
      name="notifications"
      title={texts.t.compte.notifications}
      onRefresh={onRoute ? undefined : () => void reload()}
    >
      {loading ? (
        <CenteredLoader />
      ) : items.length === 0 ? (
        onRoute ? (
          <View style={_styles.centre}>
            <EmptyText>{texts.aucuneNotification}</EmptyText>
          </View>
        ) : (
          <EmptyText>{texts.aucuneNotification}</EmptyText>
        )
      ) : (
        <FlatList
          data={items}
          keyExtractor={(n, i) => `${n.id ?? ''}-${i}`}
          contentContainerStyle={onRoute ? _styles.routeList : _styles.sheetList}
          renderItem={({ item }) => (
            <NotificationCard item={item} onOpen={(id) => onOpenOrder(orderRoute(id))} />
          )}
        />
      )}
    </AccountFrame>
  );
}

const _styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  routeList: { padding: 16, gap: 12, paddingBottom: 32 },
  sheetList: { gap: 12, paddingBottom: 24 },
});
