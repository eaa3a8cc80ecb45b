/** The camera on its own: a store, a recording map and a commands fake, no controller. */
import { ESPACE_KORVEL_GO } from '../core/espace';
import { DriverOrder, RideOffer } from '../core/models';
import { geoPoint } from '../core/navigation';
import { FakeClock } from '../platform/testing/fake_clock';
import { RecordingMapCamera } from '../platform/testing/recording_map_camera';
import { DrivingStore, type DrivingState } from './driving_store';
import { CarteConduite } from './carte_conduite';
import { REPRISE_SUIVI_MS } from './map_intents';
import { commande, FakeSession, offre } from './testing/controller_harness';
import { FakeCommands } from './testing/fake_commands';

const ICI = geoPoint(5.3, -4.0);

/**
 * Builds the camera class over a store that already has a position, unless the test overrides it
 * through `etat`, which is spread last and so wins.
 */
function monter(etat: Partial<DrivingState> = {}) {
  const clock = new FakeClock();
  const store = new DrivingStore({ chargement: false, position: ICI, ...etat });
  const commandes = new FakeCommands();
  const deps = { clock, auth: new FakeSession(), espace: ESPACE_KORVEL_GO };
  const carte = new CarteConduite(deps, store, commandes);
  const camera = new RecordingMapCamera();
  carte.attacher(camera);
  // Attaching with a known position sends a first move at once; it is cleared here so that each
  // test counts only the calls it causes itself.
  camera.clear();
  return { clock, store, commandes, carte, camera };
}

/**
 * The camera code only checks whether the mission is null, so the order's contents do not matter
 * here.
 */
const enMission = { mission: DriverOrder.fromJson(commande()) };

describe('the camera, built with a store and a commands fake', () => {
  // The last two columns are follow mode and the number of camera calls once the rest is over.
  // Without a mission no timer is started, hence false and 0.
  it.each<[string, Partial<DrivingState>, boolean, number]>([
    ['during a mission, follow mode comes back after 12 s', enMission, true, 1],
    ['without a mission, follow mode stays off', {}, false, 0],
  ])('a touch of the map: %s', async (_cas, etat, suivre, appels) => {
    const m = monter(etat);
    m.carte.surMouvementCarte();
    expect(m.store.get().suivre).toBe(false);
    // One millisecond short of the rest, then the last one: this pins the exact moment follow mode
    // returns.
    await m.clock.advance(REPRISE_SUIVI_MS - 1);
    expect(m.store.get().suivre).toBe(false);
    await m.clock.advance(1);
    expect(m.store.get().suivre).toBe(suivre);
    expect(m.camera.calls.length).toBe(appels);
  });

  it('frames an offer around the driver and its pickup; without one, back to the flat view', () => {
    // Follow mode starts off so that the true expected after `cadrer(null)` can only come from
    // that call.
    const m = monter({ suivre: false });
    m.carte.cadrer(RideOffer.fromJson(offre({ pickupLat: 5.34, pickupLng: -4.02 }), () => 0));
    expect(m.camera.last?.op).toBe('fit');
    m.carte.cadrer(null);
    expect(m.store.get().suivre).toBe(true);
    expect(m.camera.last).toEqual({
      op: 'animate',
      view: { target: ICI, zoom: expect.any(Number), tilt: 0, bearing: 0 },
    });
  });

  it("follows the driver's point in the store: the first one jumps, the next move with it, in the same publication", async () => {
    const m = monter({ position: null });
    const vues: (string | null)[] = [];
    // Notes the latest camera call at the moment subscribers are told, which shows that the
    // store's reaction ran before them.
    m.store.subscribe(() => vues.push(m.camera.last?.op ?? null));
    m.store.set({ position: ICI });
    expect(m.camera.calls).toEqual([
      { op: 'move', view: { target: ICI, zoom: expect.any(Number) } },
    ]);
    await m.clock.advance(1_000);
    m.store.set({ position: geoPoint(5.301, -4.0) });
    expect(m.camera.calls.map((c) => c.op)).toEqual(['move', 'animate']);
    // Each publication already has its camera sent.
    expect(vues).toEqual(['move', 'animate']);
    // The position is unchanged, so the reaction sends nothing and the count stays at 2.
    m.store.set({ suivre: false });
    expect(m.camera.calls.length).toBe(2);
  });

  it('recentre: follow mode back on; without a position, tracking is asked for', async () => {
    const m = monter({ position: null, suivre: false });
    await m.carte.recentrer();
    expect(m.store.get().suivre).toBe(true);
    expect(m.commandes.appels).toEqual(['_ecouterPosition']);
    expect(m.camera.calls).toEqual([]);
    m.store.set({ position: ICI, suivre: false });
    m.camera.clear(); // the first point's own camera
    await m.carte.recentrer();
    expect(m.camera.calls.length).toBe(1);
    // Still a single entry: with a position known, the second call moves the camera and does not
    // ask for tracking again.
    expect(m.commandes.appels).toEqual(['_ecouterPosition']);
  });

  it('a map attached later starts on the known point; none attached, nothing is sent', () => {
    const m = monter();
    m.carte.attacher(null);
    m.carte.cadrer(null);
    m.carte.cameraSurPoint(false);
    const autre = new RecordingMapCamera();
    m.carte.attacher(autre);
    // What was requested while no map was attached is dropped, not replayed: the new map gets only
    // its opening move.
    expect(autre.calls).toEqual([{ op: 'move', view: { target: ICI, zoom: expect.any(Number) } }]);
    expect(m.camera.calls).toEqual([]);
  });

  it('the screen going stops the rest timer: no camera move after', async () => {
    const m = monter(enMission);
    m.carte.surMouvementCarte();
    m.carte.dispose();
    // Checked apart from the camera calls, because `dispose` also drops the map: a timer left
    // running would send nothing either, yet would still turn follow mode back on in the store.
    expect(m.clock.pendingTimers).toBe(0);
    await m.clock.advance(REPRISE_SUIVI_MS);
    expect(m.camera.calls).toEqual([]);
  });
});
