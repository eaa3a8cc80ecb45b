import * as ExpoSpeech from 'expo-speech';

import type { Speech } from './ports';

/** The phone's text-to-speech through expo-speech, in French. */
export const deviceSpeech: Speech = {
  speak(text) {
    try {
      // The engine's queue is flushed first, so the new text replaces the one being said.
      void ExpoSpeech.stop().catch(() => undefined);
      ExpoSpeech.speak(text, { language: 'fr-FR' });
    } catch {
      // No speech engine on this phone.
    }
  },
  stop() {
    void ExpoSpeech.stop().catch(() => undefined);
  },
};
