import type { Speech } from './ports';

function _synthese(): SpeechSynthesis | null {
  return typeof globalThis.speechSynthesis === 'object' ? globalThis.speechSynthesis : null;
}

/** The browser's Speech Synthesis, in the language asked; silent where the browser has none. */
export const deviceSpeech: Speech = {
  speak(text, language) {
    const synthese = _synthese();
    if (!synthese || typeof SpeechSynthesisUtterance !== 'function') return;
    // Cancelled only when something is being said: Chromium may drop an utterance that follows
    // a cancel of nothing.
    if (synthese.speaking || synthese.pending) synthese.cancel();
    const enonce = new SpeechSynthesisUtterance(text);
    enonce.lang = language;
    synthese.speak(enonce);
  },
  stop() {
    _synthese()?.cancel();
  },
};
