/**
 * A whole mission with the network down throughout, over fake endpoints: each queued stage
 * moves the panel on, the mission ends off line, and back on line the world takes every stage
 * once, in the driver's order.
 */
import { geoPoint, type GeoPoint } from '../core/navigation';
import { FakeConnectivity, geoPosition } from '../platform/testing/fakes';
import { banc, commande, offre, settle, type Banc } from './testing/controller_harness';
import { SaisieCode, type EtatSaisieCode } from './saisie_code';
import { textesFr } from '../l10n/textes_fr';

/**
 * Plays missions through the whole controller while the fake API is off line, then brings the
 * network back and compares the panel with what the world received. `enMission` starts on line
 * with one order and the driver at the pickup; the tests then cut the network, act through the
 * main slide, the problem dialog or a new position, and read the snapshot. Stages given off line
 * wait in the API fake until `rejouer` replays them and hands each outcome to the queue, which the
 * controller follows. The bench `b` is shared, rebuilt by each test and disposed after it.
 */
const PICKUP = geoPoint(5.3364, -4.0267);
const DESTINATION = geoPoint(5.3599, -3.9866);
/**
 * Moves a point north by metres, at about 111,195 m to a degree of latitude: 200 m adds roughly
 * 0.0018°. The longitude stays, so no correction for latitude is needed.
 */
const auNord = (p: GeoPoint, m: number) => geoPoint(p.latitude + m / 111_195, p.longitude);

let b: Banc;

afterEach(() => b?.c.dispose());

let reseau: FakeConnectivity;

/**
 * The order must be in an active status, or the snapshot has no mission to return. The returned
 * order is the one seen at the start: later stages have to be read from a new snapshot.
 */
async function enMission(fields: Record<string, unknown>) {
  reseau = new FakeConnectivity();
  b = banc({ connectivity: reseau });
  b.api.availability = true;
  b.api.orders = [commande(fields)];
  b.position.last = geoPosition(PICKUP.latitude, PICKUP.longitude);
  await b.c.start();
  await settle();
  return b.c.snapshot.mission!;
}

const aller = (p: GeoPoint) => b.position.emit(geoPosition(p.latitude, p.longitude));
const derniereCible = () => b.routes.requests.at(-1)?.destination;

