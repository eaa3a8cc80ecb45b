import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, type TextStyle, View } from 'react-native';

import { AppDate } from '../core/app_date';
import { earningsFigures, lastSevenDays } from '../core/earnings';
import { formatMoney } from '../core/helpers';
import { useAccountData } from '../state/account_data';
import { useServices } from '../state/services';
import { appTheme } from '../theme/app_theme';
import { stylesDuMoment } from '../state/moment';
import { AccountFrame, type Shown } from './account_frame';
import { CenteredLoader, ScaledText, StatCard } from './account_parts';
import { EarningsChart } from './earnings_chart';
import { EarnedList } from './order_cards';
import { useTextes } from '../state/holders';

/** What the quick sheet shows otherwise than the screen. */
const _AS = {
  route: {
    today: 'aujourdhuiEcran',
    rows: 10,
    rowCurrency: '',
    chart: true,
    // The screen reports a failed load; the sheet keeps quiet and shows zero sums.
    reportsFailures: true,
  },
  sheet: {
    today: 'aujourdhui',
    rows: 20,
    rowCurrency: 'FCFA',
    chart: false,
    reportsFailures: false,
  },
} as const;

/**
 * What the driver earned: the month, today and the last 7 days, counted on the device from the
 * delivered orders, and the latest deliveries. The route "/earnings" and the earnings sheet.
 */
export function EarningsView({ shown }: { shown: Shown }) {
  const { driverApi, toasts, espace, serverTime } = useServices();
  const t = useTextes();
  const as = _AS[shown.in];
  const { loading, data, updatedAt } = useAccountData(
    'orders',
    as.reportsFailures ? (error) => toasts.error(driverApi.errorText(error)) : undefined,
  );
  const orders = useMemo(() => (data ?? []).filter((o) => o.status === 'DELIVERED'), [data]);
  // The days are counted as of the answer (as of the view's opening without one), on the
  // platform's clock when the phone's is off.
  const [openedAt] = useState(() => Date.now());
  const nowMs = (updatedAt || openedAt) + (serverTime?.offsetMs ?? 0);
  const figures = earningsFigures(orders, AppDate.fromEpochMs(nowMs));
  const mot = espace.dans(t.langue).missionsMot;
  const g = t.gains;
  const s = shown.in === 'route' ? _route : _sheet;

  return (
    <AccountFrame shown={shown} name="earnings" title={t.compte.gains}>
      {loading ? (
        <CenteredLoader />
      ) : (
        <ScrollView
          contentContainerStyle={s.list}
          // In the sheet nothing in the list takes focus: the list itself does, so a keyboard
          // scrolls it.
          {...(shown.in === 'sheet' ? { focusable: true, accessibilityLabel: t.compte.gains } : {})}
        >
          <View style={s.monthCard}>
            <ScaledText style={_styles.monthCaption}>{g.totalMois}</ScaledText>
            <ScaledText style={s.monthSum} testID="earnings-month">
              {formatMoney(figures.month, 'FCFA', t)}
            </ScaledText>
            <ScaledText style={_styles.monthCaption} testID="earnings-month-count">
              {g.terminees(figures.monthCount, mot)}
            </ScaledText>
          </View>
          <View style={_styles.stats}>
            <StatCard
              title={g[as.today]}
              value={formatMoney(figures.today, 'FCFA', t)}
              testID="earnings-today"
            />
            <StatCard
              title={t.portefeuille.septJours}
              value={formatMoney(figures.week, 'FCFA', t)}
              testID="earnings-week"
            />
          </View>
          {as.chart ? <EarningsChart days={lastSevenDays(orders, nowMs)} /> : null}
          <_Heading style={s.heading}>{t.portefeuille.dernieres(mot)}</_Heading>
          <EarnedList orders={orders} max={as.rows} currency={as.rowCurrency} />
        </ScrollView>
      )}
    </AccountFrame>
  );
}

/** Drawn inside the frame, so that it takes the palette of its sheet. */
const _Heading = function Heading({ style, children }: { style: TextStyle; children: string }) {
  return (
    <ScaledText style={[_useHeading().heading, style]} accessibilityRole="header">
      {children}
    </ScaledText>
  );
};

const { colors, fonts, radii } = appTheme;

const _useHeading = stylesDuMoment((couleurs) => ({
  heading: { fontFamily: fonts.bold, fontSize: 16, color: couleurs.ink },
}));

const _styles = StyleSheet.create({
  monthCaption: { fontFamily: fonts.medium, fontSize: 14, color: 'rgba(255,255,255,0.92)' },
  stats: { flexDirection: 'row', gap: 10 },
});

const _route = StyleSheet.create({
  list: { padding: 20, gap: 14, paddingBottom: 40 },
  monthCard: { backgroundColor: colors.brand, borderRadius: radii.card, padding: 22, gap: 6 },
  monthSum: { fontFamily: fonts.extraBold, fontSize: 30, color: colors.onBrand },
  heading: { marginTop: 6 },
});

const _sheet = StyleSheet.create({
  list: { gap: 12, paddingBottom: 24 },
  monthCard: { backgroundColor: colors.brand, borderRadius: radii.card, padding: 20, gap: 6 },
  monthSum: { fontFamily: fonts.extraBold, fontSize: 28, color: colors.onBrand },
  heading: { marginTop: 4 },
});
