import * as ExpoSpeech from 'expo-speech';

import type { Speech } from './ports';

/** Calls to the engine, one after the other: a stop never overtakes the text that follows it. */
let _chaine: Promise<void> = Promise.resolve();

function _ensuite(etape: () => Promise<void> | void): void {
  _chaine = _chaine.then(etape).catch(() => undefined);
}

/** The phone's text-to-speech through expo-speech, in the language asked. */
export const deviceSpeech: Speech = {
  speak(text, language) {
    // The engine's queue is flushed first, so the new text replaces the one being said.
    _ensuite(() => ExpoSpeech.stop());
    _ensuite(() => ExpoSpeech.speak(text, { language }));
  },
  stop() {
    _ensuite(() => ExpoSpeech.stop());
  },
};
