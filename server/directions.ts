import { LatLng, metresBetween } from './geo';
import { GridRoute, Leg, routeOnGrid, streetName } from './grid';
import { encodePolyline } from './polyline';

/** Average city speed of the demo, metres per second (30 km/h). */
const CITY_SPEED = 30 / 3.6;

/** Trips shorter than this, as the crow flies, are one straight step. */
export const STRAIGHT_TRIP_METRES = 20;

/** Trips longer than this, as the crow flies, have no route in the demo city. */
export const MAX_TRIP_METRES = 150_000;

/** The languages the instructions are written in: English when asked ("en", "en-GB"), else French. */
type Langue = 'fr' | 'en';

export function langueDe(language: unknown): Langue {
  return typeof language === 'string' && /^en(\b|[-_])/i.test(language) ? 'en' : 'fr';
}

const _MOTS = {
  fr: {
    decimale: ',',
    heures: (h: number, min: number) => (min ? `${h} h ${min} min` : `${h} h`),
    minutes: (min: number) => `${min} min`,
    cap: { nord: 'nord', sud: 'sud', est: 'est', ouest: 'ouest' },
    cote: { gauche: 'gauche', droite: 'droite' },
    partir: (cap: string) => `Prendre la direction ${cap}`,
    partirSur: (cap: string, rue: string) => `Prendre la direction ${cap} sur ${rue}`,
    tourner: (cote: string, rue: string) => `Tourner à ${cote} sur ${rue}`,
    arrivee: (cote: string) => `La destination se trouvera sur la ${cote}`,
    copyrights: 'Plan de démonstration',
  },
  en: {
    decimale: '.',
    heures: (h: number, min: number) =>
      `${h} hour${h > 1 ? 's' : ''}` + (min ? ` ${min} min${min > 1 ? 's' : ''}` : ''),
    minutes: (min: number) => `${min} min${min > 1 ? 's' : ''}`,
    cap: { nord: 'north', sud: 'south', est: 'east', ouest: 'west' },
    cote: { gauche: 'left', droite: 'right' },
    partir: (cap: string) => `Head ${cap}`,
    partirSur: (cap: string, rue: string) => `Head ${cap} on ${rue}`,
    tourner: (cote: string, rue: string) => `Turn ${cote} onto ${rue}`,
    arrivee: (cote: string) => `Your destination will be on the ${cote}`,
    copyrights: 'Demo map',
  },
} as const;

function _distanceText(m: number, langue: Langue = 'fr'): string {
  if (m < 1000) return `${Math.max(1, Math.round(m))} m`;
  return `${(Math.round(m / 100) / 10).toString().replace('.', _MOTS[langue].decimale)} km`;
}

function _durationText(s: number, langue: Langue = 'fr'): string {
  const min = Math.max(1, Math.round(s / 60));
  if (min < 60) return _MOTS[langue].minutes(min);
  return _MOTS[langue].heures(Math.floor(min / 60), min % 60);
}

function _measure(value: number, text: string) {
  return { text, value };
}

function _length(points: LatLng[]): number {
  let total = 0;
  for (let k = 1; k < points.length; k++) total += metresBetween(points[k - 1], points[k]);
  return total;
}

/** East and north components of a move, in metres (good enough at city scale). */
function _vector(a: LatLng, b: LatLng): { x: number; y: number } {
  return { x: (b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180), y: b.lat - a.lat };
}

function _cardinal(a: LatLng, b: LatLng): 'nord' | 'sud' | 'est' | 'ouest' {
  const v = _vector(a, b);
  if (Math.abs(v.x) >= Math.abs(v.y)) return v.x >= 0 ? 'est' : 'ouest';
  return v.y >= 0 ? 'nord' : 'sud';
}

/** "gauche" or "droite" for the turn from heading a→b to heading b→c. */
function _side(a: LatLng, b: LatLng, c: LatLng): 'gauche' | 'droite' {
  const u = _vector(a, b);
  const w = _vector(b, c);
  return u.x * w.y - u.y * w.x > 0 ? 'gauche' : 'droite';
}

function _same(a: LatLng, b: LatLng): boolean {
  return Math.abs(a.lat - b.lat) < 1e-7 && Math.abs(a.lng - b.lng) < 1e-7;
}

function _dedupe(points: LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  for (const p of points) if (!out.length || !_same(out[out.length - 1], p)) out.push(p);
  return out;
}

