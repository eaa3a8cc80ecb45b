import { LatLng, metresBetween } from './geo';
import { GridRoute, Leg, routeOnGrid, streetName } from './grid';
import { encodePolyline } from './polyline';

/** Average city speed of the demo, metres per second (30 km/h). */
const CITY_SPEED = 30 / 3.6;

/** Trips shorter than this, as the crow flies, are one straight step. */
export const STRAIGHT_TRIP_METRES = 20;

/** Trips longer than this, as the crow flies, have no route in the demo city. */
export const MAX_TRIP_METRES = 150_000;

function _distanceText(m: number): string {
  if (m < 1000) return `${Math.max(1, Math.round(m))} m`;
  return `${(Math.round(m / 100) / 10).toString().replace('.', ',')} km`;
}

function _durationText(s: number): string {
  const min = Math.max(1, Math.round(s / 60));
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  const rest = min % 60;
  return rest ? `${h} h ${rest} min` : `${h} h`;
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

function _cardinal(a: LatLng, b: LatLng): string {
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

function _steps(route: GridRoute): StepDraft[] {
  const { origin, destination, legs } = route;
  if (!legs.length) {
    return [
      {
        points: _dedupe([origin, route.entry, destination]),
        html: `Prendre la direction ${_cardinal(origin, destination)}`,
      },
    ];
  }
  const drafts: StepDraft[] = legs.map((leg: Leg, k) => {
    const name = `<b>${streetName(leg.street)}</b>`;
    if (k === 0) {
      return {
        points: _dedupe([origin, leg.from, leg.to]),
        html: `Prendre la direction ${_cardinal(leg.from, leg.to)} sur ${name}`,
      };
    }
    const side = _side(legs[k - 1].from, leg.from, leg.to);
    return {
      points: [leg.from, leg.to],
      html: `Tourner à ${side} sur ${name}`,
      maneuver: side === 'gauche' ? 'turn-left' : 'turn-right',
    };
  });
  const last = drafts[drafts.length - 1];
  const lastLeg = legs[legs.length - 1];
  if (!_same(lastLeg.to, destination)) {
    last.points = _dedupe([...last.points, destination]);
    const side = _side(lastLeg.from, lastLeg.to, destination);
    last.html += `<div style="font-size:0.9em">La destination se trouvera sur la ${side}</div>`;
  }
  return drafts;
}

/** The answer of the directions request, in the shape of the public Directions web service. */
export function directionsAnswer(origin: LatLng, destination: LatLng) {
  if (metresBetween(origin, destination) > MAX_TRIP_METRES) {
    return { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' };
  }
  // A few metres are driven straight, as a real router would, not out to a street and back.
  const route: GridRoute =
    metresBetween(origin, destination) < STRAIGHT_TRIP_METRES
      ? { origin, destination, entry: origin, exit: origin, legs: [] }
      : routeOnGrid(origin, destination);
  const drafts = _steps(route);
  const steps = drafts.map((d) => {
    const metres = Math.round(_length(d.points));
    const seconds = Math.round(metres / CITY_SPEED);
    const step: Record<string, unknown> = {
      distance: _measure(metres, _distanceText(metres)),
      duration: _measure(seconds, _durationText(seconds)),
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
        copyrights: 'Plan de démonstration',
        legs: [
          {
            distance: _measure(metres, _distanceText(metres)),
            duration: _measure(seconds, _durationText(seconds)),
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
