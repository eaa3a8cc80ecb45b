/*
 * Checks the shared account cache from two sides. The first tests run whole screens against a test
 * server and count the order requests, which tells an answer taken from the cache from one loaded
 * again. The later ones build a bare cache and drive `forgetOnDriverChange` and
 * `accountOrdersFeed` directly, with a driver they switch by hand, then look at the stored data
 * and at the flag that marks it stale. Several depend on order: the cache is filled, then the
 * clock, the network or the driver changes, and only then does the next read come.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Reply, TestServer } from '../core/testing/test_server';
import { deliveredJson } from '../core/testing/order_json';
import { deferred, openSignedIn, serverPerTest } from '../screens/testing/account_harness';
import type { QueryClient } from '@tanstack/react-query';

import type { OrdersRead } from '../core/driver_api';
import type { DriverOrder, DriverWallet } from '../core/models';
import {
  ACCOUNT_FRESH_MS,
  accountKeys,
  createAccountData,
  accountOrdersFeed,
  forgetOnDriverChange,
} from './account_data';

/**
 * The route under which the tests give their order answers; `orderLoads` filters on the same path,
 * so both change together.
 */
const ORDERS = 'GET /api/mobile/driver/orders';

/** Order reads told to the feed as the driver endpoints tell it: at the start, then the answer. */
function feeding(
  fetchOrders: (options?: OrdersRead) => Promise<DriverOrder[]>,
  cache: QueryClient,
  driver: { current: () => string | null },
) {
  // The feed remembers the last list it was told, so one feed has to serve all the reads of a
  // test; a new one per read would take each list for the first.
  const feed = accountOrdersFeed(cache, driver);
  return async (options: OrdersRead = {}) => {
    // Called before the request so that the feed notes who is asking. After the await, a change of
    // driver during the request would go unnoticed.
    const told = feed(options);
    const orders = await fetchOrders(options);
    // Told before the list is returned, so the cache is already up to date when a test's `await`
    // ends.
    told(orders);
    return orders;
  };
}

/**
 * Assigned by the callback below, so it can be read only from inside a test or a function that a
 * test calls.
 */
let server: TestServer;
serverPerTest((started) => (server = started));

/**
 * Matches the start of the URL, so reads with a query string count too. Requests whose connection
 * was reset are counted as well, which the failure tests rely on.
 */
const orderLoads = () =>
  server.requests.filter(
    (r) => r.method === 'GET' && r.url.startsWith('/api/mobile/driver/orders'),
  );

/**
 * The id and the reference are the same text, so the reference found on screen names the order
 * that was served.
 */
const ordered = (reference: string) => ({
  id: reference,
  reference,
  status: 'ASSIGNED',
  deliveryFee: 500,
});

