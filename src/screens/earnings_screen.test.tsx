/*
 * Runs the earnings route against a test server whose orders endpoint each test scripts.
 * openSignedIn opens the screen with that reply, then the tests read the chart, the totals and the
 * list of missions by test id. The orders mix delivered ones with failed, undated or moving ones,
 * to pin which of them count where. Dates are taken relative to the current time, so that they
 * fall inside the seven days and the month being summed.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { lastSevenDays } from '../core/earnings';
import type { TestServer } from '../core/testing/test_server';
import { dayLabel } from '../widgets/earnings_chart';
import { openSignedIn, serverPerTest } from './testing/account_harness';
import { deliveredJson as delivered, localIso as local } from '../core/testing/order_json';
import { textesFr } from '../l10n/textes_fr';

const ORDERS = 'GET /api/mobile/driver/orders';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let server: TestServer;
// The callback fills the variable for the test about to run, so server must be read inside a test
// body and not while the describe blocks are being set up.
serverPerTest((started) => (server = started));

describe('7-day chart', () => {
  it('labels the bars, draws empty days without fill and shows a tapped day amount', async () => {
    const now = Date.now();
    await openSignedIn(server, '/earnings', {
      [ORDERS]: () => ({
        json: {
          orders: [
            delivered('1', 1500, local(now - 60_000)),
            delivered('2', 800, local(now - 2 * DAY)),
            {
              id: '3',
              reference: 'KG-3',
              status: 'FAILED',
              deliveryFee: 999,
              failedAt: local(now - DAY),
            },
          ],
        },
      }),
    });
    const chart = await screen.findByTestId('earnings-chart');
    // Called without orders, just for its seven dates: index 6 is today, 5 yesterday and 4 two
    // days ago.
    const days = lastSevenDays([], now);
    days.forEach((d) => expect(within(chart).getByText(dayLabel(d.day, textesFr))).toBeTruthy());
    expect(within(chart).queryByTestId('chart-fill-6')).toBeTruthy();
    expect(within(chart).queryByTestId('chart-fill-4')).toBeTruthy();
    expect(within(chart).queryByTestId('chart-fill-5')).toBeNull();
    // Before any tap the caption shows today, the last bar.
    expect(screen.getByTestId('chart-caption')).toHaveTextContent(
      `${dayLabel(days[6].day, textesFr)} : 1 500 FCFA`,
    );
    fireEvent.press(screen.getByTestId('chart-bar-4'));
    expect(screen.getByTestId('chart-caption')).toHaveTextContent(
      `${dayLabel(days[4].day, textesFr)} : 800 FCFA`,
    );
    // An empty day can be tapped too, and its caption reads zero instead of keeping the 800 of the
    // bar tapped before.
    fireEvent.press(screen.getByTestId('chart-bar-5'));
    expect(screen.getByTestId('chart-caption')).toHaveTextContent(
      `${dayLabel(days[5].day, textesFr)} : 0 FCFA`,
    );
  });
});

describe('earnings screen', () => {
  it('shows a loader while the orders load', async () => {
    // The reply never comes, which holds the screen in its loading state.
    await openSignedIn(server, '/earnings', { [ORDERS]: () => 'hang' });
    expect(screen.getByTestId('loading')).toBeTruthy();
  });

  it('lists the first 10 delivered orders as received, amounts without currency', async () => {
    const now = Date.now();
    const orders = Array.from({ length: 25 }, (_, i) =>
      delivered(String(i + 1), 100, local(now - i * 60_000)),
    );
    // An undelivered order is slipped in at the fourth place. Were it counted among the first ten,
    // the last row would be KG-9 and not KG-10.
    orders.splice(3, 0, { ...delivered('x', 5, null), status: 'IN_TRANSIT' });
    await openSignedIn(server, '/earnings', { [ORDERS]: () => ({ json: { orders } }) });
    await screen.findByText('Dernières missions');
    const rows = screen.getAllByTestId('earned-row');
    // 25 delivered orders are received, and the list stops at ten.
    expect(rows).toHaveLength(10);
    expect(within(rows[0]).getByText('KG-1')).toBeTruthy();
    expect(within(rows[9]).getByText('KG-10')).toBeTruthy();
    expect(within(rows[0]).getByText('100 ')).toBeTruthy();
  });

  // Both cases must end on the same empty screen; the failed load also shows the server's message,
  // and null means that no message is looked for.
  it.each([
    ['no orders', { json: { orders: [] } }, null],
    ['a failed load', { status: 500, json: { error: 'Serveur en panne' } }, 'Serveur en panne'],
  ])('with %s: zero sums and "Aucun gain pour le moment"', async (_l, reply, toast) => {
    await openSignedIn(server, '/earnings', { [ORDERS]: () => reply });
    await screen.findByText('Aucun gain pour le moment');
    expect(screen.getByTestId('earnings-month')).toHaveTextContent('0 FCFA');
    expect(screen.getByTestId('earnings-month-count')).toHaveTextContent('0 missions terminées');
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
  });

  it('sums the month, today and 7 days of the delivered orders', async () => {
    const now = Date.now();
    await openSignedIn(server, '/earnings', {
      [ORDERS]: () => ({
        json: {
          orders: [
            delivered('1', 1500, local(now - 60_000)),
            delivered('2', 2000, null),
            { ...delivered('3', 700, local(now - 60_000)), status: 'FAILED' },
          ],
        },
      }),
    });
    // The totals depend on the server's answer, hence the wait; the checks after it read the same
    // loaded screen.
    await waitFor(() =>
      expect(screen.getByTestId('earnings-month')).toHaveTextContent('1 500 FCFA'),
    );
    // One mission, not two: the 2000 order has no delivery date, so it enters no sum, and the 700
    // one failed.
    expect(screen.getByTestId('earnings-month-count')).toHaveTextContent('1 missions terminées');
    expect(within(screen.getByTestId('earnings-today')).getByText('1 500 FCFA')).toBeTruthy();
    expect(within(screen.getByTestId('earnings-week')).getByText('1 500 FCFA')).toBeTruthy();
    expect(screen.getByText('Aujourd’hui')).toBeTruthy();
    // The undated delivery is still listed, so the rows number two while the month counts one.
    expect(screen.getAllByTestId('earned-row')).toHaveLength(2);
  });
});
