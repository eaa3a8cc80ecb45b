/** The mission panel's side actions: cancellation request, failure report, call, text, links. */
import { orderPath } from '../core/driver_api';
import { lienTelephone, liensNavigation } from './contact_links';
import type { DrivingController } from './driving_controller';
import { cibleDe } from './route_guidance';
import { ouvrirSiPossible } from './stage_actions';

/** `demanderAnnulation`: the platform's team decides; nothing is queued offline. */
export async function demanderAnnulation(c: DrivingController): Promise<void> {
  const m = c._mission;
  if (m === null || c.disposed || c._annulationOuverte) return;
  const vue = c.vueMission(m);
  const { marque, role } = c.espace;
  c._annulationOuverte = true;
  try {
    const motif = await c.deps.dialogs.demanderAnnulation({
      titre: "Demander l'annulation",
      texte: `L'équipe ${marque} sera prévenue et décidera d'annuler ou de confier ${vue.laMission} à ${vue.unAutre}.`,
      indice: 'Motif (facultatif)',
    });
    if (motif === null || c.disposed) return;
    const reason = motif.trim() || `Annulation demandée par le ${role}`;
    c._annulationEnCours = true;
    c.rebuild();
    try {
      await c.deps.post(orderPath(m.id, '/cancel-request'), { reason });
      if (c.disposed) return;
      await c._chargerCourses({ silencieux: true });
      if (!c.disposed) c.deps.toasts.info(`Demande envoyée à l'équipe ${marque}`);
    } catch (error) {
      if (!c.disposed) c.deps.toasts.error(c.deps.api.extractError(error));
    } finally {
      c._annulationEnCours = false;
      c.rebuild();
    }
  } finally {
    c._annulationOuverte = false;
  }
}

/** `probleme`: the failure sheet, its photo uploaded first, then FAILED with the notes. */
export async function probleme(c: DrivingController): Promise<void> {
  const m = c._mission;
  if (m === null || c.disposed || c._problemeOuvert) return;
  const vue = c.vueMission(m);
  c._problemeOuvert = true;
  try {
    const r = await c.deps.dialogs.signalerProbleme(vue.motifsEchec);
    if (r === null || c.disposed) return;
    c._signalementEnCours = true;
    c.rebuild();
    try {
      // A photo that cannot be uploaded stops the report: nothing is sent without it.
      const photoUrl = r.photoPath ? await c.deps.api.uploadDriverFile(r.photoPath) : null;
      if (c.disposed) return;
      const notes = r.notes.trim();
      const etapes = c._etapesEnvoyees;
      let enFile = etapes.miseEnFile(m.id, 'FAILED');
      if (!etapes.a(m.id, 'FAILED')) {
        const numero = c._numeroCharge;
        const issue = await c.deps.api.updateOrderStatus(m.id, 'FAILED', {
          notes: notes === '' ? r.reason : `${r.reason}, ${notes}`,
          photoUrl,
          reference: m.reference,
        });
        enFile = issue.queued;
        etapes.noter(m.id, 'FAILED', numero, issue.queued ? issue.actionId : null);
      }
      if (c.disposed) return;
      await c._chargerCourses({ silencieux: true });
      if (!c.disposed) {
        c.deps.toasts.info(
          enFile
            ? 'Problème enregistré, envoi dès le retour du réseau'
            : `Problème enregistré, ${vue.laMission} est close`,
        );
      }
    } catch (error) {
      if (!c.disposed) c.deps.toasts.error(c.deps.api.extractError(error));
    } finally {
      c._signalementEnCours = false;
      c.rebuild();
    }
  } finally {
    c._problemeOuvert = false;
  }
}

/** `appeler` and `ecrire`: the contact's number, or `sansNumero` when there is none to dial. */
export async function contacter(c: DrivingController, schema: 'tel' | 'sms'): Promise<void> {
  const m = c._mission;
  if (m === null || c.disposed) return;
  const vue = c.vueMission(m);
  const lien = lienTelephone(schema, vue.contactTelephone);
  if (lien === null) {
    c.deps.toasts.info(vue.sansNumero);
    return;
  }
  await ouvrirSiPossible(c, lien);
}

/** `naviguerAilleurs`: the target in Waze, Google Maps or Plans. */
export async function naviguerAilleurs(c: DrivingController): Promise<void> {
  const m = c._mission;
  if (m === null || c.disposed) return;
  const depart = m.status === 'ASSIGNED' && m.pickupAddress ? m.pickupAddress : null;
  const liens = liensNavigation(cibleDe(m), depart ?? m.deliveryAddress);
  const choix = await c.deps.dialogs.choisirNavigation();
  if (choix === null || c.disposed) return;
  // Not checked nor awaited: when no application takes it, nothing visible happens.
  c.deps.launcher.open(liens[choix]).catch(() => undefined);
}
