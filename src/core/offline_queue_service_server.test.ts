/**
 * Queued stage updates against the real stand-in server: they reach it in the order the driver
 * made them, and only in the session of the driver who made them.
 */
import type { AuthProvider } from './auth_provider';
import type { DriverApi } from './driver_api';
import type { DriverOrder } from './models';
import type { OfflineQueueService } from './offline_queue_service';
import { StandInPhone } from './testing/stand_in_phone';

let phone: StandInPhone;
let auth: AuthProvider;
let queue: OfflineQueueService;
let driverApi: DriverApi;
/** The same phone with no route to the server: a stage confirmed in a dead zone. */
let offline: DriverApi;

StandInPhone.perTest((p) => {
  phone = p;
  ({ auth, queue, driverApi, offline } = p);
});

/** An accepted demo ride of the signed-in driver. */
async function acceptRide(): Promise<DriverOrder> {
  await driverApi.updateAvailability(true);
  return (await phone.acceptOffer('RIDE')).order!;
}

/** Resolves when the queue holds no entry of the signed-in driver. */
function emptied(q: OfflineQueueService) {
  return new Promise<void>((resolve) => {
    if (q.pendingCount === 0) resolve();
    q.subscribe(() => q.pendingCount === 0 && resolve());
  });
}

describe('stages queued in a dead zone', () => {
  it('the next stage waits behind the queued one, and the server takes both in order', async () => {
    await phone.signIn('moto');
    const order = await acceptRide();
    await offline.updateOrderStatus(order.id, 'PICKED_UP');
    expect(queue.pendingCount).toBe(1);

    // Back in coverage, before any change of connection is reported.
    await driverApi.updateOrderStatus(order.id, 'IN_TRANSIT');
    expect(queue.pendingCount).toBe(0);
    expect(await phone.statusOf(order.id)).toBe('IN_TRANSIT');
    expect(await queue.refusedActions()).toEqual([]);
  });

  it('are replayed at the next start-up without waiting for a change of connection', async () => {
    await phone.signIn('moto');
    const order = await acceptRide();
    await offline.updateOrderStatus(order.id, 'PICKED_UP');
    queue = await phone.restartQueue();
    const done = emptied(queue);
    queue.watchConnectivity();
    await done;
    expect(await phone.statusOf(order.id)).toBe('PICKED_UP');
  });
});

describe('a phone shared by two drivers', () => {
  it("sends the queued stage at sign-out, with its own driver's token", async () => {
    auth = await phone.newSession({ queue });
    queue.watchConnectivity();
    await phone.signIn('moto');
    const order = await acceptRide();
    await offline.updateOrderStatus(order.id, 'PICKED_UP');
    await auth.logout();
    expect((await queue.getAll()).length).toBe(0);
    await phone.signIn('voiture');
    expect(await queue.refusedActions()).toEqual([]);
    await auth.logout();
    await phone.signIn('moto');
    expect(await phone.statusOf(order.id)).toBe('PICKED_UP');
  });

  // Signed out where no replay got through: the stage waits on the phone.
  it("keeps one driver's queued stage out of the other's session, and sends it in its own", async () => {
    queue.watchConnectivity();
    await phone.signIn('moto');
    const order = await acceptRide();
    await offline.updateOrderStatus(order.id, 'PICKED_UP');
    await auth.logout();

    await phone.signIn('voiture');
    // Requests of the other driver reach the server: none of them carries the first one's stage.
    await driverApi.fetchOrders();
    await queue.flush();
    expect(queue.pendingCount).toBe(0);
    expect((await queue.getAll()).map((a) => a.body)).toEqual([{ status: 'PICKED_UP' }]);
    expect(await queue.refusedActions()).toEqual([]);
    await auth.logout();

    const done = new Promise<void>((resolve) =>
      queue.subscribe(() => auth.driver !== null && queue.pendingCount === 0 && resolve()),
    );
    await phone.signIn('moto');
    await done;
    expect((await queue.getAll()).length).toBe(0);
    expect(await phone.statusOf(order.id)).toBe('PICKED_UP');
  });
});
