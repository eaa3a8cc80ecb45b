/**
 * The browser adapters of the screen lock and speech, over stand-ins of the Screen Wake Lock and
 * Speech Synthesis APIs (the real ones are exercised by the browser suite).
 */
import type { ScreenAwake, Speech } from './ports';

/**
 * A granted lock. Releasing it only sets the flag; the object stays in `demandes`, so requests
 * made and locks still held can be counted apart.
 */
class Verrou {
  released = false;
  async release() {
    this.released = true;
  }
}

/**
 * Installs a fake `navigator` and `document`, then loads the adapter over them. With `refuse`,
 * each lock request rejects and is not recorded in `demandes`.
 */
async function navigateur(options: { refuse?: boolean } = {}) {
  const demandes: Verrou[] = [];
  const ecouteurs: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible',
    // The event name is ignored: `visible` calls whatever was registered here.
    addEventListener: (_: string, f: () => void) => ecouteurs.push(f),
  };
  const nav = {
    wakeLock: {
      request: async () => {
        if (options.refuse) throw new Error('NotAllowedError');
        const v = new Verrou();
        demandes.push(v);
        return v;
      },
    },
  };
  // `configurable` is what lets `afterEach` delete these globals and the next case define them
  // again.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: doc, configurable: true });
  // The adapter keeps its lock in its module: a fresh one for each case.
  jest.resetModules();
  // Loaded only once the globals are in place, so the adapter finds them whether it reads them on
  // loading or on each call.
  const awake: ScreenAwake =
    jest.requireActual<typeof import('./awake.web')>('./awake.web').deviceAwake;
  /** The tab is hidden (the browser drops the lock) or shown again. */
  const visible = (oui: boolean) => {
    doc.visibilityState = oui ? 'visible' : 'hidden';
    // The locks are dropped before the listeners run, so the adapter already sees its lock as
    // released when it hears of the change.
    if (!oui) for (const v of demandes) v.released = true;
    for (const f of ecouteurs) f();
  };
  const tenus = () => demandes.filter((v) => !v.released).length;
  return { awake, demandes, visible, tenus };
}

afterEach(() => {
  // Also leaves the last speech case without any synthesis installed by an earlier one.
  for (const cle of ['navigator', 'document', 'speechSynthesis', 'SpeechSynthesisUtterance']) {
    Reflect.deleteProperty(globalThis, cle);
  }
});

describe('the screen lock in the browser', () => {
  it('is taken once, given back, and taken again when the tab comes back while wanted', async () => {
    const n = await navigateur();
    await n.awake.keepOn();
    await n.awake.keepOn();
    expect([n.demandes.length, n.tenus()]).toEqual([1, 1]);
    n.visible(false);
    expect(n.tenus()).toBe(0);
    n.visible(true);
    // Taking the lock again starts inside a listener and hands back no promise to await, so the
    // test lets pending microtasks run instead.
    await Promise.resolve();
    await Promise.resolve();
    // Two requests in all, one lock held: the first, dropped while the tab was hidden, still
    // counts as a request.
    expect([n.demandes.length, n.tenus()]).toEqual([2, 1]);
    await n.awake.release();
    expect(n.tenus()).toBe(0);
    // Not wanted any more: coming back to the tab takes nothing.
    n.visible(false);
    n.visible(true);
    await Promise.resolve();
    expect(n.demandes.length).toBe(2);
  });

  it('a lock granted after its release is given back at once', async () => {
    const n = await navigateur();
    // Not awaited on purpose: the release has to come while the request is still under way. The
    // lock is then granted, hence one request, but none stays held.
    const prise = n.awake.keepOn();
    await n.awake.release();
    await prise;
    expect([n.demandes.length, n.tenus()]).toEqual([1, 0]);
  });

  it('a refusal of the browser is no failure', async () => {
    const n = await navigateur({ refuse: true });
    await expect(n.awake.keepOn()).resolves.toBeUndefined();
    await expect(n.awake.release()).resolves.toBeUndefined();
  });
});

describe('speech in the browser', () => {
  async function synthese() {
    const journal: string[] = [];
    const s = {
      speaking: false,
      pending: false,
      // Speech here never ends by itself: `speaking` stays true until `cancel` or until the test
      // resets it.
      speak(u: { text: string; lang: string }) {
        journal.push(`dit ${u.text} (${u.lang})`);
        s.speaking = true;
      },
      cancel() {
        journal.push('coupe');
        s.speaking = false;
      },
    };
    class Enonce {
      lang = '';
      constructor(readonly text: string) {}
    }
    Object.defineProperty(globalThis, 'speechSynthesis', { value: s, configurable: true });
    Object.defineProperty(globalThis, 'SpeechSynthesisUtterance', {
      value: Enonce,
      configurable: true,
    });
    const speech: Speech =
      jest.requireActual<typeof import('./speech.web')>('./speech.web').deviceSpeech;
    return { speech, journal, s };
  }

  it('says each text in the language asked, and a new text cuts off the one being said', async () => {
    const { speech, journal, s } = await synthese();
    speech.speak('Dans 200 mètres, tourner à droite', 'fr-FR');
    speech.speak('Vous êtes arrivé', 'fr-FR');
    // The second text ends by itself, so the third is expected without a "coupe" before it, unlike
    // the second, which interrupted the first.
    s.speaking = false;
    speech.speak('New ride, 1,850 francs, 2 kilometres away', 'en-GB');
    speech.stop();
    expect(journal).toEqual([
      'dit Dans 200 mètres, tourner à droite (fr-FR)',
      'coupe',
      'dit Vous êtes arrivé (fr-FR)',
      'dit New ride, 1,850 francs, 2 kilometres away (en-GB)',
      'coupe',
    ]);
  });

  it('stays silent where the browser has no speech', async () => {
    // `synthese()` is not called here, so no fake speech API is installed.
    const speech: Speech =
      jest.requireActual<typeof import('./speech.web')>('./speech.web').deviceSpeech;
    expect(() => {
      speech.speak('Vous êtes arrivé', 'fr-FR');
      speech.stop();
    }).not.toThrow();
  });
});
