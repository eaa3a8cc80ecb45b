/**
 * Guidance geometry (distance, bearing, distance to the route, current step) and the short
 * texts and symbols of the guidance banner. Pure functions only.
 */
import type { Textes } from '../l10n/app_localizations';

/** Latitude and longitude in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Builds a point with the latitude clamped to [−90, 90] and the longitude wrapped into [−180, 180). */
export function geoPoint(latitude: number, longitude: number): GeoPoint {
  return { latitude: _borneLatitude(latitude), longitude: _enrouleLongitude(longitude) };
}

function _borneLatitude(lat: number): number {
  return lat < -90 ? -90 : lat > 90 ? 90 : lat;
}

function _enrouleLongitude(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  const reste = (((lng + 180) % 360) + 360) % 360;
  const x = reste - 180;
  // Rounding can land exactly on 180 for values just below −180.
  return x >= 180 ? x - 360 : x;
}

const _RAD = Math.PI / 180;
/** Twice the Earth's mean radius of 6 371 000 m. */
const _DIAMETRE_TERRE_M = 12_742_000;

/** Haversine term h between two points, with cos φ of the first one given. */
function _haversine(a: GeoPoint, cosPhiA: number, b: GeoPoint): number {
  const sinDphi = Math.sin((b.latitude - a.latitude) * _RAD * 0.5);
  const sinDlambda = Math.sin((b.longitude - a.longitude) * _RAD * 0.5);
  const h = sinDphi * sinDphi + cosPhiA * Math.cos(b.latitude * _RAD) * sinDlambda * sinDlambda;
  // Nearly antipodal points can push h a hair above 1.
  return h > 1 ? 1 : h;
}

