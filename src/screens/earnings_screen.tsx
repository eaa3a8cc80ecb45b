import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Colors } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import { lastSevenDays } from '../core/earnings';
import { formatMoney } from '../core/helpers';
import { AccountScreen, CenteredLoader, ScaledText, StatCard } from '../widgets/account_parts';
import { EarningsChart } from '../widgets/earnings_chart';
import { MenuButton } from '../widgets/menu_button';
import { EarnedList } from '../widgets/order_cards';
import { useEarnings } from '../widgets/use_earnings';
import { useServices } from '../state/services';

export function EarningsScreen() {
  const { driverApi, toasts, espace } = useServices();
  const { loading, orders, nowMs, figures } = useEarnings((error) =>
    toasts.error(driverApi.extractError(error)),
  );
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
          <EarnedList orders={orders} max={10} currency="" />
        </ScrollView>
      )}
    </AccountScreen>
  );
}

const { colors, fonts, radii } = appTheme;

const _styles = StyleSheet.create({
  list: { padding: 20, gap: 14, paddingBottom: 40 },
  monthCard: { backgroundColor: Colors.brand, borderRadius: radii.card, padding: 22, gap: 6 },
  monthCaption: { fontFamily: fonts.medium, fontSize: 14, color: 'rgba(255,255,255,0.92)' },
  monthSum: { fontFamily: fonts.extraBold, fontSize: 30, color: colors.onBrand },
  stats: { flexDirection: 'row', gap: 10 },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink, marginTop: 6 },
});
