import type { ScreenAwake } from './ports';

/** The parts of the Screen Wake Lock API used here (absent in older browsers). */
interface _Verrou {
  readonly released: boolean;
  release(): Promise<void>;
}
type _Navigateur = Navigator & { wakeLock?: { request(type: 'screen'): Promise<_Verrou> } };

let _voulu = false;
let _verrou: _Verrou | null = null;
let _demande: Promise<void> | null = null;
let _ecoute = false;

function _prendre(): Promise<void> {
  const api = (globalThis.navigator as _Navigateur | undefined)?.wakeLock;
  if (!api || document.visibilityState !== 'visible') return Promise.resolve();
  if (_verrou && !_verrou.released) return Promise.resolve();
  _demande ??= api
    .request('screen')
    .then(async (v) => {
      _verrou = v;
      // Released meanwhile: give the new lock back at once.
      if (!_voulu) await _rendre();
    })
    .catch(() => undefined)
    .finally(() => {
      _demande = null;
    });
  return _demande;
}

async function _rendre(): Promise<void> {
  const v = _verrou;
  _verrou = null;
  await v?.release().catch(() => undefined);
}

/**
 * The Screen Wake Lock API where the browser has it. The browser drops the lock when the tab is
 * hidden; it is taken again when the tab comes back, as long as it is still wanted.
 */
export const deviceAwake: ScreenAwake = {
  async keepOn() {
    _voulu = true;
    if (!_ecoute && typeof document !== 'undefined') {
      _ecoute = true;
      document.addEventListener('visibilitychange', () => {
        if (_voulu) void _prendre();
      });
    }
    if (typeof document !== 'undefined') await _prendre();
  },
  async release() {
    _voulu = false;
    await _rendre();
  },
};
