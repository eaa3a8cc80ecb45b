import { ApiClient } from './api_client';
import { AuthProvider } from './auth_provider';
import { DriverApi } from './driver_api';
import { testApiClient } from './testing/api_clients';
import { TestServer } from './testing/test_server';
import { testAuthProvider } from './testing/sessions';
import { ValidatedReads, type SignedInDriver } from './validated_reads';
import { makeFakePorts } from '../platform/testing/fakes';
import {
  DEMO_DRIVERS,
  startTestServer,
  type DemoDriver,
  type TestServer as StandIn,
} from '../../server/testing/harness';

/**
 * The spread comes last, so a given status replaces the default: `{ id: 'a', status: 'PICKED_UP'
 * }` gives reference "KG-a" with status PICKED_UP.
 */
const orderJson = (o: { id: string; status?: string }) => ({
  reference: `KG-${o.id}`,
  status: 'ASSIGNED',
  ...o,
});

/** A session source the test moves by hand. */
class HandSession implements SignedInDriver {
  id: string | null = 'drv-1';
  private readonly _listeners = new Set<() => void>();
  current(): string | null {
    return this.id;
  }
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
  /**
   * The id is set before the listeners run, because `ValidatedReads` asks `current()` again inside
   * its listener; notified first, it would see the old id and keep what it holds.
   */
  switchTo(id: string | null): void {
    this.id = id;
    for (const l of this._listeners) l();
  }
}

/** The statuses of the answers the client received, in order. */
function recordStatuses(client: ApiClient): number[] {
  const statuses: number[] = [];
  const send = client.httpClient.fetch;
  // Wraps the client's own fetch, so the real request still goes out. A status is added once its
  // response arrives; a request that rejects adds none.
  client.httpClient.fetch = async (url, init) => {
    const r = await send(url, init);
    statuses.push(r.status);
    return r;
  };
  return statuses;
}

const noQueue = {
  enqueue: async () => undefined,
  enqueueAndReplay: async () => undefined,
  hasPendingFor: () => false,
};

describe('against the stand-in server', () => {
  let t: StandIn;
  let ports: ReturnType<typeof makeFakePorts>;
  let client: ApiClient;
  let auth: AuthProvider;
  let driverApi: DriverApi;
  let statuses: number[];

  beforeEach(async () => {
    t = await startTestServer();
    ports = makeFakePorts();
    client = testApiClient(ports, t.base, { timeoutMs: 5000 });
    statuses = recordStatuses(client);
    auth = testAuthProvider(ports, client);
    // Reads `auth.driver` at each call instead of capturing it, so sign-in and sign-out show
    // through without rebuilding the endpoints.
    const signedIn: SignedInDriver = {
      current: () => auth.driver?.id ?? null,
      subscribe: (l) => auth.subscribe(l),
    };
    driverApi = new DriverApi({ client, queue: noQueue, reads: new ValidatedReads(signedIn) });
    await auth.ready;
  });
  afterEach(async () => {
    auth.dispose();
    await t.close();
  });

  const signIn = async (who: DemoDriver) => {
    const { phone, pin } = DEMO_DRIVERS[who];
    expect(await auth.login(phone, pin)).toBe(true);
    // Emptied in place, since the fetch wrapper keeps pushing to this same array; the sign-in's
    // own answers then stay out of the counts.
    statuses.length = 0;
  };

  it.each([
    ['fetchOrders', () => driverApi.fetchOrders()],
    ['fetchNotifications', () => driverApi.fetchNotifications()],
    ['fetchWallet', () => driverApi.fetchWallet()],
  ] as const)('%s: an unchanged answer gives back the same records', async (_name, read) => {
    await signIn('moto');
    const first = await read();
    const second = await read();
    // The first read holds no tag, so it gets a 200 and stores the records with their ETag; the
    // second sends that tag and gets a 304.
    expect(statuses).toEqual([200, 304]);
    // Identity, not equality: a second parse would give equal records in a new array and fail
    // here.
    expect(second).toBe(first);
  });

  it('probes offers without a validator: none is a bare 204, an offer is read anew each time', async () => {
    await signIn('moto');
    expect(await driverApi.fetchOffers()).toEqual([]);
    expect(await driverApi.fetchOffers()).toEqual([]);
    expect(statuses).toEqual([204, 204]);
    await driverApi.updateAvailability(true);
    // Drops the two 204s already checked and the status of the availability update, leaving the
    // two offer reads.
    statuses.length = 0;
    const first = await driverApi.fetchOffers();
    // The server's clock stands still: the same answer, which a validator would have made a 304.
    const second = await driverApi.fetchOffers();
    expect(statuses).toEqual([200, 200]);
    expect(first).toHaveLength(1);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0].orderId).toBe(first[0].orderId);
  });

  it('reads the new list once the orders changed, and keeps it for the next poll', async () => {
    await signIn('moto');
    const before = await driverApi.fetchOrders();
    await driverApi.updateAvailability(true);
    const [offer] = await driverApi.fetchOffers();
    await driverApi.respondOffer(offer.orderId, true);
    statuses.length = 0;
    const after = await driverApi.fetchOrders();
    expect(after).not.toBe(before);
    expect(after.filter((o) => o.isActive).map((o) => o.id)).toEqual([offer.orderId]);
    expect(await driverApi.fetchOrders()).toBe(after);
    // The tag held from `before` no longer matches, hence a full 200 that replaces the entry; the
    // next read sends the new tag and gets the 304. Checked before the availability read, which
    // would add a status.
    expect(statuses).toEqual([200, 304]);
    // Availability is a held answer too: it changed with the toggle.
    expect(await driverApi.fetchAvailability()).toBe(true);
  });

  it('drops what it holds at sign-out: nothing crosses to the next session', async () => {
    await signIn('moto');
    const moto = await driverApi.fetchOrders();
    await driverApi.fetchWallet();
    await auth.logout();
    // The same driver again: read in full, not from before the sign-out.
    await signIn('moto');
    const again = await driverApi.fetchOrders();
    await driverApi.fetchWallet();
    // Orders and wallet are both read in full although the driver id is the same again: the owner
    // passed through null at sign-out, and that change cleared the map.
    expect(statuses).toEqual([200, 200]);
    expect(again).not.toBe(moto);
    expect(again.map((o) => o.id)).toEqual(moto.map((o) => o.id));
    await auth.logout();
    await signIn('voiture');
    const voiture = await driverApi.fetchOrders();
    expect(statuses).toEqual([200]);
    const ids = new Set(moto.map((o) => o.id));
    // Guards the next check, which an empty list would pass without proving anything.
    expect(voiture.length).toBeGreaterThan(0);
    expect(voiture.some((o) => ids.has(o.id))).toBe(false);
  });

  it('holds the records read, frozen, so that no caller changes them for another', async () => {
    await signIn('moto');
    const orders = await driverApi.fetchOrders();
    // The cast gets past the type so that the push is really tried at run time, where a frozen
    // array throws a TypeError.
    expect(() => (orders as unknown[]).push(null)).toThrow(TypeError);
  });
});

