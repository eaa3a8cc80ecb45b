/*
 * Drives the wallet route of a signed-in app against a test server, then reads both the rendered
 * text and the requests that arrived. Opening the route, opening the sheet and filling its two
 * fields are shared steps, run in that order against a server renewed before each test. Replies
 * held back with a deferred promise freeze a load or a withdrawal midway. The last group calls the
 * label and amount functions directly, with no screen.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Reply, TestServer } from '../core/testing/test_server';
import { deferred, openSignedIn, serverPerTest } from './testing/account_harness';
import { methodLabel, parseAmount, withdrawalState } from './wallet_screen';
import { AppDate } from '../core/app_date';
import { earningsFigures } from '../core/earnings';
import { formatMoney } from '../core/helpers';
import { DriverApi } from '../core/driver_api';
import { DriverOrder } from '../core/models';
import { deliveredJson } from '../core/testing/order_json';
import { textesFr } from '../l10n/textes_fr';

const WALLET = 'GET /api/mobile/driver/wallet';
const WITHDRAW = 'POST /api/mobile/driver/wallet';

let server: TestServer;
serverPerTest((started) => (server = started));

const withdrawals = () =>
  server.requests.filter((r) => r.method === 'POST' && r.url === '/api/mobile/driver/wallet');

/**
 * The second withdrawal has a status and a method without a label of their own and the third has
 * no status, so one wallet covers the known, raw and default wordings.
 */
const FILLED = {
  balance: 12500,
  stats: { today: 1500, week: 9000, month: 20000 },
  withdrawals: [
    { status: 'PROCESSING', amount: 5000, method: 'wave' },
    { status: 'ARCHIVED', amount: 700, method: 'paypal' },
    { amount: 1000, method: 'orange_money' },
  ],
  recentOrders: [{ reference: 'KG-1', address: 'Cocody, Riviera 3', amount: 2500 }],
};

/**
 * Without a withdraw handler a POST gets the harness's 404. No route is given for the orders
 * either, so that request fails too and the day figures come from the wallet's stats.
 */
async function openWallet(
  wallet: unknown = FILLED,
  withdraw?: (body: unknown) => Reply | Promise<Reply>,
) {
  return openSignedIn(server, '/wallet', {
    [WALLET]: () => ({ json: wallet }),
    ...(withdraw ? { [WITHDRAW]: withdraw } : {}),
  });
}

async function openSheet() {
  // A press on a disabled button is ignored, so this waits for the loaded balance to enable it.
  // The sheet must then be up within the press's own update, since getByTestId does not wait.
  await waitFor(() => expect(screen.getByTestId('wallet-withdraw')).toBeEnabled());
  fireEvent.press(screen.getByTestId('wallet-withdraw'));
  return screen.getByTestId('withdraw-sheet');
}

function type(amount: string, phone: string) {
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), amount);
  fireEvent.changeText(screen.getByTestId('withdraw-phone'), phone);
}

describe('the day figures', () => {
  it('counts today, "7 jours" and the month on the device, by the earnings screen\'s days', async () => {
    const now = Date.now();
    const start = new Date(now);
    // Local time on a day some days back. The Date constructor carries a day below 1 into the
    // previous month: on 3 March, six days back gives day -3, which is 25 February in a common
    // year.
    const day = (back: number, h: number) =>
      new Date(start.getFullYear(), start.getMonth(), start.getDate() - back, h).getTime();
    // In the first minute after midnight a plain 00:01 would lie in the future, hence the cap at
    // now. The second order falls one minute inside the seven-day window, whose first day is six
    // days back.
    const orders = [
      deliveredJson('a', 1500, new Date(Math.min(now, day(0, 0) + 60_000)).toISOString()),
      deliveredJson('b', 2000, new Date(day(6, 0) + 60_000).toISOString()),
      // Just outside the window: the day before its first day.
      deliveredJson('c', 850, new Date(day(6, 0) - 60_000).toISOString()),
      { ...deliveredJson('d', 999, new Date(now - 60_000).toISOString()), status: 'FAILED' },
    ];
    await openSignedIn(server, '/wallet', {
      // The server's own sums, counted over other days.
      [WALLET]: () => ({ json: { ...FILLED, stats: { today: 0, week: 15150, month: 17000 } } }),
      'GET /api/mobile/driver/orders': () => ({ json: { orders } }),
    });
    await screen.findByText('Demandes de retrait');
    // The undelivered 999 is dropped before summing: today is 1500 and the week 1500 + 2000 =
    // 3500, with 850 left out. The month depends on the date of the run, so it is compared with
    // the computed value, not a fixed one.
    const f = earningsFigures(
      orders.filter((o) => o.status === 'DELIVERED').map((o) => DriverOrder.fromJson(o)),
      AppDate.fromEpochMs(now),
    );
    expect([f.today, f.week]).toEqual([1500, 3500]);
    expect(screen.getByText(formatMoney(1500, 'F', textesFr))).toBeTruthy();
    expect(screen.getByText(formatMoney(3500, 'F', textesFr))).toBeTruthy();
    expect(screen.getAllByText(formatMoney(f.month, 'F', textesFr)).length).toBeGreaterThan(0);
    // Neither server sum can come from these orders, whose delivered amounts add up to 4350 at
    // most, so finding one would mean the server's stats were shown.
    expect(screen.queryByText(formatMoney(15150, 'F', textesFr))).toBeNull();
    expect(screen.queryByText(formatMoney(17000, 'F', textesFr))).toBeNull();
  });

  it("shows the server's sums when the deliveries cannot be loaded", async () => {
    await openWallet();
    await screen.findByText('Demandes de retrait');
    expect(screen.getByText('9 000 F')).toBeTruthy();
  });
});

