/** The routes on their own: a store, a route fetcher fake, no controller. */
import type { RouteInfo } from '../core/maps_service';
import { DriverOrder } from '../core/models';
import { geoPoint, type GeoPoint } from '../core/navigation';
import { FakeClock } from '../platform/testing/fake_clock';
import { DrivingStore } from './driving_store';
import { Itineraire } from './itineraire';
import { commande, FakeRoutes, ligneDroite, settle } from './testing/controller_harness';

const ICI = geoPoint(5.3, -4.0);
const PICKUP = geoPoint(5.3364, -4.0267);
const AILLEURS = geoPoint(5.3599, -3.9866);
const auNord = (p: GeoPoint, metres: number) =>
  geoPoint(p.latitude + metres / 111_320, p.longitude);

/**
 * Each test gets its own clock, fetcher and store, with the driver at `ICI` and a mission whose
 * pickup is `PICKUP`, the target most tests ask a route for.
 */
function monter() {
  const clock = new FakeClock();
  const routes = new FakeRoutes();
  const mission = DriverOrder.fromJson(
    commande({ pickupLat: PICKUP.latitude, pickupLng: PICKUP.longitude }),
  );
  const store = new DrivingStore({ chargement: false, position: ICI, mission });
  const itineraire = new Itineraire({ clock, fetchRoute: routes.fetch }, store);
  return { clock, routes, store, itineraire, mission };
}

/** The next answers wait until released, in order. */
function retenir(routes: FakeRoutes) {
  // Each request adds its resolver, so the index is the order of asking. A test may release them
  // in another order.
  const attentes: ((r: RouteInfo | null) => void)[] = [];
  routes.answer = () => new Promise((r) => attentes.push(r));
  return attentes;
}

