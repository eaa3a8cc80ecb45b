import { Image } from 'react-native';

import type { SonApp, Sounds } from './ports';

const _FICHIERS: Record<SonApp, unknown> = {
  offre: require('../../assets/sons/offre.wav'),
};

/** The bundler hands an asset as its address, an object with one, or a registry number. */
function _uri(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source) {
    return typeof source.uri === 'string' ? source.uri : null;
  }
  if (typeof source === 'number') return Image.resolveAssetSource?.(source)?.uri ?? null;
  return null;
}

const _elements = new Map<SonApp, HTMLAudioElement>();

/** Short sounds through an audio element; a browser that refuses to play stays silent. */
export const deviceSounds: Sounds = {
  play(son) {
    if (typeof Audio !== 'function') return;
    let element = _elements.get(son);
    if (!element) {
      const uri = _uri(_FICHIERS[son]);
      if (!uri) return;
      element = new Audio(uri);
      _elements.set(son, element);
    }
    element.currentTime = 0;
    // Refused until the page has had a tap (autoplay rules): nothing to do about it.
    void element.play()?.catch(() => undefined);
  },
};
