/**
 * Tracking, routes, stage and side actions, start-up and removal, over fake endpoints whose
 * answers a test can hold.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';

import { fetchRoute } from '../core/maps_service';
import { geoPoint, metresEntre, type GeoPoint } from '../core/navigation';
import { LocationService } from '../core/location_service';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { FakePosition, geoPosition } from '../platform/testing/fakes';
import {
  banc,
  commande,
  ligneDroite,
  offre,
  settle,
  type Banc,
} from './testing/controller_harness';
import { httpError, networkError } from './testing/fake_driving_api';
import { lienTelephone, liensNavigation, numeroComposable } from './contact_links';
import { bilanLivraison } from './actions_etape';
import type { RefusCode } from './ports';
import { textesFr } from '../l10n/textes_fr';

/**
 * The tables below place vehicles at set distances from this point without giving the order a
 * pickup, so they rely on the coordinates that commande() puts there by default. Changing one
 * without the other moves the 150 m and 3 m thresholds away from the points that test them.
 */
const PICKUP = geoPoint(5.3364, -4.0267);
/** Points found to lie exactly 150 m and 3 m from PICKUP, as `metresEntre` measures. */
const A_150_M = geoPoint(5.3351608571697104, -4.026164501771707);
const A_3_M = geoPoint(5.33642055660375, -4.026717549685669);
/** A point `m` metres north of `p`. */
const auNord = (p: GeoPoint, m: number) => geoPoint(p.latitude + m / 111_195, p.longitude);

/**
 * Shared by the helpers and the case tables. Tables are built while the tests are being collected,
 * before a bench exists, so their entries may read this variable only inside functions that run
 * during a test.
 */
let b: Banc;

/**
 * Orders and last position are put in place before start(), because start() reads both; set
 * afterwards, they would count only at a later reload or a later point. `fields` overrides the
 * default order, and the vehicle stands at the pickup unless `depuis` says otherwise.
 */
async function enMission(fields: Record<string, unknown> = {}, depuis: GeoPoint = PICKUP) {
  b = banc();
  b.api.orders = [commande(fields)];
  b.position.last = geoPosition(depuis.latitude, depuis.longitude);
  await b.c.start();
  await settle();
}

/**
 * The emission itself is synchronous, so the snapshot can be read right after it for marker and
 * camera checks. A test that expects a request or a toast from the point must call settle() first.
 */
const aller = (p: GeoPoint, extra: Parameters<typeof geoPosition>[2] = {}) =>
  b.position.emit(geoPosition(p.latitude, p.longitude, extra));

/** Whether `p` has settled by now. */
async function resolu(p: Promise<unknown>): Promise<boolean> {
  // The flag is read after settle() instead of awaiting `p`, so a promise that stays pending gives
  // false and does not hang the test. A rejection is not caught here and would surface as an
  // unhandled one.
  let fini = false;
  void p.then(() => (fini = true));
  await settle();
  return fini;
}

// Tests that build no bench of their own, such as those on phone numbers, leave the previous one
// in `b`, and some tests dispose by themselves. dispose() is therefore called twice on the same
// object and has to bear it. The `?.` covers a run in which no bench was built.
afterEach(() => b?.c.dispose());

describe('the route stays off the critical path', () => {
  it.each([
    {
      cas: 'an acceptance',
      // accepter() needs an offer to accept, so the clock first moves 3 s for the offers to be
      // fetched. The route answer is already a promise that stays pending, so whatever route is
      // asked for along the way hangs.
      avant: async () => {
        b = banc();
        b.api.availability = true;
        b.api.offers = [offre()];
        b.position.last = geoPosition(5.35, -4.0);
        b.routes.answer = () => new Promise(() => undefined);
        await b.c.start();
        await b.clock.advance(3_000);
      },
      action: () => b.c.accepter(),
    },
    {
      cas: 'a stage action',
      // The hanging answer is installed after enMission(), so the route to the pickup can still be
      // answered. It is the request caused by the stage change that stays open.
      avant: async () => {
        await enMission();
        b.routes.answer = () => new Promise(() => undefined);
      },
      action: () => b.c.actionPrincipale(),
    },
  ])('$cas completes while its route is still being fetched', async ({ avant, action }) => {
    await avant();
    expect(await resolu(action())).toBe(true);
    expect(b.c.snapshot.occupe).toBe(false);
    expect(b.c.snapshot.phase).toBe('mission');
    // Without this check the null route below would prove nothing: it would also be null if no
    // route had been requested at all.
    expect(b.routes.requests.length).toBeGreaterThan(0);
    expect(b.c.snapshot.guidage?.route).toBeNull();
  });

  describe('against a Directions service that never answers', () => {
    let serveur: Server;
    let requetes: IncomingMessage[];
    let base: string;
    beforeEach(async () => {
      requetes = [];
      // Each request is kept and left without a response, so the client sees a connection that
      // opens and then stays silent. The array also counts how many requests reached the server.
      serveur = createServer((req) => void requetes.push(req));
      // Port 0 lets the system choose a free port, and the real number is known only once
      // listening has begun. Hence the wait before address() is read.
      await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
      const adresse = serveur.address();
      base = `http://127.0.0.1:${typeof adresse === 'object' && adresse ? adresse.port : 0}`;
    });
    afterEach(async () => {
      // close() waits for open connections to end, and the unanswered requests would hold theirs
      // open. Cutting them first lets the hook finish.
      serveur.closeAllConnections();
      await new Promise((r) => serveur.close(r));
    });

    // Real sockets advance with the event loop and not with the fake clock, so each round gives up
    // one setImmediate turn and then drains the microtasks. After 500 rounds the final check fails
    // the test, where an open-ended wait would hang it.
    const attendre = async (fait: () => boolean) => {
      for (let i = 0; i < 500 && !fait(); i++) {
        await new Promise((r) => setImmediate(r));
        await flushMicrotasks();
      }
      expect(fait()).toBe(true);
    };

    it('gives the request up at its time-out, and the next one can go', async () => {
      const clock = new FakeClock();
      // The real fetchRoute is used with just its base address redirected to the local server. The
      // caller's other options pass through unchanged, and the bench gets the test's own clock, so
      // advancing that clock is what brings the time-out about.
      b = banc(
        { fetchRoute: (o, d, options) => fetchRoute(o, d, { ...options, baseUrl: base }) },
        clock,
      );
      b.api.orders = [commande()];
      b.position.last = geoPosition(5.35, -4.0);
      await b.c.start();
      await attendre(() => requetes.length === 1);
      expect(b.c.diagnostic().calculEnCours).toBe(true);
      await clock.advance(10_000);
      await attendre(() => !b.c.diagnostic().calculEnCours);
      // The next point is about 11 m away (0.0001° of latitude), far below the 100 m that would
      // allow a new request by distance. The 15 s delay has to elapse for the second request to
      // leave.
      await clock.advance(15_000);
      aller(geoPoint(5.3501, -4.0));
      await attendre(() => requetes.length === 2);
    });
  });
});

