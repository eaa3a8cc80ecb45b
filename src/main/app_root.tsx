import {
  type Href,
  router as rootNavigator,
  Stack,
  ThemeProvider,
  usePathname,
  useNavigationContainerRef,
  useRootNavigationState,
  useRouter,
} from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../theme/app_theme';
import { type AppRouter, buildRouter, Routes } from '../core/app_router';
import { ToastHost } from '../widgets/app_toast';
import { ColorsNuit } from '../theme/palette';
import { useNuitEcran } from '../state/moment';
import { type ChargementPolices, polices, usePremieresPolices } from '../widgets/fonts';
import { SplashView } from '../screens/splash_screen';
import { GestureRoot } from './gesture_root';
import { PhoneFrame } from './phone_frame';
import { SheetHost } from './sheet_host';
import { type Services, ServicesProvider, useServices } from '../state/services';
import { type Holders, HolderProviders, useBranding, useListen, useLocale } from '../state/holders';

interface _DriverAppState extends Holders {
  router: AppRouter;
  /** Takes this view's navigator back from the notification service. */
  detachNavigator: () => void;
}

export interface DriverAppProps {
  /** The run's services (the composition root's, or a test's own graph). */
  services: Services;
}

/**
 * The root view: offers the holders to every screen, builds the gate once, applies it on every
 * path change and every session change, and draws the frame.
 */
export function DriverApp({ services }: DriverAppProps) {
  const [state] = useState<_DriverAppState>(() => {
    // Notifications change route through the root navigator: an order goes to the driving
    // screen already at the foot of the stack, never to a second one.
    const detachNavigator = services.notifications.attachNavigator({
      navigate: (path) => rootNavigator.dismissTo(path as Href),
    });
    const h = services.holders;
    const router = buildRouter(h.auth);
    services.notifications.waitForSession(() => h.auth.ready);
    void services.notifications.init().catch(() => undefined);
    return { ...h, router, detachNavigator };
  });

  // The holders belong to the run, not to this view: a root view mounted again (an Android
  // activity recreated, a web history jump) reads the same ones, so only this view's router
  // and navigator hook go with it.
  useEffect(
    () => () => {
      state.router.dispose();
      state.detachNavigator();
    },
    [state],
  );

  return (
    <ServicesProvider services={services}>
      <HolderProviders holders={state}>
        <_SessionGate router={state.router} />
        <_AppFrame />
      </HolderProviders>
    </ServicesProvider>
  );
}

/**
 * Applies the gate on every path change and on every refresh of the router (each session
 * notification). Kept apart from the frame so that session changes do not rebuild it.
 *
 * A plain gate rather than the router's protected screens: those send a refused path to the
 * anchor or the first screen still allowed and see only a flag, while this one sends each path
 * to its own target (signed in: "/login" and "/splash" to "/home"), routes every start through
 * the splash however soon the session is read (that needs the path), and is a pure function its
 * tests drive without rendering.
 */
const _SessionGate = function SessionGate({ router }: { router: AppRouter }) {
  const pathname = usePathname();
  const navigation = useRouter();
  const container = useNavigationContainerRef();
  const ready = useRootNavigationState()?.key != null;
  const refresh = useListen(router);
  const signedIn = useRef(router.signedIn);

  useEffect(() => {
    if (!ready) return;
    const wasSignedIn = signedIn.current;
    signedIn.current = router.signedIn;
    if (wasSignedIn && !router.signedIn && !router.loading) {
      // The session has ended (sign-out or expiry): every signed-in screen goes, the ones
      // below the top too, so that no timer, position stream, map or voice of it survives.
      container.reset({ index: 0, routes: [{ name: Routes.login.slice(1) }] });
      return;
    }
    const target = router.redirect(pathname);
    if (target != null && target !== pathname) navigation.replace(target);
  }, [ready, pathname, refresh, router, navigation, container]);

  return null;
};

/** The application frame: rebuilt when the language or the branding holder notifies. */
const _AppFrame = function AppFrame() {
  const { clock, toasts } = useServices();
  // Dark at night from the root down, so that nothing flashes white before the driving screen.
  const nuit = useNuitEcran();
  const { locale } = useLocale();
  const title = useBranding().config.appName;

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = locale;
    }
  }, [locale]);

  return (
    <ThemeProvider value={appTheme.navigation}>
      <PhoneFrame nuit={nuit}>
        <SheetHost>
          <Stack
            screenOptions={{
              title,
              headerShown: false,
              animation: 'none',
              contentStyle: {
                backgroundColor: (nuit ? ColorsNuit : appTheme.colors).background,
              },
            }}
          />
        </SheetHost>
        {/* After the sheet host: a toast is drawn above every screen and every sheet. */}
        <ToastHost toasts={toasts} clock={clock} />
      </PhoneFrame>
    </ThemeProvider>
  );
};

export interface AppEntryProps extends DriverAppProps {
  /** Start-up work awaited before the first screen (day or night, the offline queue on the phone…). */
  startup: () => Promise<void>;
  /** The run's font load (the device's by default). */
  fonts?: () => ChargementPolices;
}

/**
 * What the root layout renders: the gesture and safe-area roots, then the splash from the first
 * frame, replaced by the root view once start-up is done and the first screen's font weights are
 * in (or have had their time). The other weights load behind the first screen.
 */
export function AppEntry({ startup, services, fonts = polices }: AppEntryProps) {
  const [started, setStarted] = useState(false);
  const fontsReady = usePremieresPolices(services.clock, fonts);

  useEffect(() => {
    let live = true;
    startup()
      .catch((error: unknown) => {
        // The app still opens; the failed step reports itself where it is used.
        if (__DEV__) console.warn('[startup]', error);
      })
      .finally(() => {
        if (live) setStarted(true);
      });
    return () => {
      live = false;
    };
  }, [startup]);

  return (
    <GestureRoot style={_styles.fill}>
      <SafeAreaProvider>
        {started && fontsReady ? (
          <DriverApp services={services} />
        ) : (
          <PhoneFrame>
            <SplashView espace={services.espace} />
          </PhoneFrame>
        )}
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const _styles = StyleSheet.create({
  fill: { flex: 1 },
});
