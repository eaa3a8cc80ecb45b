/** What the driver reads of a waiting or refused status update: the order, the stage, when. */
import { formatCompactDate, statusLabel } from './helpers';
import { isJsonObject, textOf } from './models';
import type { OfflineAction } from './offline_action';
import type { RefusedAction } from './refused_actions';
import type { Textes } from '../l10n/app_localizations';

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

const _CHEMIN = /\/orders\/([^/]+)\/status$/;

function _commande(action: OfflineAction, t: Textes): string {
  if (action.reference) return action.reference;
  const m = _CHEMIN.exec(action.path);
  if (!m) return action.path;
  let id = m[1];
  try {
    id = decodeURIComponent(id);
  } catch {
    // Shown as it was sent.
  }
  return t.attente.commande(id);
}

function _etape(action: OfflineAction, t: Textes): string {
  const status = action.body.status;
  if (typeof status !== 'string') return t.attente.miseAJour;
  const etapes: Readonly<Record<string, string>> = t.attente.etapes;
  return Object.prototype.hasOwnProperty.call(etapes, status)
    ? etapes[status]
    : statusLabel(status, t);
}

export function ligneAction(action: OfflineAction, t: Textes): LigneAction {
  return {
    cle: action.id,
    commande: _commande(action, t),
    etape: _etape(action, t),
    quand: t.attente.enregistreeLe(formatCompactDate(action.createdAt, t)),
  };
}

/** The server's "error" text, else the status of its answer. */
export function messageRefus(r: RefusedAction, t: Textes): string {
  const erreur = isJsonObject(r.answer) ? r.answer.error : undefined;
  if (erreur !== undefined && erreur !== null && textOf(erreur).trim() !== '') {
    return textOf(erreur);
  }
  return t.attente.refuseeCode(r.status);
}

export function ligneRefus(r: RefusedAction, t: Textes): LigneRefus {
  return {
    cle: r.key,
    commande: _commande(r.action, t),
    etape: _etape(r.action, t),
    quand: t.attente.refuseeLe(formatCompactDate(r.refusedAt, t)),
    message: messageRefus(r, t),
  };
}

/** "1 action refusée", "2 actions refusées". */
export function texteRefusees(n: number, t: Textes): string {
  return t.attente.refusees(n);
}
