/**
 * The route's turn instructions come in the driver's language: a switch asks the route shown
 * again, once, in the new language; an answer still coming in the old one is not drawn.
 */
import type { RouteInfo } from '../core/maps_service';
import { geoPoint, type GeoPoint } from '../core/navigation';
import { LocaleProvider } from '../core/locale_provider';
import { geoPosition, MemoryPreferences } from '../platform/testing/fakes';
import { banc, commande, settle, type Banc } from './testing/controller_harness';

/**
 * Shares the delivery's longitude, so the order's target lies due north: 5.36 - 5.3364 = 0.0236°
 * of latitude, about 2.6 km.
 */
const ICI = geoPoint(5.3364, -4.0267);

/** A one-step route whose instruction says which language it was asked in. */
function routeEn(o: GeoPoint, d: GeoPoint, language: string): RouteInfo {
  // Any language other than 'fr' gives the English text, so a request made in 'en-GB' reads
  // 'Straight on'.
  return {
    points: [o, d],
    steps: [
      {
        instruction: language === 'fr' ? 'Tout droit' : 'Straight on',
        maneuver: null,
        end: d,
        distanceMeters: 3000,
        durationSeconds: 300,
      },
    ],
    distanceMeters: 3000,
    durationSeconds: 300,
  };
}

let b: Banc;
let langue: LocaleProvider;

/**
 * Answers, order and position are set before `start()`: a route is asked only once a position is
 * known, and IN_TRANSIT makes the delivery point its target.
 */
async function enMission(): Promise<void> {
  langue = new LocaleProvider(new MemoryPreferences());
  b = banc({ langue });
  b.routes.answer = async (o, d) => routeEn(o, d, b.routes.requests.at(-1)!.language);
  b.api.orders = [commande({ status: 'IN_TRANSIT', deliveryLat: 5.36, deliveryLng: -4.0267 })];
  b.position.last = geoPosition(ICI.latitude, ICI.longitude);
  await b.c.start();
  await settle();
}

const instruction = () => b.c.snapshot.guidage?.etape?.instruction;
/**
 * One entry per request, in order, so comparing the whole list checks both the languages and that
 * nothing extra was asked.
 */
const langues = () => b.routes.requests.map((r) => r.language);

afterEach(() => b?.c.dispose());

describe('route in the language chosen', () => {
  it('a switch asks the route drawn again in the new language, once; the same language asks nothing', async () => {
    await enMission();
    expect(instruction()).toBe('Tout droit');
    expect(langues()).toEqual(['fr']);

    await langue.setLocale('en');
    await settle();
    expect(langues()).toEqual(['fr', 'en-GB']);
    expect(instruction()).toBe('Straight on');

    // Choosing the current language again, then reloading it, must both leave the list at two
    // requests.
    await langue.setLocale('en');
    await langue.load();
    await settle();
    expect(langues()).toEqual(['fr', 'en-GB']);

    // Going back to French asks a third time; the first French route is not reused.
    await langue.setLocale('fr');
    await settle();
    expect(langues()).toEqual(['fr', 'en-GB', 'fr']);
    expect(instruction()).toBe('Tout droit');
  });

  it('a route still coming in the old language is not drawn: the new language is asked and drawn', async () => {
    langue = new LocaleProvider(new MemoryPreferences());
    b = banc({ langue });
    // Held answers in request order: 0 is the French one, 1 the English one.
    const enAttente: ((r: RouteInfo) => void)[] = [];
    b.routes.answer = (o, d) => {
      // Read when the request is made, not when it is released; otherwise the late French answer
      // would carry the English text and the test would prove nothing.
      const language = b.routes.requests.at(-1)!.language;
      return new Promise((resolve) => enAttente.push(() => resolve(routeEn(o, d, language))));
    };
    b.api.orders = [commande({ status: 'IN_TRANSIT', deliveryLat: 5.36, deliveryLng: -4.0267 })];
    b.position.last = geoPosition(ICI.latitude, ICI.longitude);
    await b.c.start();
    await settle();
    expect(langues()).toEqual(['fr']);

    await langue.setLocale('en');
    await settle();
    expect(langues()).toEqual(['fr', 'en-GB']);
    // The French answer arrives last.
    enAttente[1](null as never);
    await settle();
    enAttente[0](null as never);
    await settle();
    expect(instruction()).toBe('Straight on');
    // The late answer must not set off a third request either.
    expect(langues()).toEqual(['fr', 'en-GB']);
  });
});
