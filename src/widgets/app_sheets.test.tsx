/*
 * Checks that the menu's quick sheets take the night palette while a view on its own route keeps
 * the day's. It renders the signed-in app against a test server, then computes for each text the
 * colour and the ground seen by the eye, by stacking the fills of its ancestors. The app's own
 * contrast helpers judge the result.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { Colors, contrastRatio, luminance, PaletteNuit, surFond } from '../theme/palette';
import type { Reply, TestServer } from '../core/testing/test_server';
import { openSignedIn, serverPerTest } from '../screens/testing/account_harness';

let server: TestServer;
serverPerTest((started) => (server = started));

/**
 * `deliveredAt` is computed when the reply is made, so the delivered order is dated now on each
 * run.
 */
const ROUTES: Record<string, () => Reply> = {
  'GET /api/mobile/driver/wallet': () => ({ json: { balance: 0 } }),
  'GET /api/mobile/driver/orders': () => ({
    json: {
      orders: [
        {
          id: 'd1',
          reference: 'KG-LIVREE',
          status: 'DELIVERED',
          deliveryFee: 1500,
          deliveredAt: new Date().toISOString(),
        },
        { id: 'a1', reference: 'KG-EN-COURS', status: 'PICKED_UP', deliveryFee: 900 },
        { id: 'f1', reference: 'KG-ECHEC', status: 'FAILED', deliveryFee: 700 },
      ],
    },
  }),
  'GET /api/mobile/driver/notifications': () => ({
    json: {
      notifications: [
        { title: 'Colis prêt', body: 'À récupérer', orderId: 'o-7', status: 'ASSIGNED' },
        { title: 'Échec signalé', body: 'Client absent', status: 'FAILED' },
      ],
    },
  }),
};

/** A CSS colour of the styles as 0xAARRGGBB with its opacity apart; null when transparent. */
function lue(css: unknown): { argb: number; alpha: number } | null {
  // A missing fill and `transparent` both give null, so callers skip them instead of painting
  // black.
  if (typeof css !== 'string' || css === 'transparent') return null;
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css);
  if (hex) {
    // `#DC26261A` gives the colour 0xffdc2626 and an alpha of 26/255, about 0.1.
    const alpha = hex[2] ? parseInt(hex[2], 16) / 255 : 1;
    return { argb: (0xff000000 + parseInt(hex[1], 16)) >>> 0, alpha };
  }
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(css);
  if (rgb) {
    const [r, g, b] = [1, 2, 3].map((i) => Number(rgb[i]));
    return { argb: (0xff000000 + ((r << 16) | (g << 8) | b)) >>> 0, alpha: Number(rgb[4] ?? 1) };
  }
  // An unknown form stops the test; skipping it would judge the text on a wrong ground.
  throw new Error(`couleur illisible : ${css}`);
}

const styleDe = (n: ReactTestInstance) => StyleSheet.flatten(n.props.style) ?? {};

/**
 * The opaque ground under `n`: the fills of its ancestors up to `jusqua` (the sheet, the screen)
 * laid over `fond`.
 */
function solSous(n: ReactTestInstance, fond: number, jusqua?: ReactTestInstance): number {
  const fills: { argb: number; alpha: number }[] = [];
  // Stops at the parent of `jusqua`, so the fill of `jusqua` itself counts; without `jusqua` the
  // walk goes on to the root.
  for (let p: ReactTestInstance | null = n; p && p !== jusqua?.parent; p = p.parent) {
    // Only host elements count. A component and the host it renders can carry the same style, and
    // a 10 % fill laid twice would weigh 19 %.
    if (typeof p.type !== 'string') continue;
    const c = lue(styleDe(p).backgroundColor);
    // The walk goes outwards, so `unshift` puts the outermost fill first and the reduce paints
    // from back to front.
    if (c) fills.unshift(c);
  }
  return fills.reduce((sol, c) => surFond(c.argb, c.alpha, sol), fond);
}

/** A text's own colour, or the one it takes from the text around it. */
function couleurDe(n: ReactTestInstance, jusqua: ReactTestInstance): number {
  for (let p: ReactTestInstance | null = n; p; p = p.parent) {
    if ((p.type as unknown) !== 'Text') continue;
    const c = lue(styleDe(p).color);
    if (c) return surFond(c.argb, c.alpha, solSous(n, PaletteNuit.surface, jusqua));
  }
  // Black when no colour is found, about 1.35:1 on the night surface, so a text without a colour
  // is reported there.
  return 0xff000000;
}

/** Every text in the sheet lies on a dark ground and reads on it at 4.5:1. */
function attendNuit(feuille: ReactTestInstance) {
  const textes = feuille.findAll(
    (n) => (n.type as unknown) === 'Text' && n.children.some((c) => typeof c === 'string'),
  );
  // Guards against passing on a sheet that is empty or has barely loaded.
  expect(textes.length).toBeGreaterThan(2);
  const fautes = textes
    .map((n) => {
      const texte = n.children.filter((c) => typeof c === 'string').join('');
      const sol = solSous(n, PaletteNuit.surface, feuille);
      const ratio = contrastRatio(couleurDe(n, feuille), sol);
      // The ground is judged apart from the ratio, since dark text on a white card reads well but
      // is not a night look. Comparing the list with an empty one prints each failing text with
      // its figures.
      return { texte, sol: luminance(sol), ratio };
    })
    .filter(({ sol, ratio }) => sol > 0.2 || ratio < 4.5);
  expect(fautes).toEqual([]);
}

describe('the quick sheets of the menu over the driving screen at night', () => {
  it.each([
    ['nav-clipboard', 'history-sheet', 'KG-EN-COURS'],
    ['nav-wallet', 'earnings-sheet', 'KG-LIVREE'],
    ['nav-bell', 'notifications-sheet', 'Échec signalé'],
    ['nav-person', 'profile-sheet', 'Awa Koné'],
  ])('%s opens %s in the night palette: dark grounds, readable texts', async (entree, id, vu) => {
    const { session } = await openSignedIn(server, '/wallet', ROUTES);
    // As the driving screen in front tells it once its map is dark.
    act(() => session.services.moment.set('nuit'));
    fireEvent.press(screen.getByTestId('menu-button'));
    await screen.findByTestId('nav-menu');
    fireEvent.press(screen.getByTestId(entree));
    const feuille = await screen.findByTestId(id);
    // Waits for a text of the loaded content, so the check covers the data and not just a loader.
    await within(feuille).findByText(vu);
    attendNuit(feuille);
  });

  it('the same view shown as its own route keeps the day look', async () => {
    const { session } = await openSignedIn(server, '/history', ROUTES);
    act(() => session.services.moment.set('nuit'));
    const reference = await screen.findByText('KG-EN-COURS');
    expect(styleDe(reference).color).toBe(Colors.ink);
    // Starts from black, so white can only come from a fill inside the screen.
    expect(solSous(reference, 0xff000000, screen.getByTestId('history-screen'))).toBe(0xffffffff);
  });
});