describe('a whole mission in a dead zone', () => {
  it.each([
    {
      cas: 'a ride',
      orderType: 'RIDE',
      aBord: "Passager à bord : en attente d'envoi",
      depart: 'Course démarrée, bonne route',
    },
    {
      cas: 'a parcel without a code',
      orderType: 'PARCEL',
      aBord: "Colis récupéré : en attente d'envoi",
      depart: 'Livraison démarrée, bonne route',
    },
  ])(
    '$cas goes from ASSIGNED to DELIVERED off line; back on line each stage reaches the world once, in order',
    async ({ orderType, aBord, depart }) => {
      const m = await enMission({ orderType, status: 'ASSIGNED', podPinRequired: false });
      // An offer is ready from the outset, so its absence later on comes from the controller and
      // not from an empty list.
      b.api.offers = [offre()];
      b.api.offline = true;

      await b.c.actionPrincipale();
      let s = b.c.snapshot;
      // The server still has the ride as assigned: this status comes from the queued stage laid
      // over its last answer.
      expect(s.mission?.status).toBe('PICKED_UP');
      expect(s.etapesEnAttente).toEqual([aBord]);
      expect(s.enAttente).toBe(1);
      expect(b.toasts.messages).toEqual([textesFr.etape.enregistree]);
      // Guidance goes on to the destination.
      expect(derniereCible()).toEqual(DESTINATION);

      // The automatic start, from the queued stage.
      aller(auNord(PICKUP, 200));
      // The start is set off by the position and not by a call the test can await, so its work is
      // left to finish before the snapshot is read.
      await settle();
      s = b.c.snapshot;
      expect(s.mission?.status).toBe('IN_TRANSIT');
      expect(s.etapesEnAttente).toHaveLength(2);
      expect(b.toasts.messages.at(-1)).toBe(depart);

      await b.c.actionPrincipale();
      s = b.c.snapshot;
      expect(s.mission).toBeNull();
      expect(s.enAttente).toBe(3);
      expect(b.dialogs.bilans.map((x) => x.envoi)).toEqual([textesFr.bilan.enAttente]);
      // Listed among the recent ones as delivered, marked as waiting.
      expect(s.recentes.map((o) => [o.id, o.status])).toEqual([[m.id, 'DELIVERED']]);
      expect(s.recentesEnAttente).toEqual([m.id]);
      expect(b.api.queued.map((q) => q.status)).toEqual(['PICKED_UP', 'IN_TRANSIT', 'DELIVERED']);
      expect(b.api.recues).toEqual([]);
      // Delivered here, but the world does not know yet: no offer is probed meanwhile.
      const sondes = b.api.count('fetchOffers');
      await b.clock.advance(9_000);
      // The count of calls matters here: a probe sent off line would fail and leave `proposition`
      // null just the same.
      expect(b.api.count('fetchOffers')).toBe(sondes);
      expect(b.c.snapshot.proposition).toBeNull();

      b.api.offline = false;
      // Replay is started by hand, and each outcome must reach the queue, since that is how the
      // controller learns that a stage is no longer waiting.
      b.api.rejouer((id, issue) => b.queue.regler(id, issue));
      await settle();
      expect(b.api.recues).toEqual([
        `${m.id}:PICKED_UP`,
        `${m.id}:IN_TRANSIT`,
        `${m.id}:DELIVERED`,
      ]);
      // Leaves time for the periodic orders load, so the panel now rests on the server's own
      // answer.
      await b.clock.advance(10_000);
      s = b.c.snapshot;
      expect([s.mission, s.enAttente, s.etapesEnAttente, s.recentesEnAttente]).toEqual([
        null,
        0,
        [],
        [],
      ]);
      expect(s.proposition).not.toBeNull();
      // One call per stage over the whole test: the replay did not make the controller send a
      // stage again.
      expect(b.api.count('updateOrderStatus')).toBe(3);
      expect(b.toasts.shown.filter((t) => t.kind === 'error')).toEqual([]);
    },
  );

  it('a queued pickup refused on replay (the team cancelled) takes the panel back to the server, told once', async () => {
    const m = await enMission({ orderType: 'RIDE', status: 'ASSIGNED' });
    b.api.offline = true;
    await b.c.actionPrincipale();
    aller(auNord(PICKUP, 200));
    await settle();
    expect(b.c.snapshot.mission?.status).toBe('IN_TRANSIT');

    // Back on line: the world still has the ride assigned, and refuses both stages.
    b.api.offline = false;
    // The second argument refuses each stage replayed, so both the pickup and the start are turned
    // down.
    b.api.rejouer(
      (id, issue) => b.queue.regler(id, issue),
      () => true,
    );
    await settle();
    let s = b.c.snapshot;
    expect(s.mission?.id).toBe(m.id);
    // With no stage left on top, the last server answer shows through again.
    expect(s.mission?.status).toBe('ASSIGNED');
    expect([s.enAttente, s.refusees, s.etapesEnAttente]).toEqual([0, 2, []]);
    // The status went from IN_TRANSIT back to ASSIGNED, which counts as a new stage, so a route to
    // the pickup is asked again.
    expect(derniereCible()).toEqual(PICKUP);
    // Two stages were refused, yet the driver gets one error message.
    expect(b.toasts.shown.filter((t) => t.kind === 'error')).toEqual([
      { kind: 'error', message: textesFr.etape.refusee },
    ]);

    // The team cancels: the next load takes the mission off the panel.
    b.api.setStatus(m.id, 'CANCELLED');
    await b.c._chargerMissions({ silencieux: true });
    s = b.c.snapshot;
    expect(s.mission).toBeNull();
  });
});

describe('a failure reported off line', () => {
  it('closes the mission on the panel at once, listed as failed, and reaches the world once back on line', async () => {
    const m = await enMission({ orderType: 'PARCEL', status: 'PICKED_UP' });
    b.api.offline = true;
    b.dialogs.problemeReponse = { reason: 'Client absent', notes: '', photoPath: null };
    await b.c.probleme();
    await settle();
    let s = b.c.snapshot;
    // The queued FAILED makes the order inactive on the panel although the world has not heard of
    // it.
    expect(s.mission).toBeNull();
    expect(s.recentes.map((o) => [o.id, o.status])).toEqual([[m.id, 'FAILED']]);
    expect(s.recentesEnAttente).toEqual([m.id]);
    b.api.offline = false;
    b.api.rejouer((id, issue) => b.queue.regler(id, issue));
    await b.clock.advance(10_000);
    s = b.c.snapshot;
    expect(b.api.recues).toEqual([`${m.id}:FAILED`]);
    expect([s.mission, s.recentesEnAttente]).toEqual([null, []]);
  });
});

