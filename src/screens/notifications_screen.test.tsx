/*
 * Opens the notifications route as a signed-in driver and checks the list in its loading, empty,
 * failed and filled states. A local server, new for each test, gives the one answer that the test
 * passes to open. The last test follows a card to the driving screen.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Reply, TestServer } from '../core/testing/test_server';
import { openSignedIn, serverPerTest } from './testing/account_harness';

const LIST = 'GET /api/mobile/driver/notifications';

let server: TestServer;
// Stores each new server in the variable above, which open reads only when it is called.
serverPerTest((started) => (server = started));

/**
 * The third entry has no order and no status, so three cards give two chips and two open buttons.
 */
const NOTIFICATIONS = [
  {
    title: 'Colis livré',
    body: 'KG-1 est arrivé',
    orderId: 'o-1',
    status: 'DELIVERED',
    createdAt: '2026-01-15T08:05:00',
  },
  {
    title: 'Échec',
    body: 'KG-2 a échoué',
    orderId: 'o-2',
    status: 'FAILED',
    createdAt: '2026-01-14T10:00:00',
  },
  { title: 'Bienvenue', body: 'Bonne route', createdAt: '2026-01-13T07:00:00' },
];

function open(reply: Reply, locale?: 'fr' | 'en') {
  return openSignedIn(server, '/notifications', { [LIST]: () => reply }, { locale });
}

describe('notifications screen', () => {
  it('shows a loader while the list loads', async () => {
    // The server never answers, which keeps the loader on the screen.
    await open('hang');
    expect(screen.getByTestId('loading')).toBeTruthy();
  });

  it.each([
    ['fr', 'Aucune notification'],
    ['en', 'No notifications'],
  ] as const)('empty in %s: %s', async (locale, text) => {
    await open({ json: { notifications: [] } }, locale);
    await screen.findByText(text);
    expect(screen.getByText('Notifications')).toBeTruthy();
  });

  it('shows the message of a failed load above the empty text', async () => {
    await open({ status: 500, json: { error: 'Liste indisponible' } });
    await screen.findByText('Liste indisponible');
    expect(screen.getByText('Aucune notification')).toBeTruthy();
  });

  it('lists the cards as received, a chip only with a status', async () => {
    await open({ json: { notifications: NOTIFICATIONS } });
    await screen.findByText('Colis livré');
    // Each chip holds one text, matched by any character; the order follows the received list.
    expect(
      screen
        .getAllByTestId('notification-chip')
        .map((c) => within(c).getByText(/./).props.children),
    ).toEqual(['Livrée', 'Échec']);
    // The received time carries no zone and is shown unchanged, 08:05.
    expect(screen.getByText('15 janv., 08:05')).toBeTruthy();
    expect(screen.getAllByTestId('notification-open')).toHaveLength(2);
  });

  it('opens the named order on the driving screen', async () => {
    const { result } = await open({ json: { notifications: NOTIFICATIONS } });
    await screen.findByText('Colis livré');
    fireEvent.press(screen.getByText('Colis livré'));
    await waitFor(() => expect(result.getPathname()).toBe('/home'));
  });
});
