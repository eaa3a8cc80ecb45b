/** The loads on their own: a store, the fakes and a commands fake, no controller. */
import { EtapesEnvoyees } from '../core/etapes_envoyees';
import { geoPoint } from '../core/navigation';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeHaptics } from '../platform/testing/fake_device';
import { DrivingStore } from './driving_store';
import { Chargements } from './chargements';
import {
  commande,
  FakeQueue,
  FakeSession,
  ligneDroite,
  offre,
  settle,
} from './testing/controller_harness';
import { FakeCommands } from './testing/fake_commands';
import { FakeDrivingApi, networkError } from './testing/fake_driving_api';
import { RecordingToasts } from './testing/driving_fakes';
import { DriverOrder, RideOffer } from '../core/models';

/**
 * Runs the loads through their public methods and checks what reaches the store, the toasts and
 * the recorded commands. Each test builds its own fakes with `monter`, prepares the API's answer,
 * runs a load, the toggle or the start-up, then reads the state left behind. The commands fake
 * takes the place of routes, map and offers, so a test that needs a route or an offer already
 * shown writes it to the store itself. Publications are counted from after the constructor's own
 * write, so tests compare the count before and after a step.
 */
function monter() {
  const clock = new FakeClock();
  const api = new FakeDrivingApi(() => clock.now());
  const queue = new FakeQueue();
  const toasts = new RecordingToasts();
  const store = new DrivingStore();
  const commandes = new FakeCommands();
  const deps = { api, auth: new FakeSession(), clock, haptics: new FakeHaptics(), queue, toasts };
  const chargements = new Chargements(deps, store, commandes, new EtapesEnvoyees(queue));
  let publications = 0;
  store.subscribe(() => publications++);
  return {
    clock,
    api,
    queue,
    toasts,
    store,
    commandes,
    chargements,
    // A function, since a plain number would be copied into the object here and stay fixed while
    // the counter goes on.
    publications: () => publications,
  };
}