describe('one load for a screen and its sheet', () => {
  it('the history sheet opened over the history screen shows its answer without asking again', async () => {
    await openSignedIn(server, '/history', {
      [ORDERS]: () => ({ json: { orders: [ordered('KG-1')] } }),
    });
    // The sheet is opened only once the screen has its answer; earlier, the single request could
    // come from two views sharing a load still running.
    await screen.findByText('KG-1');
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(await screen.findByTestId('nav-clipboard'));
    const sheet = await screen.findByTestId('history-sheet');
    expect(within(sheet).getByText('KG-1')).toBeTruthy();
    expect(orderLoads()).toHaveLength(1);
  });

  it("a refresh in the sheet also renews the screen's list", async () => {
    // The first answer holds KG-1 and each later one KG-2, so KG-2 on the screen behind can only
    // come from the sheet's refresh.
    let n = 0;
    await openSignedIn(server, '/history', {
      [ORDERS]: () => ({ json: { orders: [ordered(++n === 1 ? 'KG-1' : 'KG-2')] } }),
    });
    await screen.findByText('KG-1');
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(await screen.findByTestId('nav-clipboard'));
    const sheet = await screen.findByTestId('history-sheet');
    fireEvent.press(within(sheet).getByTestId('sheet-refresh'));
    await waitFor(() => expect(within(sheet).getByText('KG-2')).toBeTruthy());
    fireEvent.press(within(sheet).getByTestId('sheet-close'));
    // Waits for the sheet to be gone, so that the search for KG-1 further down covers the screen
    // alone.
    await waitFor(() => expect(screen.queryByTestId('history-sheet')).toBeNull());
    expect(
      within(screen.getByTestId('history-screen')).getByText('KG-2', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    expect(screen.queryByText('KG-1', { includeHiddenElements: true })).toBeNull();
    // One load for the screen and one for the refresh: both views were renewed by the same second
    // answer.
    expect(orderLoads()).toHaveLength(2);
  });

  it('off line, a refresh in the sheet keeps what the sheet and the screen show, with "Erreur réseau"', async () => {
    // Only the first read is answered; every later one has its connection reset. The delivery is
    // dated now so that it falls within the month whose total is checked at the end.
    let n = 0;
    await openSignedIn(server, '/earnings', {
      [ORDERS]: (): Reply =>
        ++n === 1
          ? { json: { orders: [deliveredJson('a', 1500, new Date().toISOString())] } }
          : 'reset',
    });
    await screen.findByText('KG-a');
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(await screen.findByTestId('nav-clipboard'));
    const sheet = await screen.findByTestId('history-sheet');
    fireEvent.press(within(sheet).getByTestId('sheet-refresh'));
    await screen.findByText('Erreur réseau');
    // Checked after the error message has appeared, when the failed reload has had its chance to
    // wipe the list.
    expect(within(sheet).getByText('KG-a', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('earnings-month')).toHaveTextContent('1 500 FCFA');
  });
});

describe('freshness and attempts', () => {
  // Holds the original function before any test replaces it. Calling `Date.now` inside the mock
  // would call the mock itself without end.
  const realNow = Date.now.bind(Date);
  afterEach(() => jest.restoreAllMocks());

  // The freshness limit is 15000 ms: opened 14000 ms later the sheet reuses the answer, one load
  // in all; opened 16000 ms later it asks again, two loads.
  it.each([
    ['within its 15 s an answer is shown again as it is', ACCOUNT_FRESH_MS - 1_000, 1],
    ['past its 15 s a view opened asks again', ACCOUNT_FRESH_MS + 1_000, 2],
  ])('%s', async (_l, later, loads) => {
    await openSignedIn(server, '/history', {
      [ORDERS]: () => ({ json: { orders: [ordered('KG-1')] } }),
    });
    await screen.findByText('KG-1');
    // Moved only after the first answer is stored, so that answer carries the real time and looks
    // `later` ms older to the sheet.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + later);
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(await screen.findByTestId('nav-clipboard'));
    const sheet = await screen.findByTestId('history-sheet');
    await within(sheet).findByText('KG-1');
    // KG-1 shows in both cases, from the cache or from the new load, so only the number of
    // requests tells them apart.
    await waitFor(() => expect(orderLoads()).toHaveLength(loads));
    // Nothing more comes after the sheet's own load.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(orderLoads()).toHaveLength(loads);
  });

  it('a failed load is tried once: its failure is told at once, the driver retries by hand', async () => {
    // Every read fails. With the library's default retries the message would come only after
    // several requests, and the count below would not be 1.
    await openSignedIn(server, '/history', { [ORDERS]: (): Reply => 'reset' });
    await screen.findByText('Erreur réseau');
    expect(orderLoads()).toHaveLength(1);
  });
});

describe('off line', () => {
  it('a sheet opened again shows the last answer with "Erreur réseau" once a new load fails', async () => {
    // Read at each request, so changing it later switches the server's answer without a new
    // set-up.
    let online = true;
    const { session } = await openSignedIn(server, '/wallet', {
      'GET /api/mobile/driver/wallet': () => ({ json: { balance: 0 } }),
      [ORDERS]: (): Reply => (online ? { json: { orders: [ordered('KG-1')] } } : 'reset'),
    });
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(await screen.findByTestId('nav-clipboard'));
    await within(await screen.findByTestId('history-sheet')).findByText('KG-1');
    fireEvent.press(screen.getByTestId('sheet-close'));
    await waitFor(() => expect(screen.queryByTestId('history-sheet')).toBeNull());
    // Later, off line: the answer is no longer fresh.
    online = false;
    // Stands for the passing of the 15 s without touching the clock. The wallet screen under the
    // sheet reads the orders too, so without `refetchType: 'none'` they would be fetched right
    // here.
    await act(() =>
      session.services.accountData.cache!.invalidateQueries({
        queryKey: accountKeys.orders,
        refetchType: 'none',
      }),
    );
    // Counted after the list went stale, so the one extra request checked below belongs to the
    // sheet being opened again.
    const loads = orderLoads().length;
    fireEvent.press(screen.getByTestId('nav-clipboard'));
    const sheet = await screen.findByTestId('history-sheet');
    await screen.findByText('Erreur réseau');
    expect(orderLoads()).toHaveLength(loads + 1);
    expect(within(sheet).getByText('KG-1')).toBeTruthy();
  });
});

describe('sign-out', () => {
  it("a driver signing in after another never sees the other's data", async () => {
    // The second driver's answer is held back, which keeps the screen in the loading state long
    // enough to look at it.
    const second = deferred<Reply>();
    let driver = 1;
    const { session } = await openSignedIn(server, '/earnings', {
      [ORDERS]: () =>
        driver === 1
          ? { json: { orders: [deliveredJson('premier', 1500, new Date().toISOString())] } }
          : second.promise,
      'POST /api/mobile/auth/login': () => ({
        json: {
          token: 'tok-2',
          driver: { id: 'drv-2', name: 'Yao Kouassi', businessSlug: 'korvel-go' },
        },
      }),
    });
    await screen.findByText('KG-premier');
    // The business the next sign-in goes to (the sign-in screen's choice).
    session.auth.businessSlug = 'korvel-go';
    await act(() => session.auth.logout());
    act(() => router.replace('/login'));
    // Switched between the sign-out and the sign-in: from here on an order read waits for the held
    // answer.
    driver = 2;
    await act(async () => {
      expect(await session.auth.login('0700000002', '1234')).toBe(true);
    });
    act(() => router.replace('/earnings'));
    await screen.findByTestId('earnings-screen');
    // The loader means the cache has no orders for this driver. Had the first driver's list
    // survived, the screen would show it while loading.
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('KG-premier')).toBeNull();
    await act(async () => {
      second.resolve({
        json: { orders: [deliveredJson('second', 700, new Date().toISOString())] },
      });
    });
    await screen.findByText('KG-second');
    // Looked for again after the answer, in case the two lists were merged.
    expect(screen.queryByText('KG-premier')).toBeNull();
  });
});

describe('forgetOnDriverChange', () => {
  // Each row gives the driver before and after one notification. The cache is emptied only when
  // there was a driver before and the one after differs; from null to drv-1 there is nobody to
  // forget.
  it.each<[string, (string | null)[], boolean]>([
    ['the stored session read at start-up', [null, 'drv-1'], false],
    ['the same driver notified again', ['drv-1', 'drv-1'], false],
    ['a sign-out', ['drv-1', null], true],
    ['another driver without a sign-out between', ['drv-1', 'drv-2'], true],
  ])('%s: cache emptied %s', (_l, [before, after], emptied) => {
    const cache = createAccountData();
    // `forgetOnDriverChange` reads the current driver as soon as it is called, so the earlier one
    // has to be in place first.
    let current = before;
    const listeners = new Set<() => void>();
    forgetOnDriverChange(cache, {
      current: () => current,
      subscribe: (l) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    });
    cache.setQueryData(accountKeys.orders, []);
    // Changed before the listeners run, since a listener is told nothing and asks `current()` for
    // the new driver.
    current = after;
    listeners.forEach((l) => l());
    expect(cache.getQueryData(accountKeys.orders) === undefined).toBe(emptied);
  });
});

describe("the driving screen's order reads", () => {
  // The feed tells an unchanged answer by identity, so the row that repeats a list has to pass
  // this very array, not an equal copy.
  const earlier = [{ id: 'KG-1' }] as unknown as DriverOrder[];
  const later = [{ id: 'KG-1' }, { id: 'KG-2' }] as unknown as DriverOrder[];
  // After the name, a row gives the second answer, the driver signed in when it lands, the orders
  // the cache should then hold and whether the wallet should be stale.
  it.each<[string, DriverOrder[], string | null, DriverOrder[] | undefined, boolean]>([
    ['a new answer is kept and the wallet read again when next shown', later, 'drv-1', later, true],
    ['an unchanged answer (the same list again) changes nothing', earlier, 'drv-1', earlier, false],
    ['an answer landing after its driver left is not kept', later, null, undefined, false],
    [
      'an answer landing after another driver signed in is not kept',
      later,
      'drv-2',
      undefined,
      false,
    ],
  ])('%s', async (_l, answer, driverAtAnswer, cached, walletStale) => {
    const cache = createAccountData();
    cache.setQueryData(accountKeys.orders, earlier);
    let driver: string | null = 'drv-1';
    const answered = deferred<DriverOrder[]>();
    // The first read answers at once with the earlier list; the second waits for `answered`, which
    // leaves room to change the driver in between.
    let first = true;
    const fetchOrders = feeding(
      () => (first ? ((first = false), Promise.resolve(earlier)) : answered.promise),
      cache,
      { current: () => driver },
    );
    // The screen's first read, the list the cache already holds.
    await fetchOrders();
    // Stored after the first read, because that read marks any wallet already held as stale. From
    // here the flag can only come from the second read.
    cache.setQueryData(accountKeys.wallet, {} as DriverWallet);
    // Started but not awaited: the feed notes drv-1 as the asker before the driver changes on the
    // next line.
    const read = fetchOrders();
    driver = driverAtAnswer;
    // Does by hand what `forgetOnDriverChange` does in the app, since it is not attached to this
    // cache.
    if (driver !== 'drv-1') cache.clear();
    answered.resolve(answer);
    // The caller still gets its own list, even when the feed keeps it out of the cache.
    await expect(read).resolves.toBe(answer);
    // Compared by content, because the library may store a merged copy of the list instead of the
    // array it was given.
    expect(cache.getQueryData(accountKeys.orders)).toEqual(cached);
    const wallet = cache.getQueryCache().find({ queryKey: accountKeys.wallet });
    // After the cache was cleared there is no wallet entry at all, which counts as not stale.
    expect(wallet?.state.isInvalidated ?? false).toBe(walletStale);
  });
});

describe("the driving screen's reads of the day's orders", () => {
  // The whole list holds KG-0, which the day's list lacks. Storing a day's list in its place would
  // lose that order.
  const whole = [{ id: 'KG-0' }, { id: 'KG-1' }] as unknown as DriverOrder[];
  const day = [{ id: 'KG-1' }] as unknown as DriverOrder[];
  const dayLater = [{ id: 'KG-1' }, { id: 'KG-2' }] as unknown as DriverOrder[];
  it.each<[string, DriverOrder[], boolean]>([
    ['a changed day marks the whole list stale and keeps it until a view asks', dayLater, true],
    ['an unchanged day (the same list again) changes nothing', day, false],
  ])('%s', async (_l, second, stale) => {
    const cache = createAccountData();
    cache.setQueryData(accountKeys.orders, whole);
    cache.setQueryData(accountKeys.wallet, {} as DriverWallet);
    // Handed out in order, one per read; the second is either the same array again or a longer
    // day.
    const answers = [day, second];
    const asked: unknown[] = [];
    // Notes the options of each read before answering, so the test can check that `since` reaches
    // the request unchanged.
    const fetchOrders = feeding(async (options) => (asked.push(options), answers.shift()!), cache, {
      current: () => 'drv-1',
    });
    // The feed only looks at whether `since` is given, so any fixed instant does.
    const since = Date.parse('2026-05-04T00:00:00Z');
    await fetchOrders({ since });
    const find = (key: readonly unknown[]) => cache.getQueryCache().find({ queryKey: key });
    // The first day's list says nothing of a change: what the views hold stays fresh.
    expect(find(accountKeys.orders)?.state.isInvalidated).toBe(false);
    await fetchOrders({ since });
    expect(asked).toEqual([{ since }, { since }]);
    // A day's list never stands for the whole one.
    expect(cache.getQueryData(accountKeys.orders)).toBe(whole);
    // The flag alone changes: the list stays readable, as the check above shows, and is fetched
    // again only when a view asks for it.
    expect(find(accountKeys.orders)?.state.isInvalidated).toBe(stale);
    expect(find(accountKeys.wallet)?.state.isInvalidated).toBe(stale);
  });
});