describe('route requests after a failed or empty answer', () => {
  /** A route along `points`, one straight step per segment at 10 m/s (the distance left follows the drive). */
  const ligne = (points: GeoPoint[]) => {
    // slice(1) drops the start, so index i of the shortened list points at the beginning of the
    // segment in `points`. With three points 450 m apart this gives two steps of 450 m and 45 s,
    // for a total of 900 m and 90 s.
    const steps = points.slice(1).map((end, i) => {
      const m = Math.round(metresEntre(points[i], end));
      return {
        instruction: 'Tout droit',
        maneuver: null,
        end,
        distanceMeters: m,
        durationSeconds: m / 10,
      };
    });
    const m = steps.reduce((t, e) => t + e.distanceMeters, 0);
    return { points, steps, distanceMeters: m, durationSeconds: m / 10 };
  };

  it.each([
    { cas: '14 s and 90 m later', secondes: 14, metres: 90, requetes: 1 },
    { cas: '15 s later', secondes: 15, metres: 20, requetes: 2 },
    { cas: '101 m away within 5 s', secondes: 5, metres: 101, requetes: 2 },
  ])('wait 15 s or 100 m: $cas', async ({ secondes, metres, requetes }) => {
    const depart = geoPoint(5.36, -4.0);
    b = banc();
    // A null answer stands for a reply that holds no route, as opposed to the thrown network
    // errors used further down. Both have to be followed by the same wait.
    b.routes.answer = async () => null;
    b.api.orders = [commande()];
    b.position.last = geoPosition(depart.latitude, depart.longitude);
    await b.c.start();
    await settle();
    expect(b.routes.requests).toHaveLength(1);
    // The distance is spread evenly over the seconds, so a limit is crossed at the last point if
    // at all. In the 5 s case the points lie 20.2 m apart: the fourth is at 80.8 m and asks
    // nothing, the fifth at 101 m triggers the second request.
    for (let s = 1; s <= secondes; s++) {
      await b.clock.advance(1_000);
      aller(auNord(depart, (metres * s) / secondes));
      await settle();
    }
    expect(b.routes.requests).toHaveLength(requetes);
  });

  it('a demonstration leg whose route fails still gets one later, and is driven', async () => {
    b = banc();
    b.routes.answer = async (o, d) => ligne([o, d]);
    // In these tests the orders whose reference begins with SIM- are the ones whose vehicle is
    // moved by the clock. No call to aller() is needed after the start.
    b.api.orders = [commande({ reference: 'SIM-COU-0001' })];
    const depart = auNord(PICKUP, 400);
    b.position.last = geoPosition(depart.latitude, depart.longitude);
    await b.c.start();
    await settle();
    await b.clock.advance(60_000);
    expect(b.c.snapshot.guidage?.arrive).toBe(true);
    // At the pickup; the route to the destination fails (a time-out, no network).
    b.routes.answer = async () => {
      throw networkError();
    };
    await b.c.actionPrincipale();
    await settle();
    expect(b.c.snapshot.mission?.status).toBe('PICKED_UP');
    // Counted once the failure has been dealt with, so a higher number later can come only from a
    // new request and not from the failed one.
    const demandes = b.routes.requests.length;
    b.routes.answer = async (o, d) => ligne([o, d]);
    // No device position comes during a demonstration: the reloads must ask again.
    await b.clock.advance(30_000);
    expect(b.routes.requests.length).toBeGreaterThan(demandes);
    // Having a route is not enough: the drive must also resume along it. More than 100 m in 10 s
    // shows that the vehicle is moving again.
    const avant = b.c.snapshot.position!;
    await b.clock.advance(10_000);
    expect(metresEntre(avant, b.c.snapshot.position!)).toBeGreaterThan(100);
  });

  it.each([
    { cas: 'at once', echecs: 0, secondes: 3 },
    { cas: 'even when that route fails first', echecs: 1, secondes: 120 },
  ])(
    'a demonstration leg re-routed mid-drive along another line shows its arrival $cas',
    async ({ echecs, secondes }) => {
      const destination = auNord(PICKUP, 900);
      // The corner lies on the straight line north, halfway along the 900 m. The other corner is
      // shifted east of it; a degree of longitude is shorter than one of latitude by the cosine of
      // the latitude, and 0.0931 is the pickup's latitude in radians, hence the division by that
      // cosine.
      const coin = auNord(PICKUP, 450);
      // The route given mid-drive turns 45 m east of the line being driven: its first step
      // ends too far from the vehicle to be passed, too near to be off the line.
      const aLEst = geoPoint(coin.latitude, coin.longitude + 45 / (111_195 * Math.cos(0.0931)));
      b = banc();
      let n = 0;
      let refus = echecs;
      b.routes.answer = async (o, d) => {
        n++;
        // The answers follow the order of the requests: first the line that is driven, then the
        // diverging one asked for by the automatic start. The later ones are direct routes from
        // wherever the vehicle is, which is what finally allows the arrival to show.
        if (n === 1) return ligne([o, coin, d]);
        if (n === 2) return ligne([o, aLEst, d]);
        // The decrement happens after the comparison, so `echecs` of 1 makes the third request
        // fail and lets the fourth through, while 0 lets the third through. The failing case gets
        // 120 s further down, enough for several retry delays of 15 s.
        if (refus-- > 0) throw networkError();
        return ligne([o, d]);
      };
      b.api.orders = [
        commande({
          status: 'PICKED_UP',
          reference: 'SIM-COL-0001',
          orderType: 'PARCEL',
          deliveryLat: destination.latitude,
          deliveryLng: destination.longitude,
        }),
      ];
      b.position.last = geoPosition(PICKUP.latitude, PICKUP.longitude);
      await b.c.start();
      await settle();
      // 900 m at 30 m/s after 2.5 s; the automatic start re-routes from 150 m on.
      await b.clock.advance(2_500 + 30_400);
      // 900 m at 30 m/s take 30 s, and the extra 0.4 s is one more tick. The vehicle is therefore
      // at its destination before the arrival itself is checked, and what remains to be proved is
      // that the screen catches up.
      expect(b.c.snapshot.mission?.status).toBe('IN_TRANSIT');
      expect(metresEntre(b.c.snapshot.position!, destination)).toBeLessThan(1);
      await b.clock.advance(secondes * 1_000);
      expect(b.c.snapshot.guidage?.arrive).toBe(true);
    },
  );

  it('a 20-minute trip without routes asks every 15 s, not at every position', async () => {
    const depart = geoPoint(5.3, -4.0);
    b = banc();
    b.routes.answer = async () => {
      throw networkError();
    };
    // Without pickup coordinates the automatic start has no distance to measure and sends nothing.
    // The order stays at PICKED_UP for the whole trip, so no stage change adds a route request to
    // the count.
    b.api.orders = [commande({ status: 'PICKED_UP', pickupLat: null, pickupLng: null })];
    b.position.last = geoPosition(depart.latitude, depart.longitude);
    await b.c.start();
    for (let s = 1; s <= 1200; s++) {
      await b.clock.advance(1_000);
      // 4 m per second makes 60 m in 15 s, below the 100 m limit, so time alone decides when to
      // ask again. The range checked below allows for a few requests fewer than the ideal 1 + 1200
      // / 15 = 81.
      aller(auNord(depart, 4 * s));
    }
    await settle();
    // One at the start, then one per 15 s: 81 instead of 1 201.
    expect(b.routes.requests.length).toBeLessThanOrEqual(81);
    expect(b.routes.requests.length).toBeGreaterThanOrEqual(75);
  });
});

