import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppColors, appTheme } from '../core/app_theme';
import { AppDate } from '../core/dates';
import { earningsFigures, lastSevenDays } from '../core/earnings';
import { Espace } from '../core/espace';
import { formatMoney } from '../core/helpers';
import type { DriverOrder } from '../core/models';
import {
  AccountScreen,
  CenteredLoader,
  EmptyText,
  ScaledText,
  StatCard,
} from '../widgets/account_parts';
import { AppToast } from '../widgets/app_toast';
import { EarningsChart } from '../widgets/earnings_chart';
import { MenuButton } from '../widgets/menu_button';
import { useLoad } from '../widgets/use_load';
import { EarnedRow } from '../widgets/order_cards';
import { useServices } from '../state/services';

export function EarningsScreen() {
  const { driverApi } = useServices();
  const { loading, data } = useLoad(
    async () => ({
      orders: (await driverApi.fetchOrders()).filter((o) => o.status === 'DELIVERED'),
      nowMs: Date.now(),
    }),
    (error) => AppToast.error(driverApi.extractError(error)),
  );
  const orders: DriverOrder[] = data?.orders ?? [];
  const [shownAt] = useState(() => Date.now());
  const nowMs = data?.nowMs ?? shownAt;
  const figures = earningsFigures(orders, AppDate.fromEpochMs(nowMs));
  const espace = Espace.courant;
  return (
    <AccountScreen title="Gains" actions={<MenuButton variant="bar" />} testID="earnings-screen">
      {loading ? (
        <CenteredLoader />
      ) : (
        <ScrollView contentContainerStyle={_styles.list}>
          <View style={_styles.monthCard}>
            <ScaledText style={_styles.monthCaption}>Total du mois</ScaledText>
            <ScaledText style={_styles.monthSum} testID="earnings-month">
              {formatMoney(figures.month, 'FCFA')}
            </ScaledText>
            <ScaledText style={_styles.monthCaption} testID="earnings-month-count">
              {`${figures.monthCount} ${espace.missionsMot} terminées`}
            </ScaledText>
          </View>
          <View style={_styles.stats}>
            <StatCard
              title="Aujourd’hui"
              value={formatMoney(figures.today, 'FCFA')}
              testID="earnings-today"
            />
            <StatCard
              title="7 jours"
              value={formatMoney(figures.week, 'FCFA')}
              testID="earnings-week"
            />
          </View>
          <EarningsChart days={lastSevenDays(orders, nowMs)} />
          <ScaledText style={_styles.heading} accessibilityRole="header">
            {`Dernières ${espace.missionsMot}`}
          </ScaledText>
          {orders.length > 0 ? (
            orders
              .slice(0, 10)
              .map((o, i) => <EarnedRow key={`${o.id}-${i}`} order={o} currency="" />)
          ) : (
            <EmptyText>Aucun gain pour le moment</EmptyText>
          )}
        </ScrollView>
      )}
    </AccountScreen>
  );
}

const { colors, fonts, radii } = appTheme;

const _styles = StyleSheet.create({
  list: { padding: 20, gap: 14, paddingBottom: 40 },
  monthCard: { backgroundColor: AppColors.brand, borderRadius: radii.card, padding: 22, gap: 6 },
  monthCaption: { fontFamily: fonts.medium, fontSize: 14, color: 'rgba(255,255,255,0.85)' },
  monthSum: { fontFamily: fonts.extraBold, fontSize: 30, color: colors.onBrand },
  stats: { flexDirection: 'row', gap: 10 },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink, marginTop: 6 },
});
