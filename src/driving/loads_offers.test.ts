/**
 * Loads, availability and offers over fake endpoints whose answers a test can hold, so that
 * the interleavings of a slow radio can be played out exactly.
 */
import { DriverOrder } from '../core/models';
import { FakeClock } from '../platform/testing/fake_clock';
import { geoPosition } from '../platform/testing/fakes';
import { httpError, networkError } from './testing/fake_driving_api';
import { banc, commande, offre, settle, type Banc } from './testing/controller_harness';
import { missionCourante } from './chargements';

/**
 * Shared with the afterEach hook, which reaches only the last bench assigned. A test that builds a
 * second one must dispose the first itself, or its timers stay set.
 */
let b: Banc;

/**
 * Fills the fake endpoints before `start()`, because start-up itself loads availability and then
 * the orders. The periodic timers are set at the end of start-up, so the times advanced in the
 * tests count from the return of this function: probes at 3, 6, 9 s, order loads at 10, 20 s, a
 * beat each second.
 */
async function demarre(
  init: {
    disponible?: boolean;
    orders?: Record<string, unknown>[];
    offers?: Record<string, unknown>[];
    heure?: number;
  } = {},
) {
  b = banc({}, new FakeClock(init.heure));
  b.api.availability = init.disponible ?? false;
  b.api.orders = init.orders ?? [];
  b.api.offers = init.offers ?? [];
  b.position.last = geoPosition(5.35, -4.0);
  await b.c.start();
  // Start-up launches some work without awaiting it, such as the route request; settling lets
  // those promises finish before a test counts calls or publications.
  await settle();
}

// The optional call covers a failure before any bench was assigned, which would otherwise hide the
// first error behind a second one.
afterEach(() => b?.c.dispose());

describe('stale loads', () => {
  it.each([
    {
      cas: 'a timer load from before an acceptance',
      // The offer needs one probe to appear, so this case has already used 3 s of the 10 s before
      // the periodic order load.
      prepare: async () => {
        await demarre({ disponible: true, offers: [offre({ orderType: 'RIDE' })] });
        await b.clock.advance(3_000);
        expect(b.c.snapshot.phase).toBe('proposition');
      },
      action: () => b.c.accepter(),
      attendu: { phase: 'mission', status: 'ASSIGNED' },
    },
    {
      cas: 'a timer load from before a stage change',
      prepare: () => demarre({ disponible: true, orders: [commande({ status: 'ASSIGNED' })] }),
      action: () => b.c.actionPrincipale(),
      attendu: { phase: 'mission', status: 'PICKED_UP' },
    },
  ])('$cas answers late and changes nothing', async ({ prepare, action, attendu }) => {
    await prepare();
    // Brings the clock to 5 s in the first case and 2 s in the second, both short of the 10 s
    // load. The hold is therefore in place before that load leaves, and the next 8 s carry the
    // clock to 13 s or 10 s, past its departure in both.
    await b.clock.advance(2_000);
    const liberer = b.api.hold('fetchOrders');
    await b.clock.advance(8_000); // the 10 s load leaves with the old state
    await action();
    // Checked before the release as well as after, so that a failure tells whether the action
    // itself did not take effect or the late answer undid it.
    expect(b.c.snapshot.phase).toBe(attendu.phase);
    // The late answer carries the lower load number. Once a load started after it has been
    // applied, `numero < _numeroApplique` drops it; without that test the old list would replace
    // the new stage.
    liberer();
    await settle();
    expect(b.c.snapshot.phase).toBe(attendu.phase);
    expect(b.c.snapshot.mission?.status).toBe(attendu.status);
    // No offer comes over the mission either.
    await b.clock.advance(3_000);
    // Three more seconds leave room for a probe tick. Applying a list that holds a mission also
    // forgets the current offer, so the two are not shown together.
    expect(b.c.snapshot.proposition).toBeNull();
  });

  it('skips the timer and heartbeat loads while one is in flight', async () => {
    // A shop still preparing adds a second source of loads: besides the 10 s timer, the heartbeat
    // asks for the orders at every fourth beat.
    await demarre({
      orders: [commande({ orderType: 'EXPRESS', merchantStatus: 'EN_PREPARATION' })],
    });
    const avant = b.api.count('fetchOrders');
    const liberer = b.api.hold('fetchOrders');
    await b.clock.advance(10_000);
    await b.clock.advance(30_000);
    // The beat at 4 s sends the one load. Until 40 s, every later beat or timer load finds
    // `_chargesEnVol` above zero and returns before taking a number.
    expect(b.api.count('fetchOrders')).toBe(avant + 1);
    liberer();
    await settle();
    await b.clock.advance(4_000);
    // The clock stands at 44 s, the 44th beat and a multiple of 4, while the next 10 s load is due
    // at 50 s. The extra load therefore comes from the heartbeat, which shows that the counter of
    // loads in flight went back to zero.
    expect(b.api.count('fetchOrders')).toBe(avant + 2);
  });
});

