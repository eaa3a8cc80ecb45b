/*
 * Tests the navigation menu in two ways. Some cases start the app signed in against a test server,
 * open the menu with its button and check the path the router ends on. Others render the menu
 * alone with a hand-made parent that records the paths it is asked to open, so the location can be
 * any string. Between them they cover which entry shows as current, what closes with what, and
 * where the back button leads.
 */
import { render } from '@testing-library/react-native';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { makeSession } from '../main/testing/app_harness';
import { HolderProviders } from '../state/holders';
import { ServicesProvider } from '../state/services';
import { NavMenuSheet } from './nav_menu_sheet';

import type { Reply, TestServer } from '../core/testing/test_server';
import { openSignedIn, serverPerTest } from '../screens/testing/account_harness';

/**
 * Assigned through the callback below, so it is read inside a test or helper and not while the
 * file loads.
 */
let server: TestServer;
serverPerTest((started) => (server = started));

/**
 * A higher `i` means an older delivery: `delivered(1)` ended one minute ago, `delivered(25)`
 * twenty-five minutes ago.
 */
const delivered = (i: number) => ({
  id: `d${i}`,
  reference: `KG-${i}`,
  status: 'DELIVERED',
  deliveryFee: 100,
  deliveredAt: new Date(Date.now() - i * 60_000).toISOString(),
});

/**
 * Each reply is a function, so its dates are worked out when it is called. The orders are 25
 * delivered ones plus one still under way, which gives the history case something to open and must
 * not count as earned. Of the two notifications, only the first names an order.
 */
const ROUTES: Record<string, () => Reply> = {
  'GET /api/mobile/driver/wallet': () => ({ json: { balance: 0 } }),
  'GET /api/mobile/driver/orders': () => ({
    json: {
      orders: [
        ...Array.from({ length: 25 }, (_, i) => delivered(i + 1)),
        { id: 'a 1', reference: 'KG-EN-COURS', status: 'PICKED_UP', deliveryFee: 900 },
      ],
    },
  }),
  'GET /api/mobile/driver/notifications': () => ({
    json: {
      notifications: [
        { title: 'Colis prêt', body: 'À récupérer', orderId: 'o-7', status: 'ASSIGNED' },
        { title: 'Bienvenue', body: 'Bonne route' },
      ],
    },
  }),
};

/**
 * Waits for the menu to be on screen before handing back, so a test can query it at once. The
 * returned object gives access to the router result and the session.
 */
async function openMenuOn(url: string) {
  const opened = await openSignedIn(server, url, ROUTES);
  fireEvent.press(screen.getByTestId('menu-button'));
  await screen.findByTestId('nav-menu');
  return opened;
}