describe('against a server without validators or compression', () => {
  let server: TestServer;
  let session: HandSession;
  let driverApi: DriverApi;
  let client: ApiClient;

  beforeEach(async () => {
    server = await new TestServer().start();
    client = testApiClient(makeFakePorts(), server.url, { timeoutMs: 2000 });
    session = new HandSession();
    driverApi = new DriverApi({ client, queue: noQueue, reads: new ValidatedReads(session) });
  });
  afterEach(() => server.stop());

  // One entry per request received so far, in order: the tag sent, or null for an unconditional
  // read. No sign-in goes through this server, so the lists hold the driver reads alone.
  const conditional = () => server.requests.map((r) => r.headers['if-none-match'] ?? null);

  it('sends no validator and reads every answer in full', async () => {
    let status = 'ASSIGNED';
    server.handler = () => ({ json: { orders: [orderJson({ id: 'a', status })] } });
    const first = await driverApi.fetchOrders();
    status = 'PICKED_UP';
    const second = await driverApi.fetchOrders();
    expect(conditional()).toEqual([null, null]);
    expect(second).not.toBe(first);
    expect([first[0].status, second[0].status]).toEqual(['ASSIGNED', 'PICKED_UP']);
  });

  it('stops sending a validator once the server stops giving one', async () => {
    let tagged = true;
    server.handler = (req) => {
      if (req.headers['if-none-match'] === '"v1"')
        return { status: 304, headers: { ETag: '"v1"' } };
      return {
        json: { isAvailable: true },
        headers: tagged ? { ETag: '"v1"' } : undefined,
      };
    };
    expect(await driverApi.fetchAvailability()).toBe(true);
    expect(await driverApi.fetchAvailability()).toBe(true);
    tagged = false;
    server.handler = () => ({ json: { isAvailable: false } });
    expect(await driverApi.fetchAvailability()).toBe(false);
    expect(await driverApi.fetchAvailability()).toBe(false);
    // Traced: the first read has no tag and stores "v1"; the second sends it and gets a 304; the
    // third sends it and gets a 200 without an ETag, which deletes the entry; the fourth therefore
    // sends none.
    expect(conditional()).toEqual([null, '"v1"', '"v1"', null]);
  });

  it('lets an error answer to a conditional read reach the caller', async () => {
    server.handler = () => ({ json: { orders: [] }, headers: { ETag: '"v1"' } });
    await driverApi.fetchOrders();
    server.handler = () => ({ status: 500, json: { error: 'Panne' } });
    // A conditional read widens the accepted statuses to 304 only, so a 500 still rejects and the
    // held records are not served in its place.
    await expect(driverApi.fetchOrders()).rejects.toMatchObject({ status: 500 });
    expect(conditional()).toEqual([null, '"v1"']);
  });

  it('fails on a 304 it did not ask for instead of showing an empty list', async () => {
    // Nothing is held yet, so the request goes out without the widened status check, and the 304
    // is rejected like any other unexpected status.
    server.handler = () => ({ status: 304 });
    await expect(driverApi.fetchOrders()).rejects.toMatchObject({ status: 304 });
  });

  it('does not keep an answer that arrives after the driver changed', async () => {
    let release: () => void = () => undefined;
    let arrived: () => void = () => undefined;
    // Two gates fix the order: `atServer` opens when the request has reached the handler, `held`
    // keeps its answer back until the driver has been switched.
    const held = new Promise<void>((r) => (release = r));
    const atServer = new Promise<void>((r) => (arrived = r));
    server.handler = async () => {
      arrived();
      await held;
      return { json: { orders: [orderJson({ id: 'a' })] }, headers: { ETag: '"a"' } };
    };
    const pending = driverApi.fetchOrders();
    // The driver changes while the request is at the server.
    await atServer;
    session.switchTo('drv-2');
    release();
    // The caller that was waiting still gets its records; only keeping them is refused, as the
    // owner noted at the start, drv-1, is no longer the current one.
    expect((await pending).map((o) => o.id)).toEqual(['a']);
    server.handler = () => ({ json: { orders: [] }, headers: { ETag: '"b"' } });
    expect(await driverApi.fetchOrders()).toEqual([]);
    // The second null is the proof: had the late answer been kept, this read would have sent "a"
    // under drv-2.
    expect(conditional()).toEqual([null, null]);
  });
});
