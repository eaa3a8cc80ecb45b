/*
 * Runs the history route against a test server that returns a fixed list of orders, or whatever
 * reply a test passes to openHistory. The tests follow that list through the three tabs, enCours,
 * terminees and echecs, then through the cards, a failed refresh and the opening of an order. The
 * pages of unselected tabs stay mounted but hidden, so refs asks for hidden elements while the
 * card checks select the tab first.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Reply, TestServer } from '../core/testing/test_server';
import { openSignedIn, serverPerTest } from './testing/account_harness';

const ORDERS = 'GET /api/mobile/driver/orders';

let server: TestServer;
serverPerTest((started) => (server = started));

/**
 * One order per status, so that each tab's content tells which statuses it accepts. The order of
 * the entries matters: KG-A1 comes first and KG-T1 last, and the tab must keep them that way
 * round.
 */
const ORDER_LIST = [
  {
    id: 'a1',
    reference: 'KG-A1',
    status: 'ASSIGNED',
    orderType: 'RIDE',
    recipientName: 'Koffi',
    deliveryAddress: 'Plateau',
    deliveryFee: 1500,
    assignedAt: '2026-01-15T08:05:00',
  },
  { id: 'p1', reference: 'KG-P1', status: 'PENDING', deliveryFee: 100 },
  {
    id: 'd1',
    reference: 'KG-D1',
    status: 'DELIVERED',
    orderType: 'PARCEL',
    recipientName: 'Awa',
    deliveryAddress: 'Cocody',
    deliveryFee: 2000,
    deliveredAt: '2026-01-14T18:30:00',
    deliveryDeadline: '2026-01-14T19:00:00',
  },
  { id: 'c1', reference: 'KG-C1', status: 'CANCELLED', deliveryFee: 100 },
  {
    id: 'f1',
    reference: 'KG-F1',
    status: 'FAILED',
    orderType: 'PARCEL',
    recipientName: 'Yao',
    deliveryAddress: 'Yopougon',
    deliveryFee: 900,
    failedAt: '2026-01-13T10:00:00',
  },
  {
    id: 't1',
    reference: 'KG-T1',
    status: 'IN_TRANSIT',
    orderType: 'EXPRESS',
    recipientName: 'Ama',
    deliveryFee: 800,
  },
];

/**
 * The reply is a function run for each request, which lets a test answer the first load and a
 * later refresh differently.
 */
async function openHistory(
  reply: () => Reply | Promise<Reply> = () => ({ json: { orders: ORDER_LIST } }),
) {
  return openSignedIn(server, '/history', { [ORDERS]: reply });
}

/** The references listed in a tab's page (the pages of the other tabs are hidden). */
const refs = (tab = 'enCours') =>
  within(screen.getByTestId(`history-page-${tab}`, { includeHiddenElements: true }))
    .queryAllByText(/^KG-/, { includeHiddenElements: true })
    .map((t) => t.props.children);

describe('history screen', () => {
  it('shows a loader during the first load', async () => {
    // A reply that never arrives keeps the first load pending for as long as the check needs.
    await openHistory(() => 'hang');
    expect(screen.getByTestId('loading')).toBeTruthy();
  });

  it("lists each tab's orders in the order received; pending and cancelled in none", async () => {
    await openHistory();
    await screen.findByText('KG-A1');
    // The three pages are compared in one go, so an order landing in the wrong tab, or KG-P1 and
    // KG-C1 appearing in one, fails the test.
    expect([refs('enCours'), refs('terminees'), refs('echecs')]).toEqual([
      ['KG-A1', 'KG-T1'],
      ['KG-D1'],
      ['KG-F1'],
    ]);
  });

  it('selects a tab by a tap or by a sideways swipe', async () => {
    await openHistory();
    await screen.findByText('KG-A1');
    // No real layout happens under test, so the width is sent by hand: the pages need it to turn a
    // scroll offset into a tab.
    fireEvent(screen.getByTestId('history-tabs'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    expect(screen.getByTestId('tab-enCours')).toBeSelected();
    // With pages 390 wide, an offset of 780 is 780 / 390 = 2, the third tab, so the swipe goes
    // past terminees.
    fireEvent.scroll(screen.getByTestId('history-pages'), {
      nativeEvent: { contentOffset: { x: 780, y: 0 } },
    });
    expect(screen.getByTestId('tab-echecs')).toBeSelected();
    fireEvent.press(screen.getByTestId('tab-terminees'));
    expect(screen.getByTestId('tab-terminees')).toBeSelected();
    expect(screen.getByTestId('tab-echecs')).not.toBeSelected();
  });

  it('shows each card: kind and recipient, status label, amount and first time present', async () => {
    await openHistory();
    await screen.findByText('KG-A1');
    const ride = screen.getByTestId('order-a1');
    expect(within(ride).getByText('Course, Koffi')).toBeTruthy();
    expect(within(ride).getByText('Acceptée')).toBeTruthy();
    expect(within(ride).getByText('1 500 FCFA')).toBeTruthy();
    // This order has neither a delivery date nor a deadline, so the card falls back on the time it
    // was assigned.
    expect(within(ride).getByText('15 janv., 08:05')).toBeTruthy();
    // A plain query skips hidden elements: the card exists in the terminees page but cannot be
    // found until that tab is selected.
    expect(screen.queryByTestId('order-d1')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-terminees'));
    const parcel = screen.getByTestId('order-d1');
    expect(within(parcel).getByText('Colis, Awa')).toBeTruthy();
    // The order was delivered at 18:30 with a deadline of 19:00, and the card shows 19:00: the
    // deadline comes before the delivery time.
    expect(within(parcel).getByText('14 janv., 19:00')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-echecs'));
    expect(within(screen.getByTestId('order-f1')).getByText('Échec')).toBeTruthy();
  });

  it('shows "Aucune mission" in an empty tab', async () => {
    await openHistory(() => ({ json: { orders: [] } }));
    await screen.findByText('Aucune mission');
  });

  it('keeps the previous list when a refresh fails, with the message', async () => {
    // Counts the requests: the first gets the list, and those after it get the error.
    let n = 0;
    await openHistory(() =>
      ++n === 1
        ? { json: { orders: ORDER_LIST } }
        : { status: 500, json: { error: 'Indisponible' } },
    );
    await screen.findByText('KG-A1');
    fireEvent.press(screen.getByTestId('history-refresh'));
    await screen.findByText('Indisponible');
    // Checked once the message is on screen, when the failure has been handled and could have
    // emptied the list.
    expect(refs('enCours')).toEqual(['KG-A1', 'KG-T1']);
  });

  it('opens a tapped order on the driving screen, in place of the history', async () => {
    // The id holds a space and a slash, which would split or break the path if it were inserted as
    // it stands.
    const { result } = await openHistory(() => ({
      json: { orders: [{ ...ORDER_LIST[0], id: 'a 1/x' }] },
    }));
    await screen.findByText('KG-A1');
    fireEvent.press(screen.getByText('KG-A1'));
    // Navigation settles after the press, hence the wait; the check covers the route, not the
    // order id.
    await waitFor(() => expect(result.getPathname()).toBe('/home'));
  });
});
