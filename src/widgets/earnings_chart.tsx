/*
 * Draws a row of daily earnings as tappable SVG bars, under a caption that spells out the chosen
 * day. The largest amount among the given days sets the scale, so heights compare days within one
 * chart and not between two charts. The chosen index is the only state here: a press changes it,
 * and the next render derives the caption, the outline and the accessibility state from it.
 */
import React, { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Rect, Svg } from './svg';

import { appTheme } from '../theme/app_theme';
import { stylesDuMoment, useCouleurs } from '../state/moment';
import type { DayEarnings } from '../core/earnings';
import { formatMoney } from '../core/helpers';
import { ScaledText } from './account_parts';
import { AppCard } from './card';
import { useTextes } from '../state/holders';
import type { Textes } from '../l10n/app_localizations';

/**
 * Height of the drawing area, which is also the height of the bar with the largest amount.
 */
const _HAUTEUR = 120;
const _LARGEUR = 24;

/** "lun. 14" ("Mon 14") */
export function dayLabel(day: DayEarnings['day'], t: Textes): string {
  // getDay() counts from Sunday as 0, so the list of day names has to start with Sunday: a Monday
  // reads entry 1.
  return t.format.jour(t.format.jours[day.toDate().getDay()], day.day);
}

/**
 * The last 7 days' earnings as bars, today in the brand colour. A tap on a bar shows its day's
 * amount; a day without earnings is an empty outlined bar.
 */
export function EarningsChart({ days }: { days: readonly DayEarnings[] }) {
  // Starts on the last entry, so the order of the days decides what the caption first shows. An
  // empty list gives -1, which matches no bar.
  const [selected, setSelected] = useState<number>(days.length - 1);
  // The leading 0 matters for an empty list: Math.max() without arguments is -Infinity.
  const max = Math.max(0, ...days.map((d) => d.amount));
  // Undefined when the index matches no day; the caption is then an empty text instead of a crash.
  const shown = days[selected];
  const t = useTextes();
  const _styles = _useStyles();
  const Colors = useCouleurs();
  return (
    <AppCard padding={16} testID="earnings-chart">
      <ScaledText style={_styles.caption} testID="chart-caption" accessibilityLiveRegion="polite">
        {shown
          ? t.gains.jourMontant(dayLabel(shown.day, t), formatMoney(shown.amount, 'FCFA', t))
          : ''}
      </ScaledText>
      <View style={_styles.bars}>
        {days.map((d, i) => {
          // Share of the largest amount, scaled to the drawing height. With a maximum of 6000, an
          // amount of 1500 gives 0.25 * 120 = 30, drawn from y = 90 down because SVG y grows
          // downwards. An amount of 50 would round to 1 and is raised to 4 so that it stays
          // visible. When the maximum is 0 the division is skipped.
          const h = max > 0 ? Math.max(4, Math.round((d.amount / max) * _HAUTEUR)) : 0;
          // The two appended hex digits act as an alpha of 40 % (0x66 / 255), which works only
          // while the brand colour is a six-digit hex string.
          const fill = d.isToday ? Colors.brand : `${Colors.brand}66`;
          const label = dayLabel(d.day, t);
          return (
            <Pressable
              key={d.day.epochMs}
              accessibilityRole="button"
              accessibilityLabel={t.gains.jourMontant(label, formatMoney(d.amount, 'FCFA', t))}
              accessibilityState={{ selected: i === selected }}
              onPress={() => setSelected(i)}
              style={_styles.column}
              testID={`chart-bar-${i}`}
            >
              <Svg width={_LARGEUR} height={_HAUTEUR}>
                <Rect
                  x={1}
                  y={1}
                  width={_LARGEUR - 2}
                  height={_HAUTEUR - 2}
                  rx={6}
                  fill="none"
                  stroke={i === selected ? Colors.ink : Colors.hairline}
                  strokeWidth={i === selected ? 1.5 : 1}
                />
                {d.amount > 0 ? (
                  <Rect
                    x={1}
                    y={_HAUTEUR - h}
                    width={_LARGEUR - 2}
                    height={h}
                    rx={6}
                    fill={fill}
                    testID={`chart-fill-${i}`}
                  />
                ) : null}
              </Svg>
              <ScaledText style={[_styles.day, d.isToday && _styles.today]}>{label}</ScaledText>
            </Pressable>
          );
        })}
      </View>
    </AppCard>
  );
}

const { fonts } = appTheme;

const _useStyles = stylesDuMoment((colors) => ({
  caption: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.ink, marginBottom: 12 },
  bars: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  column: { alignItems: 'center', gap: 6, flex: 1, minHeight: 44 },
  day: { fontFamily: fonts.regular, fontSize: 10, color: colors.muted, textAlign: 'center' },
  today: { fontFamily: fonts.bold, color: colors.brandText },
}));
