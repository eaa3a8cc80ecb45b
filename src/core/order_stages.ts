/**
 * The order's life, written once: the driver's stages in their order, what the main action
 * sends from each, and which statuses keep an order open. Records, the driving controller and
 * the day figures all read it here.
 */

/** Every status the platform sends; any other code is carried as written and is none of these. */
export const ORDER_STATUSES = [
  'ASSIGNED',
  'PICKED_UP',
  'IN_TRANSIT',
  'DELIVERED',
  'FAILED',
  'CANCELLED',
  'PENDING',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

interface _Stade {
  /** Place among the driver's stages (ASSIGNED → DELIVERED); null off that line. */
  readonly rang: number | null;
  /** In the driver's hands: the current mission is one of these. */
  readonly actif: boolean;
  /** Not finished yet: waiting for a driver, or active. */
  readonly ouvert: boolean;
}

const _STADES: Readonly<Record<OrderStatus, _Stade>> = {
  PENDING: { rang: null, actif: false, ouvert: true },
  ASSIGNED: { rang: 0, actif: true, ouvert: true },
  PICKED_UP: { rang: 1, actif: true, ouvert: true },
  IN_TRANSIT: { rang: 2, actif: true, ouvert: true },
  DELIVERED: { rang: 3, actif: false, ouvert: false },
  FAILED: { rang: null, actif: false, ouvert: false },
  CANCELLED: { rang: null, actif: false, ouvert: false },
};

/** The driver's stages in their order. */
export const ETAPES_COMMANDE: readonly OrderStatus[] = ORDER_STATUSES.filter(
  (s) => _STADES[s].rang !== null,
).sort((a, b) => (_STADES[a].rang ?? 0) - (_STADES[b].rang ?? 0));

function _stade(status: string): _Stade | null {
  return Object.prototype.hasOwnProperty.call(_STADES, status)
    ? _STADES[status as OrderStatus]
    : null;
}

/** Place of `status` among the driver's stages; -1 off that line (unknown codes included). */
export function rangEtape(status: string): number {
  return _stade(status)?.rang ?? -1;
}

/** The status the main action sends from `status`: the next stage of an active order, else itself. */
export function statutSuivant(status: string): string {
  if (!_stade(status)?.actif) return status;
  return ETAPES_COMMANDE[rangEtape(status) + 1] ?? status;
}

/** In the driver's hands (assigned, collected, on the way). */
export function statutActif(status: string): boolean {
  return _stade(status)?.actif ?? false;
}

/** Not finished: waiting for a driver or active. Unknown codes are not. */
export function statutOuvert(status: string): boolean {
  return _stade(status)?.ouvert ?? false;
}