describe('a probe re-checked when its answer comes', () => {
  it.each([
    {
      cas: 'the driver went offline',
      pendant: async () => {
        await b.c.basculer();
        expect(b.c.snapshot.disponible).toBe(false);
      },
      phase: 'horsLigne',
    },
    {
      cas: 'a load found a mission',
      pendant: async () => {
        b.api.orders = [commande()];
        await b.c._chargerMissions({ silencieux: true });
      },
      phase: 'mission',
    },
    {
      cas: 'the offer was accepted meanwhile',
      pendant: async () => {
        // The acceptance then brings no mission, so the phase stays 'enLigne'. Nothing but the
        // memory of the accepted offer can keep the late answer off the screen; a mission would
        // have masked a missing check.
        b.api.acceptationListee = false;
        await b.c.accepter();
      },
      phase: 'enLigne',
    },
  ])('does not show an offer when $cas', async ({ pendant, phase }) => {
    const o = offre();
    await demarre({ disponible: true, offers: [o] });
    // Only this case needs the offer on screen before the held probe, since there must be
    // something to accept.
    if (phase === 'enLigne') {
      await b.clock.advance(3_000);
      expect(b.c.snapshot.proposition?.orderId).toBe(o.orderId);
      b.api.offers = [o];
    }
    const liberer = b.api.hold('fetchOffers');
    await b.clock.advance(3_000);
    // Emptied once the held probe has left, so a probe started by the action itself finds nothing
    // and an offer shown later could only come from the held answer.
    b.api.offers = [];
    await pendant();
    // Counted after the action, which may itself vibrate or move the camera; the comparison below
    // then measures the late answer alone.
    const impulsions = b.haptics.impacts.filter((i) => i === 'heavy').length;
    const cadrages = b.camera.calls.filter((x) => x.op === 'fit').length;
    liberer();
    await settle();
    expect(b.c.snapshot.proposition).toBeNull();
    expect(b.c.snapshot.phase).toBe(phase);
    expect(b.haptics.impacts.filter((i) => i === 'heavy')).toHaveLength(impulsions);
    expect(b.camera.calls.filter((x) => x.op === 'fit')).toHaveLength(cadrages);
  });

  it('skips a tick while a probe is in flight', async () => {
    await demarre({ disponible: true });
    const liberer = b.api.hold('fetchOffers');
    await b.clock.advance(9_000);
    // The probe sent at 3 s is still held, so the ticks at 6 and 9 s send nothing. Once it is
    // released, the tick at 12 s makes the second request.
    expect(b.api.count('fetchOffers')).toBe(1);
    liberer();
    await settle();
    await b.clock.advance(3_000);
    expect(b.api.count('fetchOffers')).toBe(2);
  });
});

