import type { ScreenAwake, SonApp, Sounds, Speech } from '../ports';

/** Records every keep-on and release; `on` is whether the screen is kept on now. */
export class FakeAwake implements ScreenAwake {
  readonly calls: ('keepOn' | 'release')[] = [];
  on = false;
  async keepOn() {
    this.calls.push('keepOn');
    this.on = true;
  }
  async release() {
    this.calls.push('release');
    this.on = false;
  }
}

/** Records what was said and every stop; `speaking` is the utterance under way, if any. */
export class FakeSpeech implements Speech {
  readonly said: string[] = [];
  /** The voice's language of each utterance, in order. */
  readonly languages: string[] = [];
  stops = 0;
  speaking: string | null = null;
  /** Called at each utterance (a test reads the moment's state there). */
  onSpeak: ((text: string) => void) | null = null;
  speak(text: string, language: string) {
    this.said.push(text);
    this.languages.push(language);
    this.speaking = text;
    this.onSpeak?.(text);
  }
  stop() {
    this.stops++;
    this.speaking = null;
  }
  /** The utterance ends by itself. */
  finish() {
    this.speaking = null;
  }
}

export class FakeSounds implements Sounds {
  readonly played: SonApp[] = [];
  play(sound: SonApp) {
    this.played.push(sound);
  }
}
