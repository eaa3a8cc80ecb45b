/*
 * Carries the driving controller's questions to the driver and brings the answers back as
 * promises. Each request goes through _ouvrir, which stores a record holding its own repondre
 * callback in _courant and tells the listeners. HoteDialogues, subscribed to that state, draws the
 * sheet matching the record's kind. The sheet calls repondre, which clears _courant, notifies
 * again and settles the promise. Requests typed EnLangue travel as functions of the texts and are
 * evaluated on render, not when the question is asked.
 */
import React, { useSyncExternalStore } from 'react';

import type {
  AppliNavigation,
  BilanLivraison,
  CodeRemiseRequest,
  DemandeAnnulation,
  DrivingDialogs,
  EnLangue,
  FailSheetResult,
} from '../driving/ports';
import { CancelDialog } from '../widgets/cancel_dialog';
import { ConfirmSheet } from '../widgets/confirm_sheet';
import { CodeRemiseSheet } from '../widgets/code_remise_sheet';
import { type ChoisirPhoto, FailSheet } from '../widgets/fail_sheet';
import { FeuilleModale } from '../widgets/modal_sheet';
import { OutsideNavSheet } from '../widgets/outside_nav_sheet';
import { PendingActionsSheet, type QueueActions } from '../widgets/pending_actions_sheet';
import { RideSummarySheet } from '../widgets/ride_summary_sheet';
import { useTextes } from '../state/holders';

/**
 * The kind selects the sheet, and repondre takes the answer type of that kind, so the switch in
 * HoteDialogues narrows both together.
 */
type _Dialogue =
  | { kind: 'code'; demande: CodeRemiseRequest; repondre: (accepte: boolean) => void }
  | {
      kind: 'annulation';
      demande: EnLangue<DemandeAnnulation>;
      repondre: (motif: string | null) => void;
    }
  | {
      kind: 'probleme';
      motifs: EnLangue<readonly string[]>;
      repondre: (resultat: FailSheetResult | null) => void;
    }
  | { kind: 'navigation'; repondre: (appli: AppliNavigation | null) => void }
  | { kind: 'bilan'; bilan: EnLangue<BilanLivraison>; repondre: () => void }
  | { kind: 'actions'; repondre: () => void }
  | { kind: 'confirmation'; question: EnLangue<string>; repondre: (oui: boolean) => void };

/**
 * The driving screen's sheets and dialogs as the controller asks for them: one at a time, each a
 * promise of the driver's answer. A new request, or the screen's removal, closes the one open
 * with its "no answer" value.
 */
export class DialoguesConduite implements DrivingDialogs {
  private _courant: _Dialogue | null = null;
  /**
   * Answers the open dialog with its "no answer" value; set and cleared together with _courant, so
   * it is null when nothing is open.
   */
  private _annuler: (() => void) | null = null;
  private readonly _ecoutes = new Set<() => void>();

  /**
   * Returns the same object until a dialog opens or closes. useSyncExternalStore compares
   * snapshots by identity, so building a new object here would make it render without end.
   */
  get courant(): _Dialogue | null {
    return this._courant;
  }

  /**
   * An arrow property, because the host passes it on detached from its object: it keeps its
   * "this", and its stable identity spares a new subscription on each render.
   */
  subscribe = (ecoute: () => void): (() => void) => {
    this._ecoutes.add(ecoute);
    return () => {
      this._ecoutes.delete(ecoute);
    };
  };

  private _notifier() {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change the round in progress.
    for (const e of [...this._ecoutes]) e();
  }

  /**
   * Opens one dialog and returns the promise of its answer. faire receives the callback and must
   * only store it in the record: calling it at once would read dialogue before it is initialised
   * and reject the promise.
   */
  private _ouvrir<T>(faire: (repondre: (v: T) => void) => _Dialogue, sansReponse: T): Promise<T> {
    // The previous dialog is answered first, while it is still the current one, so its caller is
    // released and its state cleared before the new record takes the place.
    this._annuler?.();
    return new Promise<T>((resolve) => {
      let fait = false;
      const repondre = (v: T) => {
        // The first answer wins. A sheet may report its button and then its closing, for example
        // true and then false: the second call changes nothing.
        if (fait) return;
        fait = true;
        // An answer from a dialog that is no longer the current one still settles its own promise,
        // but must not close the one that replaced it.
        if (this._courant === dialogue) {
          this._courant = null;
          this._annuler = null;
          this._notifier();
        }
        // Settled after the state is cleared, so the code awaiting the answer finds nothing open
        // and can ask its next question.
        resolve(v);
      };
      const dialogue = faire(repondre);
      this._courant = dialogue;
      this._annuler = () => repondre(sansReponse);
      this._notifier();
    });
  }

