import { ChangeNotifier } from './change_notifier';
import type { Texte } from '../l10n/app_localizations';

export enum ToastType {
  success = 'success',
  error = 'error',
  warning = 'warning',
  info = 'info',
}

/**
 * A main action on show that toasts must not cover: asked for its top edge in window
 * coordinates, it answers (at once or later) with it, or with null while it is not on screen.
 */
export type AppuiToast = (rendre: (haut: number | null) => void) => void;

export interface Toast {
  readonly id: number;
  /** Made in the language on screen while it shows. */
  readonly message: Texte;
  readonly type: ToastType;
}

/**
 * The toasts on show, outside any screen: a toast outlives the screen or sheet that showed it.
 * One per run, built by the composition root; the toast host draws it and times each entry (it
 * leaves 3 s after it appears); there is no queue and no limit.
 */
export class ToastLayer extends ChangeNotifier {
  private _entries: readonly Toast[] = [];
  private _nextId = 1;
  private readonly _appuis = new Set<AppuiToast>();

  get entries(): readonly Toast[] {
    return this._entries;
  }

  // Bound, so that a view can hand `toasts.error` on as a callback.
  show = (message: Texte, type: ToastType = ToastType.info): void => {
    const id = this._nextId++;
    this._entries = [...this._entries, { id, message, type }];
    this.notifyListeners();
  };

  success = (message: Texte): void => this.show(message, ToastType.success);

  error = (message: Texte): void => this.show(message, ToastType.error);

  info = (message: Texte): void => this.show(message, ToastType.info);

  /**
   * Keeps the toasts above a main action (a sheet's footer, a panel's button) while it is
   * registered; returns the release.
   */
  tenirAuDessus(appui: AppuiToast): () => void {
    this._appuis.add(appui);
    return () => {
      this._appuis.delete(appui);
    };
  }

  /** The main actions the toasts stand above. */
  get appuis(): readonly AppuiToast[] {
    return [...this._appuis];
  }

  /** Takes a toast off (its time is up); an id no longer shown is ignored. */
  remove(id: number): void {
    if (!this._entries.some((t) => t.id === id)) return;
    this._entries = this._entries.filter((t) => t.id !== id);
    this.notifyListeners();
  }
}
