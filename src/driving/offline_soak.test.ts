/**
 * The network drops under a driver at work, against the stand-in server over real HTTP: stage
 * updates wait in the real offline queue and reach the server once, in the driver's order.
 */
import { fetchRoute } from '../core/maps_service';
import { aleatoire, ReseauInstable } from './testing/reseau_instable';
import { bancServeur, type BancServeur } from './testing/server_bench';
import { textesFr } from '../l10n/textes_fr';

let b: BancServeur;
let reseau: ReseauInstable;

afterEach(async () => {
  await b?.fermer();
});

async function demarrerEnLigne(hasard: () => number = Math.random) {
  b = await bancServeur('moto', ({ client, vol }) => {
    reseau = new ReseauInstable(client, hasard);
    return {
      // The Directions service shares the radio.
      fetchRoute: vol.envelopper((o, d, options) =>
        reseau.perdu()
          ? Promise.reject(reseau.erreur())
          : fetchRoute(o, d, { ...options, baseUrl: b.server.base, apiKey: 'cle' }),
      ),
    };
  });
  b.queue.watchConnectivity();
  await b.c.start();
  await b.vol.calme();
  await b.c.basculer();
  await b.vol.calme();
}

function couper() {
  reseau.coupe = true;
  b.ports.connectivity.emit(['none']);
}

/** Back on line for good: the queue replays at the connectivity change. */
async function retablir() {
  reseau.coupe = false;
  reseau.probabilitePerte = 0;
  b.ports.connectivity.emit(['wifi']);
  await b.jusqua(() => b.queue.pendingCount === 0, 'la file rejouée');
}

/** What the server holds, read past the app's radio. */
async function statutServeur(id: string): Promise<string> {
  const token = b.ports.secureStore.values.get('driver_token');
  const r = await b.server.request('GET', `/api/mobile/driver/orders/${id}`, { token });
  return r.body.order.status;
}

/** The controller's state, for a soak that stops moving. */
function etat(): string {
  const d = b.c.diagnostic();
  const s = b.c.snapshot;
  return JSON.stringify({
    ...d,
    mission: s.mission && `${s.mission.reference} ${s.mission.status}`,
    proposition: s.proposition?.orderId ?? null,
    arrive: s.guidage?.arrive ?? null,
    route: d.route && {
      metres: d.route.distanceMeters,
      etapes: d.route.steps.length,
      etape: d.etape,
      fin: d.route.points.at(-1),
      age: d.heureRoute === null ? null : (b.clock.now() - d.heureRoute) / 1000,
    },
    enAttente: b.queue.pendingCount,
    coupe: reseau.coupe,
  });
}

describe('a stage confirmed while the server cannot be reached', () => {
  it('is queued and counted, still shows the summary, and reaches the server once', async () => {
    await demarrerEnLigne();
    await b.jusqua(() => b.c.snapshot.proposition?.orderType === 'RIDE', 'une course proposée');
    await b.c.accepter();
    await b.vol.calme();
    const id = b.c.snapshot.mission!.id;
    await b.jusqua(() => b.c.snapshot.guidage?.arrive === true, 'au départ');
    await b.c.actionPrincipale();
    await b.jusqua(() => b.c.snapshot.mission?.status === 'IN_TRANSIT', 'le départ automatique');
    await b.jusqua(() => b.c.snapshot.guidage?.arrive === true, 'à destination');

    couper();
    await b.c.actionPrincipale();
    await b.vol.calme();
    expect(b.queue.pendingCount).toBe(1);
    expect(b.c.snapshot.enAttente).toBe(1);
    expect(b.dialogs.bilans).toHaveLength(1);
    expect(b.dialogs.bilans[0].envoi).toBe(textesFr.bilan.enAttente);
    // The delivery is shown made: the mission leaves the panel, marked as waiting in the count.
    expect(b.c.snapshot.mission).toBeNull();
    expect(await statutServeur(id)).toBe('IN_TRANSIT');
    await b.c.actionPrincipale(); // a second slide while it waits
    await b.vol.calme();
    expect(b.queue.pendingCount).toBe(1);

    await retablir();
    expect(await statutServeur(id)).toBe('DELIVERED');
    expect(reseau.statutsAcceptes.get(`${id}:DELIVERED`)).toBe(1);
    await b.jusqua(() => b.c.snapshot.enAttente === 0, 'la file vide');
    expect(b.c.snapshot.mission).toBeNull();
    expect(b.c.snapshot.enAttente).toBe(0);
    expect(b.toasts.shown.filter((t) => t.kind === 'error')).toEqual([]);
  });
});

