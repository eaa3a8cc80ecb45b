import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/palette';
import { appTheme } from '../theme/app_theme';

interface _Bar {
  id: number;
  message: string;
  color: string;
  durationMs: number;
}

let _current: _Bar | null = null;
let _nextId = 1;
const _listeners = new Set<() => void>();

function _set(bar: _Bar | null) {
  _current = bar;
  for (const l of [..._listeners]) l();
}

/** A message bar at the bottom of the screen; it outlives the screen that showed it. */
export const SnackBar = {
  show(message: string, color: string, durationMs = 4000): void {
    _set({ id: _nextId++, message, color, durationMs });
  },
  _clear(): void {
    _set(null);
  },
};

function _subscribe(listener: () => void) {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

/** Draws the current bar; account screens render it at their bottom. */
export function SnackBarHost() {
  const bar = useSyncExternalStore(
    _subscribe,
    () => _current,
    () => _current,
  );
  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(() => {
      if (_current?.id === bar.id) _set(null);
    }, bar.durationMs);
    return () => clearTimeout(timer);
  }, [bar]);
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
        {bar.message}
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
