import { FontDisplay, type FontSource, loadAsync } from 'expo-font';

/** Loads one family from its file; each swaps in as soon as it is there. */
export function chargerPolice(famille: string, fichier: FontSource): Promise<void> {
  return loadAsync(famille, { uri: fichier as never, display: FontDisplay.SWAP });
}

/** On the device the files are in the app: a family declared is loaded at once. */
export const declarerPolice = chargerPolice;

/** Nothing is left to fetch on the device. */
export function chargerPolicesDeclarees(): void {}
