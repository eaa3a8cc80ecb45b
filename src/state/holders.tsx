import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';

import type { AuthProvider } from '../core/auth_provider';
import type { BrandingProvider } from '../core/branding';
import type { ChangeNotifier } from '../core/change_notifier';
import type { LocaleProvider } from '../core/locale_provider';
import {
  type AppLocalizations,
  lookupAppLocalizations,
  type Textes,
} from '../l10n/app_localizations';

const AuthContext = createContext<AuthProvider | null>(null);
const LocaleContext = createContext<LocaleProvider | null>(null);
const BrandingContext = createContext<BrandingProvider | null>(null);

export interface Holders {
  auth: AuthProvider;
  locale: LocaleProvider;
  branding: BrandingProvider;
}

/** Offers the three long-lived holders to every view below. */
export function HolderProviders({ holders, children }: { holders: Holders; children: ReactNode }) {
  return (
    <AuthContext.Provider value={holders.auth}>
      <BrandingContext.Provider value={holders.branding}>
        <LocaleContext.Provider value={holders.locale}>{children}</LocaleContext.Provider>
      </BrandingContext.Provider>
    </AuthContext.Provider>
  );
}

function _need<T>(value: T | null, name: string): T {
  if (value == null) throw new Error(`${name} is used outside the app root`);
  return value;
}

/** Re-renders the caller each time the holder notifies. */
export function useListen(holder: ChangeNotifier): number {
  const subscribe = useCallback((listener: () => void) => holder.subscribe(listener), [holder]);
  const version = useCallback(() => holder.version, [holder]);
  return useSyncExternalStore(subscribe, version, version);
}

/** The session holder; the caller re-renders when it notifies. */
export function useAuth(): AuthProvider {
  const auth = _need(useContext(AuthContext), 'useAuth');
  useListen(auth);
  return auth;
}

/** The session holder without listening to it (for callers that only call its operations). */
export function useAuthHolder(): AuthProvider {
  return _need(useContext(AuthContext), 'useAuthHolder');
}

/** The language holder; the caller re-renders when it notifies. */
export function useLocale(): LocaleProvider {
  const locale = _need(useContext(LocaleContext), 'useLocale');
  useListen(locale);
  return locale;
}

/** The branding holder; the caller re-renders when it notifies. */
export function useBranding(): BrandingProvider {
  const branding = _need(useContext(BrandingContext), 'useBranding');
  useListen(branding);
  return branding;
}

/** The text set of the current language; the caller re-renders when the language changes. */
export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(useLocale().locale);
}

const _sansAbonnement = () => () => undefined;

/**
 * The texts of the current language; the caller re-renders when the language changes. A view
 * drawn alone, outside the app root (a component test), reads the app's first language.
 */
export function useTextes(): Textes {
  const holder = useContext(LocaleContext);
  const subscribe = useCallback(
    (listener: () => void) => (holder ? holder.subscribe(listener) : _sansAbonnement()),
    [holder],
  );
  const locale = useSyncExternalStore(
    subscribe,
    () => holder?.locale ?? 'fr',
    () => holder?.locale ?? 'fr',
  );
  return lookupAppLocalizations(locale).t;
}
