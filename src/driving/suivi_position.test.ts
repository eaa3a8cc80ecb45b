/** Tracking on its own: a store, the fakes and a commands fake, no controller. */
import { DriverOrder } from '../core/models';
import { geoPoint, metresEntre, type GeoPoint } from '../core/navigation';
import { EtapesEnvoyees } from '../core/etapes_envoyees';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeHaptics } from '../platform/testing/fake_device';
import { FakePosition, geoPosition } from '../platform/testing/fakes';
import { DrivingStore, type DrivingState } from './driving_store';
import { DELAI_DEPART_PASSAGER_MS, TIC_CONDUITE_MS } from './simulation';
import { commande, FakeQueue, settle } from './testing/controller_harness';
import { FakeCommands } from './testing/fake_commands';
import { FakeDrivingApi } from './testing/fake_driving_api';
import { RecordingToasts } from './testing/driving_fakes';
import { SuiviPosition } from './suivi_position';

/**
 * Feeds points to tracking and checks four outcomes: automatic starts, the pace of position
 * reports, the heading, and the simulated drive. Each test mounts its own store, hand-moved clock
 * and tracking instance, pushes points through `surPoint` or changes the store, then reads the
 * recorded calls and the state. `surPoint` returns before its asynchronous work ends, so tests
 * settle before checking starts or reports. These coordinates equal the default pickup of
 * `commande`, so `auNord(300)` lies about 300 m from the mission's pickup.
 */
const PICKUP = geoPoint(5.3364, -4.0267);
/** A point `metres` north of the pickup. */
const auNord = (metres: number): GeoPoint =>
  geoPoint(PICKUP.latitude + metres / 111_320, PICKUP.longitude);

function monter(etat: Partial<DrivingState> = {}) {
  const clock = new FakeClock();
  const api = new FakeDrivingApi(() => clock.now());
  const store = new DrivingStore({ chargement: false, ...etat });
  const commandes = new FakeCommands();
  const position = new FakePosition();
  const rapports: (GeoPoint | null)[] = [];
  const envoyees = new EtapesEnvoyees(new FakeQueue());
  const deps = {
    position,
    api,
    clock,
    toasts: new RecordingToasts(),
    haptics: new FakeHaptics(),
    locationReports: { simulatePosition: (p: GeoPoint | null) => void rapports.push(p) },
  };
  // Construction subscribes to the store but plans nothing itself: a drive starts on a later
  // `set`, not from the state given to `monter`.
  const suivi = new SuiviPosition(deps, store, commandes, envoyees);
  // The stage actions record what they send: an automatic start goes once.
  commandes.envoyerEtape = async (statut) => {
    // A successful send must be noted here, because tracking reads `envoyees` but never writes to
    // it; without the note the next point would send again.
    const m = store.get().mission;
    if (m) envoyees.noter(m.id, statut, 0, null);
    return 'envoyee';
  };
  const envois = () => commandes.appels.filter((a) => a.startsWith('_envoyerEtape'));
  return { clock, api, store, commandes, position, rapports, suivi, envois };
}

const mission = (fields: Record<string, unknown> = {}) =>
  DriverOrder.fromJson(commande({ status: 'PICKED_UP', ...fields }));

