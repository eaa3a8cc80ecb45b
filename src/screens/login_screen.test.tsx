/*
 * Drives the sign-in screen inside the whole app against a real local HTTP server. Each test picks
 * the login answer with replyLogin, opens the app signed out, opens the sheet, types and submits,
 * then checks the screen, the route and the requests the server recorded. The answer has to be
 * installed before the submit, because the server handler is what replies. Tests about timing hold
 * the answer back with a deferred promise and release it once the sheet is in the state under
 * test.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { type Reply, TestServer } from '../core/testing/test_server';
import {
  DEMO_DRIVER,
  layoutWith,
  makeSession,
  renderAppRealTime,
} from '../main/testing/app_harness';

const LOGIN_PATH = '/api/mobile/auth/login';

let server: TestServer;

// A new server for each test starts with no recorded requests, which the exact request counts
// below depend on.
beforeEach(async () => {
  server = await new TestServer().start();
});

afterEach(async () => {
  await server.stop();
});

/**
 * Routes login calls to the given callback with the parsed body, answers the avatar lookup with
 * none, and gives 404 to the rest. Calling it again in the middle of a test replaces the handler
 * for later requests.
 */
function replyLogin(reply: (body: unknown) => Reply | Promise<Reply>) {
  server.handler = (req) => {
    if (req.url.startsWith(LOGIN_PATH)) return reply(req.json);
    if (req.url.startsWith('/api/mobile/driver/avatar')) return { json: { avatar: null } };
    return { status: 404, json: { error: 'Introuvable' } };
  };
}

const loginRequests = () => server.requests.filter((r) => r.url.startsWith(LOGIN_PATH));

/** The app on the sign-in screen, on real timers (the HTTP exchange is real). */
async function openSignIn(options: { tenantSlug?: string; baseUrl?: string } = {}) {
  // The options are spread last so that a test can override the defaults, for instance with an
  // empty tenant slug.
  const session = makeSession({ baseUrl: server.url, tenantSlug: 'korvel-go', ...options });
  const result = renderAppRealTime(layoutWith(session), '/');
  // The session has to be read first: the app can only settle on the login route once it knows
  // that no driver is signed in.
  await act(() => session.auth.ready);
  await waitFor(() => expect(result.getPathname()).toBe('/login'));
  return { session, result };
}

/**
 * Checks the sheet's text without waiting, since the press mounts the sheet in the same update.
 */
function openSheet() {
  fireEvent.press(screen.getByTestId('login-open'));
  expect(screen.getByText('Le numéro et le PIN que Korvel Go vous a remis.')).toBeTruthy();
}

function type(phone: string, pin: string) {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-pin'), pin);
}