describe('the automatic start', () => {
  it.each([
    { cas: 'PICKED_UP at 150 m', fields: {}, point: auNord(PICKUP, 150), envoye: false },
    { cas: 'PICKED_UP at exactly 150 m', fields: {}, point: A_150_M, envoye: false },
    { cas: 'PICKED_UP at 150.1 m', fields: {}, point: auNord(PICKUP, 150.1), envoye: true },
    {
      cas: 'PICKED_UP without pickup coordinates',
      fields: { pickupLat: null },
      point: auNord(PICKUP, 900),
      envoye: false,
    },
    {
      cas: 'IN_TRANSIT far away',
      fields: { status: 'IN_TRANSIT' },
      point: auNord(PICKUP, 900),
      envoye: false,
    },
  ])('$cas sends IN_TRANSIT: $envoye', async ({ fields, point, envoye }) => {
    // Guards the fixture: the boundary case means something only if the point measures exactly 150
    // m. If metresEntre changed by a rounding, this fails instead of letting the case quietly test
    // 149.99 m.
    expect(metresEntre(A_150_M, PICKUP)).toBe(150);
    await enMission({ status: 'PICKED_UP', ...fields });
    aller(point);
    await settle();
    // The second argument of updateOrderStatus is the stage sent. Comparing the whole list also
    // catches a second sending, which a check for mere presence would miss.
    expect(b.api.argsOf('updateOrderStatus').map((a) => a[1])).toEqual(
      envoye ? ['IN_TRANSIT'] : [],
    );
    if (envoye) expect(b.toasts.messages).toEqual(['Course démarrée, bonne route']);
  });

  it('offline, queues IN_TRANSIT once for the order, with one toast, however many points follow', async () => {
    await enMission({ status: 'PICKED_UP', orderType: 'PARCEL' });
    b.api.offline = true;
    // The points run from 154 m to 198 m, so each of the twelve is beyond the 150 m limit and
    // could start the order by itself. Once the stage is queued, the eleven that follow must add
    // neither an entry nor a toast.
    for (let i = 1; i <= 12; i++) {
      aller(auNord(PICKUP, 150 + 4 * i));
      await settle();
    }
    expect(b.api.queued).toEqual([{ id: b.c.snapshot.mission!.id, status: 'IN_TRANSIT' }]);
    expect(b.toasts.messages).toEqual(['Livraison démarrée, bonne route']);
    expect(b.c.snapshot.occupe).toBe(false);
  });

  it.each([
    { cas: 'at the next point 10 m on', secondes: 1, metres: 10, essais: 1 },
    { cas: '14 s later, 99 m on', secondes: 14, metres: 99, essais: 1 },
    { cas: '15 s later at the same place', secondes: 15, metres: 0, essais: 2 },
    { cas: '101 m on within a second', secondes: 1, metres: 101, essais: 2 },
  ])('refused by the server, is tried again as routes are: $cas', async (t) => {
    await enMission({ status: 'PICKED_UP' });
    // One failure is armed, so a second attempt succeeds. That is why the number of attempts also
    // tells the final stage: two mean IN_TRANSIT, one leaves PICKED_UP.
    b.api.failNext('updateOrderStatus', httpError(409, 'Étape impossible'));
    aller(auNord(PICKUP, 200));
    await settle();
    await b.clock.advance(t.secondes * 1_000);
    // The wait is measured from the refused attempt at 200 m, in time or in distance. 99 m and 14
    // s miss both limits; either 15 s without moving or 101 m within a second is enough.
    aller(auNord(PICKUP, 200 + t.metres));
    await settle();
    expect(b.api.argsOf('updateOrderStatus')).toHaveLength(t.essais);
    expect(b.c.snapshot.mission?.status).toBe(t.essais === 2 ? 'IN_TRANSIT' : 'PICKED_UP');
    expect(b.c.snapshot.occupe).toBe(false);
  });

  it('refused during a simulated drive, is tried once per 100 m driven, not at every tick', async () => {
    const destination = auNord(PICKUP, 900);
    await enMission({
      status: 'PICKED_UP',
      reference: 'SIM-COL-0001',
      orderType: 'PARCEL',
      deliveryLat: destination.latitude,
      deliveryLng: destination.longitude,
    });
    // Far more failures than the five attempts expected, and more than the 50 ticks of the drive.
    // Even one attempt per tick would keep being refused, so the count below could not be hidden
    // by an early success.
    for (let k = 0; k < 100; k++) b.api.failNext('updateOrderStatus', httpError(409, 'Annulée'));
    // A 900 m leg is driven at 30 m/s, starting 2.5 s after its route: 20 s is 50 ticks, 600 m.
    await b.clock.advance(2_500 + 20_000);
    await settle();
    const parcourus = metresEntre(PICKUP, b.c.snapshot.position!);
    // A precision of 0 means within half a metre. The vehicle covers 12 m per 400 ms tick, so a
    // single tick too many or too few would fail here before the attempts are counted.
    expect(parcourus).toBeCloseTo(600, 0);
    // Beyond 150 m: tries at 150, 250, 350, 450 and 550 m (before, one per tick: 37).
    expect(b.api.count('updateOrderStatus')).toBe(5);
    expect(b.c.snapshot.mission?.status).toBe('PICKED_UP');
    // The driver asked for nothing, so a refused automatic attempt stays silent. The refusals of a
    // slide, by contrast, are shown.
    expect(b.toasts.shown).toEqual([]);
  });
});

describe('position', () => {
  it.each([
    { cas: 'heading −1 at 10 m/s: the bearing of the move', heading: -1, speed: 10, cap: 0 },
    {
      cas: 'heading 90 at exactly 1.5 m/s: the bearing of the move',
      heading: 90,
      speed: 1.5,
      cap: 0,
    },
    { cas: 'heading 90 at 1.6 m/s: the device heading', heading: 90, speed: 1.6, cap: 90 },
  ])('$cas', async ({ heading, speed, cap }) => {
    await enMission({}, PICKUP);
    // A move of 10 m due north has a bearing of 0 and is long enough to turn the marker. The
    // device heading wins only when it is not negative and the speed is above 1.5 m/s: at exactly
    // 1.5 the expected 0 shows that the limit itself is excluded.
    aller(auNord(PICKUP, 10), { heading, speed });
    expect(b.c.snapshot.cap).toBeCloseTo(cap, 5);
  });

  it.each([
    { cas: 'a move of exactly 3 m turns the marker', point: A_3_M, cap: 90 },
    { cas: 'a move just under 3 m leaves it', point: auNord(PICKUP, 2.999), cap: 0 },
  ])('$cas', async ({ point, cap }) => {
    // Checks the fixture as for the 150 m point: the case sits on the threshold only while
    // metresEntre yields exactly 3. The limit is inclusive, since 3 m turns the marker to 90 and
    // 2.999 m leaves it at 0.
    expect(metresEntre(PICKUP, A_3_M)).toBe(3);
    await enMission({}, PICKUP);
    aller(point, { heading: 90, speed: 10 });
    expect(b.c.snapshot.cap).toBe(cap);
  });

  it.each([
    { cas: 'online without mission: every 20 s', disponible: true, mission: false, envois: 2 },
    { cas: 'with a mission: every 5 s', disponible: false, mission: true, envois: 5 },
    { cas: 'offline without mission: never', disponible: false, mission: false, envois: 0 },
  ])('reports the position $cas', async ({ disponible, mission, envois }) => {
    b = banc();
    b.api.availability = disponible;
    b.api.orders = mission ? [commande({ status: 'IN_TRANSIT' })] : [];
    await b.c.start();
    // One point per second for 24 s, far more often than reports are due. Counting one report at
    // the beginning, 20 s apart gives 1 + 1 = 2 and 5 s apart gives 1 + 4 = 5.
    for (let s = 1; s <= 24; s++) {
      await b.clock.advance(1_000);
      aller(auNord(PICKUP, 5 * s));
    }
    await settle();
    expect(b.api.count('syncLocation')).toBe(envois);
  });

  it('takes the first device point of a demonstration mission, then only the simulated drive', async () => {
    await enMission({ reference: 'SIM-COU-0001' }, PICKUP);
    const premier = b.c.snapshot.position;
    expect(premier).toEqual(PICKUP);
    aller(auNord(PICKUP, 500));
    // The comparison is by identity: the position object was not even replaced by an equal one.
    // Had the point 500 m away been taken, the marker would jump between the phone and the
    // simulated drive.
    expect(b.c.snapshot.position).toBe(premier);
  });

  it('the 30-second reports send the simulated point while a demonstration drives itself', async () => {
    // One clock drives both the reports and the simulated vehicle. With two, a report could not be
    // matched to the place the vehicle had reached at that moment.
    const clock = new FakeClock();
    const envois: GeoPoint[] = [];
    const appareil = new FakePosition();
    // The phone lies at the start; the demonstration drives 2.6 km north to the pickup.
    appareil.fix = geoPosition(PICKUP.latitude, PICKUP.longitude);
    const rapports = new LocationService({
      position: appareil,
      reporter: { syncLocation: async (la, lo) => void envois.push(geoPoint(la, lo)) },
      clock,
    });
    // The report service is handed to the bench so that the demonstration can supply its own point
    // to it. Without that link the reports would keep sending the fix of the phone, which stays at
    // the start.
    b = banc({ locationReports: rapports }, clock);
    b.api.orders = [commande({ reference: 'SIM-COU-0002', pickupLat: 5.36, pickupLng: -4.0267 })];
    b.position.last = appareil.fix;
    await b.c.start();
    await settle();
    await rapports.start();
    // The first report goes out as soon as the service starts, before the clock moves, and the
    // vehicle has not left yet. The next one is due 30 s later.
    expect(envois).toEqual([PICKUP]);

    await b.clock.advance(30_000);
    const roule = b.c.snapshot.position!;
    // 0.01° of latitude is about 1.1 km, so the vehicle is far from the phone at the time of the
    // report. The 50 m tolerance below cannot be met by the phone's position.
    expect(roule.latitude).toBeGreaterThan(PICKUP.latitude + 0.01);
    // Where the vehicle was at the report, a tick at most behind.
    expect(metresEntre(envois.at(-1)!, roule)).toBeLessThan(50);

    // The demonstration is over: the phone's own position again.
    b.api.setStatus(b.c.snapshot.mission!.id, 'CANCELLED');
    await b.c._chargerMissions({ silencieux: true });
    await b.clock.advance(30_000);
    expect(envois.at(-1)).toEqual(PICKUP);
    // The afterEach hook disposes of the controller but knows nothing of this separately built
    // service, so its timer is stopped here.
    rapports.stop();
  });

  it('the camera follows during a mission, rests 12 s after a touch, then comes back', async () => {
    await enMission({}, PICKUP);
    b.camera.clear();
    aller(auNord(PICKUP, 10));
    expect(b.camera.last).toMatchObject({ op: 'animate', view: { zoom: 16.6, tilt: 42 } });
    b.c.surMouvementCarte();
    await b.clock.advance(6_000);
    // A second touch 6 s after the first starts the 12 s again. If the first one still counted,
    // the camera would come back 6 s from here, and the empty list after 11.9 s would fail.
    b.c.surMouvementCarte();
    b.camera.clear();
    aller(auNord(PICKUP, 20));
    await b.clock.advance(11_900);
    expect(b.camera.calls).toEqual([]);
    expect(b.c.snapshot.suivre).toBe(false);
    await b.clock.advance(100);
    expect(b.c.snapshot.suivre).toBe(true);
    expect(b.camera.last).toMatchObject({ op: 'animate', view: { zoom: 16.6, tilt: 42 } });
  });
});

