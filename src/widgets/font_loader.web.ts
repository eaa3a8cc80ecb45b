import type { FontSource } from 'expo-font';

function _face(famille: string, fichier: FontSource): FontFace {
  const police = new FontFace(famille, `url(${String(fichier)})`, { display: 'swap' });
  // The DOM types here leave out the set's `add`.
  (document.fonts as unknown as { add(face: FontFace): void }).add(police);
  return police;
}

/**
 * Loads one family in the browser with its own font loading (the file is the URL of a WOFF2
 * subset): the text shows at once in the fallback font and swaps when the file is in.
 */
export async function chargerPolice(famille: string, fichier: FontSource): Promise<void> {
  await _face(famille, fichier).load();
}

/**
 * Declares one family without fetching it: the browser fetches its file when a text first uses
 * it, or when `chargerPolicesDeclarees` asks. A first load pays only for the weights it draws.
 */
export async function declarerPolice(famille: string, fichier: FontSource): Promise<void> {
  _face(famille, fichier);
}

/** Fetches the declared families not fetched yet (ahead of the screens that use them). */
export function chargerPolicesDeclarees(): void {
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded') void face.load().catch(() => undefined);
  });
}
