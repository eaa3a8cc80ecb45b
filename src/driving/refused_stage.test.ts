/**
 * A stage confirmed without network that the server refuses when it finally gets there, against
 * the stand-in server over real HTTP: the refusal is kept and counted for the driver, the stage
 * is free to be given again, and the server's words come with it.
 */
import { ReseauInstable } from './testing/reseau_instable';
import { bancServeur, type BancServeur } from './testing/server_bench';
import { textesFr } from '../l10n/textes_fr';

let b: BancServeur;
let reseau: ReseauInstable;

afterEach(async () => {
  await b?.fermer();
});

it('a pickup queued while the team cancels the ride is refused on replay: the panel goes back to the server, the driver told once', async () => {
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
  expect(b.toasts.messages.at(-1)).toBe(textesFr.etape.enregistree);
  expect([b.c.snapshot.enAttente, b.c.snapshot.refusees]).toEqual([1, 0]);
  // The panel moves on, the stage marked as waiting; the next slide is queued behind it.
  expect(b.c.snapshot.mission?.status).toBe('PICKED_UP');
  expect(b.c.snapshot.etapesEnAttente).toEqual(["Passager à bord : en attente d'envoi"]);
  await b.c.actionPrincipale();
  await b.vol.calme();
  expect(b.c.snapshot.mission?.status).toBe('IN_TRANSIT');
  expect(b.c.snapshot.enAttente).toBe(2);

  // The team's decision lands meanwhile; back in coverage the replay is refused.
  await b.avancer(8_000);
  reseau.coupe = false;
  b.ports.connectivity.emit(['wifi']);
  await b.jusqua(() => b.c.snapshot.refusees === 2, 'les refus comptés');
  await b.jusqua(() => b.c.snapshot.mission === null, "la mission annulée, comme le serveur l'a");
  expect(b.c.snapshot.enAttente).toBe(0);
  expect(b.c.snapshot.etapesEnAttente).toEqual([]);
  expect(b.c.diagnostic().envoyes.length).toBe(0);
  // Told once, however many of its stages were refused.
  expect(b.toasts.shown.filter((t) => t.kind === 'error')).toEqual([
    { kind: 'error', message: textesFr.etape.refusee },
  ]);

  const [suivante, refus, ...autres] = await b.queue.refusedOfSignedInDriver();
  expect(autres).toEqual([]);
  expect(suivante.action.body).toEqual({ status: 'IN_TRANSIT' });
  expect(refus.action.reference).toBe(mission.reference);
  expect(refus.action.body).toEqual({ status: 'PICKED_UP' });
  expect([refus.status, refus.answer]).toEqual([409, { error: 'Cette mission est annulée' }]);

  // "Ignorer": gone for good.
  await b.queue.dropRefused(refus.key);
  await b.queue.dropRefused(suivante.key);
  expect(b.c.snapshot.refusees).toBe(0);
  expect(reseau.statutsAcceptes.size).toBe(0);
});