describe('navigation menu', () => {
  it('shows the driver and the five entries; no entry is current away from the driving screen', async () => {
    await openMenuOn('/history');
    const menu = screen.getByTestId('nav-menu');
    expect(within(menu).getByText('Awa Koné')).toBeTruthy();
    expect(within(menu).getByTestId('nav-location')).toHaveTextContent('/history');
    // These are the labels a screen reader gets, in the order of the entries. On `/history` even
    // the first one stays unselected, since the path does not start with `/home`.
    const labels = ['Missions', 'Gains', 'Portefeuille', 'Notifications', 'Profil'];
    labels.forEach((label) => expect(within(menu).getByLabelText(label)).not.toBeSelected());
  });

  // The second row carries a query, which proves that the start of the location decides and not
  // the whole string.
  it.each([
    ['/home', true],
    ['/home?orderId=o-3', true],
    ['/notifications', false],
  ])('at %s the missions entry is current: %s', async (location, selected) => {
    const session = makeSession({ signedIn: true });
    // The menu reads the driver once, on its first render, so the session has to be ready before
    // `render`.
    await session.auth.ready;
    const pushed: string[] = [];
    render(
      <ServicesProvider services={session.services}>
        <HolderProviders holders={session.services.holders}>
          <NavMenuSheet
            parent={{ location, push: (p) => pushed.push(p), openOrder: (p) => pushed.push(p) }}
            onClose={() => undefined}
          />
        </HolderProviders>
      </ServicesProvider>,
    );
    expect(screen.getByTestId('nav-clipboard').props.accessibilityState.selected).toBe(selected);
    // The second entry is checked in every row, so a change that marks all entries as current on
    // `/home` fails here.
    expect(screen.getByTestId('nav-wallet').props.accessibilityState.selected).toBe(false);
  });

  it.each([
    ['/wallet', 'nav-piggy'],
    ['/profile', 'menu-driver'],
  ])('on %s its own entry (%s) only closes the menu', async (location, entry) => {
    const session = makeSession({ signedIn: true });
    await session.auth.ready;
    // Both `push` and `openOrder` write to this one list, so an empty list rules out either kind
    // of move.
    const pushed: string[] = [];
    const closed = jest.fn();
    render(
      <ServicesProvider services={session.services}>
        <HolderProviders holders={session.services.holders}>
          <NavMenuSheet
            parent={{ location, push: (p) => pushed.push(p), openOrder: (p) => pushed.push(p) }}
            onClose={closed}
          />
        </HolderProviders>
      </ServicesProvider>,
    );
    fireEvent.press(screen.getByTestId(entry));
    // `closed` is a mock that does not unmount the menu, so the count shows that one tap asks to
    // close exactly once.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(pushed).toEqual([]);
  });

  it('"Portefeuille" closes the menu and opens the wallet on top; back returns', async () => {
    const { result } = await openMenuOn('/history');
    fireEvent.press(screen.getByTestId('nav-piggy'));
    // The menu must be gone by the time the wallet shows. Going back to `/history` then proves
    // that the wallet was pushed on top of that screen and did not replace it.
    await waitFor(() => expect(result.getPathname()).toBe('/wallet'));
    expect(screen.queryByTestId('nav-menu')).toBeNull();
    fireEvent.press(screen.getByTestId('bar-back'));
    await waitFor(() => expect(result.getPathname()).toBe('/history'));
  });

  it.each([['/wallet'], ['/history']])(
    "the driver's card on %s closes the menu and opens the profile on top; back returns",
    async (from) => {
      const { result } = await openMenuOn(from);
      // Looks for the button inside the menu only, by the driver's name, which is the label of the
      // pressable laid over the card.
      fireEvent.press(
        within(screen.getByTestId('nav-menu')).getByRole('button', { name: 'Awa Koné' }),
      );
      await waitFor(() => expect(result.getPathname()).toBe('/profile'));
      expect(screen.queryByTestId('nav-menu')).toBeNull();
      expect(await screen.findByText('Changer mon code PIN')).toBeTruthy();
      fireEvent.press(screen.getByTestId('bar-back'));
      await waitFor(() => expect(result.getPathname()).toBe(from));
    },
  );

  it('the earnings sheet lists 20 of 25 delivered orders over the menu', async () => {
    await openMenuOn('/wallet');
    fireEvent.press(screen.getByTestId('nav-wallet'));
    const sheet = await screen.findByTestId('earnings-sheet');
    // The server sends 25 delivered orders and one picked up; the sheet stops at 20 rows. The wait
    // is needed because the rows come from a request.
    await waitFor(() => expect(within(sheet).getAllByTestId('earned-row')).toHaveLength(20));
    fireEvent.press(within(sheet).getByTestId('sheet-close'));
    await waitFor(() => expect(screen.queryByTestId('earnings-sheet')).toBeNull());
    // Closing the sheet clears only the menu's own sheet state, so the menu underneath stays open.
    expect(screen.getByTestId('nav-menu')).toBeTruthy();
  });

  it('"Mes gains" in the profile sheet replaces it by the earnings sheet, the menu underneath', async () => {
    await openMenuOn('/wallet');
    fireEvent.press(screen.getByTestId('nav-person'));
    const profile = await screen.findByTestId('profile-sheet');
    expect(within(profile).getByText('Korvel, Moto')).toBeTruthy();
    // The profile sheet hands the switch to the menu, which holds one sheet at a time, so the
    // earnings take its place instead of stacking over it.
    fireEvent.press(within(profile).getByText('Mes gains'));
    await screen.findByTestId('earnings-sheet');
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    expect(screen.getByTestId('nav-menu')).toBeTruthy();
  });

  it.each([
    ['a notification naming an order', 'nav-bell', 'Colis prêt'],
    ['an order of the history sheet', 'nav-clipboard', 'KG-EN-COURS'],
  ])('%s closes the sheets and opens it on the driving screen', async (_l, entry, text) => {
    const { result } = await openMenuOn('/wallet');
    fireEvent.press(screen.getByTestId(entry));
    fireEvent.press(await screen.findByText(text));
    // Only the path is compared, so this shows that the driving screen was reached, not which
    // order it was given.
    await waitFor(() => expect(result.getPathname()).toBe('/home'));
    expect(screen.queryByTestId('nav-menu')).toBeNull();
  });

  it('signs out from the profile sheet, which closes with the menu', async () => {
    const { session } = await openMenuOn('/wallet');
    fireEvent.press(screen.getByTestId('nav-person'));
    fireEvent.press(await screen.findByTestId('sheet-logout'));
    // Signing out takes a moment, so the test waits for the driver to be cleared before it looks
    // at the sheets.
    await waitFor(() => expect(session.auth.driver).toBeNull());
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
    expect(screen.queryByTestId('nav-menu')).toBeNull();
  });
});
