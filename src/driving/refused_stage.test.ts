/**
 * A stage confirmed without network that the server refuses when it finally gets there, against
 * the stand-in server over real HTTP: the refusal is kept and counted for the driver, the stage
 * is free to be given again, and the server's words come with it.
 */
import { ReseauInstable } from './testing/flaky_network';
import { bancServeur, type BancServeur } from './testing/server_bench';
import { ETAPE_EN_ATTENTE, ETAPE_ENREGISTREE, ETAPE_REFUSEE } from './stage_actions';

let b: BancServeur;
let reseau: ReseauInstable;

afterEach(async () => {
  await b?.fermer();
});

it('a pickup queued while the team cancels the ride is refused on replay and shown to the driver', async () => {
  b = await bancServeur('moto', ({ client }) => {
    reseau = new ReseauInstable(client);
    return {};
  });
  b.queue.watchConnectivity();
  await b.c.start();
  await b.vol.calme();
  await b.c.basculer();
  await b.jusqua(() => b.c.snapshot.proposition?.orderType === 'RIDE', 'une course proposée');
  await b.c.accepter();
  await b.vol.calme();
  const mission = b.c.snapshot.mission!;

  // The driver asks the team to cancel, then confirms the pickup in a dead zone.
  b.dialogs.annulationReponse = 'Client injoignable';
  await b.c.demanderAnnulation();
  await b.vol.calme();
  reseau.coupe = true;
  b.ports.connectivity.emit(['none']);
  await b.c.actionPrincipale();
  await b.vol.calme();
  expect(b.toasts.messages.at(-1)).toBe(ETAPE_ENREGISTREE);
  expect([b.c.snapshot.enAttente, b.c.snapshot.refusees]).toEqual([1, 0]);
  await b.c.actionPrincipale();
  expect(b.toasts.messages.at(-1)).toBe(ETAPE_EN_ATTENTE);

  // The team's decision lands meanwhile; back in coverage the replay is refused.
  await b.avancer(8_000);
  reseau.coupe = false;
  b.ports.connectivity.emit(['wifi']);
  await b.jusqua(() => b.c.snapshot.refusees === 1, 'le refus compté');
  expect(b.c.snapshot.enAttente).toBe(0);
  expect(b.c.diagnostic().envoyes.length).toBe(0);
  expect(b.toasts.shown.filter((t) => t.kind === 'error')).toEqual([
    { kind: 'error', message: ETAPE_REFUSEE },
  ]);

  const [refus, ...autres] = await b.queue.refusedOfSignedInDriver();
  expect(autres).toEqual([]);
  expect(refus.action.reference).toBe(mission.reference);
  expect(refus.action.body).toEqual({ status: 'PICKED_UP' });
  expect([refus.status, refus.answer]).toEqual([409, { error: 'Cette mission est annulée' }]);

  // "Ignorer": gone for good.
  await b.queue.dropRefused(refus.key);
  expect(b.c.snapshot.refusees).toBe(0);
  expect(reseau.statutsAcceptes.size).toBe(0);
});
