/**
 * Start-up, the heartbeat, the orders and availability loads and the online/offline toggle.
 */
import type { DriverOrder } from '../core/models';
import type { OptionsChargement } from './deps';
import type { DrivingController } from './driving_controller';
import { cibleDe, memePoint, motifRecalcul } from './guidance';
import { estSimulee } from './tracking';

const _AN_2000_LOCAL = new Date(2000, 0, 1).getTime();

/** The current mission: the active order assigned first (undated ones first of all). */
export function missionCourante(orders: readonly DriverOrder[]): DriverOrder | null {
  let best: DriverOrder | null = null;
  let bestAt = Infinity;
  for (const o of orders) {
    if (!o.isActive) continue;
    const at = o.assignedAt?.epochMs ?? _AN_2000_LOCAL;
    if (at < bestAt) {
      best = o;
      bestAt = at;
    }
  }
  return best;
}

/** Start-up (`start`): each step awaited, and nothing more once the screen is gone. */
export async function demarrer(c: DrivingController, orderId: string | null): Promise<void> {
  if (c.disposed || c._demarre) return;
  c._demarre = true;
  try {
    c._styleCarte = await c.deps.chargerStyleCarte();
    c.rebuild();
  } catch {
    // Without its style the map keeps its default look.
  }
  if (c.disposed) return;
  c._preparerIcones();
  await c._chargerDisponibilite();
  if (c.disposed) return;
  await c._chargerCourses();
  if (c.disposed) return;
  await c._ecouterPosition();
  if (c.disposed) return;
  const clock = c.deps.clock;
  c._minuteurCourses = clock.setInterval(
    () => void c._chargerCourses({ silencieux: true, periodique: true }),
    10_000,
  );
  c._minuteurPropositions = clock.setInterval(() => void c._sonderPropositions(), 3_000);
  c._minuteurBattement = clock.setInterval(() => c._battement(), 1_000);
  if (orderId) void c._sonderPropositions();
}

/** `_battement`, every second: the shop's refresh (the offer's countdown follows, offers.ts). */
export function battement(c: DrivingController): void {
  c._tics++;
  const m = c._mission;
  if (m !== null && c._tics % 4 === 0 && c.snapshot.missionVue?.attendLeCommerce) {
    void c._chargerCourses({ silencieux: true, periodique: true });
  }
}

/** `_chargerCourses`: the driver's orders, the current mission and its route. */
export async function chargerCourses(
  c: DrivingController,
  { silencieux = false, periodique = false }: OptionsChargement,
): Promise<void> {
  // A timer load waits for the one in flight rather than piling up on a slow radio.
  if (c.disposed || (periodique && c._chargesEnVol > 0)) return;
  const numero = ++c._numeroCharge;
  if (!silencieux && !c.disposed) {
    c._chargement = true;
    c.rebuild();
  }
  c._chargesEnVol++;
  try {
    const orders = await c.deps.api.fetchOrders();
    if (c.disposed) return;
    // A load started later has already been applied: this answer is older than the screen.
    if (numero < c._numeroApplique) return;
    c._numeroApplique = numero;
    c._etapesEnvoyees.oublierPerdues(orders, numero);
    appliquerCourses(c, orders);
  } catch (error) {
    if (c.disposed) return;
    c._chargement = false;
    c.rebuild();
    if (!silencieux) c.deps.toasts.error(c.deps.api.extractError(error));
  } finally {
    c._chargesEnVol--;
  }
}

