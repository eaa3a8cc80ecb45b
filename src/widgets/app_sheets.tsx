import React, { useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import type { DriverUser } from '../core/auth_provider';
import { formatMoney, vehicleTypeLabel } from '../core/helpers';
import { useAuthHolder } from '../state/holders';
import { useEspace, useServices } from '../state/services';
import {
  AvatarEditButton,
  earningsAndAlerts,
  CenteredLoader,
  EmptyText,
  IconButton,
  MenuRows,
  ScaledText,
  StatCard,
} from './account_parts';
import { SheetModal } from './app_sheets_modal';
import { AvailabilityToggle } from './availability_toggle';
import type { ParentScreen } from './nav_menu_sheet';
import { HistoryTabs } from './history_tabs';
import { EarnedList, NotificationCard, orderRoute } from './order_cards';
import { useProfileActions } from './profile_actions';
import { useEarnings } from './use_earnings';
import { useLoad } from './use_load';

export type QuickSheet = 'history' | 'earnings' | 'notifications' | 'profile';

function _SheetHeader({
  title,
  onRefresh,
  onClose,
}: {
  title: string;
  onRefresh?: () => void;
  onClose: () => void;
}) {
  return (
    <View style={_styles.header}>
      <ScaledText style={_styles.title} accessibilityRole="header">
        {title}
      </ScaledText>
      {onRefresh ? (
        <IconButton icon="refresh" label="Actualiser" onPress={onRefresh} testID="sheet-refresh" />
      ) : null}
      <IconButton icon="close" label="Fermer" onPress={onClose} testID="sheet-close" />
    </View>
  );
}

export function EarningsSheet({ onClose }: { onClose: () => void }) {
  // A failure is silent: zero sums and the empty text stay.
  const { loading, orders, figures } = useEarnings();
  const mot = useEspace().missionsMot;
  return (
    <SheetModal onClose={onClose} heightFraction={0.88} label="Gains" testID="earnings-sheet">
      <_SheetHeader title="Gains" onClose={onClose} />
      {loading ? (
        <CenteredLoader />
      ) : (
        // Nothing in the list takes focus: the list itself does, so a keyboard scrolls it.
        <ScrollView contentContainerStyle={_styles.list} focusable accessibilityLabel="Gains">
          <View style={_styles.brandCard}>
            <ScaledText style={_styles.brandCaption}>Total du mois</ScaledText>
            <ScaledText style={_styles.brandSum}>{formatMoney(figures.month, 'FCFA')}</ScaledText>
            <ScaledText style={_styles.brandCaption}>
              {`${figures.monthCount} ${mot} terminées`}
            </ScaledText>
          </View>
          <View style={_styles.stats}>
            <StatCard title="Aujourd'hui" value={formatMoney(figures.today, 'FCFA')} />
            <StatCard title="7 jours" value={formatMoney(figures.week, 'FCFA')} />
          </View>
          <ScaledText style={_styles.heading}>{`Dernières ${mot}`}</ScaledText>
          <EarnedList orders={orders} max={20} currency="FCFA" />
        </ScrollView>
      )}
    </SheetModal>
  );
}

export function HistorySheet({
  onClose,
  onOpenOrder,
}: {
  onClose: () => void;
  onOpenOrder: (path: string) => void;
}) {
  const { driverApi, toasts, espace } = useServices();
  const insets = useSafeAreaInsets();
  const { loading, data, reload } = useLoad(
    () => driverApi.fetchOrders(),
    (error) => toasts.error(driverApi.extractError(error)),
  );
  const orders = data ?? [];
  const _load = () => reload();

  return (
    <SheetModal
      onClose={onClose}
      heightFraction={0.88}
      label={espace.libelleMissions}
      testID="history-sheet"
    >
      <_SheetHeader
        title={espace.libelleMissions}
        onRefresh={() => void _load()}
        onClose={onClose}
      />
      {loading ? (
        <CenteredLoader />
      ) : (
        <HistoryTabs orders={orders} onOpen={(o) => onOpenOrder(orderRoute(o.id))} />
      )}
      <View style={{ height: insets.bottom }} />
    </SheetModal>
  );
}

export function NotificationsSheet({
  onClose,
  onOpenOrder,
}: {
  onClose: () => void;
  onOpenOrder: (path: string) => void;
}) {
  const { driverApi } = useServices();
  // A failure is silent: the previous list stays.
  const { loading, data, reload } = useLoad(() => driverApi.fetchNotifications());
  const items = data ?? [];
  const _load = () => reload();

  return (
    <SheetModal
      onClose={onClose}
      heightFraction={0.88}
      label="Notifications"
      testID="notifications-sheet"
    >
      <_SheetHeader title="Notifications" onRefresh={() => void _load()} onClose={onClose} />
      {loading ? (
        <CenteredLoader />
      ) : items.length === 0 ? (
        <EmptyText>Aucune notification</EmptyText>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(n, i) => `${n.id ?? ''}-${i}`}
          contentContainerStyle={_styles.list}
          renderItem={({ item }) => (
            <NotificationCard item={item} onOpen={(id) => onOpenOrder(orderRoute(id))} />
          )}
        />
      )}
    </SheetModal>
  );
}