function _metresDeH(h: number): number {
  return _DIAMETRE_TERRE_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Great-circle distance in metres (haversine). */
export function metresEntre(a: GeoPoint, b: GeoPoint): number {
  return _metresDeH(_haversine(a, Math.cos(a.latitude * _RAD), b));
}

/** Initial bearing from a to b in degrees, in [0, 360): 0 is north, 90 east. */
export function capEntre(a: GeoPoint, b: GeoPoint): number {
  const phi1 = a.latitude * _RAD;
  const phi2 = b.latitude * _RAD;
  const dLambda = (b.longitude - a.longitude) * _RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const theta = Math.atan2(y, x) / _RAD;
  return (theta + 360) % 360;
}

/**
 * Distance in metres from p to the nearest vertex of the line (segments are not measured);
 * +Infinity for an empty line.
 */
export function ecartAuTrace(p: GeoPoint, line: readonly GeoPoint[]): number {
  if (line.length === 0) return Infinity;
  // The distance grows with h: keep the smallest h and convert it once.
  const cosPhiP = Math.cos(p.latitude * _RAD);
  let min = Infinity;
  for (let i = 0; i < line.length; i++) {
    const h = _haversine(p, cosPhiP, line[i]);
    if (h < min) min = h;
  }
  return min === Infinity ? Infinity : _metresDeH(min);
}

/** Metres per degree of latitude on the sphere of `metresEntre`. */
const _METRES_PAR_DEGRE = (_DIAMETRE_TERRE_M / 2) * _RAD;

/**
 * Distance in metres from p to the route line, measured to its segments and not only to its
 * vertices: a point on a long straight segment is on the route. Segments are measured in a
 * local flat projection around p (exact enough within a few kilometres); a nearest point that
 * is a vertex is measured with `metresEntre`. +Infinity for an empty line.
 */
export function ecartAuxSegments(p: GeoPoint, line: readonly GeoPoint[]): number {
  const n = line.length;
  if (n === 0) return Infinity;
  const ky = _METRES_PAR_DEGRE;
  const kx = _METRES_PAR_DEGRE * Math.cos(p.latitude * _RAD);
  const lat0 = p.latitude;
  const lng0 = p.longitude;
  let ax = _ecartLongitude(line[0].longitude, lng0) * kx;
  let ay = (line[0].latitude - lat0) * ky;
  let min = ax * ax + ay * ay;
  let sommet = 0;
  for (let i = 1; i < n; i++) {
    const q = line[i];
    const bx = _ecartLongitude(q.longitude, lng0) * kx;
    const by = (q.latitude - lat0) * ky;
    const dSommet = bx * bx + by * by;
    if (dSommet < min) {
      min = dSommet;
      sommet = i;
    }
    const ex = bx - ax;
    const ey = by - ay;
    const l2 = ex * ex + ey * ey;
    if (l2 > 0) {
      // Foot of the perpendicular from p (the origin) to the segment, strictly inside it.
      const t = -(ax * ex + ay * ey) / l2;
      if (t > 0 && t < 1) {
        const fx = ax + t * ex;
        const fy = ay + t * ey;
        const d = fx * fx + fy * fy;
        if (d < min) {
          min = d;
          sommet = -1;
        }
      }
    }
    ax = bx;
    ay = by;
  }
  return sommet >= 0 ? metresEntre(p, line[sommet]) : Math.sqrt(min);
}

/** Longitude difference lng − lng0 in degrees, taken the short way round. */
function _ecartLongitude(lng: number, lng0: number): number {
  const d = lng - lng0;
  return d > 180 ? d - 360 : d < -180 ? d + 360 : d;
}

/** Within this distance of a step's end point, guidance moves on to the next step. */
const _SEUIL_ETAPE_M = 35;

/**
 * Index of the current guidance step: from `current` (clamped to the list), skips every step
 * whose end is less than 35 m away. Never goes back and never leaves the last step.
 */
export function etapeCourante(
  steps: readonly { readonly end: GeoPoint }[],
  p: GeoPoint,
  current: number,
): number {
  const n = steps.length;
  const dernier = n > 0 ? n - 1 : 0;
  let i = Number.isFinite(current) ? Math.trunc(current) : 0;
  if (i < 0) i = 0;
  if (i > dernier) i = dernier;
  while (i < n - 1 && metresEntre(p, steps[i].end) < _SEUIL_ETAPE_M) i++;
  return i;
}

/** The eight manoeuvre symbols of the guidance banner. */
export const SYMBOLES_MANOEUVRE = [
  'tourner-gauche',
  'legerement-gauche',
  'tourner-droite',
  'legerement-droite',
  'demi-tour',
  'rond-point',
  'insertion',
  'tout-droit',
] as const;
export type SymboleManoeuvre = (typeof SYMBOLES_MANOEUVRE)[number];

const _SYMBOLES = new Map<string, SymboleManoeuvre>([
  ['turn-left', 'tourner-gauche'],
  ['turn-sharp-left', 'tourner-gauche'],
  ['ramp-left', 'tourner-gauche'],
  ['fork-left', 'tourner-gauche'],
  ['turn-slight-left', 'legerement-gauche'],
  ['keep-left', 'legerement-gauche'],
  ['turn-right', 'tourner-droite'],
  ['turn-sharp-right', 'tourner-droite'],
  ['ramp-right', 'tourner-droite'],
  ['fork-right', 'tourner-droite'],
  ['turn-slight-right', 'legerement-droite'],
  ['keep-right', 'legerement-droite'],
  ['uturn-left', 'demi-tour'],
  ['uturn-right', 'demi-tour'],
  ['roundabout-left', 'rond-point'],
  ['roundabout-right', 'rond-point'],
  ['merge', 'insertion'],
]);

/** Symbol for a Directions manoeuvre code; straight ahead for any other code or none. */
export function iconeManoeuvre(code: string | null | undefined): SymboleManoeuvre {
  return (code != null && _SYMBOLES.get(code)) || 'tout-droit';
}

/** Rounds to the nearest integer, halves away from zero. */
function _arrondi(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** "940 m" below 950 m (tens of metres), then "1,2 km" ("1.2 km") below 10 km, then "13 km". */
export function distanceLisible(d: number, textes: Textes): string {
  const f = textes.format;
  if (d < 950) return f.metres(_arrondi(d / 10) * 10);
  if (d / 1000 >= 10) return f.km(String(_arrondi(d / 1000)));
  // Counted in tenths of a kilometre from d itself: 950 / 1000 is a hair below 0.95.
  const dixiemes = _arrondi(d / 100);
  return f.km(`${Math.trunc(dixiemes / 10)}${f.decimale}${dixiemes % 10}`);
}

/** "1 min" at least, "45 min", then "1 h" or "1 h 05" ("1 hr 05"). */
export function dureeLisible(s: number, textes: Textes): string {
  const f = textes.format;
  const m = _arrondi(s / 60);
  if (m < 1) return f.minutes(1);
  if (m < 60) return f.minutes(m);
  return f.heures(Math.floor(m / 60), String(m % 60).padStart(2, '0'));
}
