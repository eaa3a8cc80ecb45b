/*
 * Subscribes to the message store held by the services and draws its current message as a bar over
 * the bottom of the parent. Touches pass through the bar, and showing or clearing a message is
 * left to the store.
 */
import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../state/services';
import { Colors } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import { texteEn } from '../l10n/app_localizations';
import { useTextes } from '../state/holders';

/** Draws the run's message bar; account screens render it at their bottom. */
export function SnackBarHost() {
  const { snackBar } = useServices();
  const t = useTextes();
  // Kept stable while the store is the same; a new function on each render would make React
  // unsubscribe and subscribe again every time.
  const subscribe = useCallback((listener: () => void) => snackBar.subscribe(listener), [snackBar]);
  // React compares snapshots by identity, so `current` must stay the same object until the message
  // really changes.
  const bar = useSyncExternalStore(
    subscribe,
    () => snackBar.current,
    () => snackBar.current,
  );
  if (!bar) return null;
  return (
    <View
      pointerEvents="none"
      style={[_styles.bar, { backgroundColor: bar.color }]}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      testID="snack-bar"
    >
      <Text style={_styles.text} maxFontSizeMultiplier={1.3}>
        {texteEn(bar.message, t)}
      </Text>
    </View>
  );
}

const _styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { fontFamily: appTheme.fonts.medium, fontSize: 14, color: Colors.onColour },
});
