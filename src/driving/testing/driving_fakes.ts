import type {
  AppliNavigation,
  BilanLivraison,
  CodeRemiseRequest,
  DemandeAnnulation,
  DrivingDialogs,
  EnLangue,
  FailSheetResult,
  Texte,
  Toasts,
} from '../ports';
import { texteEn, type Textes } from '../../l10n/app_localizations';
import { textesFr } from '../../l10n/textes_fr';

export type ToastKind = 'info' | 'success' | 'error';

/** Keeps every toast shown, in order, its text made in `textes` (French unless told). */
export class RecordingToasts implements Toasts {
  readonly shown: { kind: ToastKind; message: string }[] = [];
  textes: Textes = textesFr;
  info(message: Texte) {
    this.shown.push({ kind: 'info', message: texteEn(message, this.textes) });
  }
  success(message: Texte) {
    this.shown.push({ kind: 'success', message: texteEn(message, this.textes) });
  }
  error(message: Texte) {
    this.shown.push({ kind: 'error', message: texteEn(message, this.textes) });
  }
  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
  clear() {
    this.shown.length = 0;
  }
}

/**
 * Dialogs answered by the test. Each kind answers with its `…Reponse` value; a test that needs
 * to hold a dialog open sets the answer to a promise it resolves later. Every request is kept,
 * its texts made in `textes` (French unless a test says otherwise).
 */
export class FakeDialogs implements DrivingDialogs {
  readonly asked: { kind: keyof DrivingDialogs; detail: unknown }[] = [];
  textes: Textes = textesFr;
  /** The code sheet: a function of the request (to type codes through `verifier`), or a fixed answer. */
  codeReponse: boolean | ((request: CodeRemiseRequest) => Promise<boolean>) = false;
  annulationReponse: string | null | Promise<string | null> = null;
  problemeReponse: FailSheetResult | null | Promise<FailSheetResult | null> = null;
  navigationReponse: AppliNavigation | null | Promise<AppliNavigation | null> = null;
  /** Summaries shown; a test can hold the sheet open with `bilanOuvert`. */
  readonly bilans: BilanLivraison[] = [];
  bilanOuvert: Promise<void> | null = null;
  /** A stage far from its point: confirmed unless a test says otherwise. */
  confirmationReponse = true;

  async codeRemise(request: CodeRemiseRequest): Promise<boolean> {
    this.asked.push({ kind: 'codeRemise', detail: request });
    const r = this.codeReponse;
    return typeof r === 'function' ? r(request) : r;
  }
  async demanderAnnulation(demande: EnLangue<DemandeAnnulation>): Promise<string | null> {
    this.asked.push({ kind: 'demanderAnnulation', detail: demande(this.textes) });
    return this.annulationReponse;
  }
  async signalerProbleme(motifs: EnLangue<readonly string[]>): Promise<FailSheetResult | null> {
    this.asked.push({ kind: 'signalerProbleme', detail: motifs(this.textes) });
    return this.problemeReponse;
  }
  async choisirNavigation(): Promise<AppliNavigation | null> {
    this.asked.push({ kind: 'choisirNavigation', detail: null });
    return this.navigationReponse;
  }
  async showRideSummary(enLangue: EnLangue<BilanLivraison>): Promise<void> {
    const bilan = enLangue(this.textes);
    this.asked.push({ kind: 'showRideSummary', detail: bilan });
    this.bilans.push(bilan);
    if (this.bilanOuvert) await this.bilanOuvert;
  }
  async confirmer(question: EnLangue<string>): Promise<boolean> {
    this.asked.push({ kind: 'confirmer', detail: question(this.textes) });
    return this.confirmationReponse;
  }
  count(kind: keyof DrivingDialogs): number {
    return this.asked.filter((a) => a.kind === kind).length;
  }
}
