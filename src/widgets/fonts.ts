import type { FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

import type { Clock } from '../platform/clock';
import { PoppinsFamily } from '../theme/app_theme';
import { FICHIERS_POLICES } from './font_files';
import { chargerPolice, declarerPolice } from './font_loader';

type _Famille = (typeof PoppinsFamily)[keyof typeof PoppinsFamily];

const _FICHIERS = FICHIERS_POLICES as Readonly<Record<_Famille, FontSource>>;

/**
 * The weights of the first screens, the splash and sign-in (body text, field labels, the main
 * button and the titles): loaded before the first screen leaves the splash. The others come
 * behind it.
 */
export const POIDS_PREMIER_ECRAN: readonly _Famille[] = [
  PoppinsFamily.regular,
  PoppinsFamily.medium,
  PoppinsFamily.semiBold,
  PoppinsFamily.extraBold,
];

/** The longest the splash waits for those weights; past it the screen draws with the fallback. */
export const ATTENTE_POLICES_MAX_MS = 2500;

/** Loads one family; rejects when it cannot. */
export type ChargeurPolice = (famille: string, source: FontSource) => Promise<void>;

/** The weights in flight: the first screen's, then all of them loaded or declared. Never rejects. */
export interface ChargementPolices {
  readonly premiers: Promise<void>;
  readonly tous: Promise<void>;
}

/**
 * Loads the first screen's weights together, then hands the other weights to `declarer` (by
 * default loaded the same way; in the browser declared, fetched when a text first uses them or
 * ahead of the signed-in screens); a weight that fails leaves the system font in its place. Each
 * family swaps in as soon as it is there (in the browser its text shows at once in the fallback
 * font instead of staying invisible).
 */
export function chargerPolices(
  charger: ChargeurPolice,
  declarer: ChargeurPolice = charger,
): ChargementPolices {
  const chacune = (familles: readonly _Famille[], par: ChargeurPolice) =>
    Promise.all(familles.map((f) => par(f, _FICHIERS[f]).catch(() => undefined))).then(
      () => undefined,
    );
  const premiers = chacune(POIDS_PREMIER_ECRAN, charger);
  const autres = (Object.keys(_FICHIERS) as _Famille[]).filter(
    (f) => !POIDS_PREMIER_ECRAN.includes(f),
  );
  const tous = premiers.then(() => chacune(autres, declarer));
  return { premiers, tous };
}

let _run: ChargementPolices | null = null;

/** The run's font load, started on first use. */
export function polices(): ChargementPolices {
  _run ??= chargerPolices(chargerPolice, declarerPolice);
  return _run;
}

/**
 * True once the first screen's weights are in (or failed), or `ATTENTE_POLICES_MAX_MS` has
 * passed; the other weights keep loading behind. Nothing waits for them.
 */
export function usePremieresPolices(clock: Clock, chargement: () => ChargementPolices = polices) {
  const [pretes, setPretes] = useState(false);
  useEffect(() => {
    let live = true;
    const fin = () => {
      if (live) setPretes(true);
    };
    const plafond = clock.setTimeout(fin, ATTENTE_POLICES_MAX_MS);
    void chargement().premiers.then(fin);
    return () => {
      live = false;
      plafond.cancel();
    };
  }, [clock, chargement]);
  return pretes;
}