describe('an acceptance while the countdown runs out', () => {
  it('is not expired under the finger, and its 409 speaks of the offer it started with', async () => {
    const o = offre({ orderType: 'PARCEL', secondsLeft: 2 });
    await demarre({ disponible: true, offers: [o] });
    await b.clock.advance(3_000);
    b.api.failNext('respondOffer', httpError(409, 'Déjà prise'));
    const liberer = b.api.hold('respondOffer');
    const acceptation = b.c.accepter();
    // The offer appeared at 3 s with 2 s left, so its countdown ends at 5 s while the clock goes
    // on to 8 s. Expiry has to wait for the acceptance in flight.
    await b.clock.advance(5_000);
    expect(b.toasts.messages).not.toContain('Proposition expirée');
    expect(b.c.snapshot.proposition?.orderId).toBe(o.orderId);
    await b.c.basculer(); // offline meanwhile: the displayed offer goes
    liberer();
    await acceptation;
    // The word "livraison" belongs to a PARCEL offer. By now no offer is displayed, so the type
    // must have been kept from the start of the acceptance; the server's own message is not the
    // one shown.
    expect(b.toasts.shown).toContainEqual({
      kind: 'error',
      message: 'Trop tard, la livraison a été prise',
    });
    expect(b.c.snapshot.occupe).toBe(false);
    // Set aside: back online, the server still lists it and it is not shown again.
    expect(b.api.offers.map((x) => x.orderId)).toContain(o.orderId);
    await b.c.basculer();
    // Going back online starts a probe without awaiting it; settling lets its answer arrive,
    // otherwise the null offer below would prove nothing.
    await settle();
    expect(b.api.count('fetchOffers')).toBeGreaterThan(0);
    expect(b.c.snapshot.disponible).toBe(true);
    expect(b.c.snapshot.proposition).toBeNull();
  });

  // A 409 is worded by order type, while other failures show the extracted message. Only the plain
  // `Error`, which is neither an HTTP nor a network failure, leaves the offer on screen.
  it.each([
    {
      type: 'RIDE',
      erreur: httpError(409),
      texte: 'Trop tard, la course a été prise',
      garde: false,
    },
    {
      type: 'EXPRESS',
      erreur: httpError(409),
      texte: 'Trop tard, la commande a été prise',
      garde: false,
    },
    {
      type: 'PARCEL',
      erreur: httpError(500, 'Panne du serveur'),
      texte: 'Panne du serveur',
      garde: false,
    },
    { type: 'PARCEL', erreur: networkError(), texte: 'Erreur réseau', garde: false },
    { type: 'PARCEL', erreur: new Error('bug'), texte: 'Erreur inconnue', garde: true },
  ])(
    'a failed acceptance ($texte) keeps the offer: $garde',
    async ({ type, erreur, texte, garde }) => {
      await demarre({ disponible: true, offers: [offre({ orderType: type })] });
      await b.clock.advance(3_000);
      b.api.failNext('respondOffer', erreur);
      await b.c.accepter();
      expect(b.toasts.shown).toContainEqual({ kind: 'error', message: texte });
      expect(b.c.snapshot.proposition !== null).toBe(garde);
      // Holds for each row: a failure that left the screen busy would block a further attempt,
      // above all in the row where the offer stays.
      expect(b.c.snapshot.occupe).toBe(false);
    },
  );
});

