import type { Repere, Trace } from '../../driving/snapshot';
import type { MapCamera } from '../../platform/ports';

/** What both map views take: the snapshot's markers and lines, the padding, the style. */
export interface CarteProps {
  reperes: readonly Repere[];
  traces: readonly Trace[];
  /** Insets in logical pixels: the banner at the top, the bottom panel below. */
  marges: { haut: number; bas: number };
  /** The map style text (Google Maps style JSON); null until loaded. */
  styleCarte: string | null;
  /** The camera once the map is ready; null when the map goes away. */
  onCarte: (camera: MapCamera | null) => void;
  /** Every finger (or pointer) that touches the map. */
  onToucher: () => void;
}

/** The camera before the first position: Abidjan, zoom 13, flat and facing north. */
export const CAMERA_INITIALE = { latitude: 5.3364, longitude: -4.0267, zoom: 13 } as const;

/** Animated camera moves last this long, unless the command gives its own duration. */
export { DUREE_ANIMATION_MS, margeDansLaPlace } from '../../driving/map_intents';