describe('wallet states', () => {
  it('shows a loader while the wallet loads', async () => {
    await openSignedIn(server, '/wallet', { [WALLET]: () => 'hang' });
    expect(screen.getByTestId('loading')).toBeTruthy();
  });

  it.each([
    ['no fields at all', {}],
    ['a zero balance and empty lists', { balance: 0, withdrawals: [], recentOrders: [] }],
  ])('with %s: zero figures, "Retirer" disabled, no activity', async (_l, wallet) => {
    await openWallet(wallet);
    await screen.findByText('Aucune activité pour le moment');
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('0 FCFA');
    // Today, week and month each read zero; the balance is not among the three, as its text ends
    // in FCFA and a string matcher needs the whole text.
    expect(screen.getAllByText('0 F')).toHaveLength(3);
    expect(screen.getByTestId('wallet-withdraw')).toBeDisabled();
  });

  it('lists withdrawals with their states and the recent missions', async () => {
    await openWallet();
    await screen.findByText('Demandes de retrait');
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('12 500 FCFA');
    expect(screen.getByText('1 500 F')).toBeTruthy();
    const rows = screen.getAllByTestId('withdrawal-row');
    expect(rows.map((r) => within(r).getByTestId('withdrawal-state').props.children)).toEqual([
      'En cours',
      'ARCHIVED',
      'En attente',
    ]);
    expect(within(rows[0]).getByText('🔵 Wave')).toBeTruthy();
    expect(within(rows[1]).getByText('paypal')).toBeTruthy();
    expect(screen.getByText('Dernières missions')).toBeTruthy();
    expect(screen.getByText('#KG-1')).toBeTruthy();
    expect(screen.queryByText('Aucune activité pour le moment')).toBeNull();
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 500, json: { error: 'Portefeuille indisponible' } },
      'Portefeuille indisponible',
    ],
    ['a refusal without message', { status: 503, json: {} }, 'Erreur réseau'],
  ])('after %s shows the empty screen and the message', async (_l, reply, message) => {
    await openSignedIn(server, '/wallet', { [WALLET]: () => reply });
    await screen.findByText(message);
    expect(screen.getByText('Aucune activité pour le moment')).toBeTruthy();
  });

  it('applies only the latest load when an older one answers last', async () => {
    const first = deferred<Reply>();
    let calls = 0;
    // Spied on before the app opens, so results[0] is the promise of the first load; the spy still
    // calls the real method.
    const loads = jest.spyOn(DriverApi.prototype, 'fetchWallet');
    await openSignedIn(server, '/wallet', {
      [WALLET]: () => (++calls === 1 ? first.promise : { json: { balance: 300 } }),
    });
    await waitFor(() => expect(calls).toBe(1));
    fireEvent.press(screen.getByTestId('wallet-refresh'));
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('300 FCFA'));
    // Until the older answer has reached the app.
    await act(async () => {
      first.resolve({ json: { balance: 999 } });
      // Waiting for the first load's promise matters: checked sooner, the balance would still read
      // 300 just because 999 had not arrived yet.
      await loads.mock.results[0].value;
    });
    loads.mockRestore();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('300 FCFA');
  });
});

