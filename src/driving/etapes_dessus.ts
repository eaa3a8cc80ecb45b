/**
 * The orders as the driver left them: the server's answer with the stage changes still waiting
 * (or sent but not seen by a load yet) applied on top, in the order they were given, which is
 * the order the queue replays them in.
 */
import { AppDate } from '../core/app_date';
import { DriverOrder } from '../core/models';
import { rangEtape, statutActif } from '../core/order_stages';
import type { EtapeDessus } from '../core/etapes_envoyees';

export interface MissionsDessus {
  /** The server's list when nothing applies (the same array), else a new one. */
  readonly orders: readonly DriverOrder[];
  /** Orders shown at a stage that still waits in the queue, with those stages in their order. */
  readonly enAttente: ReadonlyMap<string, readonly string[]>;
  /** "id:status" of every change applied: equal keys give equal lists. */
  readonly cle: string;
}

/**
 * A change applies to an order the server still has active: a later stage, or a failure. An
 * order the server has closed (cancelled meanwhile) is shown as the server has it; the replay
 * of the change is then refused and the driver told.
 */
function _sApplique(o: DriverOrder, status: string): boolean {
  if (!statutActif(o.status)) return false;
  if (status === 'FAILED') return true;
  const rang = rangEtape(status);
  return rang >= 0 && rang > rangEtape(o.status);
}

export function appliquerEtapesDessus(
  orders: readonly DriverOrder[],
  dessus: readonly EtapeDessus[],
): MissionsDessus {
  if (dessus.length === 0) return { orders, enAttente: new Map(), cle: '' };
  const parOrdre = new Map<string, EtapeDessus[]>();
  for (const e of dessus) {
    const liste = parOrdre.get(e.orderId) ?? [];
    liste.push(e);
    parOrdre.set(e.orderId, liste);
  }
  const enAttente = new Map<string, string[]>();
  const cles: string[] = [];
  let change = false;
  const liste = orders.map((o) => {
    const etapes = parOrdre.get(o.id);
    if (!etapes) return o;
    let vue = o;
    for (const e of etapes) {
      if (!_sApplique(vue, e.status)) continue;
      const at = AppDate.fromEpochMs(e.at);
      vue = new DriverOrder({
        ...vue,
        status: e.status as DriverOrder['status'],
        pickedUpAt: e.status === 'PICKED_UP' ? at : vue.pickedUpAt,
        deliveredAt: e.status === 'DELIVERED' ? at : vue.deliveredAt,
        failedAt: e.status === 'FAILED' ? at : vue.failedAt,
      });
      cles.push(`${o.id}:${e.status}`);
      if (e.enAttente) enAttente.set(o.id, [...(enAttente.get(o.id) ?? []), e.status]);
    }
    if (vue !== o) change = true;
    return vue;
  });
  if (!change) return { orders, enAttente, cle: '' };
  return { orders: Object.freeze(liste), enAttente, cle: cles.join('|') };
}