describe('offers', () => {
  it('shows the first of three, then after a refusal the next one not refused', async () => {
    const [o1, o2, o3] = [offre(), offre(), offre()];
    await demarre({ disponible: true, offers: [o1, o2, o3] });
    await b.clock.advance(3_000);
    expect(b.c.snapshot.proposition?.orderId).toBe(o1.orderId);
    expect(b.haptics.impacts).toEqual(['heavy']);
    await b.c.refuser();
    expect(b.api.argsOf('respondOffer')).toEqual([[o1.orderId, false]]);
    // Lists the refused offer again, in first place. The second one can be chosen only if the
    // refusal is remembered on this side.
    b.api.offers = [o1, o2, o3];
    await b.clock.advance(3_000);
    expect(b.c.snapshot.proposition?.orderId).toBe(o2.orderId);
  });

  it('two quick presses on accept send one acceptance', async () => {
    await demarre({ disponible: true, offers: [offre()] });
    await b.clock.advance(3_000);
    // Both calls are made before either is awaited, so the second meets the first still in flight.
    await Promise.all([b.c.accepter(), b.c.accepter()]);
    expect(b.api.argsOf('respondOffer')).toHaveLength(1);
    expect(b.c.snapshot.phase).toBe('mission');
  });

  it('an offer withdrawn by the server goes quietly and reloads the orders', async () => {
    await demarre({ disponible: true, offers: [offre()] });
    await b.clock.advance(3_000);
    const chargements = b.api.count('fetchOrders');
    b.api.offers = [];
    await b.clock.advance(3_000);
    expect(b.c.snapshot.proposition).toBeNull();
    expect(b.toasts.shown).toEqual([]);
    // The clock is at 6 s, before the first periodic load at 10 s, so the additional request can
    // only be due to the withdrawal.
    expect(b.api.count('fetchOrders')).toBe(chargements + 1);
  });

  it('expires at its countdown, never comes back; one dropped by going offline can', async () => {
    // With zero seconds left the offer is still shown and felt at 3 s; it is the following beat,
    // at 4 s, that expires it.
    const o = offre({ secondsLeft: 0 });
    await demarre({ disponible: true, offers: [o] });
    await b.clock.advance(3_000);
    expect(b.haptics.impacts).toEqual(['heavy']);
    await b.clock.advance(1_000);
    expect(b.c.snapshot.proposition).toBeNull();
    expect(b.toasts.messages).toEqual(['Proposition expirée']);
    // Covers the probes at 6, 9 and 12 s, with the expired offer still listed by the fake server
    // throughout.
    await b.clock.advance(9_000);
    expect(b.c.snapshot.proposition).toBeNull();

    const autre = offre();
    b.api.offers = [autre];
    await b.clock.advance(3_000);
    expect(b.c.snapshot.reperes.map((r) => r.id)).toEqual(['moi', 'depart', 'arrivee']);
    await b.c.basculer();
    expect(b.c.snapshot.proposition).toBeNull();
    expect(b.c.snapshot.reperes.map((r) => r.id)).toEqual(['moi']);
    await b.c.basculer();
    await settle();
    // No time passes after the toggle, so the offer returns through the probe that going online
    // starts. Dropping an offer by going offline does not set it aside as a refusal or an expiry
    // does.
    expect(b.c.snapshot.proposition?.orderId).toBe(autre.orderId);
  });

  it('counts down with one publication per second shown, none for a beat that changes nothing', async () => {
    await demarre({ disponible: true, offers: [offre({ secondsLeft: 25 })] });
    await b.clock.advance(3_000);
    const avant = b.publications();
    await b.clock.advance(1_000);
    expect(b.c.snapshot.secondes).toBe(24);
    expect(b.publications()).toBe(avant + 1);

    b.c.dispose();
    await demarre({ disponible: false });
    const calme = b.publications();
    const snap = b.c.snapshot;
    // Nine seconds stop short of the 10 s order load, leaving only beats and probe ticks. The
    // snapshot must remain the same object, since a new one with equal contents would still redraw
    // its readers.
    await b.clock.advance(9_000);
    expect(b.publications()).toBe(calme);
    expect(b.c.snapshot).toBe(snap);
  });

  it('opened for a notification, probes once right after start-up; a second start does nothing', async () => {
    b = banc();
    b.api.availability = true;
    await b.c.start('o42');
    await b.c.start('o42');
    await settle();
    // The clock has not moved, so this probe comes from the order id given at start-up and not
    // from the 3 s timer.
    expect(b.api.count('fetchOffers')).toBe(1);
    expect(b.api.count('fetchOrders')).toBe(1);
    expect(b.position.watcherCount).toBe(1);
  });
});