interface StepDraft {
  points: LatLng[];
  html: string;
  maneuver?: string;
}

function _steps(route: GridRoute, langue: Langue = 'fr'): StepDraft[] {
  const { origin, destination, legs } = route;
  const mots = _MOTS[langue];
  if (!legs.length) {
    return [
      {
        points: _dedupe([origin, route.entry, destination]),
        html: mots.partir(mots.cap[_cardinal(origin, destination)]),
      },
    ];
  }
  const drafts: StepDraft[] = legs.map((leg: Leg, k) => {
    // Street names are the city's own: the same in every language.
    const name = `<b>${streetName(leg.street)}</b>`;
    if (k === 0) {
      return {
        points: _dedupe([origin, leg.from, leg.to]),
        html: mots.partirSur(mots.cap[_cardinal(leg.from, leg.to)], name),
      };
    }
    const side = _side(legs[k - 1].from, leg.from, leg.to);
    return {
      points: [leg.from, leg.to],
      html: mots.tourner(mots.cote[side], name),
      maneuver: side === 'gauche' ? 'turn-left' : 'turn-right',
    };
  });
  const last = drafts[drafts.length - 1];
  const lastLeg = legs[legs.length - 1];
  if (!_same(lastLeg.to, destination)) {
    last.points = _dedupe([...last.points, destination]);
    const side = _side(lastLeg.from, lastLeg.to, destination);
    last.html += `<div style="font-size:0.9em">${mots.arrivee(mots.cote[side])}</div>`;
  }
  return drafts;
}

/**
 * The answer of the directions request, in the shape of the public Directions web service, its
 * texts in the request's `language` (English or French).
 */
export function directionsAnswer(origin: LatLng, destination: LatLng, language?: unknown) {
  const langue = langueDe(language);
  if (metresBetween(origin, destination) > MAX_TRIP_METRES) {
    return { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' };
  }
  // A few metres are driven straight, as a real router would, not out to a street and back.
  const route: GridRoute =
    metresBetween(origin, destination) < STRAIGHT_TRIP_METRES
      ? { origin, destination, entry: origin, exit: origin, legs: [] }
      : routeOnGrid(origin, destination);
  const drafts = _steps(route, langue);
  const steps = drafts.map((d) => {
    const metres = Math.round(_length(d.points));
    const seconds = Math.round(metres / CITY_SPEED);
    const step: Record<string, unknown> = {
      distance: _measure(metres, _distanceText(metres, langue)),
      duration: _measure(seconds, _durationText(seconds, langue)),
      start_location: d.points[0],
      end_location: d.points[d.points.length - 1],
      html_instructions: d.html,
      polyline: { points: encodePolyline(d.points) },
      travel_mode: 'DRIVING',
    };
    if (d.maneuver) step.maneuver = d.maneuver;
    return step;
  });
  const all = _dedupe(drafts.flatMap((d) => d.points));
  const metres = steps.reduce((s, st) => s + (st.distance as { value: number }).value, 0);
  const seconds = steps.reduce((s, st) => s + (st.duration as { value: number }).value, 0);
  const lats = all.map((p) => p.lat);
  const lngs = all.map((p) => p.lng);
  return {
    geocoded_waypoints: [],
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: _MOTS[langue].copyrights,
        legs: [
          {
            distance: _measure(metres, _distanceText(metres, langue)),
            duration: _measure(seconds, _durationText(seconds, langue)),
            start_address: '',
            end_address: '',
            start_location: origin,
            end_location: destination,
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(all) },
        summary: _summaryOf(route),
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

function _summaryOf(route: GridRoute): string {
  if (!route.legs.length) return '';
  let longest = route.legs[0];
  for (const leg of route.legs) {
    if (metresBetween(leg.from, leg.to) > metresBetween(longest.from, longest.to)) longest = leg;
  }
  return streetName(longest.street);
}

/** Driving length and time of the grid route, for offers. */
export function driveEstimate(
  origin: LatLng,
  destination: LatLng,
): { metres: number; seconds: number } {
  // A few metres are driven straight, as a real router would, not out to a street and back.
  const route: GridRoute =
    metresBetween(origin, destination) < STRAIGHT_TRIP_METRES
      ? { origin, destination, entry: origin, exit: origin, legs: [] }
      : routeOnGrid(origin, destination);
  const drafts = _steps(route);
  const metres = drafts.reduce((s, d) => s + _length(d.points), 0);
  return { metres, seconds: metres / CITY_SPEED };
}
