/**
 * The app's own services against the real stand-in server: the records, the driver endpoints,
 * the queue and the route service must agree with what the server speaks.
 */
import { ESPACE_KORVEL_GO } from './espace';
import type { ApiClient } from './api_client';
import type { AuthProvider } from './auth_provider';
import { extractError, type DriverApi } from './driver_api';
import { fetchRoute } from './maps_service';
import { MissionLivreur, MissionProposee } from './missions';
import { geoPoint, metresEntre } from './navigation';
import type { OfflineQueueService } from './offline_queue_service';
import { StandInPhone } from './testing/stand_in_phone';
import { DEMO_DRIVERS, type TestServer } from '../../server/testing/harness';
import { textesFr } from '../l10n/textes_fr';

let server: TestServer;
let phone: StandInPhone;
let ports: StandInPhone['ports'];
let client: ApiClient;
let queue: OfflineQueueService;
let driverApi: DriverApi;
let auth: AuthProvider;

// Points the variables above at the phone and server handed to each test, so that the tests share
// no session, queue or store through them.
StandInPhone.perTest((p) => {
  phone = p;
  ({ server, ports, client, queue, driverApi, auth } = p);
});

/**
 * Takes an offer of the given type and hands back the order it became, having checked that it is
 * active and assigned. The driver must be signed in and online first, as the callers below do.
 */
async function acceptNextOffer(expectedType: string) {
  const { offer, order } = await phone.acceptOffer(expectedType);
  expect(offer.reference).toMatch(/^SIM-/);
  expect(new MissionProposee(offer, ESPACE_KORVEL_GO, textesFr).titre).not.toBe('');
  expect(order?.isActive).toBe(true);
  expect(order?.status).toBe('ASSIGNED');
  // The status check above has already failed if the order is missing, so it can be returned as
  // present.
  return order!;
}

