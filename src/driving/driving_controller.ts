/**
 * The driving screen's controller: orders, availability, offers, position, guidance, the
 * simulated drive, map intents and stage actions, without React. The screen renders
 * `snapshot`, subscribes to its publications and forwards taps to the operations below.
 */
import type { DrivingSnapshot } from './snapshot';

/** What the driving screen calls. Every operation is safe to call at any time, also twice. */
export interface DrivingScreenController {
  /** The current snapshot; the same object until the next publication. */
  readonly snapshot: DrivingSnapshot;
  /** Called once per publication; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;

  /** Start-up (`_demarrer`): after the first frame. `orderId` probes offers at once. */
  start(orderId?: string | null): Promise<void>;
  /** The screen's removal: timers, the position stream and the map are released. */
  dispose(): void;

  /** The online/offline control of the idle panel. */
  _basculer(): Promise<void>;
  /** The offer card's buttons. */
  _accepter(): Promise<void>;
  _refuser(): Promise<void>;
  /** The confirmation slider of the mission panel (code sheet and summary through the dialogs). */
  _actionPrincipale(): Promise<void>;
  /** The mission panel's side actions. */
  _demanderAnnulation(): Promise<void>;
  _probleme(): Promise<void>;
  _appeler(): Promise<void>;
  _ecrire(): Promise<void>;
  _naviguerAilleurs(): Promise<void>;
  /** The map's recentre button. */
  _recentrer(): Promise<void>;
  /** Every pointer press on the map. */
  _surMouvementCarte(): void;
}
