import { ChangeNotifier } from './change_notifier';

/** The app's routes. "/home" takes the query parameter "orderId". */
export const Routes = {
  splash: '/splash',
  login: '/login',
  home: '/home',
  history: '/history',
  earnings: '/earnings',
  wallet: '/wallet',
  notifications: '/notifications',
  profile: '/profile',
  changePin: '/change-pin',
} as const;

export type RoutePath = (typeof Routes)[keyof typeof Routes];

export const INITIAL_LOCATION: RoutePath = Routes.splash;

export interface GateState {
  /** The stored session is still being read. */
  isLoading: boolean;
  /** A driver is signed in. */
  signedIn: boolean;
}

/** The location's path without its query or fragment. */
function _pathOf(location: string): string {
  const end = location.search(/[?#]/);
  const path = end < 0 ? location : location.slice(0, end);
  return path === '' ? '/' : path;
}

/**
 * Where the session sends a location: the path to go to instead, or null to stay.
 * While loading only the splash is reachable; signed out only sign-in; signed in all but sign-in.
 */
export function gate(location: string, { isLoading, signedIn }: GateState): string | null {
  const path = _pathOf(location);
  if (isLoading) return path === Routes.splash ? null : Routes.splash;
  if (path === Routes.splash) return signedIn ? Routes.home : Routes.login;
  if (!signedIn && path !== Routes.login) return Routes.login;
  if (signedIn && path === Routes.login) return Routes.home;
  return null;
}

/** What the gate needs from the session holder. */
export interface SessionSource {
  readonly isLoading: boolean;
  readonly driver: unknown;
  subscribe(listener: () => void): () => void;
}

/**
 * The gate bound to the session holder. It notifies (its refresh signal) every time the holder
 * notifies, so whoever applies the gate re-runs it then.
 */
export class AppRouter extends ChangeNotifier {
  private _unsubscribe: (() => void) | null;
  /**
   * Set while the start has not reached the splash. The router is built with the session
   * holder, which is then still reading the stored session, so the start is routed as while
   * loading: through the splash, however soon the reading ends.
   */
  private _starting: boolean;

  constructor(private readonly _session: SessionSource) {
    super();
    this._starting = _session.isLoading;
    this._unsubscribe = _session.subscribe(() => this.notifyListeners());
  }

  /** A driver is signed in. */
  get signedIn(): boolean {
    return this._session.driver != null;
  }

  /** The stored session is still being read (or the start has not reached the splash). */
  get loading(): boolean {
    return this._starting || this._session.isLoading;
  }

  /** The redirect for a location under the current session, or null. */
  redirect(location: string): string | null {
    if (this._starting && _pathOf(location) === Routes.splash) this._starting = false;
    return gate(location, {
      isLoading: this._starting || this._session.isLoading,
      signedIn: this._session.driver != null,
    });
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }
}

export function buildRouter(session: SessionSource): AppRouter {
  return new AppRouter(session);
}
