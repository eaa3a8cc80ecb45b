import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Colors } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import type { Clock } from '../platform/clock';
import { type ToastGlyphName, ToastGlyph } from './toast_icons';

export enum ToastType {
  success = 'success',
  error = 'error',
  warning = 'warning',
  info = 'info',
}

const _DUREE_MS = 3000;
const _ENTREE_MS = 280;

const _apparence: Record<ToastType, { accent: string; glyph: ToastGlyphName }> = {
  success: { accent: Colors.success, glyph: 'check' },
  error: { accent: Colors.danger, glyph: 'exclamation' },
  warning: { accent: Colors.warning, glyph: 'triangle' },
  info: { accent: Colors.info, glyph: 'info' },
};

interface _Toast {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
}

/**
 * The toasts on show, outside any screen: a toast outlives the screen or sheet that showed it.
 * Each one leaves 3 s after it appears (the host times it); there is no queue and no limit.
 */
class _ToastLayer {
  private _entries: readonly _Toast[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get entries(): readonly _Toast[] {
    return this._entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  add(message: string, type: ToastType): void {
    const id = this._nextId++;
    this._entries = [...this._entries, { id, message, type }];
    this._notify();
  }

  clear(): void {
    this._entries = [];
    this._notify();
  }

  remove(id: number): void {
    if (!this._entries.some((t) => t.id === id)) return;
    this._entries = this._entries.filter((t) => t.id !== id);
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

const _layer = new _ToastLayer();

export const AppToast = {
  show(message: string, type: ToastType = ToastType.info): void {
    _layer.add(message, type);
  },
  success(message: string): void {
    _layer.add(message, ToastType.success);
  },
  error(message: string): void {
    _layer.add(message, ToastType.error);
  },
  info(message: string): void {
    _layer.add(message, ToastType.info);
  },
  /** Removes every toast at once (tests, sign-out clean-ups). */
  _clearAll(): void {
    _layer.clear();
  },
};

/**
 * The overlay of toasts. Render it once, last in the root view (after the sheet host), so it
 * floats above every screen and sheet; only the cards themselves take touches. `clock` times the entrance and the 3 s on show.
 */
export function ToastHost({ clock }: { clock: Clock }) {
  const entries = useSyncExternalStore(
    _layer.subscribe,
    () => _layer.entries,
    () => _layer.entries,
  );
  const insets = useContext(SafeAreaInsetsContext);
  const bottom = (insets?.bottom ?? 0) + 16;
  return (
    <View pointerEvents="box-none" style={_styles.host} testID="toast-host">
      {entries.map((t) => (
        <_ToastEntry
          key={t.id}
          id={t.id}
          message={t.message}
          type={t.type}
          bottom={bottom}
          clock={clock}
        />
      ))}
    </View>
  );
}

// The two curves of the entrance: ease-out for the fade, ease-out-cubic for the rise.
const _easeOut = Easing.bezier(0, 0, 0.58, 1);
const _easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1);
/** About one frame: the entrance is stepped on the clock at this pace. */
const _PAS_MS = 16;
const _MONTEE_PX = 18;

const _ToastEntry = React.memo(function ToastEntry({
  id,
  message,
  type,
  bottom,
  clock,
}: {
  id: number;
  message: string;
  type: ToastType;
  bottom: number;
  clock: Clock;
}) {
  const [fade] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(_MONTEE_PX));

  useEffect(() => {
    const start = clock.now();
    const entrance = clock.setInterval(() => {
      const t = Math.min(1, (clock.now() - start) / _ENTREE_MS);
      fade.setValue(_easeOut(t));
      slide.setValue(_MONTEE_PX * (1 - _easeOutCubic(t)));
      if (t >= 1) entrance.cancel();
    }, _PAS_MS);
    const end = clock.setTimeout(() => _layer.remove(id), _DUREE_MS);
    return () => {
      entrance.cancel();
      end.cancel();
    };
  }, [clock, fade, slide, id]);

  const { accent, glyph } = _apparence[type];
  return (
    <Animated.View
      // The card itself is what lies at its place, above any sheet; touches beside it pass.
      pointerEvents="box-only"
      testID={`toast-${type}`}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[_styles.entry, { bottom, opacity: fade, transform: [{ translateY: slide }] }]}
    >
      <View style={[_styles.badge, { backgroundColor: accent }]}>
        <ToastGlyph glyph={glyph} size={22} color="#FFFFFF" />
      </View>
      <Text style={_styles.message}>{message}</Text>
    </Animated.View>
  );
});

const _styles = StyleSheet.create({
  // A line along the bottom edge that the cards rise from: it covers nothing of the screen.
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 0, overflow: 'visible' },
  entry: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: appTheme.colors.surface,
    borderWidth: 1,
    borderColor: appTheme.colors.hairline,
    shadowColor: '#0E1B3D',
    shadowOpacity: 0.14,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  badge: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: {
    flex: 1,
    fontFamily: appTheme.fonts.medium,
    fontSize: 14,
    lineHeight: 20,
    color: appTheme.colors.ink,
  },
});
