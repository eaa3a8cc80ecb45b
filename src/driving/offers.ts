/** Offers: the 3-second probe, acceptance and refusal. */
import { DriverApiFailure } from '../core/driver_api';
import { typeMissionDe, type TypeMission } from '../core/missions';
import type { DrivingController } from './driving_controller';

const _TROP_TARD: Record<TypeMission, string> = {
  course: 'Trop tard, la course a été prise',
  colis: 'Trop tard, la livraison a été prise',
  commande: 'Trop tard, la commande a été prise',
};

function _peutSonder(c: DrivingController): boolean {
  return !c.disposed && c._disponible && c._mission === null && !c._occupe;
}

/** `_sonderPropositions`: one probe at a time; its answer is checked again when it comes. */
export async function sonderPropositions(c: DrivingController): Promise<void> {
  if (!_peutSonder(c) || c._sondeEnVol) return;
  c._sondeEnVol = true;
  const acceptations = c._acceptations;
  try {
    const liste = await c.deps.api.fetchOffers();
    // Online, no mission, nothing in flight, and no acceptance since the probe left.
    if (!_peutSonder(c) || acceptations !== c._acceptations) return;
    const offres = liste.filter((o) => !c._ecartees.has(o.orderId));
    const affichee = c._proposition;
    if (affichee) {
      if (offres.some((o) => o.orderId === affichee.orderId)) return;
      c._proposition = null;
      c.rebuild();
      c._rafraichirCarte();
      void c._chargerCourses({ silencieux: true });
      return;
    }
    const premiere = offres[0];
    if (!premiere) return;
    c._proposition = premiere;
    c._secondes = premiere.secondsLeft;
    c.rebuild();
    void c.deps.haptics.impact('heavy');
    c._rafraichirCarte();
    c._cadrerProposition(premiere);
  } catch {
    // A failed probe changes nothing.
  } finally {
    c._sondeEnVol = false;
  }
}

/** `accepter`: the offer's own 409 text; the offer it started with, whatever happens meanwhile. */
export async function accepter(c: DrivingController): Promise<void> {
  const offre = c._proposition;
  if (offre === null || c._occupe || c.disposed) return;
  c._occupe = true;
  c._acceptationEnCours = offre;
  c._acceptations++;
  c.rebuild();
  try {
    await c.deps.api.respondOffer(offre.orderId, true);
    void c.deps.haptics.impact('medium');
    if (c.disposed) return;
    // Not offered again if a probe that left before brings it back before the load sees it.
    c._ecartees.add(offre.orderId);
    if (c._proposition === offre) c._proposition = null;
    c.rebuild();
    await c._chargerCourses({ silencieux: true });
  } catch (error) {
    if (c.disposed) return;
    // A refusal or no answer: the offer is gone for this driver. Anything else only says so.
    if (error instanceof DriverApiFailure) {
      c._ecartees.add(offre.orderId);
      if (c._proposition === offre) c._proposition = null;
      c.rebuild();
      const message =
        error.status === 409
          ? _TROP_TARD[typeMissionDe(offre.orderType)]
          : c.deps.api.extractError(error);
      c.deps.toasts.error(message);
      c._rafraichirCarte();
    } else {
      c.deps.toasts.error(c.deps.api.extractError(error));
    }
  } finally {
    if (c._acceptationEnCours === offre) c._acceptationEnCours = null;
    if (!c.disposed) {
      c._occupe = false;
      c.rebuild();
    }
  }
}

/** `refuser`: the offer goes at once; the server's answer does not matter. */
export async function refuser(c: DrivingController): Promise<void> {
  const offre = c._proposition;
  if (offre === null || c.disposed) return;
  c._ecartees.add(offre.orderId);
  c._proposition = null;
  c.rebuild();
  c._rafraichirCarte();
  c._vueAPlat();
  try {
    await c.deps.api.respondOffer(offre.orderId, false);
  } catch {
    // Refused on screen whatever the server says.
  }
}