describe('the camera without a mission', () => {
  it('stops panning once the driver touches the map, until the recentre button', async () => {
    b = banc();
    b.position.last = geoPosition(PICKUP.latitude, PICKUP.longitude);
    await b.c.start();
    b.camera.clear();
    // The animation lasts no longer than the time since the previous point, with a ceiling of 600
    // ms. A full second therefore gives 600, while the 400 ms wait at the end of this test gives
    // 400.
    await b.clock.advance(1_000);
    aller(auNord(PICKUP, 10));
    expect(b.camera.calls).toEqual([
      { op: 'animate', view: { target: auNord(PICKUP, 10) }, durationMs: 600 },
    ]);
    b.c.surMouvementCarte();
    // Far longer than the 12 s after which the camera returns during a mission. Without a mission
    // no such return exists, and the next point must leave the map where the driver put it.
    await b.clock.advance(60_000);
    aller(auNord(PICKUP, 20));
    expect(b.camera.calls).toHaveLength(1);
    await b.c.recentrer();
    expect(b.camera.last).toEqual({
      op: 'animate',
      view: { target: auNord(PICKUP, 20), zoom: 15.5 },
    });
    await b.clock.advance(400);
    aller(auNord(PICKUP, 30));
    expect(b.camera.last).toEqual({
      op: 'animate',
      view: { target: auNord(PICKUP, 30) },
      durationMs: 400,
    });
  });

  it('without a position, an offer is not framed and recentre asks for tracking again', async () => {
    b = banc();
    b.api.availability = true;
    b.api.offers = [offre()];
    b.position.permission = 'denied';
    await b.c.start();
    await b.clock.advance(3_000);
    expect(b.c.snapshot.reperes.map((r) => r.id)).toEqual(['depart', 'arrivee']);
    expect(b.camera.calls).toEqual([]);
    // The permission can now be granted, but the controller learns it only by asking again. The
    // count of 2 is the request made at start plus the one made by the button, and the single
    // watcher shows that tracking began.
    b.position.permissionOnRequest = 'whileInUse';
    await b.c.recentrer();
    expect(b.position.requestCount).toBe(2);
    expect(b.position.watcherCount).toBe(1);
  });
});

describe('the camera at rest', () => {
  it('sends at most one command per point of a simulated leg, each no longer than a tick', async () => {
    await enMission({ reference: 'SIM-COU-0001', status: 'ASSIGNED' }, auNord(PICKUP, -1_500));
    b.camera.clear();
    let points = 0;
    let commandes = 0;
    let avant = b.c.snapshot.position;
    let instantAvant = b.clock.now();
    // 40 ticks of 400 ms make 16 s. The drive begins about 2.5 s after its route, which leaves
    // roughly 33 ticks with movement, hence the check for more than 30 points.
    for (let t = 0; t < 40; t++) {
      const deja = b.camera.calls.length;
      await b.clock.advance(400);
      const apres = b.c.snapshot.position;
      const envoyees = b.camera.calls.slice(deja);
      expect(envoyees.length).toBeLessThanOrEqual(1);
      for (const e of envoyees) {
        expect(e).toMatchObject({ op: 'animate', view: { zoom: 16.6, tilt: 42 } });
        // `instantAvant` is still the time of the previous point here, as it is updated further
        // down. An animation longer than that interval would still be running when the next one
        // starts.
        expect((e as { durationMs?: number }).durationMs).toBeLessThanOrEqual(
          Math.min(600, b.clock.now() - instantAvant),
        );
      }
      // A new point brings a new position object, so identity is enough to count points. Comparing
      // the totals at the end rules out both a command without a point and a point without its
      // command.
      if (apres !== avant) {
        points++;
        instantAvant = b.clock.now();
      }
      avant = apres;
      commandes += envoyees.length;
    }
    expect(points).toBeGreaterThan(30);
    expect(commandes).toBe(points);
  });

  it('leaves the camera alone while the driver stands still, and follows once the marker moves', async () => {
    await enMission({}, PICKUP);
    await b.clock.advance(1_000);
    // Sends the camera to the 10 m mark, the reference for what follows. The jittered points stay
    // within 0.5 m of it and send nothing; the one at 14 m is 4 m off and does.
    aller(auNord(PICKUP, 10));
    b.camera.clear();
    // The position stream's jitter: well under a pixel at the navigation zoom.
    for (const m of [10.3, 9.8, 10.5, 10.1]) {
      await b.clock.advance(1_000);
      aller(auNord(PICKUP, m));
    }
    expect(b.camera.calls).toEqual([]);
    await b.clock.advance(1_000);
    aller(auNord(PICKUP, 14));
    expect(b.camera.calls).toEqual([
      {
        op: 'animate',
        view: { target: auNord(PICKUP, 14), zoom: 16.6, tilt: 42, bearing: 0 },
        durationMs: 600,
      },
    ]);
  });

  it('recentre and the end of the 12 s pause keep their animations when nothing moved', async () => {
    await enMission({}, PICKUP);
    await b.clock.advance(1_000);
    aller(auNord(PICKUP, 10));
    b.camera.clear();
    // The camera is already at the target, so the rule against tiny movements would suppress this
    // command. An explicit recentre and the end of the pause bypass that rule, because the map may
    // have been moved by hand in between.
    await b.c.recentrer();
    b.c.surMouvementCarte();
    await b.clock.advance(12_000);
    const navigation = { target: auNord(PICKUP, 10), zoom: 16.6, tilt: 42, bearing: 0 };
    expect(b.camera.calls).toEqual([
      { op: 'animate', view: navigation },
      { op: 'animate', view: navigation },
    ]);
    // Back where the camera was sent: the next point under a pixel away moves nothing.
    await b.clock.advance(400);
    aller(auNord(PICKUP, 10.2));
    expect(b.camera.calls).toHaveLength(2);
  });
});

