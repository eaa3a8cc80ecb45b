import { AppRouter } from './app_router';
import { ChangeNotifier } from './change_notifier';

/** A session holder that the test moves by hand. */
class Session extends ChangeNotifier {
  isLoading = true;
  driver: object | null = null;
  finish(signedIn: boolean) {
    this.isLoading = false;
    this.driver = signedIn ? {} : null;
    this.notifyListeners();
  }
}

describe('AppRouter', () => {
  it.each([
    // signed in, where the start asks to go, where the gate sends it, then from the splash
    [true, '/profile', '/splash', '/home'],
    [true, '/home?orderId=42', '/splash', '/home'],
    [false, '/wallet', '/splash', '/login'],
    [false, '/', '/splash', '/login'],
  ])(
    'routes the start through the splash however soon the session is read (signed in: %s, %s)',
    (signedIn, location, first, fromSplash) => {
      const session = new Session();
      const router = new AppRouter(session);
      session.finish(signedIn);
      expect(router.redirect(location)).toBe(first);
      expect(router.redirect('/splash')).toBe(fromSplash);
      // Past the splash, the gate follows the session alone.
      expect(router.redirect(signedIn ? '/profile' : '/login')).toBeNull();
    },
  );

  it('routes at once when built after the session was read', () => {
    const session = new Session();
    session.finish(true);
    const router = new AppRouter(session);
    expect(router.redirect('/home?orderId=42')).toBeNull();
  });

  it('refreshes each time the session notifies', () => {
    const session = new Session();
    const router = new AppRouter(session);
    let refreshes = 0;
    router.subscribe(() => refreshes++);
    session.finish(false);
    expect(refreshes).toBe(1);
    router.dispose();
    session.finish(true);
    expect(refreshes).toBe(1);
  });
});