describe('soak: stage actions and positions while the network drops at random', () => {
  const ACTIONS = 1_000;
  const ETAPES = ['PICKED_UP', 'IN_TRANSIT', 'DELIVERED'];

  it('loses no update and sends none twice; the server ends where the driver left each order', async () => {
    const graine = Number(process.env.SOAK_SEED ?? Date.now() % 1_000_000);
    const hasard = aleatoire(graine);
    try {
      await demarrerEnLigne(aleatoire(graine ^ 0x5eed));
      reseau.probabilitePerte = 0.08;
      // Driver points taken: each one is a new position in the snapshot.
      let points = 0;
      let vue = b.c.snapshot.position;
      b.c.subscribe(() => {
        if (b.c.snapshot.position !== vue) points++;
        vue = b.c.snapshot.position;
      });
      const positions = () => points;
      let misesEnAttente = 0;
      b.queue.subscribe(() => void (b.queue.pendingCount > 0 && misesEnAttente++));
      // Publications showing the mission moved on by a stage still waiting in the queue.
      let dessus = 0;
      b.c.subscribe(() => void (b.c.snapshot.etapesEnAttente.length > 0 && dessus++));
      let glissements = 0;
      const debut = positions();
      // Bounded in fake time too: a soak that stops moving fails here instead of spinning on.
      const finAuPlusTard = b.clock.now() + 6 * 3_600_000;
      while (glissements + positions() - debut < ACTIONS) {
        if (b.clock.now() > finAuPlusTard) {
          throw new Error(
            `plus rien ne bouge après ${glissements} glissements et ${positions() - debut} positions (${etat()})`,
          );
        }
        // The radio: down now and then for a few seconds, back up after.
        if (!reseau.coupe && hasard() < 0.02) couper();
        else if (reseau.coupe && hasard() < 0.12) {
          reseau.coupe = false;
          b.ports.connectivity.emit(['wifi']);
        }
        const s = b.c.snapshot;
        if (s.proposition && !s.occupe) await b.c.accepter();
        const m = s.mission;
        if (m && !s.occupe && s.guidage?.arrive && !s.missionVue!.attendLeCommerce) {
          b.dialogs.codeReponse = async (demande) => {
            const code = /code de remise (\d{4})/.exec(m.notes ?? '')![1];
            for (let essai = 0; essai < 200; essai++) {
              if ((await demande.verifier(code)) === null) return true;
              await b.avancer(400);
            }
            return false;
          };
          // Every fourth slide is made with the radio down, so that the queue is exercised
          // whatever the machine's pace does to the random drops.
          if (glissements % 4 === 1 && !reseau.coupe) couper();
          await b.c.actionPrincipale();
          glissements++;
        }
        await b.avancer(400);
      }
      await retablir();
      await b.avancer(10_000);

      // What the driver did: the furthest stage confirmed (or started by itself) per order.
      const voulu = new Map<string, string>();
      for (const cle of b.etapesDonnees) {
        const [id, statut] = cle.split(':');
        if (ETAPES.indexOf(statut) > ETAPES.indexOf(voulu.get(id) ?? '')) voulu.set(id, statut);
      }
      expect([...voulu.values()].filter((v) => v === 'DELIVERED').length).toBeGreaterThanOrEqual(3);
      for (const [id, statut] of voulu) {
        expect(`${id}:${await statutServeur(id)}`).toBe(`${id}:${statut}`);
      }
      const doubles = [...reseau.statutsAcceptes].filter(([, n]) => n > 1);
      expect(doubles).toEqual([]);
      for (const cle of b.etapesDonnees)
        expect([cle, reseau.statutsAcceptes.get(cle)]).toEqual([cle, 1]);
      // Each order's stages reached the server in the driver's order.
      const parOrdre = new Map<string, string[]>();
      for (const cle of reseau.ordreAccepte) {
        const [id, statut] = cle.split(':');
        parOrdre.set(id, [...(parOrdre.get(id) ?? []), statut]);
      }
      for (const [id, statuts] of parOrdre) {
        const rangs = statuts.map((st) => ETAPES.indexOf(st));
        expect([id, rangs]).toEqual([id, [...rangs].sort((x, y) => x - y)]);
      }
      expect(reseau.pertes).toBeGreaterThan(0);
      expect(misesEnAttente).toBeGreaterThan(0);
      expect(dessus).toBeGreaterThan(0);
    } catch (e) {
      throw new Error(`soak failed with SOAK_SEED=${graine}: ${(e as Error).message}`);
    }
  }, 120_000);
});
