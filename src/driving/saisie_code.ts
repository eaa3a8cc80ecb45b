/**
 * The handover code sheet's typing and checking, without React: the digits in the boxes, the
 * "Vérification…" state and the error line. One check at a time; digits typed while it runs
 * are checked when it ends, and an answer is shown only under the digits it was given for.
 */
import type { RefusCode } from './ports';

/** Digits of a handover code. */
export const LONGUEUR_CODE = 4;

export interface EtatSaisieCode {
  /** The digits typed, at most four. */
  readonly code: string;
  /** A check is running. */
  readonly verification: boolean;
  /** The refusal of the digits on screen, or null. */
  readonly erreur: RefusCode | null;
  /** The server accepted a code: the sheet closes. */
  readonly accepte: boolean;
  /** The digits wait for the network to be checked ("Vérification du code dès le retour du réseau"). */
  readonly attente: RefusCode | null;
}

export class SaisieCode {
  private _etat: EtatSaisieCode = {
    code: '',
    verification: false,
    erreur: null,
    accepte: false,
    attente: null,
  };
  /** Accepted, or the sheet is gone: nothing more happens. */
  private _fini = false;
  private readonly _ecouteurs = new Set<() => void>();

  constructor(
    /** Null when the server accepts the code, else why not (`attenteReseau`: unreached). */
    private readonly _verifier: (code: string) => Promise<RefusCode | null>,
    /** Resolves when the network may be back; without it an unreached check is an error. */
    private readonly _attendreReseau?: () => Promise<void>,
  ) {}

  get etat(): EtatSaisieCode {
    return this._etat;
  }

  readonly subscribe = (ecouteur: () => void): (() => void) => {
    this._ecouteurs.add(ecouteur);
    return () => {
      this._ecouteurs.delete(ecouteur);
    };
  };

  /** Every change of the field: digits only, at most four; clears the error; the fourth checks. */
  saisir(texte: string): void {
    if (this._fini) return;
    const code = texte.replace(/[^0-9]/g, '').slice(0, LONGUEUR_CODE);
    this._poser({ ...this._etat, code, erreur: null, attente: null });
    if (code.length === LONGUEUR_CODE) void this.valider();
  }

  /**
   * Checks the four digits on screen. While a check runs it does nothing: that check
   * takes the digits on screen when it ends. A refusal is shown only if those digits are still
   * the ones it was given for.
   */
  async valider(): Promise<void> {
    const code = this._etat.code;
    if (this._fini || this._etat.verification || code.length !== LONGUEUR_CODE) return;
    this._poser({ code, verification: true, erreur: null, accepte: false, attente: null });
    let refus: RefusCode | null;
    try {
      refus = await this._verifier(code);
    } catch {
      refus = 'autre';
    }
    if (this._fini) return;
    if (refus === null) {
      this._poser({ ...this._etat, accepte: true });
      this._fini = true;
      return;
    }
    const ecran = this._etat.code;
    const sienne = ecran === code;
    const attendre = refus === 'attenteReseau' ? this._attendreReseau : undefined;
    if (attendre && sienne) {
      // Not refused: the digits stay and are checked again once the network may be back.
      this._poser({ code, verification: false, erreur: null, accepte: false, attente: refus });
      await attendre();
      if (!this._fini && this._etat.attente !== null && this._etat.code === code) {
        await this.valider();
      }
      return;
    }
    this._poser({
      code: ecran,
      verification: false,
      erreur: sienne ? refus : null,
      accepte: false,
      attente: null,
    });
    if (!sienne) void this.valider();
  }

  /** The sheet is gone: later answers change nothing. */
  fermer(): void {
    this._fini = true;
    this._ecouteurs.clear();
  }

  private _poser(etat: EtatSaisieCode): void {
    const e = this._etat;
    if (
      e.code === etat.code &&
      e.verification === etat.verification &&
      e.erreur === etat.erreur &&
      e.accepte === etat.accepte &&
      e.attente === etat.attente
    ) {
      return;
    }
    this._etat = etat;
    for (const l of [...this._ecouteurs]) l();
  }
}
