import { ExpoRoot, Stack, usePathname } from 'expo-router';
import { getMockContext } from 'expo-router/testing-library';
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

import type { AuthProvider } from '../../core/auth_provider';
import type { BrandingProvider } from '../../core/branding';
import type { LocaleProvider } from '../../core/locale_provider';
import type { Preferences } from '../../platform/ports';
import { FakeClock } from '../../platform/testing/fake_clock';
import {
  makeFakePorts,
  MemoryPreferences,
  type MemorySecureStore,
} from '../../platform/testing/fakes';
import { DriverApp } from '../app_root';
import { createServices, type Services } from '../services';
import { HolderProviders } from '../../state/holders';
import { ServicesProvider } from '../../state/services';
import { SheetHost } from '../../widgets/app_sheets_modal';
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
  /** The test's own graph, built on first use and made the shared instances. */
  readonly services: Services;
  readonly auth: AuthProvider;
  readonly secureStore: MemorySecureStore;
  readonly preferences: Preferences;
  readonly locale: LocaleProvider;
  readonly branding: BrandingProvider;
  readonly ports: ReturnType<typeof makeFakePorts>;
  readonly clock: FakeClock;
}

/**
 * The app's services over in-memory ports, talking to `baseUrl` (a server the test started;
 * nothing is sent unless the test signs in). The graph is built when first used, so that the
 * stored session is read from then on.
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
  const ports = { ...makeFakePorts(), preferences };
  // No position reports and no push in screen tests.
  ports.position.serviceEnabled = false;
  ports.push.available = false;
  if (signedIn) {
    ports.secureStore.values.set('driver_token', 'tok-1');
    preferences.values.set('driver_user', JSON.stringify(DEMO_DRIVER));
  }
  const clock = new FakeClock();
  let services: Services | undefined;
  const built = () => {
    if (!services) {
      services = createServices(
        ports,
        {
          baseUrl,
          directionsApiKey: '',
          tenantSlug,
          timeoutMs: 5000,
          afterNextFrame: (cb) => setTimeout(cb, 0),
        },
        clock,
      );
    }
    return services;
  };
  return {
    get services() {
      return built();
    },
    get auth() {
      return built().holders.auth;
    },
    get locale() {
      return built().holders.locale;
    },
    get branding() {
      return built().holders.branding;
    },
    secureStore: ports.secureStore,
    preferences,
    ports,
    clock,
  };
}

/** The root layout as the app renders it, with the test's holders. */
export function layoutWith(session: TestSession) {
  return function TestRootLayout() {
    return (
      <GestureHandlerRootView style={{ flex: 1 }}>
        <DriverApp services={session.services} />
      </GestureHandlerRootView>
    );
  };
}

/** The holders and a bare navigator, without the session gate: a screen's own navigation shows. */
export function ungatedLayoutWith(session: TestSession) {
  return function UngatedRootLayout() {
    return (
      <GestureHandlerRootView style={{ flex: 1 }}>
        <ServicesProvider services={session.services}>
          <HolderProviders holders={session.services.holders}>
            <SheetHost>
              <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
            </SheetHost>
            <ToastHost toasts={session.services.toasts} clock={session.services.clock} />
          </HolderProviders>
        </ServicesProvider>
      </GestureHandlerRootView>
    );
  };
}

/**
 * Like `renderRouter`, but on real timers, for tests that talk to a real HTTP server (jest's fake
 * clock would also hold back the sockets' own callbacks).
 */
export function renderAppRealTime(layout: () => React.ReactElement, initialUrl: string) {
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const seen = { pathname: '' };
  // The layout reports each path it is drawn under.
  function PathProbe() {
    seen.pathname = usePathname();
    return null;
  }
  const probed = () => (
    <>
      <PathProbe />
      {layout()}
    </>
  );
  const context = getMockContext(appRoutes(probed));
  const result = render(<ExpoRoot context={context} location={initialUrl} />);
  return Object.assign(result, { getPathname: () => seen.pathname });
}