describe('stage actions', () => {
  it.each([
    { depuis: 'ASSIGNED', envoie: 'PICKED_UP' },
    { depuis: 'PICKED_UP', envoie: 'IN_TRANSIT' },
    { depuis: 'IN_TRANSIT', envoie: 'DELIVERED' },
  ])('from $depuis sends $envoie', async ({ depuis, envoie }) => {
    // The code is marked as required, yet the order is a ride: the code sheet belongs to parcels
    // here and must not open, even at DELIVERED.
    await enMission({ status: depuis, orderType: 'RIDE', podPinRequired: true });
    await b.c.actionPrincipale();
    expect(b.api.argsOf('updateOrderStatus').map((a) => a[1])).toEqual([envoie]);
    expect(b.dialogs.count('codeRemise')).toBe(0);
  });

  it('a shop order whose goods are not ready cannot leave ASSIGNED', async () => {
    // The merchant status blocks the stage before anything is sent. The driver gets the reason as
    // a toast, and the order stays where it is.
    await enMission({ orderType: 'EXPRESS', merchantStatus: 'EN_PREPARATION' });
    await b.c.actionPrincipale();
    expect(b.api.count('updateOrderStatus')).toBe(0);
    expect(b.toasts.messages).toEqual(['En préparation au commerce']);
  });

  it.each([
    { cas: 'closed sheet', reponse: false, envoye: [] as string[] },
    { cas: 'accepted code', reponse: true, envoye: ['DELIVERED'] },
  ])('a parcel needing its code, $cas', async ({ reponse, envoye }) => {
    // The name holds only spaces. The sheet must receive an empty string, so that it can tell a
    // missing recipient from a named one.
    await enMission({
      status: 'IN_TRANSIT',
      orderType: 'PARCEL',
      podPinRequired: true,
      recipientName: '  ',
    });
    b.dialogs.codeReponse = reponse;
    await b.c.actionPrincipale();
    expect(b.api.argsOf('updateOrderStatus').map((a) => a[1])).toEqual(envoye);
    const demande = b.dialogs.asked.find((d) => d.kind === 'codeRemise')?.detail as {
      destinataire: string;
      peutAppeler: boolean;
    };
    expect(demande.destinataire).toBe('');
    expect(demande.peutAppeler).toBe(false);
  });

  it.each([
    { cas: 'accepted', erreur: null, texte: null, impact: 'medium' },
    {
      cas: 'a 400',
      erreur: httpError(400, 'Code invalide'),
      texte: 'faux',
      impact: 'heavy',
    },
    // Not refused: the digits wait for the network.
    {
      cas: 'no reply',
      erreur: networkError(),
      texte: 'attenteReseau',
      impact: undefined,
    },
    { cas: 'a 500', erreur: httpError(500), texte: 'reseau', impact: 'heavy' },
    {
      cas: 'outside the HTTP client',
      erreur: new Error('bug'),
      texte: 'autre',
      impact: undefined,
    },
  ])('the code check: $cas', async ({ erreur, texte, impact }) => {
    await enMission({ status: 'IN_TRANSIT', orderType: 'PARCEL', podPinRequired: true });
    aller(auNord(PICKUP, 3));
    let resultat: RefusCode | null | undefined;
    // The fake sheet calls the check it was given and then closes without success. Just the check
    // is exercised: returning true would go on to send DELIVERED as well.
    b.dialogs.codeReponse = async (demande) => {
      if (erreur) b.api.failNext('verifierCodeRemise', erreur);
      resultat = await demande.verifier(' 4821 ');
      return false;
    };
    await b.c.actionPrincipale();
    // null means the code was accepted, the other values name the refusal. No reply at all
    // (attenteReseau) is kept apart from a server error (reseau), because in the first case the
    // digits are not judged wrong and no vibration is given.
    expect(resultat).toBe(texte);
    expect(b.api.argsOf('verifierCodeRemise')[0]).toEqual([
      '4821',
      b.c.snapshot.position!.latitude,
      b.c.snapshot.position!.longitude,
      b.c.snapshot.mission!.id,
    ]);
    expect(b.haptics.impacts.at(-1)).toBe(impact);
  });

  it.each([
    { saisie: '482', envoye: null, texte: 'faux' },
    { saisie: '48210', envoye: null, texte: 'faux' },
    { saisie: '48a1', envoye: null, texte: 'faux' },
    { saisie: ' 4821 ', envoye: '4821', texte: null },
  ])('the code check of $saisie sends $envoye', async ({ saisie, envoye, texte }) => {
    await enMission({ status: 'IN_TRANSIT', orderType: 'PARCEL', podPinRequired: true });
    let resultat: RefusCode | null | undefined;
    b.dialogs.codeReponse = async (demande) => {
      // Input is trimmed and must then be exactly four digits. Anything else is answered as a
      // wrong code on the spot, without a request, so a typing slip costs no attempt at the
      // server.
      resultat = await demande.verifier(saisie);
      return false;
    };
    await b.c.actionPrincipale();
    expect(resultat).toBe(texte);
    expect(b.api.argsOf('verifierCodeRemise').map((a) => a[0])).toEqual(envoye ? [envoye] : []);
  });

  it('offline, the delivery is queued once, summed up as waiting for the network, and leaves the panel', async () => {
    await enMission({
      status: 'IN_TRANSIT',
      orderType: 'RIDE',
      collectCash: true,
      deliveryFee: 2500,
    });
    b.api.offline = true;
    // The queued DELIVERED counts as done for the screen: the mission leaves the panel at once and
    // the summary opens, its `envoi` text saying that the stage still waits for the network.
    await b.c.actionPrincipale();
    expect(b.toasts.shown).toEqual([{ kind: 'info', message: textesFr.etape.enregistree }]);
    expect(b.c.snapshot.enAttente).toBe(1);
    expect(b.c.snapshot.mission).toBeNull();
    // No mission left to slide: nothing more is sent.
    await b.c.actionPrincipale();
    expect(b.api.queued.map((q) => q.status)).toEqual(['DELIVERED']);
    expect(b.dialogs.bilans).toHaveLength(1);
    // Number formatting may separate thousands with a no-break space, which would not equal the
    // plain one typed here. The pattern turns every kind of white space into an ordinary space
    // before comparing.
    expect(b.dialogs.bilans[0].paiement.replace(/\s/g, ' ')).toBe(
      'Payé en espèces par Awa : 2 500 F',
    );
    expect(b.dialogs.bilans[0].especes).toBe(true);
    expect(b.dialogs.bilans[0].envoi).toBe(textesFr.bilan.enAttente);
    expect(b.haptics.impacts).toEqual(['medium']);
    expect(b.toasts.shown).toEqual([{ kind: 'info', message: textesFr.etape.enregistree }]);
  });

  it('a code-checked delivery queued off line does not ask for the code again', async () => {
    await enMission({ status: 'IN_TRANSIT', orderType: 'PARCEL', podPinRequired: true });
    let demandes = 0;
    b.dialogs.codeReponse = async () => {
      demandes++;
      return true;
    };
    b.api.offline = true;
    await b.c.actionPrincipale();
    // The second slide comes after the delivery was queued. It must open no second code sheet or
    // summary and add no entry, or the same delivery would be replayed twice.
    await b.c.actionPrincipale();
    expect(demandes).toBe(1);
    expect(b.dialogs.bilans).toHaveLength(1);
    expect(b.api.queued.map((q) => q.status)).toEqual(['DELIVERED']);
  });

  it('a queued stage refused on replay takes the panel back and can be given again at once, another update still waiting', async () => {
    await enMission({ status: 'ASSIGNED' });
    b.api.offline = true;
    await b.c.actionPrincipale();
    expect(b.c.snapshot.mission?.status).toBe('PICKED_UP');
    // Another order's update is stuck behind a failing server: the queue is not empty.
    b.queue.pendingCount++;
    b.api.offline = false;
    await b.c._chargerMissions({ silencieux: true });
    // The reload brings the order back from a server that has not taken the queued stage, but the
    // stage waiting in the queue still wins on screen. Otherwise the panel would step back and
    // invite a second slide.
    expect(b.c.snapshot.mission?.status).toBe('PICKED_UP');
    // Settles the first queued action as refused while the pending count is still above zero. The
    // step back must depend on this action's own outcome and not on the queue being empty.
    b.queue.regler('action-1', 'refused');
    expect(b.c.snapshot.refusees).toBe(1);
    expect(b.toasts.shown.at(-1)).toEqual({ kind: 'error', message: textesFr.etape.refusee });
    expect(b.c.snapshot.mission?.status).toBe('ASSIGNED');
    await b.c.actionPrincipale();
    // Two sendings of the same stage are right here: the refusal has to erase the memory of the
    // first, or the second slide would be dismissed as already sent.
    expect(b.api.argsOf('updateOrderStatus').map((a) => a[1])).toEqual(['PICKED_UP', 'PICKED_UP']);
    expect(b.c.snapshot.mission?.status).toBe('PICKED_UP');
  });

  it('a stage the server took, shown at the stage before, is not sent again nor summed up twice', async () => {
    await enMission({ status: 'IN_TRANSIT', orderType: 'RIDE' });
    // Sent; the reload that follows fails, so the screen still shows the ride under way.
    b.api.failNext('fetchOrders', networkError());
    await b.c.actionPrincipale();
    expect(b.dialogs.bilans).toHaveLength(1);
    expect(b.c.snapshot.mission?.status).toBe('IN_TRANSIT');
    // The second slide sends nothing but reloads, and that reload fails too, so the screen still
    // shows IN_TRANSIT. The third slide is the first whose reload succeeds.
    b.api.failNext('fetchOrders', networkError());
    await b.c.actionPrincipale();
    expect(b.api.argsOf('updateOrderStatus')).toHaveLength(1);
    expect(b.dialogs.bilans).toHaveLength(1);
    expect(b.haptics.impacts).toEqual(['medium']);
    expect(b.toasts.messages).toEqual([textesFr.etape.dejaEnvoyee]);
    // The slide's own reload shows the server's stage once it gets through.
    await b.c.actionPrincipale();
    expect(b.c.snapshot.mission).toBeNull();
    expect(b.api.argsOf('updateOrderStatus')).toHaveLength(1);
  });

  // The record of stages sent is what blocks repeated sendings, so it must not grow with each
  // order handled. After the first order is delivered and the second one advanced, a length of 1
  // instead of 2 shows that the first was dropped.
  it('forgets the stages of orders finished or gone from the list', async () => {
    await enMission({ status: 'ASSIGNED' });
    const id = b.c.snapshot.mission!.id;
    await b.c.actionPrincipale();
    b.api.setStatus(id, 'DELIVERED');
    await b.c._chargerMissions({ silencieux: true });
    b.api.orders = [...b.api.orders, commande({ status: 'ASSIGNED' })];
    await b.c._chargerMissions({ silencieux: true });
    await b.c.actionPrincipale();
    expect(b.c.diagnostic().envoyes.length).toBe(1);
    b.api.orders = [];
    await b.c._chargerMissions({ silencieux: true });
    expect(b.c.diagnostic().envoyes.length).toBe(0);
  });

  it('a 409 shows the server text and reloads to the stage the server holds', async () => {
    await enMission({ status: 'ASSIGNED' });
    b.api.failNext('updateOrderStatus', httpError(409, 'Étape impossible'));
    // Puts the server one stage ahead of the screen, as if the change had been made elsewhere. The
    // refused slide must then end on the server's stage through the reload and not on the old one.
    b.api.setStatus(b.c.snapshot.mission!.id, 'PICKED_UP');
    await b.c.actionPrincipale();
    await settle();
    expect(b.toasts.shown).toEqual([{ kind: 'error', message: 'Étape impossible' }]);
    expect(b.c.snapshot.mission?.status).toBe('PICKED_UP');
  });

  it.each([
    {
      cas: 'a ride paid in cash without amount',
      f: { orderType: 'RIDE', collectCash: true, deliveryFee: 1800 },
      prix: 'Prix de la course',
      paiement: 'Payé en espèces par Awa : 1 800 F',
    },
    {
      cas: 'a parcel already paid, blank recipient',
      f: { orderType: 'PARCEL', recipientName: ' ', collectCash: false },
      prix: 'Prix de la livraison',
      paiement: 'Déjà payé par le client',
    },
  ])('the summary of $cas', async ({ f, prix, paiement }) => {
    // The summary is computed from the mission as displayed, with no request. In the cash case the
    // order gives no separate amount to collect, so the 1 800 F come from the delivery fee.
    await enMission({ status: 'IN_TRANSIT', ...f });
    const bilan = bilanLivraison(b.c.snapshot.missionVue!, textesFr);
    expect(bilan.libellePrix).toBe(prix);
    expect(bilan.paiement.replace(/\s/g, ' ')).toBe(paiement);
  });
});