describe('availability', () => {
  it('follows the profile or the menu, except while its own toggle is in flight', async () => {
    await demarre({ disponible: false });
    b.auth.change(true);
    expect(b.c.snapshot.disponible).toBe(true);
    b.auth.change(false);
    expect(b.c.snapshot.disponible).toBe(false);

    const liberer = b.api.hold('updateAvailability');
    const bascule = b.c.basculer();
    expect(b.c.snapshot.basculement).toBe(true);
    // During the toggle `suivreSession` records the session's value but does not show it. The
    // screen changes only with the toggle's own reply, so it still reads false here.
    b.auth.change(true);
    expect(b.c.snapshot.disponible).toBe(false);
    liberer();
    await bascule;
    expect(b.c.snapshot.disponible).toBe(true);
    expect(b.c.snapshot.basculement).toBe(false);
  });

  it('drops an availability answer older than the last toggle', async () => {
    b = banc();
    b.api.availability = false;
    const liberer = b.api.hold('fetchAvailability');
    // Not awaited, because start-up is blocked on the held availability answer. Settling lets it
    // get as far as that request before the toggle is pressed.
    const demarrage = b.c.start();
    await settle();
    await b.c.basculer();
    expect(b.c.snapshot.disponible).toBe(true);
    // The request left at generation 0 and the toggle raised it twice, at the press and at the
    // reply, to 2. The mismatch discards the old `false`.
    liberer();
    await demarrage;
    expect(b.c.snapshot.disponible).toBe(true);
  });

  it('takes the reply as it is, and ignores a second press while one is in flight', async () => {
    await demarre({ disponible: false });
    // Answers false to a request for true: what the server replies is shown, not what the driver
    // asked for.
    b.api.updateAvailability = async () => false;
    await Promise.all([b.c.basculer(), b.c.basculer()]);
    expect(b.c.snapshot.disponible).toBe(false);
    expect(b.api.count('updateAvailability')).toBe(0);
  });
});

