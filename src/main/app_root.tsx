import {
  type Href,
  router as rootNavigator,
  Stack,
  ThemeProvider,
  usePathname,
  useRootNavigationState,
  useRouter,
} from 'expo-router';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColors, appTheme } from '../core/app_theme';
import { BrandingConfig } from '../core/branding';
import { NotificationService } from '../core/notification_service';
import { type AppRouter, buildRouter } from '../core/router';
import { SheetHost } from '../widgets/app_sheets_modal';
import { ToastHost } from '../widgets/app_toast';
import { usePoppins } from '../widgets/fonts';
import { PhoneFrame } from './phone_frame';
import { type Services, ServicesProvider, useServices } from '../state/services';
import { type Holders, HolderProviders, useBranding, useListen, useLocale } from '../state/holders';

interface _DriverAppState extends Holders {
  router: AppRouter;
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
    // Notifications change route through the root navigator.
    NotificationService.navigatorKey = { navigate: (path) => rootNavigator.replace(path as Href) };
    const h = services.holders;
    const router = buildRouter(h.auth);
    services.notifications.waitForSession(() => h.auth.ready);
    void services.notifications.init().catch(() => undefined);
    return { ...h, router };
  });

  useEffect(
    () => () => {
      state.router.dispose();
      state.auth.dispose();
      state.branding.dispose();
      state.locale.dispose();
      NotificationService.navigatorKey = null;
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
 */
const _SessionGate = function SessionGate({ router }: { router: AppRouter }) {
  const pathname = usePathname();
  const navigation = useRouter();
  const ready = useRootNavigationState()?.key != null;
  const refresh = useListen(router);

  useEffect(() => {
    if (!ready) return;
    const target = router.redirect(pathname);
    if (target != null && target !== pathname) navigation.replace(target);
  }, [ready, pathname, refresh, router, navigation]);

  return null;
};

/** The application frame: rebuilt when the language or the branding holder notifies. */
const _AppFrame = function AppFrame() {
  const { clock } = useServices();
  const { locale } = useLocale();
  useBranding();
  const title = BrandingConfig.korvel.appName;

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = locale;
    }
  }, [locale]);

  return (
    <ThemeProvider value={appTheme.navigation}>
      <PhoneFrame>
        <SheetHost>
          <Stack
            screenOptions={{
              title,
              headerShown: false,
              animation: 'none',
              contentStyle: { backgroundColor: appTheme.colors.background },
            }}
          />
        </SheetHost>
        {/* After the sheet host: a toast is drawn above every screen and every sheet. */}
        <ToastHost clock={clock} />
      </PhoneFrame>
    </ThemeProvider>
  );
};

export interface AppEntryProps extends DriverAppProps {
  /** Start-up work awaited before the first screen (offline queue, connectivity watch…). */
  startup: () => Promise<void>;
}

/**
 * What the root layout renders: the gesture and safe-area roots, then, once start-up is done and
 * the fonts are settled, the root view. A dark view stands in meanwhile.
 */
export function AppEntry({ startup, services }: AppEntryProps) {
  const [started, setStarted] = useState(false);
  const [fontsLoaded, fontError] = usePoppins();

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

  const ready = started && (fontsLoaded || fontError != null);
  return (
    <GestureHandlerRootView style={_styles.fill}>
      <SafeAreaProvider>
        {ready ? <DriverApp services={services} /> : <View style={_styles.waiting} />}
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const _styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: { flex: 1, backgroundColor: AppColors.night },
});
