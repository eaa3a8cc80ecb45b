import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { argbToCss, lisibleSur, surBlanc } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import { statusColor, statusLabel } from '../core/helpers';
import { useTextes } from '../state/holders';

const _ALPHA_TEINTE = 0x1f;

/** The status colour at about 12 % opacity, for the pill's tint. */
function _teinte(argb: number): string {
  return argbToCss(_ALPHA_TEINTE * 0x1000000 + (argb & 0xffffff));
}

/** The status colour for the pill's text: darkened just enough to read on the tint. */
export function texteDeStatut(argb: number): number {
  return lisibleSur(argb, surBlanc(argb, _ALPHA_TEINTE / 255));
}

/**
 * Pill badge of an order status, tinted with its status colour and written in it (darkened
 * where it would not read); `label` replaces the generic label.
 */
export function StatusChip({
  status,
  label,
  testID,
}: {
  status: string;
  label?: string | null;
  testID?: string;
}) {
  const couleur = statusColor(status);
  const t = useTextes();
  return (
    <View testID={testID} style={[_styles.pill, { backgroundColor: _teinte(couleur) }]}>
      <Text style={[_styles.text, { color: argbToCss(texteDeStatut(couleur)) }]} numberOfLines={1}>
        {label ?? statusLabel(status, t)}
      </Text>
    </View>
  );
}

const _styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: appTheme.radii.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  text: { fontFamily: appTheme.fonts.semiBold, fontSize: 12, lineHeight: 16 },
});
