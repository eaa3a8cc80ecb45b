import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { SonApp, Sounds } from './ports';

const _FICHIERS: Record<SonApp, number> = {
  offre: require('../../assets/sons/offre.wav'),
};

const _lecteurs = new Map<SonApp, AudioPlayer>();
let _mode: Promise<void> | null = null;

function _lecteur(son: SonApp): AudioPlayer {
  let lecteur = _lecteurs.get(son);
  if (!lecteur) {
    lecteur = createAudioPlayer(_FICHIERS[son]);
    _lecteurs.set(son, lecteur);
  }
  return lecteur;
}

/**
 * Short sounds through expo-audio: heard even with the ringer on silent, lowering (not
 * stopping) the music of another app, and never played off screen by a service of its own.
 */
export const deviceSounds: Sounds = {
  play(son) {
    _mode ??= setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'duckOthers',
      shouldPlayInBackground: false,
      allowsRecording: false,
    }).catch(() => undefined);
    void _mode.then(() => {
      try {
        const lecteur = _lecteur(son);
        void lecteur.seekTo(0).catch(() => undefined);
        lecteur.play();
      } catch {
        // No audio output.
      }
    });
  },
};
