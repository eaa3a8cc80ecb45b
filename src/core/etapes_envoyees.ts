/**
 * The stage changes given on the driving screen, so that none goes twice however often the
 * driver slides: each is recorded when it is sent or queued, beside the offline queue that holds
 * the queued ones and tells what became of them.
 */
import type { DriverOrder } from './models';
import type { ActionOutcome } from './action_outcome';
import { rangEtape } from './order_stages';

/** The queue as the record reads it: its count, and what became of each queued update. */
export interface QueueDesEtapes {
  readonly pendingCount: number;
  onSettled?(listener: (id: string, outcome: ActionOutcome) => void): () => void;
}

/**
 * A stage change given for an order: the number of the last load started before it (see
 * `oublierPerdues`) and, while it waits in the offline queue, the id of its action.
 */
interface _EtapeEnvoyee {
  readonly orderId: string;
  readonly status: string;
  readonly numero: number;
  readonly attente: string | null;
  /**
   * When it was queued rather than taken by the server, null otherwise: such a change is shown
   * on top of the server's order until a load shows the server has it (or has lost it).
   */
  readonly queuedAt: number | null;
}

/** A queued stage change shown on top of the server's order. */
export interface EtapeDessus {
  readonly orderId: string;
  readonly status: string;
  /** When it was queued (ms since the epoch). */
  readonly at: number;
  /** Still waiting in the queue (false once sent, until a load shows it). */
  readonly enAttente: boolean;
}

/** A status update waiting in the offline queue, as the queue lists them in replay order. */
export interface MiseAJourEnAttente {
  readonly id: string;
  readonly orderId: string;
  readonly status: string;
  readonly at: number;
}

/** Where a stage change given earlier stands: sent, or still waiting in the queue. */
export type EtatEtape = 'envoyee' | 'enAttente';

function _cle(orderId: string, status: string): string {
  return `${orderId}:${status}`;
}

export class EtapesEnvoyees {
  private readonly _etapes = new Map<string, _EtapeEnvoyee>();
  private readonly _ecouteurs = new Set<() => void>();

  constructor(private readonly _queue: QueueDesEtapes) {}

  /**
   * Told when what is shown on top of the server's orders may have changed: a change recorded as
   * queued, or the queue's word on one (`noter`, `surIssue`). Returns the unsubscribe.
   */
  subscribe(listener: () => void): () => void {
    this._ecouteurs.add(listener);
    return () => {
      this._ecouteurs.delete(listener);
    };
  }

  /** "id:status" of every change recorded, oldest first (diagnostics). */
  get cles(): readonly string[] {
    return [...this._etapes.keys()];
  }

  a(orderId: string, status: string): boolean {
    return this._etapes.has(_cle(orderId, status));
  }

  /** Where the change stands when one was given; null when none was. */
  etat(orderId: string, status: string): EtatEtape | null {
    const e = this._etapes.get(_cle(orderId, status));
    if (!e) return null;
    return this._enAttente(e) ? 'enAttente' : 'envoyee';
  }

  /** The change was queued rather than taken by the server (whatever became of it since). */
  miseEnAttente(orderId: string, status: string): boolean {
    return this._etapes.get(_cle(orderId, status))?.attente != null;
  }

  /**
   * Records a change given after load `numero` started; `attente` is its queued action, queued
   * at `at` (now when not told).
   */
  noter(
    orderId: string,
    status: string,
    numero: number,
    attente: string | null,
    at: number = Date.now(),
  ): void {
    this._noter(orderId, status, numero, attente, at);
    if (attente !== null) this._dire();
  }

  private _noter(
    orderId: string,
    status: string,
    numero: number,
    attente: string | null,
    at: number,
  ): void {
    const cle = _cle(orderId, status);
    // Noted again (given again after a refusal): it goes behind the others, as in the queue.
    this._etapes.delete(cle);
    this._etapes.set(cle, {
      orderId,
      status,
      numero,
      attente,
      queuedAt: attente === null ? null : at,
    });
  }

  /**
   * The queue's waiting updates (in replay order), those queued before this screen (a restart)
   * included: each one not recorded yet is recorded as queued, so it is shown and not given twice.
   */
  adopter(enAttente: readonly MiseAJourEnAttente[], numero: number): void {
    for (const a of enAttente) {
      const e = this._etapes.get(_cle(a.orderId, a.status));
      if (e?.attente === a.id) continue;
      if (e && e.attente !== null && this._enAttente(e)) continue;
      this._noter(a.orderId, a.status, numero, a.id, a.at);
    }
  }

  /**
   * The queued changes to show on top of the server's orders, in the order they were given:
   * those still waiting and those sent that no load started after has shown yet.
   */
  dessus(): EtapeDessus[] {
    const liste: EtapeDessus[] = [];
    for (const e of this._etapes.values()) {
      if (e.queuedAt === null) continue;
      liste.push({
        orderId: e.orderId,
        status: e.status,
        at: e.queuedAt,
        enAttente: this._enAttente(e),
      });
    }
    return liste;
  }

  /**
   * The queue tells what became of a queued change: refused, its record goes at once (the driver
   * may give the stage again); sent, only loads started after `numero` may judge it lost. The
   * orders whose change given here was refused.
   */
  surIssue(id: string, issue: ActionOutcome, numero: number): string[] {
    const refusees: string[] = [];
    for (const [cle, e] of this._etapes) {
      if (e.attente !== id) continue;
      if (issue === 'sent') {
        this._etapes.set(cle, { ...e, numero, attente: null });
        continue;
      }
      this._etapes.delete(cle);
      refusees.push(e.orderId);
    }
    this._dire();
    return refusees;
  }

  /**
   * A load numbered `numero` brought `orders`. A record goes once its order is finished or gone
   * from the list, and when a load started after the change reached the server still shows the
   * order behind that stage (the change was lost): the driver may then give it again. A change
   * still waiting in the queue keeps its record.
   */
  oublierPerdues(orders: readonly DriverOrder[], numero: number): void {
    for (const [cle, e] of this._etapes) {
      if (this._enAttente(e) || numero <= e.numero) continue;
      const o = orders.find((x) => x.id === e.orderId);
      if (!o || !o.isActive) {
        this._etapes.delete(cle);
        continue;
      }
      if (o.status === e.status) continue;
      const ici = rangEtape(o.status);
      const voulu = rangEtape(e.status);
      if (voulu < 0 || ici < voulu) this._etapes.delete(cle);
    }
  }

  private _dire(): void {
    for (const l of [...this._ecouteurs]) l();
  }

  /**
   * The record's update still waits in the queue. A queue that does not tell what became of its
   * updates is taken at its count: none waits once it is empty.
   */
  private _enAttente(e: _EtapeEnvoyee): boolean {
    if (e.attente === null) return false;
    return this._queue.onSettled !== undefined || this._queue.pendingCount > 0;
  }
}
