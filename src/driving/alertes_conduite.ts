/**
 * Eyes on the road: what the driving screen says, plays and keeps on, read from the controller's
 * snapshots. The screen stays awake while a mission is current or an offer is shown; a new offer
 * rings and is summed up aloud; guidance speaks each step about 200 m before its manoeuvre and
 * again just before it, and the arrival once. The texts come from the mission texts and the
 * app's formatting; nothing is said twice for the same step of the same leg.
 */
import { formatMoney } from '../core/helpers';
import type { NavStep } from '../core/maps_service';
import type { RideOffer } from '../core/models';
import type { MissionProposee } from '../core/missions';
import { distanceLisible, metresEntre } from '../core/navigation';
import type { Clock, TimerHandle } from '../platform/clock';
import type { ScreenAwake, Sounds, Speech } from '../platform/ports';
import type { Textes } from '../l10n/app_localizations';
import type { EntreeBanniere } from './guidance';
import type { DrivingSnapshot } from './snapshot';

/** A step is first announced once its manoeuvre is this close (metres)… */
export const ANNONCE_LOIN_M = 200;
/** …and again this close. Steps are passed at 35 m: anything nearer comes as the step is left. */
export const ANNONCE_PRES_M = 50;
/** Two steps whose ends are this close, with the same instruction, are one step (re-route). */
const _MEME_ETAPE_M = 30;
/** The offer's summary waits for its chime to ring out. */
export const DELAI_RESUME_MS = 700;

// ---------------------------------------------------------------------------------------------
// Texts

/** A distance as said aloud: "200 mètres", "1,5 kilomètre", "2 kilomètres" ("2 kilometres"). */
export function distanceParlee(metres: number, t: Textes): string {
  const [nombre, unite] = distanceLisible(metres, t).split(' ');
  const decimale = t.format.decimale;
  const chiffres = nombre.endsWith(`${decimale}0`) ? nombre.slice(0, -2) : nombre;
  const valeur = Number(chiffres.replace(decimale, '.'));
  return unite === 'km' ? t.voix.kilometres(chiffres, valeur) : t.voix.metres(chiffres, valeur);
}

/** "Nouvelle course, 1 850 francs, à 2 kilomètres": the kind, the fare, the way to the pickup. */
export function resumeOffre(
  vue: Pick<MissionProposee, 'titre'>,
  offre: RideOffer,
  t: Textes,
): string {
  return t.voix.resumeOffre(
    vue.titre,
    formatMoney(offre.fare, 'francs', t),
    distanceParlee(offre.approachKm * 1000, t),
  );
}

function _minuscule(texte: string): string {
  return texte.charAt(0).toLowerCase() + texte.slice(1);
}

function _majuscule(texte: string): string {
  return texte.charAt(0).toUpperCase() + texte.slice(1);
}

/** The first announcement of a step: "Dans 200 mètres, tournez à droite sur Rue du Port". */
export function annonceLoin(instruction: string, metres: number, t: Textes): string {
  return t.voix.dans(distanceParlee(metres, t), _minuscule(instruction));
}

/** The last one, right before the manoeuvre: "Tournez à droite sur Rue du Port". */
export function annoncePres(instruction: string): string {
  return _majuscule(instruction);
}

// ---------------------------------------------------------------------------------------------
// Guidance announcements

/** Something to say, and whether it is said with the app in the background too. */
export interface Annonce {
  readonly texte: string;
  readonly memeEnFond: boolean;
}

interface _EtapeAnnoncee {
  readonly instruction: string;
  readonly fin: NavStep['end'];
  loin: boolean;
  pres: boolean;
}

/**
 * Follows the guidance of the legs one after the other and tells what to say at each update:
 * at most one utterance per update, each step of a leg at most twice, the arrival of a leg once.
 * A leg is a mission's target (`cle`); a new route to the same target keeps what was said.
 */
export class Annonceur {
  private _cle: string | null = null;
  private _etapes: _EtapeAnnoncee[] = [];
  private _arrivee = false;
  /** The step of the last update, its list and whether it was the last one. */
  private _avant: {
    etape: _EtapeAnnoncee;
    steps: readonly NavStep[];
    derniere: boolean;
  } | null = null;

  /** `cle` names the leg (mission and target); null when there is no mission. */
  suivre(cle: string | null, guidage: EntreeBanniere | null, t: Textes): Annonce | null {
    if (cle !== this._cle) {
      this._cle = cle;
      this._etapes = [];
      this._arrivee = false;
      this._avant = null;
    }
    if (cle === null || guidage === null) return null;
    if (guidage.arrive) {
      this._avant = null;
      if (this._arrivee) return null;
      this._arrivee = true;
      return { texte: t.guidage.arrive, memeEnFond: true };
    }
    const step = guidage.etape;
    const d = guidage.distanceEtape;
    const steps = guidage.route?.steps ?? null;
    if (step === null || d === null || steps === null) {
      this._avant = null;
      return null;
    }
    const etape = this._retrouver(step);
    const derniere = steps.indexOf(step) === steps.length - 1;
    const avant = this._avant;
    this._avant = { etape, steps, derniere };
    // The previous step was passed within 35 m of its manoeuvre before its last announcement.
    if (
      avant !== null &&
      avant.etape !== etape &&
      avant.steps === steps &&
      avant.etape.loin &&
      !avant.etape.pres &&
      !avant.derniere
    ) {
      avant.etape.pres = true;
      return { texte: annoncePres(avant.etape.instruction), memeEnFond: false };
    }
    if (etape.instruction === '') return null;
    if (d <= ANNONCE_PRES_M && !derniere) {
      if (etape.pres) return null;
      etape.pres = etape.loin = true;
      return { texte: annoncePres(etape.instruction), memeEnFond: false };
    }
    if (d <= ANNONCE_LOIN_M && !etape.loin) {
      etape.loin = true;
      return { texte: annonceLoin(etape.instruction, d, t), memeEnFond: false };
    }
    return null;
  }