function appliquerCourses(c: DrivingController, orders: DriverOrder[]): void {
  const avant = c._mission;
  const avantVue = c.snapshot.missionVue;
  const nouvelle = missionCourante(orders);
  const cible = nouvelle ? cibleDe(nouvelle) : null;
  // A route to another target (the pickup once it is done) says nothing of the new stage:
  // its arrival must not stay on screen until the next route comes.
  const routePerimee =
    nouvelle !== null &&
    c._route !== null &&
    (cible === null || c._cibleRoute === null || !memePoint(cible, c._cibleRoute));
  // The very list already shown (an unchanged answer): nothing new to publish.
  const inchange =
    orders === c._courses &&
    !c._chargement &&
    c._enAttente === c.deps.queue.pendingCount &&
    c._refusees === (c.deps.queue.refusedCount ?? 0) &&
    (nouvelle === null || c._proposition === null) &&
    !routePerimee;
  if (!inchange) {
    c.enLot(() => {
      c._courses = orders;
      c._mission = nouvelle;
      c._chargement = false;
      c._enAttente = c.deps.queue.pendingCount;
      c._refusees = c.deps.queue.refusedCount ?? 0;
      if (nouvelle) c._oublierProposition();
      if (routePerimee) {
        c._oublierRoute();
        c._effacerTraces();
      }
      c.rebuild();
    });
  }
  if (avant && avant.id !== nouvelle?.id) annoncerFin(c, avant, orders);
  if (
    avant &&
    nouvelle &&
    avant.id === nouvelle.id &&
    avantVue?.attendLeCommerce &&
    nouvelle.merchantStatus === 'PRETE'
  ) {
    void c.deps.haptics.impact('heavy');
    c.deps.toasts.info('La commande est prête, récupérez-la');
  }
  if (!nouvelle) {
    if (avant) {
      c.enLot(() => {
        c._oublierRoute();
        c._effacerTraces();
        c.rebuild();
        c._rafraichirCarte();
        c._vueAPlat();
      });
    } else {
      c._rafraichirCarte();
    }
  } else {
    const meme = avant !== null && avant.id === nouvelle.id && avant.status === nouvelle.status;
    if (c._position !== null && cible !== null) {
      // The route comes when it comes: the load (and whoever awaits it) does not wait for it.
      if (!(meme && c._route !== null)) {
        c._reprendreSuivi();
        void c._calculerRoute(cible);
      } else if (
        c._cibleRoute === null ||
        !memePoint(c._cibleRoute, cible) ||
        (estSimulee(nouvelle) &&
          motifRecalcul(c._etatItineraire(), cible, c._position, c.deps.clock.now()) !== null)
      ) {
        // Still the previous stage's route (its own request failed), or, for a demonstration
        // drive, which brings no device position, a route due as on a new point: asked again
        // at each load, failures paced by `relancePermise`.
        void c._calculerRoute(cible);
      }
    }
    c._rafraichirCarte();
  }
  c._piloterConduite();
}

/**
 * The current mission left the active list because the team cancelled it or it failed
 * elsewhere: the driver is told, in the mission's own words. A failure the driver reported
 * here has already been told.
 */
function annoncerFin(c: DrivingController, avant: DriverOrder, orders: readonly DriverOrder[]) {
  const fin = orders.find((o) => o.id === avant.id);
  if (!fin || (fin.status !== 'CANCELLED' && fin.status !== 'FAILED')) return;
  const ici = c._signalementEnCours || c._etapesEnvoyees.a(fin.id, 'FAILED');
  if (fin.status === 'FAILED' && ici) return;
  c.deps.toasts.info(c.vueMission(fin).resume);
}

/** `_chargerDisponibilite`: the server's availability; dropped when a toggle came after it. */
export async function chargerDisponibilite(c: DrivingController): Promise<void> {
  const generation = c._generationDispo;
  try {
    const valeur = await c.deps.api.fetchAvailability();
    if (c.disposed || c._basculement || generation !== c._generationDispo) return;
    c._disponible = valeur;
    c.rebuild();
    c._dispoSession = valeur;
    await c.deps.auth.setAvailability(valeur);
  } catch {
    // Quiet: the driver stays shown as before.
  }
}

/** `basculer`: the online/offline toggle. */
export async function basculer(c: DrivingController): Promise<void> {
  if (c._basculement || c.disposed) return;
  c._basculement = true;
  c._generationDispo++;
  c.rebuild();
  try {
    const valeur = await c.deps.api.updateAvailability(!c._disponible);
    if (c.disposed) return;
    c._generationDispo++;
    c._disponible = valeur;
    if (!valeur) c._oublierProposition();
    c.rebuild();
    // The offer's markers go with it.
    if (!valeur) c._rafraichirCarte();
    c._dispoSession = valeur;
    await c.deps.auth.setAvailability(valeur);
    if (c.disposed) return;
    if (valeur) {
      const p = c._position;
      if (p) c.deps.api.syncLocation(p.latitude, p.longitude).catch(() => undefined);
      void c._sonderPropositions();
    }
  } catch (error) {
    if (!c.disposed) c.deps.toasts.error(c.deps.api.extractError(error));
  } finally {
    if (!c.disposed) {
      c._basculement = false;
      c.rebuild();
    }
  }
}

/**
 * The profile and the menu change availability through the session holder: follow a change
 * made there, except while this screen's own toggle is in flight.
 */
export function suivreSession(c: DrivingController): void {
  const valeur = c.deps.auth.driver?.isAvailable ?? null;
  if (valeur === c._dispoSession) return;
  c._dispoSession = valeur;
  if (c.disposed || c._basculement || valeur === null || valeur === c._disponible) return;
  c._generationDispo++;
  c._disponible = valeur;
  if (!valeur) c._oublierProposition();
  c.rebuild();
  if (!valeur) c._rafraichirCarte();
}

/** The offline queue changed: show its counts at once. */
export function suivreFile(c: DrivingController): void {
  const n = c.deps.queue.pendingCount;
  const refusees = c.deps.queue.refusedCount ?? 0;
  if (c.disposed || (n === c._enAttente && refusees === c._refusees)) return;
  c._enAttente = n;
  c._refusees = refusees;
  c.rebuild();
}