describe('withdrawal', () => {
  // The amount is filtered as it is typed, then checked on send. 'abc' leaves an empty field,
  // while '-50' leaves 50, a valid amount, so only the blank phone stops it.
  it.each([
    // typed, kept in the field, phone, message
    ['abc', '', '0701020304', 'Montant invalide'],
    ['0', '0', '0701020304', 'Montant invalide'],
    [',', ',', '0701020304', 'Montant invalide'],
    ['', '', '0701020304', 'Montant invalide'],
    ['5000', '5000', '   ', 'Numéro de téléphone requis'],
    ['-50', '50', '   ', 'Numéro de téléphone requis'],
  ])(
    '%j (kept as %j) with phone %j: "%s", nothing sent, the sheet stays',
    async (typed, kept, phone, message) => {
      await openWallet(FILLED, () => ({ json: {} }));
      await openSheet();
      type(typed, phone);
      fireEvent.press(screen.getByTestId('withdraw-send'));
      await screen.findByText(message);
      expect(screen.getByTestId('withdraw-sheet')).toBeTruthy();
      expect(screen.getByTestId('withdraw-amount')).toHaveDisplayValue(kept);
      expect(withdrawals()).toHaveLength(0);
    },
  );

  // Digits survive along with the first separator, comma or point, and later separators of either
  // kind are dropped: in '1,5.2' the comma is kept, the point goes and 1,52 remains. In '-7e3' the
  // sign and the letter go, leaving plain digits.
  it.each([
    ['12a5', '125'],
    ['2 500', '2500'],
    ['12,5,1', '12,51'],
    ['3.5.', '3.5'],
    ['1,5.2', '1,52'],
    ['-7e3', '73'],
  ])('the amount field keeps %j as %j, on a decimal keypad', async (typed, kept) => {
    await openWallet(FILLED, () => ({ json: {} }));
    await openSheet();
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), typed);
    const field = screen.getByTestId('withdraw-amount');
    expect(field).toHaveDisplayValue(kept);
    expect(field.props.keyboardType).toBe('decimal-pad');
  });

  it('sends the decimal amount with the chosen operator, then reloads and closes', async () => {
    await openWallet(FILLED, () => ({ status: 201, json: { ok: true } }));
    await openSheet();
    fireEvent.press(screen.getByTestId('method-mtn'));
    type('2500,5', ' 0701234567 ');
    fireEvent.press(screen.getByTestId('withdraw-send'));
    await screen.findByText('Demande de retrait envoyée !');
    // The comma is sent as a decimal point in a JSON number, and the spaces around the phone
    // number are trimmed.
    expect(withdrawals().map((r) => r.json)).toEqual([
      { amount: 2500.5, method: 'mtn', accountInfo: '0701234567' },
    ]);
    await waitFor(() => expect(screen.queryByTestId('withdraw-sheet')).toBeNull());
    const walletLoads = server.requests.filter(
      (r) => r.method === 'GET' && r.url.startsWith('/api/mobile/driver/wallet'),
    );
    expect(walletLoads).toHaveLength(2);
  });

  it('is sent once however often the buttons are pressed while it runs', async () => {
    const answer = deferred<Reply>();
    await openWallet(FILLED, () => answer.promise);
    await openSheet();
    type('5000', '0701234567');
    fireEvent.press(screen.getByTestId('withdraw-send'));
    // Pressed again at once, before the first request is known to have reached the server. The
    // count of one is checked again after the answer, when a late second request would show up.
    fireEvent.press(screen.getByTestId('withdraw-send'));
    await waitFor(() => expect(withdrawals()).toHaveLength(1));
    expect(screen.getByTestId('withdraw-send')).toBeDisabled();
    fireEvent.press(screen.getByTestId('withdraw-send'));
    expect(screen.getByTestId('wallet-withdraw')).toBeDisabled();
    await act(async () => {
      answer.resolve({ json: {} });
    });
    await screen.findByText('Demande de retrait envoyée !');
    expect(withdrawals()).toHaveLength(1);
  });

  it.each<[string, Reply, string, boolean]>([
    ['accepted', { json: {} }, 'Demande de retrait envoyée !', false],
    [
      'refused',
      { status: 502, json: { error: 'Opérateur injoignable' } },
      'Opérateur injoignable',
      true,
    ],
  ])(
    'cannot be closed while its request runs; %s, the answer is shown',
    async (_l, reply, message, resteOuverte) => {
      const answer = deferred<Reply>();
      await openWallet(FILLED, () => answer.promise);
      await openSheet();
      type('5000', '0701234567');
      fireEvent.press(screen.getByTestId('withdraw-send'));
      await waitFor(() => expect(withdrawals()).toHaveLength(1));
      fireEvent.press(screen.getByTestId('withdraw-sheet-backdrop'));
      // A close that is let through takes the sheet away within the tap's own update.
      expect(screen.getByTestId('withdraw-sheet')).toBeTruthy();
      await act(async () => {
        answer.resolve(reply);
      });
      await screen.findByText(message);
      if (resteOuverte) {
        // Still open with its entries: the same request can be sent again.
        expect(screen.getByTestId('withdraw-amount')).toHaveDisplayValue('5000');
        expect(screen.getByTestId('withdraw-send')).toBeEnabled();
      } else {
        await waitFor(() => expect(screen.queryByTestId('withdraw-sheet')).toBeNull());
      }
    },
  );

  it('keeps the entries after a failure and retries with the same key; new entries get a new key', async () => {
    // The first two sends are refused and the third accepted, so the keys should come out as k1,
    // k1, k2: the repeat of 5000 reuses its key and the change to 4000 draws a new one.
    let n = 0;
    await openWallet(FILLED, () =>
      ++n < 3 ? { status: 502, json: { error: 'Opérateur injoignable' } } : { json: {} },
    );
    await openSheet();
    fireEvent.press(screen.getByTestId('method-wave'));
    type('5000', '0701234567');
    fireEvent.press(screen.getByTestId('withdraw-send'));
    await screen.findByText('Opérateur injoignable');
    expect(screen.getByTestId('withdraw-amount')).toHaveDisplayValue('5000');
    expect(screen.getByTestId('withdraw-phone')).toHaveDisplayValue('0701234567');
    expect(screen.getByTestId('withdraw-send')).toBeEnabled();

    fireEvent.press(screen.getByTestId('withdraw-send'));
    await waitFor(() => expect(withdrawals()).toHaveLength(2));
    // The button coming back marks the end of the second refusal; its message can't, since the
    // same text was already shown for the first. A press made while it is disabled would be
    // ignored.
    await waitFor(() => expect(screen.getByTestId('withdraw-send')).toBeEnabled());
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '4000');
    fireEvent.press(screen.getByTestId('withdraw-send'));
    await screen.findByText('Demande de retrait envoyée !');

    const keys = withdrawals().map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // A shared key is what lets a server recognise a repeat of a withdrawal it may already have
    // carried out, so that it isn't paid twice.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(withdrawals()[2].json).toEqual({
      amount: 4000,
      method: 'wave',
      accountInfo: '0701234567',
    });
  });

  it('reopens with Orange Money and empty fields', async () => {
    await openWallet(FILLED, () => ({ json: {} }));
    await openSheet();
    fireEvent.press(screen.getByTestId('method-moov'));
    type('10', '07');
    fireEvent.press(screen.getByTestId('withdraw-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('withdraw-sheet')).toBeNull());
    await openSheet();
    expect(screen.getByTestId('method-orange_money')).toBeSelected();
    expect(screen.getByTestId('withdraw-amount')).toHaveDisplayValue('');
    expect(withdrawals()).toHaveLength(0);
  });
});

describe('wallet vocabulary', () => {
  // Colours are ARGB, with full opacity in the top byte. 'constructor' is inherited by plain
  // objects, so a lookup through the prototype chain would return a function instead of falling
  // back to the raw text.
  it.each([
    ['PENDING', 'En attente', 0xfff59e0b],
    ['PROCESSING', 'En cours', 0xff3b82f6],
    ['COMPLETED', 'Validé', 0xff16a34a],
    ['REJECTED', 'Rejeté', 0xffdc2626],
    ['constructor', 'constructor', 0xff667085],
  ])('state %s reads %s', (status, label, color) => {
    expect(withdrawalState(status, textesFr)).toEqual({ label, color });
  });

  // Number('1e3') would give 1000 and Number('') would give 0, yet both must read as null, meaning
  // no valid amount. Outer spaces are ignored, and a second separator makes the text unreadable.
  it.each([
    ['12.5', 12.5],
    ['  300 ', 300],
    ['1e3', null],
    ['12,5,1', null],
    ['', null],
  ])('amount %j reads %j', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  it('labels an unknown method by its raw text', () => {
    expect(methodLabel('orange_money')).toBe('🟠 Orange Money');
    expect(methodLabel('toString')).toBe('toString');
  });
});
