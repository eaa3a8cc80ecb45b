/*
 * Tests the PIN change at two levels: the rules as a plain function with the French texts, then
 * the whole screen, reached through the profile of a signed-in driver. Each screen case supplies
 * the test server's reply to the PATCH request. The outcome is read in three places: the requests
 * the server recorded, the token in the session's secure store, and the router's path.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { Reply, TestServer } from '../core/testing/test_server';
import { pinChangeError } from './change_pin_screen';
import { deferred, openSignedIn, serverPerTest } from './testing/account_harness';
import { textesFr } from '../l10n/textes_fr';

const PIN = 'PATCH /api/mobile/driver/pin';

let server: TestServer;
serverPerTest((started) => (server = started));

/**
 * A function, so that each call reads the requests recorded up to that moment.
 */
const pinRequests = () => server.requests.filter((r) => r.url === '/api/mobile/driver/pin');

/** The profile, then the PIN change on top of it, as the driver opens it. */
async function openChangePin(reply: (body: unknown) => Reply | Promise<Reply>) {
  // The reply is in place before the screen opens. Starting from the profile gives the router a
  // screen to go back to after a success.
  const opened = await openSignedIn(server, '/profile', { [PIN]: reply });
  fireEvent.press(screen.getByTestId('profile-change-pin'));
  await waitFor(() => expect(opened.result.getPathname()).toBe('/change-pin'));
  return opened;
}

function type(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('pin-current'), current);
  fireEvent.changeText(screen.getByTestId('pin-new'), next);
  fireEvent.changeText(screen.getByTestId('pin-confirm'), confirm);
}

describe('PIN rules', () => {
  // The first broken rule wins, so each row gets past the rules before its own: '12a4' has a valid
  // length and therefore reaches the digit rule. The row with current PIN '1' shows that only the
  // new PIN has a length rule.
  it.each([
    ['', '', '', 'Tous les champs sont requis'],
    ['1234', '5678', '', 'Tous les champs sont requis'],
    ['1234', '567', '567', 'Le nouveau PIN doit comporter 4 à 6 chiffres'],
    ['1234', '1234567', '1234567', 'Le nouveau PIN doit comporter 4 à 6 chiffres'],
    ['1234', '12a4', '12a4', 'Le PIN ne doit contenir que des chiffres'],
    ['1234', '5678', '5679', 'Les PINs ne correspondent pas'],
    ['1', '5678', '5678', null],
    ['1234', '56789', '56789', null],
    ['1234', '567890', '567890', null],
  ])('%j / %j / %j → %j', (c, n, f, message) => {
    expect(pinChangeError(c, n, f, textesFr)).toBe(message);
  });
});

describe('PIN change screen', () => {
  it('shows a rule failure in the box, sends nothing and keeps the fields', async () => {
    await openChangePin(() => ({ json: { token: 'x' } }));
    type('1234', '5678', '5679');
    fireEvent.press(screen.getByTestId('pin-submit'));
    // No wait is needed: the rules run before the first `await` of the submission, so the message
    // is there once the press returns.
    expect(screen.getByTestId('pin-error')).toHaveTextContent('Les PINs ne correspondent pas');
    expect(screen.getByTestId('pin-new')).toHaveDisplayValue('5678');
    expect(pinRequests()).toHaveLength(0);
  });

  it('filters typing to six digits', async () => {
    await openChangePin(() => ({ json: {} }));
    // Letters go first and the cut to six comes after: '12a34567' becomes '1234567', then
    // '123456'. Cutting first would leave only '12345'.
    fireEvent.changeText(screen.getByTestId('pin-new'), '12a34567');
    expect(screen.getByTestId('pin-new')).toHaveDisplayValue('123456');
  });

  it('shows the server refusal, keeps the fields and enables the button again', async () => {
    const { result } = await openChangePin(() => ({
      status: 400,
      json: { error: 'PIN actuel incorrect' },
    }));
    // These entries pass the local rules, so the refusal can only come from the server.
    type('0000', '5678', '5678');
    fireEvent.press(screen.getByTestId('pin-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('pin-error')).toHaveTextContent('PIN actuel incorrect'),
    );
    // The message and the enabled button follow from the same failed request, so no second wait is
    // needed.
    expect(screen.getByTestId('pin-submit')).toBeEnabled();
    expect(screen.getByTestId('pin-current')).toHaveDisplayValue('0000');
    expect(result.getPathname()).toBe('/change-pin');
  });

  // The session starts with 'tok-1'. An empty token in the answer means there is nothing to
  // replace it with, yet the change still counts as a success.
  it.each([
    ['a new token replaces the stored one', { token: 'tok-2' }, 'tok-2'],
    ['an empty token leaves the stored one', { token: '' }, 'tok-1'],
  ])('on success %s, shows the bar and goes back to the profile', async (_l, answer, stored) => {
    const { session, result } = await openChangePin(() => ({ json: answer }));
    type(' 1234 ', '5678', '5678');
    fireEvent.press(screen.getByTestId('pin-submit'));
    await waitFor(() => expect(result.getPathname()).toBe('/profile'));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('PIN modifié avec succès');
    // Exactly one request, with the spaces around the current PIN gone and the confirmation left
    // out.
    expect(pinRequests().map((r) => r.json)).toEqual([{ currentPin: '1234', newPin: '5678' }]);
    expect(session.secureStore.values.get('driver_token')).toBe(stored);
    expect(session.auth.driver).not.toBeNull();
  });

  it("leaves the green bar over the profile for 4 seconds of the run's clock", async () => {
    const { session, result } = await openChangePin(() => ({ json: { token: 'tok-2' } }));
    type('1234', '5678', '5678');
    fireEvent.press(screen.getByTestId('pin-submit'));
    await waitFor(() => expect(result.getPathname()).toBe('/profile'));
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#10B981' });
    // One millisecond before the end the bar is still there; the next step reaches 4000 and
    // removes it. The clock is moved by hand, so no real time passes.
    await act(() => session.clock.advance(3999));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('PIN modifié avec succès');
    await act(() => session.clock.advance(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('the bar on show over the profile reads English at once when the driver switches there', async () => {
    const { result } = await openChangePin(() => ({ json: { token: 'tok-2' } }));
    type('1234', '5678', '5678');
    fireEvent.press(screen.getByTestId('pin-submit'));
    await waitFor(() => expect(result.getPathname()).toBe('/profile'));
    // The bar was given a function of the texts, not a finished string, so it can change language
    // while on show.
    fireEvent.press(screen.getByTestId('lang-English'));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('PIN changed');
  });

  it('stores the new token even when the driver left while it was sent', async () => {
    // Holds the server's answer back, so that the driver can leave while the request is under way.
    const answer = deferred<Reply>();
    const { session, result } = await openChangePin(() => answer.promise);
    type('1234', '5678', '5678');
    fireEvent.press(screen.getByTestId('pin-submit'));
    // Going back before the request has reached the server would test a different case.
    await waitFor(() => expect(pinRequests()).toHaveLength(1));
    expect(screen.getByTestId('pin-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('bar-back'));
    await waitFor(() => expect(result.getPathname()).toBe('/profile'));
    await act(async () => {
      answer.resolve({ json: { token: 'tok-new' } });
    });
    // The token is saved although the screen is gone, while the success bar, which belongs to a
    // screen still open, does not appear.
    await waitFor(() => expect(session.secureStore.values.get('driver_token')).toBe('tok-new'));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
