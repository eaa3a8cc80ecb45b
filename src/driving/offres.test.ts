/** The offers on their own: a store, the fakes and a commands fake, no controller. */
import { DriverOrder } from '../core/models';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeHaptics } from '../platform/testing/fake_device';
import { DrivingStore, type DrivingState } from './driving_store';
import { Offres } from './offres';
import { commande, offre } from './testing/controller_harness';
import { FakeCommands } from './testing/fake_commands';
import { FakeDrivingApi, httpError } from './testing/fake_driving_api';
import { RecordingToasts } from './testing/driving_fakes';

/**
 * The store starts online with loading over, so a probe may leave at once, and the api reads the
 * same fake clock that the test advances. No timer runs until a test calls demarrer: the others
 * call sonder and battement by hand.
 */
function monter() {
  const clock = new FakeClock();
  const api = new FakeDrivingApi(() => clock.now());
  const toasts = new RecordingToasts();
  const store = new DrivingStore({ disponible: true, chargement: false });
  const commandes = new FakeCommands();
  const offres = new Offres({ api, clock, haptics: new FakeHaptics(), toasts }, store, commandes);
  return { clock, api, toasts, store, commandes, offres };
}

const shown = (m: ReturnType<typeof monter>) => m.store.get().proposition?.orderId ?? null;

describe('the offers, built with a store and a commands fake', () => {
  it('shows the first offer, its seconds, and frames it', async () => {
    const m = monter();
    m.api.offers = [offre({ orderId: 'a', secondsLeft: 20 }), offre({ orderId: 'b' })];
    await m.offres.sonder();
    expect(shown(m)).toBe('a');
    expect(m.store.get().secondes).toBe(20);
    expect(m.commandes.appels).toEqual(['_cadrer:a']);
  });

  // Each row sets the offer aside by its own path through Offres, and each must leave its id among
  // those the next probe filters out.
  it.each([
    ['refused', (m: ReturnType<typeof monter>) => m.offres.refuser()],
    [
      'expired',
      async (m: ReturnType<typeof monter>) => {
        // 26 s is past the offer's 25 s, but with no timer started the offer stays on screen until
        // battement reads its seconds and finds none left.
        await m.clock.advance(26_000);
        m.offres.battement();
      },
    ],
    [
      'taken by another (409)',
      async (m: ReturnType<typeof monter>) => {
        m.api.respondOffer = async () => {
          throw httpError(409);
        };
        await m.offres.accepter();
      },
    ],
  ])('an offer %s is not shown again when the server lists it still', async (_cas, ecarter) => {
    const m = monter();
    const a = offre({ orderId: 'a', secondsLeft: 25 });
    m.api.offers = [a];
    await m.offres.sonder();
    expect(shown(m)).toBe('a');
    await ecarter(m);
    expect(shown(m)).toBeNull();
    // An occupe left true after the failed acceptance would stop the probe below from leaving.
    expect(m.store.get().occupe).toBe(false);
    // The server still lists it (a stale list), with a newer one behind.
    m.api.offers = [{ ...a, secondsLeft: 25 }, offre({ orderId: 'b' })];
    // The filter goes by orderId, so the new copy of a is dropped despite its fresh 25 s, and b
    // becomes the first offer.
    await m.offres.sonder();
    expect(shown(m)).toBe('b');
  });

  // Each row breaks one condition of _peutSonder and keeps the rest as monter set them, so that
  // condition alone must hold the probe back.
  it.each<[string, Partial<DrivingState>]>([
    ['offline', { disponible: false }],
    ['during a mission', { mission: DriverOrder.fromJson(commande()) }],
    ['while a flow holds the screen', { occupe: true }],
    ['while a stage waits in the queue', { etapesEnAttente: new Map([['o1', ['DELIVERED']]]) }],
  ])('no probe goes %s', async (_cas, etat) => {
    const m = monter();
    m.store.set(etat);
    let probes = 0;
    m.api.fetchOffers = async () => {
      probes++;
      return [];
    };
    await m.offres.sonder();
    expect(probes).toBe(0);
    expect(shown(m)).toBeNull();
  });

  it('a probe that left before an acceptance drops its answer', async () => {
    const m = monter();
    m.api.offers = [offre({ orderId: 'a' })];
    await m.offres.sonder();
    const liberer = m.api.hold('fetchOffers');
    // The offer shown leaves the list meanwhile: the held probe would take it off the screen.
    m.api.offers = [];
    // The probe must leave first: it notes 0 acceptances, then accepter takes the count to 1
    // before its first await. Started the other way round, the probe would be stopped by occupe
    // and never reach the check on its answer.
    const sonde = m.offres.sonder();
    const acceptation = m.offres.accepter();
    liberer();
    await Promise.all([sonde, acceptation]);
    // The single load is the acceptance's own; a probe acting on its empty list could have asked
    // for a second.
    expect(m.commandes.appels).toEqual(['_cadrer:a', '_chargerMissions:silencieux']);
  });

  it('the shown offer leaving the list goes, and the orders are loaded to see why', async () => {
    const m = monter();
    m.api.offers = [offre({ orderId: 'a' })];
    await m.offres.sonder();
    m.api.offers = [];
    await m.offres.sonder();
    expect(shown(m)).toBeNull();
    expect(m.commandes.appels).toEqual(['_cadrer:a', '_chargerMissions:silencieux']);
  });

  it('once started, probes every 3 s and counts down every second, at once for an order named; nothing after the screen goes', async () => {
    const m = monter();
    m.api.offers = [offre({ orderId: 'a', secondsLeft: 20 })];
    m.offres.demarrer('a');
    await m.clock.advance(0);
    expect(m.api.count('fetchOffers')).toBe(1);
    expect(m.offres.minuteursActifs).toBe(true);
    await m.clock.advance(2_000);
    // Two beats have passed since the probe at time 0: 20 - 2 = 18.
    expect(m.store.get().secondes).toBe(18);
    // This brings the clock to 3 s, when the probe's interval fires for the first time.
    await m.clock.advance(1_000);
    expect(m.api.count('fetchOffers')).toBe(2);
    // An empty id asks for nothing, so only the call for b takes the count from 2 to 3.
    m.offres.ouvrirCommande('');
    m.offres.ouvrirCommande('b');
    await m.clock.advance(0);
    expect(m.api.count('fetchOffers')).toBe(3);
    m.offres.dispose();
    expect([m.offres.minuteursActifs, m.clock.pendingTimers]).toEqual([false, 0]);
  });
});
