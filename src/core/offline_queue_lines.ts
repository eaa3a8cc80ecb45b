/** What the driver reads of a waiting or refused status update: the order, the stage, when. */
import { formatCompactDate, statusLabel } from './helpers';
import { isJsonObject, textOf } from './models';
import type { OfflineAction, RefusedAction } from './offline_queue';

/** One waiting update, as listed. */
export interface LigneAction {
  readonly cle: string;
  /** The order's reference, or "Commande " and its id when the update did not keep it. */
  readonly commande: string;
  readonly etape: string;
  readonly quand: string;
}

/** One refused update, as listed, with the server's words. */
export interface LigneRefus extends LigneAction {
  readonly message: string;
}

const _ETAPES: Readonly<Record<string, string>> = {
  PICKED_UP: 'Prise en charge',
  IN_TRANSIT: 'Départ vers la destination',
  DELIVERED: 'Remise',
  FAILED: "Signalement d'échec",
};

const _CHEMIN = /\/orders\/([^/]+)\/status$/;

function _commande(action: OfflineAction): string {
  if (action.reference) return action.reference;
  const m = _CHEMIN.exec(action.path);
  if (!m) return action.path;
  let id = m[1];
  try {
    id = decodeURIComponent(id);
  } catch {
    // Shown as it was sent.
  }
  return `Commande ${id}`;
}

function _etape(action: OfflineAction): string {
  const status = action.body.status;
  if (typeof status !== 'string') return 'Mise à jour';
  return Object.prototype.hasOwnProperty.call(_ETAPES, status)
    ? _ETAPES[status]
    : statusLabel(status);
}

export function ligneAction(action: OfflineAction): LigneAction {
  return {
    cle: action.id,
    commande: _commande(action),
    etape: _etape(action),
    quand: `Enregistrée le ${formatCompactDate(action.createdAt)}`,
  };
}

/** The server's "error" text, else the status of its answer. */
export function messageRefus(r: RefusedAction): string {
  const erreur = isJsonObject(r.answer) ? r.answer.error : undefined;
  if (erreur !== undefined && erreur !== null && textOf(erreur).trim() !== '') {
    return textOf(erreur);
  }
  return `Refusée par la plateforme (code ${r.status})`;
}

export function ligneRefus(r: RefusedAction): LigneRefus {
  return {
    cle: r.key,
    commande: _commande(r.action),
    etape: _etape(r.action),
    quand: `Refusée le ${formatCompactDate(r.refusedAt)}`,
    message: messageRefus(r),
  };
}

/** "1 action refusée", "2 actions refusées". */
export function texteRefusees(n: number): string {
  return n >= 2 ? `${n} actions refusées` : `${n} action refusée`;
}
