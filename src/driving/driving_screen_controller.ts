/** The driving screen's side of the controller (driving_controller.ts). */
import type { MapCamera } from '../platform/ports';
import type { DrivingSnapshot } from './snapshot';

/** What the driving screen calls. Every operation is safe to call at any time, also twice. */
export interface DrivingScreenController {
  /** The current snapshot; the same object until the next publication. */
  readonly snapshot: DrivingSnapshot;
  /** Called once per publication; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;

  /** Start-up: after the first frame. `orderId` probes offers at once. */
  start(orderId?: string | null): Promise<void>;
  /** The screen's removal: timers, the position stream and the map are released. */
  dispose(): void;
  /** A notification or a past order names an order: the offers are probed at once. */
  ouvrirCommande(orderId: string): void;

  /** The map view hands its camera when created, and null when it goes. */
  attacherCarte(carte: MapCamera | null): void;

  /** The online/offline control of the idle panel. */
  basculer(): Promise<void>;
  /** The offer card's buttons. */
  accepter(): Promise<void>;
  refuser(): Promise<void>;
  /** The confirmation slider of the mission panel (code sheet and summary through the dialogs). */
  actionPrincipale(): Promise<void>;
  /** The mission panel's side actions. */
  demanderAnnulation(): Promise<void>;
  probleme(): Promise<void>;
  appeler(): Promise<void>;
  ecrire(): Promise<void>;
  naviguerAilleurs(): Promise<void>;
  /** The map's recentre button. */
  recentrer(): Promise<void>;
  /** Every pointer press on the map. */
  surMouvementCarte(): void;
}
