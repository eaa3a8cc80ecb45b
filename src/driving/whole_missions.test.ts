/**
 * Whole demonstration missions through the controller alone, against the stand-in server over
 * real HTTP, with the controller's timers and the server on one hand-moved clock.
 */
import { bancServeur, type BancServeur } from './testing/server_bench';
import { metresEntre } from '../core/navigation';
import { cibleDe } from './guidance';

/**
 * Made inside each test, because the vehicle differs. The helpers below read this variable, so a
 * test must assign it before calling them.
 */
let b: BancServeur;

afterEach(async () => {
  await b?.fermer();
});

/**
 * Asks the server itself rather than the snapshot, so a stage shown on screen but never received
 * there is caught. An id absent from the list gives undefined.
 */
const statutServeur = async (id: string) =>
  (await b.api.fetchOrders()).find((o) => o.id === id)?.status;
const solde = async () => Number((await b.api.fetchWallet()).balance);

/** Online, then refuses offers until one of `orderType` is on display. */
async function enLigneAvecOffre(orderType: string) {
  await b.c.start();
  await b.vol.calme();
  expect(b.c.snapshot.phase).toBe('horsLigne');
  await b.c.basculer();
  await b.vol.calme();
  expect(b.c.snapshot.disponible).toBe(true);
  // The number of refusals has no limit here: the loop ends at the first offer whose type matches
  // and leaves that offer open for the caller.
  for (;;) {
    await b.jusqua(() => b.c.snapshot.proposition !== null, 'une proposition', 15_000);
    if (b.c.snapshot.proposition!.orderType === orderType) return;
    await b.c.refuser();
  }
}

/** Accepts the offer of `orderType`: its order becomes the current mission. */
async function accepter(orderType: string) {
  await enLigneAvecOffre(orderType);
  expect(b.c.snapshot.phase).toBe('proposition');
  await b.c.accepter();
  await b.vol.calme();
  // The mission as it stood on acceptance. The tests keep it for its id and notes, which they
  // still need once the snapshot has moved on.
  const mission = b.c.snapshot.mission!;
  expect(b.c.snapshot.phase).toBe('mission');
  expect(mission.reference).toMatch(/^SIM-/);
  return mission;
}

/** The vehicle is at the mission's current target. */
function surLaCible() {
  const m = b.c.snapshot.mission!;
  // The target is worked out from the mission's present state, so the same check serves at the
  // pickup point and, later, at the destination.
  const cible = cibleDe(m)!;
  expect(metresEntre(b.c.snapshot.position!, cible)).toBeLessThan(60);
}

async function versDepart() {
  await b.jusqua(() => b.c.snapshot.guidage?.arrive === true, 'arrivé au départ');
  surLaCible();
}

/**
 * Only the pickup is confirmed by hand. The helper then waits for the toast that comes with the
 * automatic start, and the server must have moved from PICKED_UP to IN_TRANSIT without a second
 * call to actionPrincipale.
 */
async function versDestination(id: string, toast: string) {
  await b.c.actionPrincipale();
  await b.vol.calme();
  expect(await statutServeur(id)).toBe('PICKED_UP');
  expect(b.c.snapshot.mission?.status).toBe('PICKED_UP');
  await b.jusqua(() => b.toasts.messages.includes(toast), 'le départ automatique');
  expect(await statutServeur(id)).toBe('IN_TRANSIT');
  await b.jusqua(() => b.c.snapshot.guidage?.arrive === true, 'arrivé à destination');
  surLaCible();
}

describe('a whole demonstration mission, going online to the delivery summary', () => {
  it('a ride', async () => {
    b = await bancServeur('moto');
    const avant = await solde();
    const mission = await accepter('RIDE');
    // Read after acceptance and before delivery, so the later "+ 1" is this ride alone.
    const faites = b.c.snapshot.missionsJour;
    await versDepart();
    await versDestination(mission.id, 'Course démarrée, bonne route');
    await b.c.actionPrincipale();
    await b.vol.calme();

    expect(await statutServeur(mission.id)).toBe('DELIVERED');
    expect(await solde()).toBeGreaterThan(avant);
    expect(b.dialogs.bilans).toHaveLength(1);
    expect(b.dialogs.bilans[0].libellePrix).toBe('Prix de la course');
    expect(b.c.snapshot.phase).toBe('enLigne');
    expect(b.c.snapshot.missionsJour).toBe(faites + 1);
    expect(b.c.snapshot.recentes[0].id).toBe(mission.id);
    expect(b.dialogs.count('codeRemise')).toBe(0);
  });

  it('a parcel, with its handover code', async () => {
    b = await bancServeur('moto');
    const avant = await solde();
    const mission = await accepter('PARCEL');
    await versDepart();
    await versDestination(mission.id, 'Livraison démarrée, bonne route');
    // The simulated parcel carries its code in the notes. Without one, exec gives null and the
    // test stops here.
    const code = /code de remise (\d{4})/.exec(mission.notes ?? '')![1];
    // The wrong code must differ from the right one: "0000" serves unless that is the real code,
    // and then "1111" does.
    const faux = code === '0000' ? '1111' : '0000';
    const erreurs: (string | null)[] = [];
    // Plays the driver at the code dialog: a wrong code first, then the right one. verifier
    // answers null for a correct code and an error key otherwise, so the dialog reports success
    // only on null. It has to be set before actionPrincipale, which leads to the dialog.
    b.dialogs.codeReponse = async (demande) => {
      erreurs.push(await demande.verifier(faux));
      const ok = await demande.verifier(code);
      erreurs.push(ok);
      return ok === null;
    };
    await b.c.actionPrincipale();
    await b.vol.calme();

    expect(erreurs).toEqual(['faux', null]);
    expect(await statutServeur(mission.id)).toBe('DELIVERED');
    expect(await solde()).toBeGreaterThan(avant);
    expect(b.dialogs.bilans.map((x) => x.libellePrix)).toEqual(['Prix de la livraison']);
  });

  it('a shop order that waits for "PRETE"', async () => {
    b = await bancServeur('voiture');
    const avant = await solde();
    const mission = await accepter('EXPRESS');
    expect(b.c.snapshot.missionVue?.attendLeCommerce).toBe(true);
    // Tried too early on purpose: the order must stay ASSIGNED on the server, and the driver is
    // told the shop's state instead.
    await b.c.actionPrincipale();
    await b.vol.calme();
    expect(await statutServeur(mission.id)).toBe('ASSIGNED');
    expect(b.toasts.messages).toContain(b.c.vueMission(mission).etatCommerce);

    // This wait has to come before versDestination, whose first step confirms the pickup and would
    // be held back just as above while the shop is still preparing.
    await b.jusqua(
      () => b.toasts.messages.includes('La commande est prête, récupérez-la'),
      'la commande prête',
      40_000,
    );
    await versDepart();
    await versDestination(mission.id, 'Livraison démarrée, bonne route');
    await b.c.actionPrincipale();
    await b.vol.calme();
    expect(await statutServeur(mission.id)).toBe('DELIVERED');
    expect(await solde()).toBeGreaterThan(avant);
    expect(b.dialogs.bilans).toHaveLength(1);
  });
});
