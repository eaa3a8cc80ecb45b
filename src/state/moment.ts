import { createContext, createElement, type ReactNode, useCallback, useContext } from 'react';
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import {
  Colors,
  ColorsNuit,
  type Couleurs,
  Palette,
  PaletteNuit,
  type Teintes,
} from '../theme/palette';
import { stylesCommunsDe } from '../theme/styles';
import { useOptionalServices } from './services';

const _Nuit = createContext(false);

/**
 * The views under it take the night palette when `nuit`: the driving screen's tree, and what it
 * opens outside it (its sheets, the toasts) through `useNuitEcran`.
 */
export function PaletteDuMoment({ nuit, children }: { nuit: boolean; children: ReactNode }) {
  return createElement(_Nuit.Provider, { value: nuit }, children);
}

/** Whether the views around take the night palette (day outside any `PaletteDuMoment`). */
export function useNuit(): boolean {
  return useContext(_Nuit);
}

const _jamais = () => () => undefined;

/**
 * Whether the driving screen in front shows its night look, for what is drawn outside its tree
 * (its modal sheets, the toasts); day without services.
 */
export function useNuitEcran(): boolean {
  const moment = useOptionalServices()?.moment;
  const abonner = useCallback(
    (ecoute: () => void) => (moment ? moment.subscribe(ecoute) : _jamais()),
    [moment],
  );
  const lire = () => moment?.moment === 'nuit';
  return useSyncExternalStore(abonner, lire, lire);
}

/** The palette of the moment: the night one under a night `PaletteDuMoment`. */
export function useCouleurs(): Couleurs {
  return useNuit() ? ColorsNuit : Colors;
}

/** The palette of the moment as 0xAARRGGBB numbers, for colours computed from it. */
export function useTeintes(): Teintes {
  return useNuit() ? PaletteNuit : Palette;
}

/**
 * Styles made from the palette (as CSS texts, and as numbers for colours computed from it), once
 * for the day and once for the night: the returned hook gives those of the moment.
 */
export function stylesDuMoment<T extends StyleSheet.NamedStyles<T>>(
  creer: (couleurs: Couleurs, teintes: Teintes) => T,
): () => T {
  const jour = StyleSheet.create(creer(Colors, Palette));
  let nuit: T | null = null;
  return function useStylesDuMoment() {
    return useNuit() ? (nuit ??= StyleSheet.create(creer(ColorsNuit, PaletteNuit))) : jour;
  };
}

/** The shared pieces of the driving screen's panels and sheets, in the palette of the moment. */
export const useStylesCommuns = stylesDuMoment(stylesCommunsDe);