describe('tracking, built with a store and a commands fake', () => {
  it.each<[string, Partial<DrivingState>, number, string[]]>([
    [
      'a collected mission beyond 150 m of its pickup starts',
      {},
      300,
      ['_envoyerEtape:IN_TRANSIT'],
    ],
    ['within 150 m nothing is sent', {}, 100, []],
    [
      'a mission not collected yet does not start',
      { mission: mission({ status: 'ASSIGNED' }) },
      300,
      [],
    ],
    ['nothing is sent while a flow holds the screen', { occupe: true }, 300, []],
  ])('%s', async (_cas, etat, metres, attendus) => {
    // `etat` is spread last, so a row can replace the default collected mission.
    const m = monter({ mission: mission(), ...etat });
    m.suivi.surPoint(auNord(metres), null);
    // Lets the first start finish and release `occupe`; otherwise the second point would be
    // stopped by that flag and not by the recorded stage.
    await settle();
    m.suivi.surPoint(auNord(metres + 50), null);
    await settle();
    expect(m.envois()).toEqual(attendus);
    // A flow's own `occupe` must survive: tracking returns before its `finally` when the flag was
    // already set.
    expect(m.store.get().occupe).toBe(etat.occupe ?? false);
  });

  it('after a refused start, the next waits 15 s or 100 m farther', async () => {
    const m = monter({ mission: mission() });
    // This replaces the noting version from `monter`, so no stage is recorded and only the
    // refusal's pacing holds back the next try.
    m.commandes.envoyerEtape = async () => Promise.reject(new Error('refusé'));
    m.suivi.surPoint(auNord(300), null);
    await settle();
    m.suivi.surPoint(auNord(350), null);
    await settle();
    expect(m.envois().length).toBe(1);
    // 420 is 120 m from the refusal at 300, so distance alone allows a retry; its own refusal then
    // moves the reference to 420.
    m.suivi.surPoint(auNord(420), null);
    await settle();
    expect(m.envois().length).toBe(2);
    // The point at 430 is only 10 m past the last refusal, so the 15 s are what allow the third
    // try.
    await m.clock.advance(15_000);
    m.suivi.surPoint(auNord(430), null);
    await settle();
    expect(m.envois().length).toBe(3);
    expect(m.store.get().occupe).toBe(false);
  });

  it.each<[string, Partial<DrivingState>, number[], number]>([
    ['online without a mission: every 20 s', { disponible: true }, [0, 5_000, 15_000, 20_000], 2],
    [
      'with a mission: every 5 s',
      { mission: mission({ status: 'ASSIGNED' }) },
      [0, 4_000, 5_000],
      2,
    ],
    ['offline without a mission: never', {}, [0, 30_000], 0],
  ])('position reports %s', async (_cas, etat, instants, rapports) => {
    const m = monter(etat);
    let avant = 0;
    for (const [i, t] of instants.entries()) {
      // `instants` are absolute times, so the clock moves by the difference: 0, 5, 15 and 20 s
      // report at 0 and 20 only.
      await m.clock.advance(t - avant);
      avant = t;
      m.suivi.surPoint(auNord(10 * i), null);
    }
    await settle();
    expect(m.api.count('syncLocation')).toBe(rapports);
  });

  it('a new point: heading from the move, written with the point in one change', () => {
    const m = monter();
    const vus: [GeoPoint | null, number][] = [];
    m.store.subscribe(() => vus.push([m.store.get().position, m.store.get().cap]));
    m.suivi.surPoint(auNord(0), null);
    m.suivi.surPoint(auNord(1), null);
    expect(m.store.get().cap).toBe(0); // a 1 m jitter keeps the heading
    const est = geoPoint(PICKUP.latitude, PICKUP.longitude + 0.001);
    m.suivi.surPoint(est, null);
    // The move also goes 1 m south over about 111 m east, giving roughly 90.5°, hence the
    // tolerance.
    expect(Math.abs(m.store.get().cap - 90)).toBeLessThan(2); // east
    // Three points give exactly three publications, so position and heading are never published
    // separately.
    expect(vus.map(([p]) => p)).toEqual([auNord(0), auNord(1), est]);
    expect(m.commandes.appels).toEqual([]);
  });

  it('the simulated drive follows the state: starts with its route, moves the driver, stops with the mission', async () => {
    const cible = auNord(2_000);
    const demo = DriverOrder.fromJson(
      commande({
        reference: 'SIM-1',
        status: 'ASSIGNED',
        pickupLat: cible.latitude,
        pickupLng: cible.longitude,
      }),
    );
    const m = monter({ position: PICKUP });
    // Set together, so the first planning already sees the mission, its line and its target.
    m.store.set({
      mission: demo,
      route: { points: [PICKUP, cible], steps: [], distanceMeters: 2_000, durationSeconds: 120 },
      cibleRoute: cible,
    });
    expect(m.suivi.conduite.trajet).not.toBeNull();
    // The tick interval is created only when the departure delay fires, so the two durations add
    // up.
    await m.clock.advance(DELAI_DEPART_PASSAGER_MS + 3 * TIC_CONDUITE_MS);
    const p = m.store.get().position as GeoPoint;
    expect(metresEntre(PICKUP, p)).toBeGreaterThan(0);
    expect(m.rapports.at(-1)).toBe(p);
    // A device position during the drive does not take the vehicle back.
    m.position.emit(geoPosition(PICKUP.latitude, PICKUP.longitude));
    // Listening starts only here; both the last known point and the next emission meet the guard
    // for `SIM-` missions.
    await m.suivi.ecouter();
    m.position.emit(geoPosition(PICKUP.latitude, PICKUP.longitude));
    expect(m.store.get().position).toBe(p);
    m.store.set({ mission: null, route: null, cibleRoute: null });
    expect(m.suivi.conduite).toEqual({ trajet: null, conduite: false });
    // Checked before `dispose`, which also sends null, so this null comes from stopping the drive.
    expect(m.rapports.at(-1)).toBeNull();
    m.suivi.dispose();
    expect(m.clock.pendingTimers).toBe(0);
  });
});