describe('the loads, built with a store and a commands fake', () => {
  it('drops a load answer that arrives after a newer one was applied', async () => {
    const m = monter();
    const ancienne = commande({ id: 'ancienne' });
    const nouvelle = commande({ id: 'nouvelle' });
    m.api.orders = [ancienne];
    const liberer = m.api.hold('fetchOrders');
    const premiere = m.chargements.chargerMissions({});
    m.api.orders = [nouvelle];
    // This load takes number 2 and is applied while number 1 is still held. Once released, the
    // first finds 1 < 2 and returns before any write to the store.
    await m.chargements.chargerMissions({});
    expect(m.store.get().missions.map((o) => o.id)).toEqual(['nouvelle']);
    liberer();
    await premiere;
    expect(m.store.get().missions.map((o) => o.id)).toEqual(['nouvelle']);
    expect(m.store.get().mission?.id).toBe('nouvelle');
    // The dropped answer leaves `chargement` alone: it was the second load that cleared it.
    expect(m.store.get().chargement).toBe(false);
  });

  it('the very list already shown (an unchanged answer) publishes nothing', async () => {
    const m = monter();
    const liste = [DriverOrder.fromJson(commande())];
    // The same array comes back at each call, so `missions` and `mission` keep their references. A
    // freshly parsed list would hold new objects and count as a change.
    m.api.fetchOrders = async () => liste;
    await m.chargements.chargerMissions({ silencieux: true });
    const etat = m.store.get();
    const avant = m.publications();
    // Silent on purpose: a load with the indicator would set `chargement` to true and back, which
    // is a change of state in itself.
    await m.chargements.chargerMissions({ silencieux: true });
    expect(m.publications()).toBe(avant);
    expect(m.store.get()).toBe(etat);
  });

  it('a new mission drops the offer shown, turns follow mode on and asks its route', async () => {
    const m = monter();
    // A position is needed here, because without one the load applies the mission but asks no
    // route.
    m.store.set({
      position: geoPoint(5.3, -4.0),
      suivre: false,
      proposition: RideOffer.fromJson(offre(), () => m.clock.now()),
    });
    const c = commande({ pickupLat: 5.34, pickupLng: -4.02 });
    m.api.orders = [c];
    await m.chargements.chargerMissions({ silencieux: true });
    const e = m.store.get();
    expect(e.proposition).toBeNull();
    expect(e.suivre).toBe(true);
    expect(m.commandes.appels).toEqual(['_calculerRoute']);
    expect(m.commandes.cibles).toEqual([geoPoint(5.34, -4.02)]);
  });

  it("the mission's end forgets its route and lays the map flat, in one publication", async () => {
    const m = monter();
    const c = commande({ status: 'PICKED_UP' });
    m.api.orders = [c];
    await m.chargements.chargerMissions({ silencieux: true });
    const cible = geoPoint(c.deliveryLat as number, c.deliveryLng as number);
    // Written by hand, as the commands fake records route requests without producing a route. The
    // non-zero `etape` lets the reset to 0 show.
    m.store.set({ route: ligneDroite(geoPoint(5.3, -4.0), cible), cibleRoute: cible, etape: 2 });
    m.commandes.appels.length = 0;
    // Same order, no longer active: `missionCourante` finds nothing, so the previous mission is
    // taken as ended.
    m.api.orders = [{ ...c, status: 'DELIVERED', deliveredAt: '2026-01-15T09:00:00Z' }];
    const avant = m.publications();
    await m.chargements.chargerMissions({ silencieux: true });
    const e = m.store.get();
    expect([e.mission, e.route, e.cibleRoute, e.etape]).toEqual([null, null, null, 0]);
    expect(m.commandes.appels).toEqual(['_cadrer:aucune']);
    expect(m.publications() - avant).toBe(2); // the new list, then the map laid flat
  });

  it('going offline drops the offer shown; coming online probes offers', async () => {
    const m = monter();
    m.api.availability = true;
    await m.chargements.basculer();
    expect(m.store.get().disponible).toBe(true);
    expect(m.commandes.appels).toContain('_sonderPropositions');
    // The probe was merely recorded by the fake, so the offer to be dropped has to be put in place
    // here.
    m.store.set({ proposition: RideOffer.fromJson(offre(), () => m.clock.now()) });
    await m.chargements.basculer();
    expect(m.store.get()).toMatchObject({
      disponible: false,
      proposition: null,
      basculement: false,
    });
  });

  it('a first load without network shows nothing kept when the device kept nothing, and says why', async () => {
    const m = monter();
    m.api.fetchOrders = async () => {
      throw networkError();
    };
    // Not silent, so the failure ends in a toast. The same failure on a silent load would just
    // clear `chargement`.
    await m.chargements.chargerMissions({});
    expect(m.store.get().chargement).toBe(false);
    expect(m.toasts.messages.length).toBe(1);
    await settle();
  });

  it('starts with the availability, the orders and the position, then loads every 10 s; the heartbeat asks the shop every 4 s while it prepares', async () => {
    const m = monter();
    const ordre: string[] = [];
    m.api.fetchAvailability = async () => {
      ordre.push('disponibilite');
      return true;
    };
    m.api.fetchOrders = async () => {
      ordre.push('missions');
      return [
        DriverOrder.fromJson(commande({ orderType: 'EXPRESS', merchantStatus: 'EN_PREPARATION' })),
      ];
    };
    m.commandes.ecouterPosition = async () => void ordre.push('position');
    await m.chargements.demarrer();
    expect(ordre).toEqual(['disponibilite', 'missions', 'position']);
    expect(m.chargements.minuteursActifs).toBe(true);
    // The heartbeat ticks each second and acts on multiples of 4, so 4 s bring one load: 3 entries
    // from the start-up plus 1.
    await m.clock.advance(4_000);
    expect(ordre.length).toBe(4); // the shop's refresh
    await m.clock.advance(6_000);
    // One load at start-up, then the heartbeat's at 4 s and 8 s and the timer's at 10 s: 4 in all,
    // or 6 entries with the availability and the position.
    expect(ordre.filter((o) => o === 'missions').length).toBe(4); // 8 s, and 10 s
    m.chargements.dispose();
    expect(m.clock.pendingTimers).toBe(0);
    await m.clock.advance(20_000);
    expect(ordre.length).toBe(6);
  });

  it('a start-up cut short by the screen going starts no timer', async () => {
    const m = monter();
    const liberer = m.api.hold('fetchOrders');
    const demarrage = m.chargements.demarrer();
    // Lets the start-up get past the availability and into the held orders load, so that closing
    // the store is noticed after that second step.
    await settle();
    m.store.close();
    liberer();
    await demarrage;
    expect([m.chargements.minuteursActifs, m.clock.pendingTimers]).toEqual([false, 0]);
    // The position stream comes after the orders, so it must not have been asked for either.
    expect(m.commandes.appels).toEqual([]);
  });
});
