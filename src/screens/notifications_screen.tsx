import { useRouter } from 'expo-router';
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useAppLocalizations } from '../state/holders';
import { AccountScreen, CenteredLoader, EmptyText } from '../widgets/account_parts';
import { NotificationCard, orderRoute } from '../widgets/order_cards';
import { useLoad } from '../widgets/use_load';
import { useServices } from '../state/services';

export function NotificationsScreen() {
  const { driverApi, toasts } = useServices();
  const router = useRouter();
  const texts = useAppLocalizations();
  const { loading, data } = useLoad(
    () => driverApi.fetchNotifications(),
    (error) => toasts.error(driverApi.extractError(error)),
  );
  const notifications = data ?? [];

  return (
    <AccountScreen title="Notifications" testID="notifications-screen">
      {loading ? (
        <CenteredLoader />
      ) : notifications.length === 0 ? (
        <View style={_styles.centre}>
          <EmptyText>{texts.aucuneNotification}</EmptyText>
        </View>
      ) : (
        <FlatList
          data={notifications}
          keyExtractor={(n, i) => `${n.id ?? ''}-${i}`}
          contentContainerStyle={_styles.list}
          renderItem={({ item }) => (
            <NotificationCard item={item} onOpen={(id) => router.replace(orderRoute(id))} />
          )}
        />
      )}
    </AccountScreen>
  );
}

const _styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
});