  /** Closes what is open, with its "no answer" value. */
  fermer(): void {
    this._annuler?.();
  }

  codeRemise(demande: CodeRemiseRequest): Promise<boolean> {
    return this._ouvrir<boolean>((repondre) => ({ kind: 'code', demande, repondre }), false);
  }

  demanderAnnulation(demande: EnLangue<DemandeAnnulation>): Promise<string | null> {
    return this._ouvrir<string | null>(
      (repondre) => ({ kind: 'annulation', demande, repondre }),
      null,
    );
  }

  signalerProbleme(motifs: EnLangue<readonly string[]>): Promise<FailSheetResult | null> {
    return this._ouvrir<FailSheetResult | null>(
      (repondre) => ({ kind: 'probleme', motifs, repondre }),
      null,
    );
  }

  choisirNavigation(): Promise<AppliNavigation | null> {
    return this._ouvrir<AppliNavigation | null>(
      (repondre) => ({ kind: 'navigation', repondre }),
      null,
    );
  }

  showRideSummary(bilan: EnLangue<BilanLivraison>): Promise<void> {
    // Closing is the sole outcome, so the caller learns that the summary has gone, not how it was
    // dismissed.
    return this._ouvrir<void>((repondre) => ({ kind: 'bilan', bilan, repondre }), undefined);
  }

  confirmer(question: EnLangue<string>): Promise<boolean> {
    return this._ouvrir<boolean>(
      (repondre) => ({ kind: 'confirmation', question, repondre }),
      false,
    );
  }

  /** The list of waiting and refused updates, from the badges; closed by the driver. */
  voirActions(): Promise<void> {
    return this._ouvrir<void>((repondre) => ({ kind: 'actions', repondre }), undefined);
  }
}

/**
 * Draws the open dialog, if any, over the driving screen, its texts made in the language on
 * screen: a switch while it is open redraws it in the new one.
 */
export function HoteDialogues({
  dialogues,
  choisirPhoto,
  queue,
  onErreur,
}: {
  dialogues: DialoguesConduite;
  choisirPhoto: ChoisirPhoto;
  /** The queue the list of waiting and refused updates reads. */
  queue: QueueActions;
  onErreur: (message: string) => void;
}) {
  const t = useTextes();
  const d = useSyncExternalStore(
    dialogues.subscribe,
    () => dialogues.courant,
    () => dialogues.courant,
  );
  if (d == null) return null;
  // The sheets built on FeuilleModale have different keys: without them React would reuse one
  // sheet's instance, and its state, when another kind takes its place.
  switch (d.kind) {
    case 'code':
      return (
        <FeuilleModale
          key="code"
          titre={t.code.titre}
          onFermee={() => d.repondre(false)}
          testID="code-sheet"
        >
          <CodeRemiseSheet demande={d.demande} onFermer={d.repondre} />
        </FeuilleModale>
      );
    case 'annulation':
      return <CancelDialog demande={d.demande(t)} onRepondre={d.repondre} />;
    case 'probleme':
      return (
        <FeuilleModale
          key="probleme"
          titre={t.echec.titre}
          onFermee={() => d.repondre(null)}
          testID="fail-sheet"
        >
          <FailSheet motifs={d.motifs(t)} choisirPhoto={choisirPhoto} onEnregistrer={d.repondre} />
        </FeuilleModale>
      );
    case 'navigation':
      return (
        <FeuilleModale
          key="navigation"
          titre={t.navigation.titre}
          onFermee={() => d.repondre(null)}
          testID="nav-sheet"
        >
          <OutsideNavSheet onChoisir={d.repondre} />
        </FeuilleModale>
      );
    case 'bilan': {
      // Built once per render, since the sheet's title and its body both come from the same
      // summary.
      const bilan = d.bilan(t);
      return (
        <FeuilleModale
          key="bilan"
          titre={bilan.titre}
          onFermee={() => d.repondre()}
          testID="summary-sheet"
        >
          <RideSummarySheet bilan={bilan} onFermer={() => d.repondre()} />
        </FeuilleModale>
      );
    }
    case 'confirmation':
      return (
        <ConfirmSheet
          key="confirmation"
          question={d.question(t)}
          confirmLabel={t.etape.confirmer}
          cancelLabel={t.etape.annuler}
          onAnswer={d.repondre}
        />
      );
    case 'actions':
      return (
        <FeuilleModale
          key="actions"
          titre={t.attente.titre}
          onFermee={() => d.repondre()}
          testID="actions-sheet"
        >
          <PendingActionsSheet queue={queue} onFermer={() => d.repondre()} onErreur={onErreur} />
        </FeuilleModale>
      );
  }
}