describe('the routes, built with a store', () => {
  it('draws the route of the current target, with its step from the driver', async () => {
    const m = monter();
    await m.itineraire.calculer(PICKUP);
    const e = m.store.get();
    expect(e.route?.points).toEqual([ICI, PICKUP]);
    // `toBe` checks that the target given to `calculer` is itself kept, not a copy.
    expect(e.cibleRoute).toBe(PICKUP);
    // `toMatchObject` leaves out further fields of the recorded request.
    expect(m.routes.requests).toMatchObject([{ origin: ICI, destination: PICKUP, language: 'fr' }]);
  });

  it('the latest target wins: an older answer that comes later is not drawn', async () => {
    const m = monter();
    const attentes = retenir(m.routes);
    const premiere = m.itineraire.calculer(PICKUP);
    // The mission moved to its destination meanwhile.
    m.store.set({
      mission: DriverOrder.fromJson({ ...commande(), id: m.mission.id, status: 'PICKED_UP' }),
    });
    // The second request goes out while the first is still waiting, because its target is
    // different.
    const seconde = m.itineraire.calculer(AILLEURS);
    attentes[1](ligneDroite(ICI, AILLEURS));
    await seconde;
    // The older answer comes last. If it were drawn, the driver would be led back to the pickup
    // already left.
    attentes[0](ligneDroite(ICI, PICKUP));
    await premiere;
    expect(m.store.get().cibleRoute).toBe(AILLEURS);
    expect(m.store.get().route?.points).toEqual([ICI, AILLEURS]);
  });

  it('an answer for a target the mission has left draws nothing', async () => {
    const m = monter();
    const attentes = retenir(m.routes);
    const demande = m.itineraire.calculer(PICKUP);
    // The mission goes between the request and its answer, so the answer has no target left to
    // match.
    m.store.set({ mission: null });
    attentes[0](ligneDroite(ICI, PICKUP));
    await demande;
    expect(m.store.get().route).toBeNull();
  });

  // The columns are the time waited, the metres moved and the total of requests, the first
  // included. Either 15 s or 100 m allows another: 14 s with 90 m misses both, so the count stays
  // at 1.
  it.each<[string, number, number, number]>([
    ['at once, from the same place', 0, 0, 1],
    ['15 s later', 15_000, 0, 2],
    ['110 m farther', 1_000, 110, 2],
    ['90 m farther, 14 s later', 14_000, 90, 1],
  ])('after an empty answer the same target is asked again %s', async (_cas, ms, metres, n) => {
    const m = monter();
    m.routes.answer = async () => null;
    await m.itineraire.calculer(PICKUP);
    expect(m.store.get().route).toBeNull();
    // The fake clock is moved by hand, so the 15 s delay is tested without real waiting.
    await m.clock.advance(ms);
    m.store.set({ position: auNord(ICI, metres) });
    await m.itineraire.calculer(PICKUP);
    expect(m.routes.requests.length).toBe(n);
  });

  it('"if due": nothing for a fresh route on its line, a new one once it is old', async () => {
    const m = monter();
    await m.itineraire.calculer(PICKUP);
    // With `true`, a request goes out only when there is a reason for it. The route has just come
    // and the driver has not moved, so there is none.
    await m.itineraire.calculer(PICKUP, true);
    expect(m.routes.requests.length).toBe(1);
    // 91 s is the first whole second above the 90 s limit.
    await m.clock.advance(91_000);
    await m.itineraire.calculer(PICKUP, true);
    expect(m.routes.requests.length).toBe(2);
  });

  it('a new point moves along the route and asks a new one when the driver leaves its line', async () => {
    const m = monter();
    await m.itineraire.calculer(PICKUP);
    m.itineraire.suivreLeTrace(ICI);
    expect(m.routes.requests.length).toBe(1);
    // 500 m east of a line that runs north-east.
    const loin = geoPoint(ICI.latitude, ICI.longitude + 0.0045);
    m.store.set({ position: loin });
    // The point goes both into the store and to this call, yet only one more request is expected.
    m.itineraire.suivreLeTrace(loin);
    await settle();
    expect(m.routes.requests.length).toBe(2);
    expect(m.routes.requests[1].origin).toBe(loin);
  });

  it("follows the driver's point in the store: its step, and a new route off the line, in the point's publication", async () => {
    const m = monter();
    // The straight line alone may leave no step to measure; this single step ending at the target
    // gives `resteEtape` a value.
    m.routes.answer = async (o, d) => ({
      ...ligneDroite(o, d),
      steps: [
        {
          instruction: 'Tout droit',
          maneuver: null,
          end: d,
          distanceMeters: 5_000,
          durationSeconds: 600,
        },
      ],
    });
    await m.itineraire.calculer(PICKUP);
    // Subscribed after the first route is drawn, so only the publications caused by the new points
    // are recorded.
    const etapes: [GeoPoint | null, number | null][] = [];
    m.store.subscribe(() => etapes.push([m.store.get().position, m.store.get().resteEtape]));
    // A tenth of the way along the line.
    const plusLoin = geoPoint(
      ICI.latitude + (PICKUP.latitude - ICI.latitude) / 10,
      ICI.longitude + (PICKUP.longitude - ICI.longitude) / 10,
    );
    m.store.set({ position: plusLoin });
    // One entry holding both the point and the metres left: subscribers must not see the new
    // position first and its step figures in a second publication.
    expect(etapes).toEqual([[plusLoin, expect.any(Number)]]);
    const loin = geoPoint(ICI.latitude, ICI.longitude + 0.0045);
    m.store.set({ position: loin });
    await settle();
    // `plusLoin` is missing from the origins because it lies on the line; only the point off it
    // led to a request.
    expect(m.routes.requests.map((r) => r.origin)).toEqual([ICI, loin]);
  });

  it('the screen going aborts the request in flight and draws nothing after', async () => {
    const m = monter();
    const attentes = retenir(m.routes);
    let signal: AbortSignal | null = null;
    const fetch = m.routes.fetch;
    const itineraire = new Itineraire(
      {
        clock: m.clock,
        // Wraps the fake fetcher to keep the abort signal each request receives, then passes the
        // call on unchanged.
        fetchRoute: (o, d, options) => {
          signal = options.signal;
          return fetch(o, d, options);
        },
      },
      m.store,
    );
    const demande = itineraire.calculer(PICKUP);
    // Disposal and the closing of the store both come before the answer is released, so the answer
    // arrives when nothing may be drawn any more.
    itineraire.dispose();
    m.store.close();
    attentes[0](ligneDroite(ICI, PICKUP));
    await demande;
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes `signal` to be null here.
    expect((signal as AbortSignal | null)?.aborted).toBe(true);
    expect(m.store.get().route).toBeNull();
  });
});