  /** The step as already met on this leg (same instruction, same place), or a new one. */
  private _retrouver(step: NavStep): _EtapeAnnoncee {
    for (const e of this._etapes) {
      if (e.instruction === step.instruction && metresEntre(e.fin, step.end) <= _MEME_ETAPE_M) {
        return e;
      }
    }
    const e: _EtapeAnnoncee = {
      instruction: step.instruction,
      fin: step.end,
      loin: false,
      pres: false,
    };
    this._etapes.push(e);
    return e;
  }
}

/** The leg of a mission: its id and whether the target is the pickup or the destination. */
function _cleTrajet(s: DrivingSnapshot): string | null {
  const m = s.mission;
  if (m === null) return null;
  return `${m.id}:${m.status === 'ASSIGNED' ? 'depart' : 'destination'}`;
}

// ---------------------------------------------------------------------------------------------
// The collaborator

/** Whether speech and sounds are on: the guidance banner's sound button. */
export interface ReglageSon {
  readonly muet: boolean;
  subscribe(listener: () => void): () => void;
}

/** What the controller's alerts need from the device. */
export interface AlertesDeps {
  awake: ScreenAwake;
  speech: Speech;
  sounds: Sounds;
  son: ReglageSon;
  /** True while the app is on screen. */
  enPremierPlan(): boolean;
}

/** The controller as the alerts see it: its snapshots and its clock. */
export interface SourceSnapshots {
  readonly snapshot: DrivingSnapshot;
  subscribe(listener: () => void): () => void;
}

/**
 * Reacts to each snapshot of the driving controller: the screen kept on or let go, the new
 * offer's chime and summary, the guidance announcements. It owns no driving state; it lives and
 * dies with the controller.
 */
export class AlertesConduite {
  private _ecranAllume = false;
  /** Offers that have rung: one shown again (after going offline) does not ring again. */
  private readonly _offresSonnees = new Set<string>();
  private _offre: RideOffer | null = null;
  private _resume: TimerHandle | null = null;
  /** Whether the last utterance was an offer's summary (stopped when the offer goes). */
  private _ditOffre = false;
  private _guidage: EntreeBanniere | null = null;
  private readonly _annonceur = new Annonceur();
  private readonly _desabonnements: (() => void)[] = [];
  private _fini = false;

  constructor(
    private readonly _source: SourceSnapshots,
    private readonly _deps: AlertesDeps,
    private readonly _clock: Clock,
  ) {
    this._desabonnements.push(_source.subscribe(() => this._surSnapshot(_source.snapshot)));
    this._desabonnements.push(
      _deps.son.subscribe(() => {
        if (_deps.son.muet) this._taire();
      }),
    );
    this._surSnapshot(_source.snapshot);
  }

  /** The screen goes: silence, and the screen may sleep again. */
  dispose(): void {
    if (this._fini) return;
    this._fini = true;
    for (const d of this._desabonnements) d();
    this._resume?.cancel();
    this._resume = null;
    if (this._ditOffre) this._deps.speech.stop();
    if (this._ecranAllume) void this._deps.awake.release();
    this._ecranAllume = false;
  }

  private _surSnapshot(s: DrivingSnapshot): void {
    if (this._fini) return;
    // An acceptance in flight holds the screen on from the offer to its mission.
    this._eveil(s.phase === 'mission' || s.phase === 'proposition' || s.occupe);
    if (s.proposition !== this._offre) this._nouvelleOffre(s);
    if (s.guidage !== this._guidage) {
      this._guidage = s.guidage;
      const annonce = this._annonceur.suivre(
        _cleTrajet(s),
        s.phase === 'mission' ? s.guidage : null,
        s.textes,
      );
      if (annonce) this._dire(annonce.texte, s.textes, annonce.memeEnFond, false);
    }
  }

  private _eveil(voulu: boolean): void {
    if (voulu === this._ecranAllume) return;
    this._ecranAllume = voulu;
    void (voulu ? this._deps.awake.keepOn() : this._deps.awake.release());
  }

  private _nouvelleOffre(s: DrivingSnapshot): void {
    const offre = s.proposition;
    this._offre = offre;
    this._resume?.cancel();
    this._resume = null;
    // The offer went (accepted, refused, expired): its summary is not finished for nothing.
    if (this._ditOffre) {
      this._ditOffre = false;
      this._deps.speech.stop();
    }
    if (offre === null || s.propositionVue === null) return;
    if (this._offresSonnees.has(offre.orderId)) return;
    this._offresSonnees.add(offre.orderId);
    if (this._deps.son.muet) return;
    this._deps.sounds.play('offre');
    const texte = resumeOffre(s.propositionVue, offre, s.textes);
    this._resume = this._clock.setTimeout(() => {
      this._resume = null;
      if (this._fini || this._offre !== offre) return;
      this._dire(texte, s.textes, false, true);
    }, DELAI_RESUME_MS);
  }

  private _dire(texte: string, t: Textes, memeEnFond: boolean, offre: boolean): void {
    if (this._deps.son.muet) return;
    if (!memeEnFond && !this._deps.enPremierPlan()) return;
    this._ditOffre = offre;
    this._deps.speech.speak(texte, t.format.voix);
  }

  private _taire(): void {
    this._resume?.cancel();
    this._resume = null;
    this._ditOffre = false;
    this._deps.speech.stop();
  }
}