describe('a delivery that needs its code, off line', () => {
  it('keeps the digits, says the check waits for the network, hands nothing over, then checks them', async () => {
    const m = await enMission({ orderType: 'PARCEL', status: 'IN_TRANSIT', podPinRequired: true });
    const etats: EtatSaisieCode[] = [];
    let saisie: SaisieCode | null = null;
    // Plays the code dialog with the real entry logic. The promise resolves once a code is
    // accepted, so the delivery stays pending for as long as the check waits.
    b.dialogs.codeReponse = (demande) =>
      new Promise<boolean>((resolve) => {
        const s = new SaisieCode((code) => demande.verifier(code), demande.attendreReseau);
        saisie = s;
        s.subscribe(() => {
          etats.push(s.etat);
          if (s.etat.accepte) resolve(true);
        });
        // Entering the four digits is enough to start the check; nothing confirms them.
        s.saisir('4821');
      });
    b.api.offline = true;
    // Both signals are needed: `offline` makes the API calls fail, while this tells the listeners
    // that the network is gone.
    reseau.emit(['none']);
    // Not awaited: the slide ends after the dialog does, and the dialog cannot end before the
    // network is back.
    const slide = b.c.actionPrincipale();
    await settle();
    expect(saisie!.etat).toMatchObject({
      code: '4821',
      verification: false,
      erreur: null,
      attente: 'attenteReseau',
    });
    // Still nothing decided: the timer's retry finds the network down again, digits kept.
    await b.clock.advance(10_000);
    // The first check and one retry, both with the same digits.
    expect(b.api.argsOf('verifierCodeRemise').map((a) => a[0])).toEqual(['4821', '4821']);
    expect(saisie!.etat.attente).toBe('attenteReseau');
    expect(b.api.count('updateOrderStatus')).toBe(0);
    expect(b.dialogs.bilans).toEqual([]);
    expect(b.c.snapshot.mission?.status).toBe('IN_TRANSIT');

    b.api.offline = false;
    reseau.emit(['mobile']);
    await b.clock.advance(1_000);
    await slide;
    expect(b.api.argsOf('verifierCodeRemise').map((a) => a[0])).toEqual(['4821', '4821', '4821']);
    expect(b.api.recues).toEqual([`${m.id}:DELIVERED`]);
    // A null `envoi` means the summary carries no waiting note, as the delivery went straight
    // through.
    expect(b.dialogs.bilans.map((x) => x.envoi)).toEqual([null]);
    // Looks through the states published along the way: a missing network was not shown as a code
    // error, even briefly.
    expect(etats.some((e) => e.erreur !== null)).toBe(false);
  });
});

describe('a restart in a dead zone', () => {
  it('shows the orders and availability kept from the last connection, with the queued stages on top, until a fresh answer comes', async () => {
    reseau = new FakeConnectivity();
    b = banc({ connectivity: reseau });
    const m = commande({ orderType: 'RIDE', status: 'ASSIGNED' });
    const recue = Date.UTC(2026, 0, 15, 7, 32);
    b.api.gardees = { orders: [m], available: true, atMs: recue };
    b.api.orders = [m];
    // The pickup queued before the app was ended.
    b.queue.pendingCount = 1;
    // The order is found from the id inside `path`, so the path must have the form of a status
    // request. `pendingCount` is a separate field of the fake and has to agree with this list.
    b.queue.entrees = [
      {
        id: 'action-0',
        path: `/api/mobile/driver/orders/${String(m.id)}/status`,
        status: 'PICKED_UP',
        at: recue + 60_000,
      },
    ];
    b.position.last = geoPosition(PICKUP.latitude, PICKUP.longitude);
    b.api.offline = true;
    await b.c.start();
    await settle();
    let s = b.c.snapshot;
    expect(s.mission?.id).toBe(m.id);
    expect(s.mission?.status).toBe('PICKED_UP');
    expect(s.etapesEnAttente).toEqual(["Passager à bord : en attente d'envoi"]);
    // Asking the server failed, so the kept availability is the one shown.
    expect(s.disponible).toBe(true);
    expect(s.chargement).toBe(false);
    const heure = new Date(recue);
    // Built from local hours, as the label is: a fixed "07:32" would fail outside UTC.
    const hh = String(heure.getHours()).padStart(2, '0');
    const mm = String(heure.getMinutes()).padStart(2, '0');
    expect(s.horsConnexion).toBe(`Données de ${hh}:${mm}, hors connexion`);
    // Showing the kept data replaces the error toast of the failed load.
    expect(b.toasts.shown).toEqual([]);

    // The queued pickup is not given again; the next stage can be.
    aller(auNord(PICKUP, 200));
    await settle();
    expect(b.c.snapshot.mission?.status).toBe('IN_TRANSIT');
    expect(b.api.queued.map((q) => q.status)).toEqual(['IN_TRANSIT']);

    // Back on line: the fresh answer replaces what was kept.
    b.api.offline = false;
    // This entry was put straight into the queue and is not among the API fake's queued stages, so
    // `rejouer` cannot settle it. It is settled here, and the world's status moved to PICKED_UP
    // before IN_TRANSIT is replayed.
    b.queue.regler('action-0', 'sent');
    b.api.setStatus(String(m.id), 'PICKED_UP');
    b.api.rejouer((id, issue) => b.queue.regler(id, issue));
    await b.clock.advance(10_000);
    s = b.c.snapshot;
    expect(s.horsConnexion).toBeNull();
    expect(s.mission?.status).toBe('IN_TRANSIT');
    expect([s.enAttente, s.etapesEnAttente]).toEqual([0, []]);
  });

  it('with nothing kept, says the network is missing as before', async () => {
    b = banc();
    b.api.offline = true;
    await b.c.start();
    await settle();
    expect(b.c.snapshot.horsConnexion).toBeNull();
    // One message for two failed requests: the availability load fails quietly, the orders load
    // speaks.
    expect(b.toasts.shown).toEqual([{ kind: 'error', message: 'Erreur réseau' }]);
  });
});