describe('the end of the current mission decided elsewhere', () => {
  it.each([
    {
      cas: 'a ride cancelled by the team',
      f: { orderType: 'RIDE' },
      statut: 'CANCELLED',
      texte: 'Course annulée',
    },
    {
      cas: 'a parcel cancelled',
      f: { orderType: 'PARCEL' },
      statut: 'CANCELLED',
      texte: 'Colis annulé',
    },
    {
      cas: 'a shop order cancelled',
      f: { orderType: 'EXPRESS', merchantStatus: 'PRETE' },
      statut: 'CANCELLED',
      texte: 'Commande annulée',
    },
    {
      cas: 'a parcel failed elsewhere',
      f: { orderType: 'PARCEL' },
      statut: 'FAILED',
      texte: 'Colis non livré',
    },
    {
      cas: 'a ride delivered (by the slider)',
      f: { orderType: 'RIDE' },
      statut: 'DELIVERED',
      texte: null,
    },
  ])('$cas: the driver is told', async ({ f, statut, texte }) => {
    await enMission({ status: 'PICKED_UP', ...f });
    const id = b.c.snapshot.mission!.id;
    // The change is made on the server side alone, so the controller finds out by comparing its
    // current mission with the reloaded list. DELIVERED gives no toast; the other endings name the
    // kind of order and what happened to it.
    b.api.setStatus(id, statut);
    await b.c._chargerMissions({ silencieux: true });
    expect(b.c.snapshot.mission).toBeNull();
    expect(b.toasts.shown).toEqual(texte === null ? [] : [{ kind: 'info', message: texte }]);
  });

  it('a cancelled mission is told even when the next one takes its place', async () => {
    b = banc();
    b.api.orders = [
      commande({ orderType: 'PARCEL', assignedAt: '2026-01-15T08:00:00Z' }),
      commande({ orderType: 'RIDE', assignedAt: '2026-01-15T08:05:00Z' }),
    ];
    b.position.last = geoPosition(PICKUP.latitude, PICKUP.longitude);
    await b.c.start();
    await settle();
    // The order assigned at 08:00 comes before the one of 08:05 and becomes the current mission.
    // When it is cancelled, the panel goes straight from one mission to the next without ever
    // being empty, so the notice cannot depend on an empty panel.
    const [premiere, suivante] = b.api.orders.map((o) => o.id as string);
    expect(b.c.snapshot.mission?.id).toBe(premiere);
    b.api.setStatus(premiere, 'CANCELLED');
    await b.c._chargerMissions({ silencieux: true });
    expect(b.c.snapshot.mission?.id).toBe(suivante);
    expect(b.toasts.messages).toEqual(['Colis annulé']);
  });

  it('a failure the driver reported here is told once, by the report', async () => {
    await enMission({ status: 'PICKED_UP', orderType: 'PARCEL' });
    b.dialogs.problemeReponse = { reason: 'Client absent', notes: '', photoPath: null };
    // The report sends FAILED and the mission then disappears from the list, just as if someone
    // else had closed it. The ending must be recognised as the driver's own, or a second toast
    // would follow the confirmation.
    await b.c.probleme();
    await settle();
    expect(b.c.snapshot.mission).toBeNull();
    expect(b.toasts.messages).toEqual(['Problème enregistré, la livraison est close']);
  });
});

describe('the arrival banner at a stage change', () => {
  it("the pickup's arrival goes with the stage, before the next route comes", async () => {
    // A short route: the driver stands at the pickup.
    b = banc();
    // The remaining distance is forced to 20 m, which is short enough to count as arrived. The
    // shape of the route is left as it was.
    b.routes.answer = async (o, d) => ({ ...ligneDroite(o, d), distanceMeters: 20 });
    b.api.orders = [commande({ status: 'ASSIGNED' })];
    b.position.last = geoPosition(PICKUP.latitude, PICKUP.longitude);
    await b.c.start();
    await settle();
    expect(b.c.snapshot.guidage?.arrive).toBe(true);

    // The route to the destination takes its time.
    b.routes.answer = () => new Promise(() => undefined);
    await b.c.actionPrincipale();
    expect(b.c.snapshot.mission?.status).toBe('PICKED_UP');
    // The state between two routes: the old one leads to the pickup and no longer applies, the new
    // one has not come. Keeping the old arrival here would announce a destination the driver has
    // not reached.
    expect(b.c.snapshot.guidage).toMatchObject({
      arrive: false,
      route: null,
      titre: b.c.snapshot.missionVue!.titreGuidage,
    });
    expect(b.c.snapshot.traces).toEqual([]);
  });

  it('the route to the same destination stays on screen from PICKED_UP to IN_TRANSIT', async () => {
    await enMission({ status: 'PICKED_UP' });
    const route = b.c.snapshot.guidage?.route;
    expect(route).not.toBeNull();
    // A route requested from now on would stay unanswered. If the stage change dropped the current
    // route, the last check would find null, so the route still shown must be the one that was
    // kept.
    b.routes.answer = () => new Promise(() => undefined);
    b.api.setStatus(b.c.snapshot.mission!.id, 'IN_TRANSIT');
    await b.c._chargerMissions({ silencieux: true });
    expect(b.c.snapshot.mission?.status).toBe('IN_TRANSIT');
    expect(b.c.snapshot.guidage?.route).toEqual(route);
  });
});

