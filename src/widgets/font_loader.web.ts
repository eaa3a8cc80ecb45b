import type { FontSource } from 'expo-font';

/**
 * Loads one family in the browser with its own font loading (the file is the URL of a WOFF2
 * subset): the text shows at once in the fallback font and swaps when the file is in.
 */
export async function chargerPolice(famille: string, fichier: FontSource): Promise<void> {
  const police = new FontFace(famille, `url(${String(fichier)})`, { display: 'swap' });
  // The DOM types here leave out the set's `add`.
  (document.fonts as unknown as { add(face: FontFace): void }).add(police);
  await police.load();
}
