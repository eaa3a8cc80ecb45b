/**
 * What the driving controller asks of the screen around it: short messages and the sheets and
 * dialogs of a mission, each resolving with the driver's answer. The screen implements them with
 * the real sheets (screens/dialogues_conduite.tsx); tests with the fakes of driving/testing/.
 */

import type { EnLangue, Texte } from '../l10n/app_localizations';

/** The texts of a sheet or a message, made again when the driver switches language. */
export type { EnLangue, Texte };

/** Short messages over every screen (information, success, error). */
export interface Toasts {
  info(message: Texte): void;
  success(message: Texte): void;
  error(message: Texte): void;
}

/**
 * Why a handover code was not accepted, as the sheet words it in the language on screen: not the
 * code, no check possible for now (network, anything else), or waiting for the network.
 */
export type RefusCode = 'faux' | 'reseau' | 'autre' | 'attenteReseau';

/** The handover code sheet: it stays open until the code is accepted or the driver closes it. */
export interface CodeRemiseRequest {
  /** The recipient's name; empty when the order names nobody (the sheet says "la personne"). */
  readonly destinataire: string;
  /** On a demonstration mission, its notes that give the code (no recipient to ask). */
  readonly aideDemo?: string | null;
  /** Whether "Pas de code ? Appeler l'expéditeur" is offered. */
  readonly peutAppeler: boolean;
  /**
   * Checks a four-digit code: null when accepted, else why not; `attenteReseau` when the check
   * could not reach the server (the sheet then waits with `attendreReseau`).
   */
  verifier(code: string): Promise<RefusCode | null>;
  /** Resolves when the network may be back: the digits kept are checked again then. */
  attendreReseau?(): Promise<void>;
  /** Calls the sender (or the customer). */
  appelerExpediteur(): void;
}

/** The delivery summary, texts ready to show. */
export interface BilanLivraison {
  readonly titre: string;
  readonly adresse: string;
  /** "Prix de la course" or "Prix de la livraison". */
  readonly libellePrix: string;
  readonly prix: string;
  readonly paiement: string;
  /** Collected in cash at the handover (else already paid); the sheet colours it. */
  readonly especes: boolean;
  /** Made off line: the line saying it reaches the platform when the network returns. */
  readonly envoi?: string | null;
}

/** What the failure sheet gives back when the driver saves. */
export interface FailSheetResult {
  readonly reason: string;
  /** Trimmed; may be empty. */
  readonly notes: string;
  readonly photoPath: string | null;
}

export interface DemandeAnnulation {
  readonly titre: string;
  readonly texte: string;
  readonly indice: string;
}

export type AppliNavigation = 'waze' | 'googleMaps' | 'plans';

/**
 * The sheets and dialogs of the driving screen, each resolving with the driver's answer.
 * Dismissing one resolves with its "no answer" value.
 */
export interface DrivingDialogs {
  /** True once the server has accepted the code; false when the sheet was closed. */
  codeRemise(request: CodeRemiseRequest): Promise<boolean>;
  /** The typed reason (possibly blank) when confirmed, null for "Retour" or a dismissal. */
  demanderAnnulation(demande: EnLangue<DemandeAnnulation>): Promise<string | null>;
  /** The failure sheet with its reasons; null when dismissed. */
  signalerProbleme(motifs: EnLangue<readonly string[]>): Promise<FailSheetResult | null>;
  /** "Continuer le guidage dans": the row touched, null when dismissed. */
  choisirNavigation(): Promise<AppliNavigation | null>;
  /** Completes when the driver closes the summary. */
  showRideSummary(bilan: EnLangue<BilanLivraison>): Promise<void>;
  /** A yes-or-no question (a stage far from its point): true to go on, false when dismissed. */
  confirmer(question: EnLangue<string>): Promise<boolean>;
}