/**
 * A promise settled by hand. The executor runs synchronously, so resolve is already assigned when
 * the function returns, which is what the "!" tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('sign-in screen', () => {
  it('presents the space and opens the sheet from its one button', async () => {
    await openSignIn();
    expect(screen.getByText('Connexion partenaire')).toBeTruthy();
    expect(
      screen.getByText(
        'Entrez votre numéro et votre PIN pour recevoir les courses, les colis et les commandes des commerces de Korvel Go.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('login-sheet')).toBeNull();
    openSheet();
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Se connecter');
  });

  // The phone keeps digits and plus signs wherever they stand, so "07 00+12-34" becomes
  // "0700+1234"; the PIN only loses the white space around it. Empty fields are sent too: the
  // sheet itself does not validate them.
  it.each([
    ['+225 07 00 00 00 01', ' 1234 ', '+2250700000001', '1234'],
    ['07.00.00.00.01', '1234', '0700000001', '1234'],
    ['07 00+12-34', '\t0000\n', '0700+1234', '0000'],
    ['', '', '', ''],
  ])('sends %j / %j as %j / %j', async (phone, pin, sentPhone, sentPin) => {
    // A refusal leaves its text on the screen, a visible sign that the exchange is over before the
    // requests are compared.
    replyLogin(() => ({ status: 401, json: { error: 'Identifiants invalides' } }));
    await openSignIn();
    openSheet();
    type(phone, pin);
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByText('Identifiants invalides')).toBeTruthy());
    // Comparing the whole list also proves that a single request was sent.
    expect(loginRequests().map((r) => r.json)).toEqual([
      { phone: sentPhone, pin: sentPin, businessSlug: 'korvel-go' },
    ]);
  });

  it('signs in, closes the sheet and lands on the driving screen', async () => {
    replyLogin(() => ({ json: { token: 'tok-9', driver: DEMO_DRIVER } }));
    const { session, result } = await openSignIn();
    openSheet();
    type('07 00 00 00 01', '1234');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(result.getPathname()).toBe('/home'));
    expect(screen.queryByTestId('login-sheet')).toBeNull();
    expect(session.secureStore.values.get('driver_token')).toBe('tok-9');
  });

  // Three ways to fail: the server's own text, an answer that cannot be read as a driver, and an
  // error status without any text. Each must leave the sheet open for another try.
  it.each<[string, Reply, string]>([
    [
      'a refusal shows the server text',
      { status: 401, json: { error: 'PIN incorrect' } },
      'PIN incorrect',
    ],
    [
      'an answer of an unexpected shape shows a generic text',
      { json: { token: 'x', driver: 'pas un objet' } },
      'Connexion impossible',
    ],
    ['a refusal without a message', { status: 500, json: {} }, 'Erreur réseau'],
  ])('%s in an error toast and keeps the sheet as typed', async (_name, reply, message) => {
    replyLogin(() => reply);
    const { result } = await openSignIn();
    openSheet();
    type('0700000001', '9999');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(result.getPathname()).toBe('/login');
    expect(screen.getByTestId('login-phone')).toHaveDisplayValue('0700000001');
    expect(screen.getByTestId('login-pin')).toHaveDisplayValue('9999');
    // The button works again, so the busy state ended with the failure.
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('reports a network failure as "Erreur réseau"', async () => {
    replyLogin(() => 'reset');
    await openSignIn();
    openSheet();
    type('0700000001', '1234');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByText('Erreur réseau')).toBeTruthy());
  });

  // A null reply stands for the case where no request is expected; that row opens the app with an
  // empty slug instead of installing an answer.
  it.each<[string, Reply | 'reset' | null, string, string]>([
    ['a network failure', 'reset', 'Erreur réseau', 'Network error'],
    [
      'an answer of an unexpected shape',
      { json: { driver: 'pas un objet' } },
      'Connexion impossible',
      'Sign-in failed',
    ],
    [
      'a build without a tenant slug',
      null,
      'Entreprise non configurée.',
      'Business not configured.',
    ],
  ])('the toast of %s on show reads the new language at once', async (_l, reply, fr, en) => {
    if (reply !== null) replyLogin(() => reply);
    const { session } = await openSignIn(reply === null ? { tenantSlug: '' } : {});
    openSheet();
    type('0700000001', '1234');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByText(fr)).toBeTruthy());
    // The toast is already showing when the language changes, so its text has to be worked out
    // again from the new language rather than kept as a fixed string.
    await act(() => session.locale.setLocale('en'));
    expect(screen.getByText(en)).toBeTruthy();
    expect(screen.queryByText(fr)).toBeNull();
  });

  it('reports a build without a tenant slug without sending anything', async () => {
    await openSignIn({ tenantSlug: '' });
    openSheet();
    type('0700000001', '1234');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByText('Entreprise non configurée.')).toBeTruthy());
    // The count is read after the toast appeared, when the attempt is already over.
    expect(loginRequests()).toHaveLength(0);
  });

  it('is busy while the request is in flight: no second request from the button or the keyboard', async () => {
    // Holds the server's answer so that the sheet stays busy for as long as the test needs.
    const answer = deferred<Reply>();
    replyLogin(() => answer.promise);
    await openSignIn();
    openSheet();
    type('0700000001', '1234');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Waits until the request has reached the server; the second attempts below then happen while
    // it is in flight.
    await waitFor(() => expect(loginRequests()).toHaveLength(1));

    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-submit-busy')).toBeTruthy();
    // Tries both ways of submitting, as the PIN field's done key does not go through the disabled
    // button.
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent(screen.getByTestId('login-pin'), 'submitEditing');

    answer.resolve({ status: 401, json: { error: 'PIN incorrect' } });
    await waitFor(() => expect(screen.getByText('PIN incorrect')).toBeTruthy());
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    // A new attempt reaches the server after anything the busy sheet might have sent.
    replyLogin(() => ({ status: 401, json: { error: 'PIN incorrect' } }));
    // A different PIN tells the attempts apart: a stray request from the busy sheet would put a
    // second "1234" in the list.
    fireEvent.changeText(screen.getByTestId('login-pin'), '5678');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(loginRequests()).toHaveLength(2));
    expect(loginRequests().map((r) => (r.json as { pin: string }).pin)).toEqual(['1234', '5678']);
  });

  it('the keyboard done key of the PIN field signs in', async () => {
    replyLogin(() => ({ status: 401, json: { error: 'PIN incorrect' } }));
    await openSignIn();
    openSheet();
    type('0700000001', '1234');
    // Fires the field's own submit event, with no press on the button.
    fireEvent(screen.getByTestId('login-pin'), 'submitEditing');
    await waitFor(() => expect(screen.getByText('PIN incorrect')).toBeTruthy());
    expect(loginRequests()).toHaveLength(1);
  });

  it('shows nothing and stays put when the sheet was closed during the sign-in', async () => {
    const answer = deferred<Reply>();
    replyLogin(() => answer.promise);
    const { session, result } = await openSignIn();
    openSheet();
    type('0700000001', '1234');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The sheet may only be closed after the request left, otherwise the test would not cover a
    // late answer.
    await waitFor(() => expect(loginRequests()).toHaveLength(1));

    // The driver taps outside the sheet.
    fireEvent.press(screen.getByTestId('login-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('login-sheet')).toBeNull());

    // The session holder tells of the refusal; the closed sheet then drops it.
    const refused = new Promise<void>((resolve) => {
      const stop = session.auth.subscribe(() => {
        stop();
        resolve();
      });
    });
    answer.resolve({ status: 401, json: { error: 'PIN incorrect' } });
    await act(() => refused);
    // The holder keeps the error while the screen shows none: only the sheet's toast is dropped.
    expect(session.auth.error).toBe('PIN incorrect');
    expect(screen.queryByText('PIN incorrect')).toBeNull();
    expect(result.getPathname()).toBe('/login');
  });

  it('reopens with empty fields and the PIN hidden', async () => {
    await openSignIn();
    openSheet();
    type('0700000001', '1234');
    // Shows the PIN first, so that finding it hidden after reopening proves a reset and not just
    // an untouched default.
    fireEvent.press(screen.getByTestId('login-pin-toggle'));
    expect(screen.getByTestId('login-pin')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByTestId('login-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('login-sheet')).toBeNull());

    // Reopening mounts a new sheet, hence the empty fields.
    openSheet();
    expect(screen.getByTestId('login-phone')).toHaveDisplayValue('');
    expect(screen.getByTestId('login-pin')).toHaveDisplayValue('');
    expect(screen.getByTestId('login-pin')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Afficher le PIN')).toBeTruthy();
  });
});
