import React, {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Colors } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import type { ToastLayer, ToastType } from '../core/toast_layer';
import { texteEn } from '../l10n/app_localizations';
import { useTextes } from '../state/holders';
import type { Clock } from '../platform/clock';
import { PaletteDuMoment, stylesDuMoment, useNuitEcran } from '../state/moment';
import { useOptionalServices } from '../state/services';
import { type ToastGlyphName, ToastGlyph } from './toast_icons';

const _DUREE_MS = 3000;
const _ENTREE_MS = 280;
/** How often the toasts on show follow the main actions they stand above (a sheet dragged). */
const _SUIVI_MS = 100;
/** Room between a toast and the main action below it. */
const _ECART = 12;

/** The top edge of a view in window coordinates, or null while it is not laid out. */
function _mesurerHaut(vue: View | null, rendre: (haut: number | null) => void) {
  if (vue == null) return rendre(null);
  if (Platform.OS === 'web') {
    // On the web a view is its element: read at once, so a toast is placed before it is drawn.
    const e = vue as unknown as Element & { checkVisibility?: (o: object) => boolean };
    // A screen left below the one on show stays in the page, hidden: its actions hold nothing.
    if (e.checkVisibility?.({ visibilityProperty: true }) === false) return rendre(null);
    const r = e.getBoundingClientRect();
    return rendre(r.height > 0 || r.width > 0 ? r.top : null);
  }
  vue.measureInWindow((_x, y, w, h) => rendre(h > 0 || w > 0 ? y : null));
}

/**
 * Marks the view it is given as the screen's main action (a sheet's footer, a panel's button):
 * while it is mounted (and `actif`), toasts stand above it instead of on it.
 */
export function useAuDessusDesToasts(actif = true): React.RefObject<View | null> {
  const services = useOptionalServices();
  const vue = useRef<View>(null);
  const toasts = services?.toasts;
  useEffect(() => {
    if (toasts == null || !actif) return;
    return toasts.tenirAuDessus((rendre) => _mesurerHaut(vue.current, rendre));
  }, [toasts, actif]);
  return vue;
}

/**
 * How far above the host's bottom line the highest main action on screen begins (0 with none):
 * measured when toasts appear and followed while they show.
 */
function useDessusDesAppuis(toasts: ToastLayer, clock: Clock, montre: boolean) {
  const ligne = useRef<View>(null);
  const [dessus, setDessus] = useState(0);
  useLayoutEffect(() => {
    if (!montre) return;
    let vivant = true;
    const placer = () => {
      const appuis = toasts.appuis;
      _mesurerHaut(ligne.current, (bas) => {
        if (bas == null || !vivant) return;
        let reste = appuis.length;
        let plusHaut = bas;
        const fin = () => {
          if (vivant) setDessus(bas - plusHaut);
        };
        if (reste === 0) return fin();
        for (const appui of appuis) {
          appui((haut) => {
            // An action scrolled out of the window or below the line holds nothing up.
            if (haut != null && haut >= 0 && haut < plusHaut) plusHaut = haut;
            if (--reste === 0) fin();
          });
        }
      });
    };
    placer();
    const suivi = clock.setInterval(placer, _SUIVI_MS);
    return () => {
      vivant = false;
      suivi.cancel();
    };
  }, [montre, toasts, clock]);
  return { ligne, dessus };
}

const _apparence: Record<ToastType, { accent: string; glyph: ToastGlyphName }> = {
  success: { accent: Colors.success, glyph: 'check' },
  error: { accent: Colors.danger, glyph: 'exclamation' },
  warning: { accent: Colors.warning, glyph: 'triangle' },
  info: { accent: Colors.info, glyph: 'info' },
};

/**
 * The overlay of the run's toasts. Render it once, last in the root view (after the sheet host),
 * so it floats above every screen and sheet; only the cards themselves take touches. The cards
 * stand above the main actions marked with `useAuDessusDesToasts`. `clock` times the entrance
 * and the 3 s on show.
 */
export function ToastHost({ toasts, clock }: { toasts: ToastLayer; clock: Clock }) {
  const textes = useTextes();
  const subscribe = useCallback((listener: () => void) => toasts.subscribe(listener), [toasts]);
  const entries = useSyncExternalStore(
    subscribe,
    () => toasts.entries,
    () => toasts.entries,
  );
  const insets = useContext(SafeAreaInsetsContext);
  const { ligne, dessus } = useDessusDesAppuis(toasts, clock, entries.length > 0);
  // Above the system's navigation bar, and above the screen's main action when one shows.
  const bottom = Math.max((insets?.bottom ?? 0) + 16, dessus + _ECART);
  // Over the driving screen at night, the cards take its night palette.
  const nuit = useNuitEcran();
  return (
    <PaletteDuMoment nuit={nuit}>
      <View ref={ligne} pointerEvents="box-none" style={_styles.host} testID="toast-host">
        {entries.map((t) => (
          <_ToastEntry
            key={t.id}
            toasts={toasts}
            id={t.id}
            message={texteEn(t.message, textes)}
            type={t.type}
            bottom={bottom}
            clock={clock}
          />
        ))}
      </View>
    </PaletteDuMoment>
  );
}

// The two curves of the entrance: ease-out for the fade, ease-out-cubic for the rise.
const _easeOut = Easing.bezier(0, 0, 0.58, 1);
const _easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1);
/** About one frame: the entrance is stepped on the clock at this pace. */
const _PAS_MS = 16;
const _MONTEE_PX = 18;

const _ToastEntry = React.memo(function ToastEntry({
  toasts,
  id,
  message,
  type,
  bottom,
  clock,
}: {
  toasts: ToastLayer;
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
    const end = clock.setTimeout(() => toasts.remove(id), _DUREE_MS);
    return () => {
      entrance.cancel();
      end.cancel();
    };
  }, [toasts, clock, fade, slide, id]);

  const { accent, glyph } = _apparence[type];
  const _styles = _useStyles();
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
        <ToastGlyph glyph={glyph} size={22} color={Colors.onColour} />
      </View>
      <Text style={_styles.message}>{message}</Text>
    </Animated.View>
  );
});

const _styles = StyleSheet.create({
  // A line along the bottom edge that the cards rise from: it covers nothing of the screen.
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 0, overflow: 'visible' },
});

const _useStyles = stylesDuMoment((Colors) => ({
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
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.hairline,
    shadowColor: Colors.ink,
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
    fontSize: 15,
    lineHeight: 21,
    color: Colors.ink,
  },
}));