describe('failure report and cancellation', () => {
  const rapport = {
    reason: 'Client absent',
    notes: ' sonné deux fois ',
    photoPath: 'file:///p.jpg',
  };

  it.each([
    {
      cas: 'a failure report uploading its photo',
      // Each case supplies a way to block its request and a way to start the operation. `retenir`
      // has to run first, since a request already answered can no longer be held.
      retenir: () => b.api.hold('uploadDriverFile'),
      lancer: () => {
        b.dialogs.problemeReponse = rapport;
        return b.c.probleme();
      },
      drapeau: 'signalementEnCours' as const,
      envoyes: () => b.api.argsOf('updateOrderStatus').length,
    },
    {
      cas: 'a cancellation request',
      retenir: () => b.holdPost(),
      lancer: () => {
        // A blank reason is still a confirmed request, unlike a closed dialog. It lets the case
        // reach the POST that is being held.
        b.dialogs.annulationReponse = '   ';
        return b.c.demanderAnnulation();
      },
      drapeau: 'annulationEnCours' as const,
      envoyes: () => b.posts.length,
    },
  ])('$cas holds the slider and a second one, and sends once', async (t) => {
    await enMission({ status: 'IN_TRANSIT' });
    const liberer = t.retenir();
    const premier = t.lancer();
    await settle();
    expect(b.c.snapshot[t.drapeau]).toBe(true);
    // While the flag is up the slider must do nothing: a stage sent now would cross the report or
    // the request on its way to the server. The count stays at 0 until the hold is released.
    await b.c.actionPrincipale();
    expect(b.api.count('updateOrderStatus')).toBe(0);
    // Started before the first one is released, so it meets the raised flag. Both promises are
    // awaited, which shows that the ignored call also completes and does not hang.
    const second = t.lancer();
    liberer();
    await Promise.all([premier, second]);
    expect(t.envoyes()).toBe(1);
    expect(b.c.snapshot[t.drapeau]).toBe(false);
  });

  it('sends the reason with the trimmed notes and the photo URL', async () => {
    await enMission({ status: 'IN_TRANSIT', orderType: 'PARCEL' });
    b.dialogs.problemeReponse = rapport;
    const id = b.c.snapshot.mission?.id;
    const reference = b.c.snapshot.mission?.reference;
    await b.c.probleme();
    // The photo is uploaded first, because the stage carries the address returned for it. The
    // reason and the trimmed notes are joined with a comma into one text.
    expect(b.api.argsOf('updateOrderStatus')).toEqual([
      [
        id,
        'FAILED',
        {
          notes: 'Client absent, sonné deux fois',
          photoUrl: '/uploads/p.jpg',
          reference,
        },
      ],
    ]);
    expect(b.toasts.messages).toEqual(['Problème enregistré, la livraison est close']);
  });

  it('a photo that cannot be uploaded stops the report', async () => {
    await enMission({ status: 'IN_TRANSIT' });
    b.dialogs.problemeReponse = rapport;
    b.api.failNext('uploadDriverFile', networkError());
    // The report is given up as a whole: FAILED closes the order, and sending it without its photo
    // would leave no occasion to add one. The driver sees the error and the mission stays open.
    await b.c.probleme();
    expect(b.api.count('updateOrderStatus')).toBe(0);
    expect(b.toasts.shown).toEqual([{ kind: 'error', message: 'Erreur réseau' }]);
  });

  it('a blank cancellation reason names the role', async () => {
    await enMission();
    b.dialogs.annulationReponse = '  ';
    await b.c.demanderAnnulation();
    expect(b.posts).toEqual([
      {
        path: `/api/mobile/driver/orders/${b.c.snapshot.mission!.id}/cancel-request`,
        body: { reason: 'Annulation demandée par le partenaire' },
      },
    ]);
    expect(b.toasts.messages).toEqual(["Demande envoyée à l'équipe Korvel Go"]);
  });
});

describe('phone and navigation links from server text', () => {
  it.each([
    ['07 01 02 03 04', '0701020304'],
    ['+225 07.01.02.03.04', '+2250701020304'],
    ['(07) 01-02-03-04', '0701020304'],
    // Short service numbers are numbers too: 3 to 15 digits.
    ['0701020', '0701020'],
    ['112', '112'],
    ['+1 10', '+110'],
    ['17', null],
    ['123456789012345', '123456789012345'],
    ['+1234567890123456', null],
    ['1-1', null],
    ['*144#', null],
    ['0700?body=Bonjour', null],
    ['0701020304 / 0502030405', null],
    ['0701020304 0502030405', null],
    ['07+01020304', null],
    ['', null],
  ])('%j dials %j', (texte, numero) => {
    // Spaces, dots, hyphens and brackets are dropped and a plus is accepted in front only; 3 to 15
    // digits must remain. So "1-1" fails with two digits, and two numbers separated by a space
    // fail with twenty.
    expect(numeroComposable(texte)).toBe(numero);
    expect(lienTelephone('sms', texte)).toBe(numero === null ? null : `sms:${numero}`);
  });

  it('a mission whose number is not a number shows sansNumero and dials nothing', async () => {
    // Both the recipient and the customer carry the unusable text, so falling back from one to the
    // other cannot find a number. The launcher is not even asked whether some application could
    // open it.
    await enMission({ recipientPhone: '*144#', customer: { name: 'A', phone: '*144#' } });
    await b.c.appeler();
    await b.c.ecrire();
    expect(b.launcher.checked).toEqual([]);
    expect(b.toasts.messages).toEqual([
      'Pas de numéro pour le passager',
      'Pas de numéro pour le passager',
    ]);
  });

  it.each([
    ['07 01 02 03 04', 'tel:0701020304'],
    ['1 11', 'tel:111'],
  ])('calls %j when some application takes it', async (numero, lien) => {
    await enMission({ recipientPhone: numero });
    await b.c.appeler();
    expect(b.launcher.opened).toEqual([lien]);
    expect(b.toasts.messages).toEqual([]);
  });

  it.each([
    {
      cas: 'a known target',
      cible: geoPoint(5.3364, -4.0267),
      waze: 'https://waze.com/ul?ll=5.3364,-4.0267&navigate=yes',
      plans: 'maps:?daddr=5.3364,-4.0267&dirflg=d',
    },
    {
      cas: 'no target: the place text, encoded',
      cible: null,
      waze: 'https://waze.com/ul?q=Rue%2012%20%26%20co%20%23%C3%A9&navigate=yes',
      plans: 'maps:?q=Rue%2012%20%26%20co%20%23%C3%A9',
    },
  ])('navigation links for $cas', ({ cible, waze, plans }) => {
    // Coordinates win over the text when both exist. Without them the text is percent-encoded: a
    // raw & would end the parameter and a raw # would cut off the rest of the link.
    const liens = liensNavigation(cible, 'Rue 12 & co #é');
    expect(liens.waze).toBe(waze);
    expect(liens.plans).toBe(plans);
  });

  it.each([
    { status: 'ASSIGNED', f: { pickupLat: null }, attendu: 'query=Plateau%2C%20avenue%20Chardy' },
    {
      status: 'ASSIGNED',
      f: { pickupLat: null, pickupAddress: null },
      attendu: 'query=Cocody%2C%20rue%20des%20Jardins',
    },
    { status: 'PICKED_UP', f: {}, attendu: 'destination=5.3599,-3.9866' },
    {
      status: 'PICKED_UP',
      f: { deliveryLat: null },
      attendu: 'query=Cocody%2C%20rue%20des%20Jardins',
    },
  ])('outside navigation at $status with $f', async ({ status, f, attendu }) => {
    // Clearing the latitude alone is enough to lose the coordinates, and the address takes over.
    // At ASSIGNED without a pickup address either, the delivery address is the last resort; from
    // PICKED_UP on the destination is the target.
    await enMission({ status, ...f });
    b.dialogs.navigationReponse = 'googleMaps';
    await b.c.naviguerAilleurs();
    expect(b.launcher.opened).toHaveLength(1);
    expect(b.launcher.opened[0]).toContain(attendu);
  });
});

