import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { argbToCss, Colors } from '../theme/palette';
import { appTheme } from '../theme/app_theme';
import { BrandingConfig } from '../core/branding';
import type { Espace } from '../core/espace';
import { Routes } from '../core/app_router';
import type { TimerHandle } from '../platform/clock';
import { useAuthHolder, useBranding, useListen, useTextes } from '../state/holders';
import { useServices } from '../state/services';
import { SpaceIcon } from '../widgets/space_icon';

/** How long the splash waits, once the session is read, before leaving by itself. */
export const SPLASH_FALLBACK_MS = 900;

const _nativeDriver = Platform.OS !== 'web';

/**
 * Shown while the stored session is read. The session gate usually leaves it first; its own
 * navigation, 900 ms after the session is known, is the fallback.
 */
export function SplashScreen() {
  const auth = useAuthHolder();
  const sessionVersion = useListen(auth);
  useBranding();
  const router = useRouter();
  const { clock, espace } = useServices();

  const _navigue = useRef(false);
  const _timer = useRef<TimerHandle | null>(null);

  useEffect(
    () => () => {
      _timer.current?.cancel();
      _timer.current = null;
    },
    [],
  );

  useEffect(() => {
    // _maybeNavigate: once per splash shown, after the holder has finished loading.
    if (_navigue.current || auth.isLoading) return;
    _navigue.current = true;
    _timer.current = clock.setTimeout(() => {
      _timer.current = null;
      router.replace(auth.driver ? Routes.home : Routes.login);
    }, SPLASH_FALLBACK_MS);
  }, [auth, clock, router, sessionVersion]);

  return <SplashView espace={espace} />;
}

/** The entrance runs once per run: the splash drawn before the router shows continues in it. */
let _entree: { tile: Animated.Value; name: Animated.Value; tagline: Animated.Value } | null = null;

function _valeursEntree() {
  if (_entree) return _entree;
  const valeurs = {
    tile: new Animated.Value(0),
    name: new Animated.Value(0),
    tagline: new Animated.Value(0),
  };
  Animated.parallel([
    Animated.timing(valeurs.tile, {
      toValue: 1,
      duration: 500,
      easing: Easing.out(Easing.back(1.6)),
      useNativeDriver: _nativeDriver,
    }),
    Animated.timing(valeurs.name, {
      toValue: 1,
      delay: 150,
      duration: 350,
      easing: Easing.out(Easing.quad),
      useNativeDriver: _nativeDriver,
    }),
    Animated.timing(valeurs.tagline, {
      toValue: 1,
      delay: 240,
      duration: 350,
      easing: Easing.out(Easing.quad),
      useNativeDriver: _nativeDriver,
    }),
  ]).start();
  _entree = valeurs;
  return valeurs;
}

/**
 * What the splash draws: the space icon in its tile, the name, the tagline and the spinner, on
 * the dark screen. It needs nothing but the build's constants, so the root draws it from the
 * first frame, before start-up, the holders and the fonts are ready.
 */
export function SplashView({ espace }: { espace: Espace }) {
  const [{ tile, name, tagline }] = useState(_valeursEntree);
  // Before the holders exist this is the app's first language, then the driver's.
  const t = useTextes();
  const brand = argbToCss(BrandingConfig.of(espace).brandColor);

  return (
    <View style={_styles.screen} testID="splash-screen">
      <StatusBar style="light" />
      <Animated.View
        style={[
          _styles.tile,
          {
            opacity: tile.interpolate({ inputRange: [0, 0.4, 1], outputRange: [0, 1, 1] }),
            transform: [{ scale: tile.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }],
          },
        ]}
      >
        <SpaceIcon size={64} />
      </Animated.View>
      <Animated.Text style={[_styles.name, { opacity: name }]}>{espace.nomAppli}</Animated.Text>
      <Animated.Text style={[_styles.tagline, { opacity: tagline }]}>
        {espace.dans(t.langue).accroche}
      </Animated.Text>
      <ActivityIndicator
        style={_styles.spinner}
        color={brand}
        size="large"
        testID="splash-spinner"
      />
    </View>
  );
}

const _styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.night,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  tile: {
    width: 112,
    height: 112,
    borderRadius: 32,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    marginTop: 28,
    fontFamily: appTheme.fonts.extraBold,
    fontSize: 26,
    letterSpacing: -0.5,
    color: Colors.onColour,
    textAlign: 'center',
  },
  tagline: {
    marginTop: 8,
    fontFamily: appTheme.fonts.regular,
    fontSize: 15,
    color: 'rgba(255, 255, 255, 0.72)',
    textAlign: 'center',
  },
  spinner: { marginTop: 40 },
});
