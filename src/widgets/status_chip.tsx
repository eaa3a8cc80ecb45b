import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { argbToCss, lisibleSurTeinte, Palette } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import { statusColor, statusLabel } from '../core/helpers';
import { useTextes } from '../state/holders';
import { useTeintes } from '../state/moment';

const _ALPHA_TEINTE = 0x1f;

/** The status colour at about 12 % opacity, for the pill's tint. */
function _teinte(argb: number): string {
  return argbToCss(_ALPHA_TEINTE * 0x1000000 + (argb & 0xffffff));
}

/**
 * The status colour for the pill's text: darkened (lightened on a dark `fond`) just enough to
 * read on the tint laid over `fond`.
 */
export function texteDeStatut(argb: number, fond: number = Palette.surface): number {
  return lisibleSurTeinte(argb, _ALPHA_TEINTE / 255, fond);
}

/**
 * Pill badge of an order status on a card, tinted with its status colour and written in it
 * (darkened, or lightened at night, where it would not read); `label` replaces the generic label.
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
  const fond = useTeintes().surface;
  return (
    <View testID={testID} style={[_styles.pill, { backgroundColor: _teinte(couleur) }]}>
      <Text
        style={[_styles.text, { color: argbToCss(texteDeStatut(couleur, fond)) }]}
        numberOfLines={1}
      >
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