describe('start-up', () => {
  type Etape = 'style' | 'disponibilite' | 'commandes' | 'permission';
  it.each<Etape>(['style', 'disponibilite', 'commandes', 'permission'])(
    'removed during the %s step, starts no timer and no position stream',
    async (etape) => {
      let liberer = () => undefined as void;
      // The executor runs at once, so `liberer` already releases this promise on the next line.
      // The style and permission cases wait on it; the other two replace `liberer` with the
      // release of their held request.
      const retenue = new Promise<void>((r) => (liberer = r));
      b = banc({
        chargerStyleCarte: async () => {
          if (etape === 'style') await retenue;
          return '[]';
        },
      });
      if (etape === 'disponibilite') liberer = b.api.hold('fetchAvailability');
      if (etape === 'commandes') liberer = b.api.hold('fetchOrders');
      if (etape === 'permission') {
        b.position.permission = 'denied';
        b.position.permissionOnRequest = 'whileInUse';
        b.position.permissionGate = retenue;
      }
      // Not awaited, because start() is stuck at the held step. The order of what follows matters:
      // remove first, release second, so that start() resumes after the removal and has to notice
      // it.
      const demarrage = b.c.start();
      await settle();
      const publications = b.publications();
      b.c.dispose();
      liberer();
      await demarrage;
      expect(b.clock.pendingTimers).toBe(0);
      expect(b.position.watcherCount).toBe(0);
      // The count was taken while start() was waiting. Any publication after the removal, even one
      // with unchanged content, would raise it.
      expect(b.publications()).toBe(publications);
    },
  );

  it('goes on without its map style', async () => {
    b = banc({ chargerStyleCarte: async () => Promise.reject(new Error('asset')) });
    await b.c.start();
    expect(b.position.watcherCount).toBe(1);
    // A missing style is cosmetic and must not stop the rest: position tracking and the three
    // timers run as usual, and the snapshot simply carries no style.
    expect(b.c.diagnostic().minuteurs).toEqual({
      missions: true,
      propositions: true,
      battement: true,
    });
    expect(b.c.snapshot.styleCarte).toBeNull();
  });
});

describe('removed while an operation awaits', () => {
  // `prepare` gives the fields of the current order, and leaving it out means no mission. An empty
  // object therefore differs from none: it asks for a mission with the default fields.
  interface Cas {
    cas: string;
    prepare?: Record<string, unknown>;
    disponible?: boolean;
    offres?: boolean;
    retenir: () => () => void;
    lancer: () => Promise<unknown>;
  }
  // A promise to be released by hand, for dialogs and routes that have no hold of their own. The
  // `!` is needed because TypeScript cannot tell that the executor assigns the variable before it
  // is returned.
  const attente = <T>() => {
    let liberer!: (v: T) => void;
    const promesse = new Promise<T>((r) => (liberer = r));
    return { promesse, liberer };
  };
  const cas: Cas[] = [
    {
      cas: 'an orders load',
      retenir: () => b.api.hold('fetchOrders'),
      lancer: () => b.c._chargerMissions(),
    },
    {
      cas: 'an availability load',
      retenir: () => b.api.hold('fetchAvailability'),
      lancer: () => b.c._chargerDisponibilite(),
    },
    {
      cas: 'a toggle',
      retenir: () => b.api.hold('updateAvailability'),
      lancer: () => b.c.basculer(),
    },
    {
      cas: 'a probe',
      disponible: true,
      retenir: () => b.api.hold('fetchOffers'),
      lancer: () => b.c._sonderPropositions(),
    },
    {
      cas: 'an acceptance',
      disponible: true,
      offres: true,
      retenir: () => b.api.hold('respondOffer'),
      lancer: () => b.c.accepter(),
    },
    {
      cas: 'a stage change',
      prepare: {},
      retenir: () => b.api.hold('updateOrderStatus'),
      lancer: () => b.c.actionPrincipale(),
    },
    {
      cas: 'the code sheet',
      prepare: { status: 'IN_TRANSIT', orderType: 'PARCEL', podPinRequired: true },
      retenir: () => {
        // The sheet answers true after the removal, as if the code had just been accepted. The
        // delivery that would normally follow must not be sent.
        const a = attente<boolean>();
        b.dialogs.codeReponse = () => a.promesse;
        return () => a.liberer(true);
      },
      lancer: () => b.c.actionPrincipale(),
    },
    {
      cas: 'the delivery summary',
      prepare: { status: 'IN_TRANSIT' },
      retenir: () => {
        const a = attente<void>();
        // Holds the operation at its last step, after DELIVERED has gone out, where the summary is
        // open. What would come after it closes must not happen any more.
        b.dialogs.bilanOuvert = a.promesse;
        return () => a.liberer();
      },
      lancer: () => b.c.actionPrincipale(),
    },
    {
      cas: 'the automatic start',
      prepare: { status: 'PICKED_UP' },
      retenir: () => b.api.hold('updateOrderStatus'),
      // 400 m is beyond the 150 m limit, so the point triggers the sending. Emitting returns
      // nothing to wait for; the async wrapper completes at once, and the settle() calls of the
      // test let the sending run.
      lancer: async () => aller(auNord(PICKUP, 400)),
    },
    {
      cas: 'the cancellation dialog',
      prepare: {},
      retenir: () => {
        const a = attente<string | null>();
        b.dialogs.annulationReponse = a.promesse;
        return () => a.liberer('motif');
      },
      lancer: () => b.c.demanderAnnulation(),
    },
    {
      cas: 'a cancellation request',
      prepare: {},
      // Two steps in one expression: the dialog's answer is set, then the release function of the
      // held POST is returned by the comma operator.
      retenir: () => ((b.dialogs.annulationReponse = 'x'), b.holdPost()),
      lancer: () => b.c.demanderAnnulation(),
    },
    {
      cas: 'a photo upload',
      prepare: {},
      retenir: () => {
        b.dialogs.problemeReponse = { reason: 'R', notes: '', photoPath: 'file:///x.jpg' };
        return b.api.hold('uploadDriverFile');
      },
      lancer: () => b.c.probleme(),
    },
    {
      cas: 'the outside-navigation sheet',
      prepare: {},
      retenir: () => {
        const a = attente<'waze' | null>();
        b.dialogs.navigationReponse = a.promesse;
        return () => a.liberer('waze');
      },
      lancer: () => b.c.naviguerAilleurs(),
    },
    {
      cas: 'a route request',
      prepare: {},
      retenir: () => {
        const a = attente<void>();
        // The route does arrive, but after the removal. It has to be dropped instead of being
        // drawn or published.
        b.routes.answer = async (o, d) => {
          await a.promesse;
          return ligneDroite(o, d);
        };
        return () => a.liberer();
      },
      lancer: () => b.c._calculerRoute(geoPoint(5.4, -4.1)),
    },
  ];

  it.each(cas)('$cas changes nothing and publishes nothing', async (t) => {
    b = banc();
    b.api.availability = t.disponible ?? false;
    b.api.offers = t.offres ? [offre()] : [];
    b.api.orders = t.prepare ? [commande(t.prepare)] : [];
    b.position.last = geoPosition(PICKUP.latitude, PICKUP.longitude);
    await b.c.start();
    await b.clock.advance(3_000);
    // Held after start-up, so that the loads done by start() are not caught. The 3 s before it
    // give the acceptance case time to receive its offer.
    const liberer = t.retenir();
    const operation = t.lancer();
    await settle();
    const snapshot = b.c.snapshot;
    const publications = b.publications();
    const toasts = b.toasts.shown.length;
    // Taken once the operation has reached its held step, so a held request is already included.
    // An equal number at the end means that nothing was asked after the release.
    const appels = b.api.calls.length;
    const ouverts = b.launcher.opened.length;
    b.c.dispose();
    liberer();
    await operation;
    // Some operations leave work behind that their promise does not cover, such as the automatic
    // start. This second pass lets it run before the checks, or a late effect would go unseen.
    await settle();
    // Identity again: the snapshot must be the very same object, as a new one with equal content
    // would still mean that the state had been rebuilt after the removal.
    expect(b.c.snapshot).toBe(snapshot);
    expect(b.publications()).toBe(publications);
    expect(b.toasts.shown).toHaveLength(toasts);
    expect(b.launcher.opened).toHaveLength(ouverts);
    // Nothing further is asked of the server, except the one held request itself.
    expect(b.api.calls.length).toBe(appels);
  });
});
