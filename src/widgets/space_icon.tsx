/*
 * Draws the space's two pieces of artwork from SVG text bundled with the app, each scaled from a
 * single size given by the caller.
 */
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { SvgXml } from './svg';

import { ICONE_SVG, LOGO_NUIT_RATIO, LOGO_NUIT_SVG } from '../../assets/espaces/go/artwork';
import { useTextes } from '../state/holders';

/** The space icon (assets/espaces/go/icone.svg), square. */
export function SpaceIcon({
  size = 96,
  style,
  testID,
}: {
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The icon's spoken label follows the current language, whereas the logo below uses a fixed
  // word.
  const t = useTextes();
  return (
    <SvgXml
      xml={ICONE_SVG}
      width={size}
      height={size}
      style={style}
      testID={testID}
      accessibilityLabel={t.commun.icone}
    />
  );
}

/** The night logo (assets/espaces/go/logo-nuit.svg), for dark backgrounds. */
export function SpaceLogo({
  width = 240,
  style,
  testID,
}: {
  width?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Height is derived from the width to keep the artwork's proportions: with a ratio of 3, a width
  // of 240 would give 80.
  return (
    <SvgXml
      xml={LOGO_NUIT_SVG}
      width={width}
      height={width / LOGO_NUIT_RATIO}
      style={style}
      testID={testID}
      accessibilityLabel="Logo"
    />
  );
}