describe('orders and day figures', () => {
  const at = (d: string) => ({ assignedAt: d });
  it.each([
    {
      cas: 'earliest assignment wins',
      a: at('2026-01-15T08:00:00Z'),
      b: at('2026-01-15T07:00:00Z'),
      gagnant: 'b',
    },
    {
      cas: 'undated comes first',
      a: at('2026-01-15T07:00:00Z'),
      b: { assignedAt: null },
      gagnant: 'b',
    },
    {
      cas: 'only active orders count',
      a: { status: 'DELIVERED', assignedAt: '2026-01-01T00:00:00Z' },
      b: at('2026-01-15T07:00:00Z'),
      gagnant: 'b',
    },
  ])('current mission: $cas', ({ a, b: bb, gagnant }) => {
    // The expected winner is second in the list and the two statuses differ, so neither list order
    // nor stage can explain the result. The case is spread last so that its own status replaces
    // the default, as 'DELIVERED' does. An undated order counts as assigned on 1 January 2000,
    // hence ahead of the 2026 dates.
    const orders = [
      DriverOrder.fromJson(commande({ id: 'a', status: 'PICKED_UP', ...a })),
      DriverOrder.fromJson(commande({ id: 'b', status: 'ASSIGNED', ...bb })),
    ];
    expect(missionCourante(orders)?.id).toBe(gagnant);
  });

  it('counts today in local time only, lists five newest finished orders, none active', async () => {
    // Built from local date parts and then converted to UTC, so the day boundaries hold in
    // whatever time zone the tests run.
    const ici = (h: number, jour = 15) => new Date(2026, 0, jour, h, 0).toISOString();
    const veille = new Date(2026, 0, 14, 23, 59).toISOString();
    await demarre({
      orders: [
        commande({ status: 'DELIVERED', deliveredAt: ici(8), deliveryFee: 1000 }),
        commande({ status: 'DELIVERED', deliveredAt: ici(9), deliveryFee: 500 }),
        commande({ status: 'DELIVERED', deliveredAt: veille, deliveryFee: 7000 }),
        commande({ id: 'echec', status: 'FAILED', failedAt: ici(10), deliveryFee: 900 }),
        commande({ status: 'PENDING', deliveredAt: ici(7), deliveryFee: 300 }),
        commande({ status: 'CANCELLED', assignedAt: ici(6, 13) }),
        commande({ status: 'DELIVERED', deliveredAt: ici(6, 12) }),
        commande({ status: 'DELIVERED', deliveredAt: ici(6, 11) }),
        commande({ status: 'IN_TRANSIT' }),
      ],
      heure: new Date(2026, 0, 15, 23, 50).getTime(),
    });
    const s = b.c.snapshot;
    // 1000 + 500: the 7000 delivered at 23:59 the day before, the failed order's 900 and the
    // pending order's 300 stay out, the last even though it has a delivery time.
    expect(s.gainsJour).toBe(1500);
    expect(s.missionsJour).toBe(2);
    // Seven orders have ended, so two are cut. The failure at 10:00 is the newest of them and
    // leads the list.
    expect(s.recentes).toHaveLength(5);
    expect(s.recentes[0].id).toBe('echec');
    expect(s.recentes.map((o) => o.status)).not.toContain('PENDING');
    expect(s.recentes.map((o) => o.status)).not.toContain('IN_TRANSIT');

    // At midnight yesterday's figures become yesterday's.
    const recentes = s.recentes;
    // From 23:50 to one millisecond past local midnight. The orders are the same, so only the
    // change of day can empty the count and renew the list.
    await b.clock.advance(new Date(2026, 0, 16).getTime() - b.clock.now() + 1);
    expect(b.c.snapshot.missionsJour).toBe(0);
    expect(b.c.snapshot.recentes).not.toBe(recentes);
  });

  it('keeps the day figures and the list object when the orders do not change', async () => {
    await demarre({
      orders: [commande({ status: 'DELIVERED', deliveredAt: new Date().toISOString() })],
    });
    const recentes = b.c.snapshot.recentes;
    // The session was at false, so this is a real change and publishes a new snapshot. The
    // identical list object shows that unchanged orders are not sorted and filtered again.
    b.auth.change(true);
    expect(b.c.snapshot.recentes).toBe(recentes);
  });

  it('a visible load that fails shows its error, a quiet one nothing, and both keep the orders', async () => {
    b = banc();
    b.api.orders = [commande()];
    b.api.failNext('fetchOrders', httpError(500, 'Indisponible'));
    await b.c.start();
    expect(b.toasts.shown).toEqual([{ kind: 'error', message: 'Indisponible' }]);
    expect(b.c.snapshot.chargement).toBe(false);
    // Gives the screen a mission to lose. From here on an answer has been applied, so the network
    // failure below does not turn to the orders kept from the last connection.
    await b.c._chargerMissions({ silencieux: true });
    const mission = b.c.snapshot.mission;
    expect(mission).not.toBeNull();
    b.api.failNext('fetchOrders', networkError());
    await b.c._chargerMissions({ silencieux: true });
    expect(b.toasts.shown).toHaveLength(1);
    // Compared by identity: a failed load must leave the very order object in place, not an equal
    // copy.
    expect(b.c.snapshot.mission).toBe(mission);
  });

  it('gives the shop-ready toast once, on the load that first sees "PRETE"', async () => {
    const shop = commande({ orderType: 'EXPRESS', merchantStatus: 'EN_PREPARATION' });
    await demarre({ orders: [shop] });
    b.api.orders = [{ ...shop, merchantStatus: 'PRETE' }];
    await b.clock.advance(8_000);
    // The beat at 4 s has already seen the change. These 12 s add the loads at 10 and 20 s, which
    // bring 'PRETE' again; the previous view no longer waits for the shop, so the toast is not
    // repeated.
    await b.clock.advance(12_000);
    expect(
      b.toasts.messages.filter((m) => m === 'La commande est prête, récupérez-la'),
    ).toHaveLength(1);
  });
});
