/*
 * Checks when the entry component swaps the splash for the root view: start-up has finished and
 * the first font weights have loaded, failed or run out of time. HeldFonts keeps font loads
 * pending until a test settles them, and renderEntry mounts the entry around one such load. Two
 * clocks are at work: flush moves jest's fake timers and the promises behind them, while the
 * session's own clock drives the font limit.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { AppEntry } from './app_root';
import { appRoutes, makeSession } from './testing/app_harness';
import {
  ATTENTE_POLICES_MAX_MS,
  type ChargeurPolice,
  chargerPolices,
  POIDS_PREMIER_ECRAN,
} from '../widgets/fonts';

/** A font loader whose loads the test settles one by one. */
class HeldFonts {
  readonly asked: string[] = [];
  private readonly _pending = new Map<string, { ok: () => void; ko: (e: Error) => void }>();
  readonly load: ChargeurPolice = (famille) =>
    new Promise<void>((ok, ko) => {
      // Kept in call order, which the tests compare as well as the names.
      this.asked.push(famille);
      this._pending.set(famille, { ok, ko });
    });
  settle(famille: string, failed = false) {
    const p = this._pending.get(famille);
    // A load not yet asked for, or already settled, throws, so a test cannot seem to settle a
    // weight that nobody is waiting on.
    if (!p) throw new Error(`${famille} not asked for`);
    this._pending.delete(famille);
    if (failed) p.ko(new Error('réseau'));
    else p.ok();
  }
}

async function flush(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

function renderEntry(startup: () => Promise<void>, fonts: HeldFonts) {
  const session = makeSession();
  // The load starts here, before the render, and the prop hands back this same object on every
  // call, so a re-render cannot start a second one.
  const chargement = chargerPolices(fonts.load);
  const layout = () => (
    <AppEntry startup={startup} services={session.services} fonts={() => chargement} />
  );
  return { session, result: renderRouter(appRoutes(layout), { initialUrl: '/' }) };
}

describe('the first frames', () => {
  it('draws the splash at once, while start-up and the fonts are still loading', () => {
    const fonts = new HeldFonts();
    renderEntry(() => new Promise<void>(() => undefined), fonts);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByText('Korvel Go Partenaire')).toBeTruthy();
    expect(screen.getByText('Vos courses et vos livraisons, en temps réel')).toBeTruthy();
    expect(screen.getByTestId('splash-spinner')).toBeTruthy();
    // Only the first screen's weights are asked for before it shows.
    expect(fonts.asked).toEqual(POIDS_PREMIER_ECRAN);
  });

  it.each([
    ['load', false],
    ['fail', true],
  ])('leaves the splash when the first weights %s, before the other weights', async (_, failed) => {
    const fonts = new HeldFonts();
    const { result } = renderEntry(() => Promise.resolve(), fonts);
    // Start-up has resolved after this, so from here only the fonts hold the splash.
    await flush();
    expect(screen.queryByText('Connexion partenaire')).toBeNull();
    // Settles all but the last weight: a single pending one must still keep the sign-in screen
    // away.
    for (const f of POIDS_PREMIER_ECRAN.slice(0, -1)) fonts.settle(f, failed);
    await flush();
    expect(screen.queryByText('Connexion partenaire')).toBeNull();

    fonts.settle(POIDS_PREMIER_ECRAN[POIDS_PREMIER_ECRAN.length - 1], failed);
    await flush(50);
    expect(result.getPathname()).toBe('/login');
    expect(screen.getAllByText('Connexion partenaire').length).toBeGreaterThan(0);
    // The other weights load behind the first screen.
    expect(fonts.asked.slice(POIDS_PREMIER_ECRAN.length)).toEqual(['Poppins_700Bold']);
  });

  it('hands the other weights to the declaring loader once the first are in, and loads none of them', async () => {
    const fonts = new HeldFonts();
    const declared: string[] = [];
    const chargement = chargerPolices(fonts.load, async (famille) => {
      declared.push(famille);
    });
    for (const f of POIDS_PREMIER_ECRAN) fonts.settle(f);
    await chargement.tous;
    expect(fonts.asked).toEqual(POIDS_PREMIER_ECRAN);
    expect(declared).toEqual(['Poppins_700Bold']);
  });

  it('does not wait for fonts that never come past its limit', async () => {
    const fonts = new HeldFonts();
    const { session, result } = renderEntry(() => Promise.resolve(), fonts);
    await flush();
    // One millisecond short of the limit the splash must hold; the single one added below reaches
    // it exactly.
    await act(() => session.clock.advance(ATTENTE_POLICES_MAX_MS - 1));
    await flush();
    expect(screen.queryByText('Connexion partenaire')).toBeNull();
    await act(() => session.clock.advance(1));
    await flush(50);
    expect(result.getPathname()).toBe('/login');
  });

  it('waits for start-up even when the fonts are in', async () => {
    const fonts = new HeldFonts();
    // Assigned when the entry calls start-up in its mount effect, so it can be called only after
    // the render.
    let finish!: () => void;
    const { result } = renderEntry(() => new Promise<void>((ok) => (finish = ok)), fonts);
    for (const f of POIDS_PREMIER_ECRAN) fonts.settle(f);
    await flush(50);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // The async callback makes act wait, so the state change that follows start-up lands inside
    // it.
    await act(async () => finish());
    await flush(50);
    expect(result.getPathname()).toBe('/login');
  });
});