describe('a driver session against the stand-in server', () => {
  it('signs in, goes online, and delivers a demo parcel with its handover code', async () => {
    await phone.signIn();
    expect(auth.driver?.vehicleType).toBe('MOTO');
    expect(ports.secureStore.values.get('driver_token')).toBeTruthy();
    expect(await driverApi.updateAvailability(true)).toBe(true);
    expect(await driverApi.fetchAvailability()).toBe(true);
    // Kept as a figure before the delivery, to be compared with the balance once the order is
    // delivered.
    const before = Number((await driverApi.fetchWallet()).balance);

    const order = await acceptNextOffer('PARCEL');
    // Reads the time from the server's clock, so that the app's view of the order and the server's
    // agree on "now".
    const mission = new MissionLivreur(order, textesFr, () => server.clock.now());
    expect(mission.type).toBe('colis');
    expect(mission.estSimulee).toBe(true);
    expect(order.podPinRequired).toBe(true);

    await driverApi.updateOrderStatus(order.id, 'PICKED_UP');
    await driverApi.updateOrderStatus(order.id, 'IN_TRANSIT');
    // The demo order carries its own handover code in the notes; the four digits are taken from
    // there.
    const code = /code de remise (\d{4})/.exec(order.notes ?? '')?.[1];
    expect(code).toBeDefined();
    // The wrong code is 0000, or 1111 should the right one happen to be 0000, so the refusal never
    // depends on which code was drawn.
    await expect(
      driverApi.verifierCodeRemise('0000' === code ? '1111' : '0000', 5.36, -3.98, order.id),
    ).rejects.toMatchObject({ status: 400 });
    // The right code must still pass after a wrong try, and it goes in before DELIVERED because
    // this order requires it.
    await driverApi.verifierCodeRemise(code!, 5.36, -3.98, order.id);
    await driverApi.updateOrderStatus(order.id, 'DELIVERED');

    // Fetched again, so that the checks are made on what the server holds and not on the order
    // object from the acceptance.
    const done = (await driverApi.fetchOrders()).find((o) => o.id === order.id);
    expect(done?.status).toBe('DELIVERED');
    expect(done?.isCompleted).toBe(true);
    expect(Number((await driverApi.fetchWallet()).balance)).toBeGreaterThan(before);
    expect((await driverApi.fetchNotifications()).length).toBeGreaterThan(0);
  });

  it('refuses a stage the order cannot take with 409, and queues nothing for it', async () => {
    await phone.signIn();
    await driverApi.updateAvailability(true);
    const order = await acceptNextOffer('RIDE');
    // The order is only ASSIGNED; jumping straight to DELIVERED skips the stages between, which
    // the server answers with 409.
    await expect(driverApi.updateOrderStatus(order.id, 'DELIVERED')).rejects.toMatchObject({
      status: 409,
    });
    expect(queue.pendingCount).toBe(0);
  });

  it('keeps a shop order waiting for its goods until the shop is ready', async () => {
    await phone.signIn('voiture');
    await driverApi.updateAvailability(true);
    const order = await acceptNextOffer('EXPRESS');
    const clock = () => server.clock.now();
    expect(new MissionLivreur(order, textesFr, clock).type).toBe('commande');
    expect(new MissionLivreur(order, textesFr, clock).attendLeCommerce).toBe(true);
    expect(order.items.length).toBeGreaterThan(0);
    // The server holds the same rule as the app's attendLeCommerce: no pickup while the shop is
    // still preparing.
    await expect(driverApi.updateOrderStatus(order.id, 'PICKED_UP')).rejects.toMatchObject({
      status: 409,
    });
    // The shop becomes ready by the server's clock, so moving it 21 seconds forward replaces a
    // real wait.
    server.clock.advanceSeconds(21);
    // The order accepted above is a snapshot that still shows the shop as not ready; a new fetch
    // is needed to see the change.
    const ready = (await driverApi.fetchOrders()).find((o) => o.id === order.id)!;
    expect(ready.merchantStatus).toBe('PRETE');
    expect(new MissionLivreur(ready, textesFr, clock).attendLeCommerce).toBe(false);
    await driverApi.updateOrderStatus(order.id, 'PICKED_UP');
  });

  // The offer leaves out what it does not hold: read by the app, it must still say what the
  // order it becomes says.
  it.each(['RIDE', 'PARCEL', 'EXPRESS'])(
    'reads a %s offer as the order it becomes',
    async (type) => {
      await phone.signIn();
      await driverApi.updateAvailability(true);
      const { offer, order } = await phone.acceptOffer(type);
      const shared = [
        'orderType',
        'collectCash',
        'collectAmount',
        'pickupAddress',
        'pickupLat',
        'pickupLng',
        'deliveryAddress',
        'deliveryLat',
        'deliveryLng',
        'vehicleRequired',
        'notes',
        'merchantStatus',
        'commerceNom',
      ] as const;
      // Cuts both records down to the shared fields, so that those only one of them has do not
      // make the comparison fail.
      const pick = (r: Record<(typeof shared)[number], unknown>) =>
        Object.fromEntries(shared.map((k) => [k, r[k]]));
      expect(pick(offer)).toEqual(pick(order!));
      // The offer holds only a count while the order holds its lines: quantities of 2 and 1 must
      // read as 3 articles. An order with no lines gives 0.
      expect(offer.articles).toBe(order!.items.reduce((n, item) => n + item.quantity, 0));
      // An order without a customer's name falls back on its recipient, and the offer must name
      // the same person.
      expect(offer.customerName).toBe(order!.customer?.name ?? order!.recipientName);
    },
  );

  it('queues a status update while the server is unreachable and replays it on reconnection', async () => {
    await phone.signIn();
    await driverApi.updateAvailability(true);
    const order = await acceptNextOffer('RIDE');

    // Resolves although the server is not reached: the change waits in the queue, and the two
    // checks below show it there and not yet on the server.
    await phone.offline.updateOrderStatus(order.id, 'PICKED_UP');
    expect(queue.pendingCount).toBe(1);
    expect((await driverApi.fetchOrders()).find((o) => o.id === order.id)?.status).toBe('ASSIGNED');

    // Subscribed before the connection returns, so that the notification of the emptied queue
    // cannot be missed. Earlier notifications, with an entry still pending, do not resolve it.
    const replay = new Promise<void>((resolve) =>
      queue.subscribe(() => queue.pendingCount === 0 && resolve()),
    );
    // The queue has to be watching before the event is emitted, since the replay starts from that
    // event.
    queue.watchConnectivity();
    ports.connectivity.emit(['wifi']);
    await replay;
    expect((await driverApi.fetchOrders()).find((o) => o.id === order.id)?.status).toBe(
      'PICKED_UP',
    );
  });

  it('renews an expired token without the caller noticing', async () => {
    await phone.signIn();
    const first = ports.secureStore.values.get('driver_token');
    // Takes the server past the token's life without waiting; the phone still holds the old token
    // and learns of its expiry only from the next answer.
    server.clock.advanceSeconds(3601);
    expect(await driverApi.fetchAvailability()).toBe(false);
    // The call above succeeded with a new token, so the renewal and the second try both happened
    // inside it.
    expect(ports.secureStore.values.get('driver_token')).not.toBe(first);
    expect(auth.driver).not.toBeNull();
  });

  it('renews once for six requests refused together after expiry, and keeps the session', async () => {
    await phone.signIn();
    await driverApi.updateAvailability(true);
    const renewed: string[] = [];
    const store = ports.secureStore;
    // Bound to its store because the wrapper below calls it as a plain function. The wrapper goes
    // in after the sign-in, so only tokens written by a renewal are recorded.
    const setItem = store.setItem.bind(store);
    store.setItem = async (key, value) => {
      if (key === 'driver_token') renewed.push(value);
      await setItem(key, value);
    };
    server.clock.advanceSeconds(3601);
    // Six calls leave together, all with the expired token. The result of syncLocation is not
    // kept, but its failure would still reject the whole group.
    const [orders, offers, notifications, available, wallet] = await Promise.all([
      driverApi.fetchOrders(),
      driverApi.fetchOffers(),
      driverApi.fetchNotifications(),
      driverApi.fetchAvailability(),
      driverApi.fetchWallet(),
      driverApi.syncLocation(5.3599, -3.9866),
    ]);
    expect(Array.isArray(orders) && Array.isArray(offers) && Array.isArray(notifications)).toBe(
      true,
    );
    expect(available).toBe(true);
    expect(Number(wallet.balance)).toBeGreaterThan(0);
    // One renewal must serve all six: a renewal for each would replace the token under the others.
    expect(renewed).toHaveLength(1);
    // The token left in the store is the renewed one, and the driver's stored record is still
    // there: no refusal was taken for the end of the session.
    expect(store.values.get('driver_token')).toBe(renewed[0]);
    expect(ports.preferences.values.has('driver_user')).toBe(true);
    expect(auth.driver).not.toBeNull();
  });

  it('gives a renewed request its own refusal and keeps the session', async () => {
    await phone.signIn();
    await driverApi.updateAvailability(true);
    const order = await acceptNextOffer('RIDE');
    server.clock.advanceSeconds(3601);
    // The expired token is refused first, then the renewed request meets the 409 of the order
    // itself. That second refusal must reach the caller, and must not sign the driver out.
    await expect(driverApi.updateOrderStatus(order.id, 'DELIVERED')).rejects.toMatchObject({
      status: 409,
    });
    expect(auth.driver).not.toBeNull();
    expect(ports.secureStore.values.has('driver_token')).toBe(true);
    expect(queue.pendingCount).toBe(0);
  });

  it('requests a withdrawal, changes the PIN and saves the avatar', async () => {
    await phone.signIn();
    const wallet = await driverApi.fetchWallet();
    const balance = Number(wallet.balance);
    expect(balance).toBeGreaterThan(1000);
    // One more than the balance, the smallest sum that must be refused. The catch turns the
    // rejection into a value for extractError to read.
    const refused = await driverApi
      .requestWithdrawal('0700000000', 'wave', balance + 1)
      .catch((e) => e);
    expect(extractError(refused, textesFr)).toMatch(/solde/i);
    await driverApi.requestWithdrawal('0700000000', 'wave', 1000);
    // Exactly 1,000 less, which also shows that the refused request took nothing.
    expect(Number((await driverApi.fetchWallet()).balance)).toBe(balance - 1000);

    const token = await driverApi.changePin(DEMO_DRIVERS.moto.pin, '97531');
    expect(token).not.toBe('');
    // The PIN change hands back a new token, which the session must take over; the next call shows
    // that it is accepted.
    await auth.updateToken(token);
    expect(await driverApi.fetchAvailability()).toBe(false);
    // 0000 is not the current PIN, now 97531, so this fails. The text shown must be something
    // other than the network message, as the server did answer.
    expect(
      extractError(await driverApi.changePin('0000', '1234').catch((e) => e), textesFr),
    ).not.toBe('Erreur réseau');

    ports.files.content = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const photo = await client.uploadDriverFile('file:///cache/avatar.png');
    await driverApi.saveAvatar(photo!);
    // saveAvatar changes only the platform's record; the session's driver shows the new address
    // once it has been read back.
    await auth.refreshAvatar();
    expect(auth.driver?.avatarUrl).toBe(photo);
  });

  it('stores an upload and resolves its address', async () => {
    await phone.signIn();
    ports.files.content = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const url = await client.uploadDriverFile('file:///cache/photo.png');
    expect(url).toMatch(/^\/uploads\//);
    // The stored address is a path without a host, so it is resolved before the request. The
    // answer is asked for as raw bytes, to be compared one by one with those sent.
    const back = await client.httpClient.get<ArrayBuffer>(client.resolveUrl(url)!, {
      responseType: 'arraybuffer',
    });
    expect(new Uint8Array(back.data)).toEqual(ports.files.content);
  });

  it('fetches a route from the Directions stand-in, decoded and measured', async () => {
    const from = geoPoint(5.3599, -3.9866);
    const to = geoPoint(5.3364, -4.0267);
    const route = await fetchRoute(from, to, { baseUrl: server.base, apiKey: 'cle' });
    expect(route).not.toBeNull();
    expect(route!.steps.length).toBeGreaterThan(1);
    // The two ends are about 5 km apart in a straight line, and a route by road has to be longer.
    expect(route!.distanceMeters).toBeGreaterThan(metresEntre(from, to));
    // The route need not begin and end on the exact points asked for; 300 metres are allowed at
    // each end. Points decoded wrongly or in reverse order would fall far outside.
    expect(metresEntre(route!.points[0], from)).toBeLessThan(300);
    expect(metresEntre(route!.points[route!.points.length - 1], to)).toBeLessThan(300);
    // No `<` may remain: the instruction has to be plain text by the time the app gets it.
    expect(route!.steps[0].instruction).not.toMatch(/</);
  });
});