export function ProfileSheet({
  onClose,
  onSwitch,
  onSignedOut,
  parent,
}: {
  onClose: () => void;
  onSwitch: (sheet: QuickSheet) => void;
  onSignedOut: () => void;
  parent: ParentScreen;
}) {
  const auth = useAuthHolder();
  const { api, espace } = useServices();
  // Read once: the sheet redraws itself after each change it makes.
  const [driver, setDriver] = useState<DriverUser | null>(() => auth.driver);
  const { uploading, savingAvailability, pickAvatar, toggleAvailability } = useProfileActions(
    auth,
    () => setDriver(auth.driver),
  );

  const _logout = async () => {
    onSignedOut();
    await auth.logout();
    parent.go('/login');
  };

  return (
    <SheetModal onClose={onClose} heightFraction={0.92} label="Profil" testID="profile-sheet">
      <_SheetHeader title="Profil" onClose={onClose} />
      {driver ? (
        <ScrollView contentContainerStyle={_styles.list}>
          <View style={_styles.profileCard}>
            <AvatarEditButton
              url={api.resolveUrl(driver.avatarUrl)}
              size={64}
              uploading={uploading}
              onPress={() => void pickAvatar()}
              testID="sheet-avatar"
            />
            <View style={_styles.profileTexts}>
              <ScaledText style={_styles.name}>{driver.name}</ScaledText>
              <ScaledText style={_styles.sub}>{driver.phone}</ScaledText>
              <ScaledText style={_styles.sub}>
                {`${driver.businessName}, ${vehicleTypeLabel(driver.vehicleType, espace)}`}
              </ScaledText>
            </View>
          </View>
          <AvailabilityToggle
            disponible={driver.isAvailable}
            basculement={savingAvailability}
            onChange={(wanted) => void toggleAvailability(wanted)}
          />
          <MenuRows
            items={earningsAndAlerts(
              () => onSwitch('earnings'),
              () => onSwitch('notifications'),
            )}
          />
          <MenuRows
            items={[
              {
                icon: 'logout',
                title: 'Se déconnecter',
                subtitle: 'Quitter la session',
                danger: true,
                onTap: () => void _logout(),
                testID: 'sheet-logout',
              },
            ]}
          />
        </ScrollView>
      ) : null}
    </SheetModal>
  );
}

const { colors, fonts, radii } = appTheme;

const _styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingBottom: 8 },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: 20, color: colors.ink },
  list: { gap: 12, paddingBottom: 24 },
  brandCard: { backgroundColor: Colors.brand, borderRadius: radii.card, padding: 20, gap: 6 },
  brandCaption: { fontFamily: fonts.medium, fontSize: 14, color: 'rgba(255,255,255,0.92)' },
  brandSum: { fontFamily: fonts.extraBold, fontSize: 28, color: colors.onBrand },
  stats: { flexDirection: 'row', gap: 10 },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink, marginTop: 4 },
  profileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 20,
    backgroundColor: colors.fieldFill,
  },
  profileTexts: { flex: 1, gap: 2 },
  name: { fontFamily: fonts.bold, fontSize: 17, color: colors.ink },
  sub: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
});
