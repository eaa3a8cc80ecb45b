import {
  DriverApiFailure,
  extractError,
  type StatusDetails,
  type StatusOutcome,
} from '../../core/driver_api';
import { DriverOrder, RideOffer } from '../../core/models';
import type { DrivingApi } from '../deps';
import { textesFr } from '../../l10n/textes_fr';
import type { Texte } from '../../l10n/app_localizations';

type Json = Record<string, unknown>;

interface _Deferred {
  promise: Promise<void>;
  release(): void;
}

function _deferred(): _Deferred {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** A failed request with the server's answer (`status`, and its text when given). */
export function httpError(status: number, message?: string): DriverApiFailure {
  return new DriverApiFailure('badResponse', status, message ?? null);
}

/** A request that never reached the server. */
export function networkError(): DriverApiFailure {
  return new DriverApiFailure('connectionError', null);
}

export type ApiMethod = keyof DrivingApi;

/**
 * Driver endpoints over an in-memory world, for flows whose interleaving a test must hold
 * still. An answer is read when the call is made (a held load answers with the state of its
 * start, as a slow radio would); `hold` keeps the next call of a method waiting.
 */
export class FakeDrivingApi implements DrivingApi {
  orders: Json[] = [];
  offers: Json[] = [];
  availability = false;
  /**
   * No network: reads fail with a network error, status updates are "queued" (the call returns
   * normally and the world is unchanged).
   */
  offline = false;
  /** What the device kept of the last connection's answers (`lastAnswers`), none by default. */
  gardees: { orders: Json[]; available: boolean | null; atMs: number } | null = null;
  /** An accepted offer is listed at once among the orders. */
  acceptationListee = true;
  readonly queued: { id: string; status: string }[] = [];
  /** The action ids of `queued`, in the same order, until replayed. */
  private readonly _actions: { actionId: string; id: string; status: string }[] = [];
  /** The stage changes the world took, "id:status", in the order it took them. */
  readonly recues: string[] = [];
  /** Told of each update "queued" offline, with the id of its action. */
  surMiseEnAttente: (actionId: string, orderId: string, status: string) => void = () => undefined;
  readonly calls: { method: ApiMethod; args: unknown[] }[] = [];
  private readonly _holds = new Map<ApiMethod, _Deferred[]>();
  private readonly _failures = new Map<ApiMethod, unknown[]>();

  constructor(private readonly _now: () => number) {}

  /** The next call of `method` waits until the returned function is called. */
  hold(method: ApiMethod): () => void {
    const d = _deferred();
    const list = this._holds.get(method) ?? [];
    list.push(d);
    this._holds.set(method, list);
    return d.release;
  }

  /** The next call of `method` fails with `error`. */
  failNext(method: ApiMethod, error: unknown): void {
    const list = this._failures.get(method) ?? [];
    list.push(error);
    this._failures.set(method, list);
  }

  count(method: ApiMethod): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  argsOf(method: ApiMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  setStatus(id: string, status: string): void {
    this.orders = this.orders.map((o) => (o.id === id ? { ...o, status } : o));
  }

  private async _call<T>(method: ApiMethod, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push({ method, args });
    const failure =
      this._failures.get(method)?.shift() ??
      (this.offline && method !== 'updateOrderStatus' ? networkError() : undefined);
    const value = failure === undefined ? answer() : (undefined as T);
    const hold = this._holds.get(method)?.shift();
    if (hold) await hold.promise;
    if (failure !== undefined) throw failure;
    return value;
  }

  /**
   * Back on line, the queue's replay: each update still queued reaches the world in its order,
   * unless `refuser` says the world refuses it, and `regler` is told what became of it.
   */
  rejouer(
    regler: (actionId: string, issue: 'sent' | 'refused') => void,
    refuser: (id: string, status: string) => boolean = () => false,
  ): void {
    for (const a of this._actions.splice(0)) {
      if (refuser(a.id, a.status)) {
        regler(a.actionId, 'refused');
        continue;
      }
      this.setStatus(a.id, a.status);
      this.recues.push(`${a.id}:${a.status}`);
      regler(a.actionId, 'sent');
    }
  }

  fetchOrders(): Promise<DriverOrder[]> {
    return this._call('fetchOrders', [], () => this.orders.map((o) => DriverOrder.fromJson(o)));
  }

  fetchOffers(): Promise<RideOffer[]> {
    return this._call('fetchOffers', [], () =>
      this.offers.map((o) => RideOffer.fromJson(o, this._now)),
    );
  }

  respondOffer(orderId: string, accept: boolean): Promise<void> {
    return this._call('respondOffer', [orderId, accept], () => {
      if (!accept) return;
      const offer = this.offers.find((o) => o.orderId === orderId);
      this.offers = this.offers.filter((o) => o.orderId !== orderId);
      if (offer && this.acceptationListee) {
        this.orders = [...this.orders, _commandeDe(offer, this._now())];
      }
    });
  }

  updateOrderStatus(
    orderId: string,
    status: string,
    details: StatusDetails = {},
  ): Promise<StatusOutcome> {
    return this._call('updateOrderStatus', [orderId, status, details], (): StatusOutcome => {
      if (!this.offline) {
        this.setStatus(orderId, status);
        this.recues.push(`${orderId}:${status}`);
        return { queued: false };
      }
      const actionId = `action-${this.queued.length + 1}`;
      this.queued.push({ id: orderId, status });
      this._actions.push({ actionId, id: orderId, status });
      this.surMiseEnAttente(actionId, orderId, status);
      return { queued: true, actionId };
    });
  }

  verifierCodeRemise(
    pin: string,
    driverLat: number | null | undefined,
    driverLng: number | null | undefined,
    orderId: string,
  ): Promise<void> {
    return this._call('verifierCodeRemise', [pin, driverLat, driverLng, orderId], () => undefined);
  }

  fetchAvailability(): Promise<boolean> {
    return this._call('fetchAvailability', [], () => this.availability);
  }

  updateAvailability(value: boolean): Promise<boolean> {
    return this._call('updateAvailability', [value], () => {
      this.availability = value;
      return value;
    });
  }

  syncLocation(latitude: number, longitude: number): Promise<void> {
    return this._call('syncLocation', [latitude, longitude], () => undefined);
  }

  uploadDriverFile(path: string): Promise<string | null> {
    return this._call('uploadDriverFile', [path], () => `/uploads/${path.split('/').pop()}`);
  }

  async lastAnswers() {
    const g = this.gardees;
    if (g === null) return null;
    return {
      orders: g.orders.map((o) => DriverOrder.fromJson(o)),
      available: g.available,
      atMs: g.atMs,
    };
  }

  extractError(failure: unknown): string {
    return extractError(failure, textesFr);
  }

  errorText(failure: unknown): Texte {
    return (t) => extractError(failure, t);
  }
}

/** The order an accepted offer becomes. */
function _commandeDe(offer: Json, now: number): Json {
  return {
    id: offer.orderId,
    reference: offer.reference ?? `REF-${String(offer.orderId)}`,
    status: 'ASSIGNED',
    orderType: offer.orderType,
    deliveryAddress: offer.deliveryAddress,
    pickupAddress: offer.pickupAddress,
    pickupLat: offer.pickupLat,
    pickupLng: offer.pickupLng,
    deliveryLat: offer.deliveryLat,
    deliveryLng: offer.deliveryLng,
    deliveryFee: offer.fare,
    assignedAt: new Date(now).toISOString(),
  };
}
