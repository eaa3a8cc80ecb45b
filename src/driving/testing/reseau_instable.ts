import type { ApiClient } from '../../core/api_client';
import type { FetchFunction } from '../../core/http_client';

/** A small seeded generator (mulberry32): the same seed gives the same drops. */
export function aleatoire(graine: number): () => number {
  let a = graine >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The client's transport with a radio that can drop: while `coupe`, or at random with
 * `probabilitePerte`, a request fails as a connection error before it leaves. Every status
 * update the server accepted is counted by order and status.
 */
export class ReseauInstable {
  coupe = false;
  probabilitePerte = 0;
  /** "orderId:status" → number of updates the server accepted. */
  readonly statutsAcceptes = new Map<string, number>();
  /** The same updates, "orderId:status", in the order the server accepted them. */
  readonly ordreAccepte: string[] = [];
  pertes = 0;
  private readonly _base: FetchFunction;

  constructor(
    client: ApiClient,
    private readonly _hasard: () => number = Math.random,
  ) {
    this._base = client.httpClient.fetch;
    client.httpClient.fetch = (url, init) => this._envoyer(url, init);
  }

  /** Fails as `fetch` does when it finds no network. */
  erreur(): Error {
    return new TypeError('fetch failed');
  }

  /** True when the next request should fail. */
  perdu(): boolean {
    if (this.coupe) return true;
    if (this.probabilitePerte > 0 && this._hasard() < this.probabilitePerte) {
      this.pertes++;
      return true;
    }
    return false;
  }

  private async _envoyer(url: string, init: RequestInit): Promise<Response> {
    if (this.perdu()) throw this.erreur();
    const reponse = await this._base(url, init);
    const m = /\/orders\/([^/?]+)\/status$/.exec(url);
    if (m && reponse.status >= 200 && reponse.status < 300) {
      const corps: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
      const status = (corps as { status?: string }).status;
      const cle = `${decodeURIComponent(m[1])}:${status}`;
      this.statutsAcceptes.set(cle, (this.statutsAcceptes.get(cle) ?? 0) + 1);
      this.ordreAccepte.push(cle);
    }
    return reponse;
  }
}
