import { ExpoRoot, Stack } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import { getMockContext, type MockContextConfig } from 'expo-router/testing-library';
import { render } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import IndexRoute from '../../../app/index';
import SplashRoute from '../../../app/splash';
import LoginRoute from '../../../app/login';
import HomeRoute from '../../../app/home';
import HistoryRoute from '../../../app/history';
import EarningsRoute from '../../../app/earnings';
import WalletRoute from '../../../app/wallet';
import NotificationsRoute from '../../../app/notifications';
import ProfileRoute from '../../../app/profile';
import ChangePinRoute from '../../../app/change-pin';
import NotFoundRoute from '../../../app/+not-found';

import { ApiClient } from '../../core/api_client';
import { AuthProvider, type AuthProviderDeps } from '../../core/auth_provider';
import { BrandingProvider } from '../../core/branding';
import { LocaleProvider } from '../../core/locale_provider';
import type { Preferences } from '../../platform/ports';
import { MemoryPreferences, MemorySecureStore } from '../../platform/testing/fakes';
import { DriverApp } from '../app_root';
import { type Holders, HolderProviders } from '../../state/holders';
import { ToastHost } from '../../widgets/app_toast';

/** The route files of app/ except the root layout, which installs the device adapters. */
export function appRoutes(layout: () => React.ReactElement) {
  return {
    _layout: layout,
    index: IndexRoute,
    splash: SplashRoute,
    login: LoginRoute,
    home: HomeRoute,
    history: HistoryRoute,
    earnings: EarningsRoute,
    wallet: WalletRoute,
    notifications: NotificationsRoute,
    profile: ProfileRoute,
    'change-pin': ChangePinRoute,
    '+not-found': NotFoundRoute,
  };
}

export const DEMO_DRIVER = {
  id: 'drv-1',
  name: 'Awa Koné',
  phone: '+2250700000001',
  vehicleType: 'MOTO',
  businessSlug: 'korvel-go',
};

/** Preferences whose reads wait until `release()`: the stored session stays "loading". */
export class HeldPreferences extends MemoryPreferences {
  private _release!: () => void;
  private readonly _gate = new Promise<void>((resolve) => (this._release = resolve));
  async getString(key: string) {
    await this._gate;
    return super.getString(key);
  }
  release() {
    this._release();
  }
}

export interface TestSession {
  auth: AuthProvider;
  secureStore: MemorySecureStore;
  preferences: Preferences;
  locale: LocaleProvider;
  branding: BrandingProvider;
  holders: () => Holders;
}

/**
 * A real session holder over in-memory stores, talking to `baseUrl` (a server the test started;
 * nothing is sent unless the test signs in).
 */
export function makeSession({
  signedIn = false,
  preferences = new MemoryPreferences(),
  baseUrl = 'http://127.0.0.1:9',
  tenantSlug = '',
}: {
  signedIn?: boolean;
  preferences?: MemoryPreferences;
  baseUrl?: string;
  tenantSlug?: string;
} = {}): TestSession {
  const secureStore = new MemorySecureStore();
  if (signedIn) {
    secureStore.values.set('driver_token', 'tok-1');
    preferences.values.set('driver_user', JSON.stringify(DEMO_DRIVER));
  }
  const api = new ApiClient({ baseUrl, secureStore, preferences, timeoutMs: 5000 });
  const deps: AuthProviderDeps = {
    api,
    secureStore,
    preferences,
    tenantSlug,
    location: { start: async () => undefined, stop: () => undefined },
    notifications: {
      registerTokenAfterLogin: async () => undefined,
      deleteToken: async () => undefined,
    },
    afterNextFrame: (cb) => setTimeout(cb, 0),
  };
  let auth: AuthProvider | undefined;
  const locale = new LocaleProvider(preferences);
  const branding = new BrandingProvider();
  const session: TestSession = {
    get auth() {
      return (auth ??= new AuthProvider(deps));
    },
    secureStore,
    preferences,
    locale,
    branding,
    holders: () => ({ auth: session.auth, locale, branding }),
  };
  return session;
}

/** The root layout as the app renders it, with the test's holders. */
export function layoutWith(session: TestSession) {
  return function TestRootLayout() {
    return (
      <GestureHandlerRootView style={{ flex: 1 }}>
        <DriverApp holders={session.holders} />
      </GestureHandlerRootView>
    );
  };
}

/** The holders and a bare navigator, without the session gate: a screen's own navigation shows. */
export function ungatedLayoutWith(session: TestSession) {
  return function UngatedRootLayout() {
    return (
      <GestureHandlerRootView style={{ flex: 1 }}>
        <HolderProviders holders={session.holders()}>
          <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
          <ToastHost />
        </HolderProviders>
      </GestureHandlerRootView>
    );
  };
}

/**
 * Like `renderRouter`, but on real timers, for tests that talk to a real HTTP server (jest's fake
 * clock would also hold back the sockets' own callbacks).
 */
export function renderAppRealTime(routes: MockContextConfig, initialUrl: string) {
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const result = render(<ExpoRoot context={getMockContext(routes)} location={initialUrl} />);
  return Object.assign(result, { getPathname: () => store.getRouteInfo().pathname });
}
