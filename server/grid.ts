import { LatLng, seededRandom } from './geo';

/**
 * The synthetic street grid of the demo city: east-west streets ("rows") every GRID_STEP degrees
 * of latitude, north-south streets ("columns") every GRID_STEP degrees of longitude. Routes,
 * addresses and the web map's background are all drawn from it, so they agree with each other.
 */
export const GRID_STEP = 0.0025;

const _ROW_NAMES = [
  'des Jardins',
  'du Lycée',
  'des Écoles',
  'de la Paix',
  'du Marché',
  'des Cocotiers',
  'du Commerce',
  'des Flamboyants',
  'de la Lagune',
  'des Manguiers',
  'du Stade',
  'des Hibiscus',
  'du Port',
  'de la Gare',
  'des Palmiers',
  'des Artisans',
  'de la Corniche',
  'des Baobabs',
];

const _COLUMN_NAMES = [
  "de l'Indépendance",
  'de la Liberté',
  'des Martyrs',
  'du 7 Août',
  'de la Riviera',
  'des Cascades',
  'du Golf',
  'des Sports',
  'de la Cathédrale',
  "de l'Université",
  'de la Plage',
  'des Pêcheurs',
  'du Belvédère',
  'des Orchidées',
  'des Tisserands',
];

const _QUARTIERS = [
  'Cocody',
  'Plateau',
  'Marcory',
  'Treichville',
  'Yopougon',
  'Adjamé',
  'Riviera',
  'Deux-Plateaux',
  'Koumassi',
  'Port-Bouët',
  'Abobo',
  'Angré',
  'Attécoubé',
  'Bingerville',
];

export type Axis = 'row' | 'column';

export interface Street {
  axis: Axis;
  index: number;
}

function _mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

export function streetKind(street: Street): 'boulevard' | 'avenue' | 'rue' {
  if (_mod(street.index, 5) === 0) return 'boulevard';
  return street.axis === 'column' ? 'avenue' : 'rue';
}

export function streetName(street: Street): string {
  const names = street.axis === 'row' ? _ROW_NAMES : _COLUMN_NAMES;
  const kind = streetKind(street);
  const prefix = kind === 'boulevard' ? 'Boulevard' : kind === 'avenue' ? 'Avenue' : 'Rue';
  return `${prefix} ${names[_mod(street.index, names.length)]}`;
}

/** Grid coordinates: i along latitude, j along longitude, in street spacings. */
interface GridPoint {
  i: number;
  j: number;
}

function _toGrid(p: LatLng): GridPoint {
  return { i: p.lat / GRID_STEP, j: p.lng / GRID_STEP };
}

function _toLatLng(g: GridPoint): LatLng {
  return { lat: _round6(g.i * GRID_STEP), lng: _round6(g.j * GRID_STEP) };
}

function _round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/** The nearest point on the nearest street. */
export function snapToStreet(p: LatLng): { point: GridPoint; street: Street } {
  const g = _toGrid(p);
  const ri = Math.round(g.i);
  const rj = Math.round(g.j);
  if (Math.abs(g.i - ri) <= Math.abs(g.j - rj)) {
    return { point: { i: ri, j: g.j }, street: { axis: 'row', index: ri } };
  }
  return { point: { i: g.i, j: rj }, street: { axis: 'column', index: rj } };
}

export function quartierOf(p: LatLng): string {
  const g = _toGrid(p);
  const key = `${Math.floor(g.i / 12)}:${Math.floor(g.j / 12)}`;
  const rnd = seededRandom(key);
  return _QUARTIERS[Math.floor(rnd() * _QUARTIERS.length)];
}

/** A street address for a point: its nearest street and its quarter. */
export function addressOf(p: LatLng): string {
  return `${streetName(snapToStreet(p).street)}, ${quartierOf(p)}`;
}

/** `count` whole numbers spread between a and b, in the order from a to b. */
function _between(a: number, b: number, count: number, rnd: () => number): number[] {
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const first = Math.ceil(lo);
  const last = Math.floor(hi);
  const out: number[] = [];
  for (let k = 1; k <= count; k++) {
    if (first > last) {
      out.push(Math.round((a + b) / 2));
      continue;
    }
    const t = (k + (rnd() - 0.5) * 0.6) / (count + 1);
    out.push(Math.min(last, Math.max(first, Math.round(a + (b - a) * t))));
  }
  return out;
}

/**
 * The corners of a drive along the grid from one street point to another, as alternating
 * moves along rows and columns. Extra turns on longer trips make routes look driven.
 */
function _gridPath(
  from: { point: GridPoint; street: Street },
  to: { point: GridPoint; street: Street },
  rnd: () => number,
): GridPoint[] {
  const a = from.point;
  const b = to.point;
  if (from.street.axis === to.street.axis && from.street.index === to.street.index) {
    return [a, b];
  }
  const startRow = from.street.axis === 'row';
  const endRow = to.street.axis === 'row';
  const base = startRow === endRow ? 3 : 2;
  const manhattan = Math.abs(a.i - b.i) + Math.abs(a.j - b.j);
  let extra = 0;
  if (manhattan > 8 && rnd() < 0.7) extra++;
  if (manhattan > 24 && rnd() < 0.5) extra++;
  const moves = base + 2 * extra;
  const kinds: ('H' | 'V')[] = [];
  for (let k = 0; k < moves; k++) kinds.push((k % 2 === 0) === startRow ? 'H' : 'V');
  const h = kinds.filter((k) => k === 'H').length;
  const v = moves - h;
  const hTargets = [..._between(a.j, b.j, h - 1, rnd), b.j];
  const vTargets = [..._between(a.i, b.i, v - 1, rnd), b.i];
  const path: GridPoint[] = [a];
  let cur = a;
  for (const kind of kinds) {
    cur = kind === 'H' ? { i: cur.i, j: hTargets.shift()! } : { i: vTargets.shift()!, j: cur.j };
    path.push(cur);
  }
  return path;
}

function _same(a: LatLng, b: LatLng): boolean {
  return Math.abs(a.lat - b.lat) < 1e-7 && Math.abs(a.lng - b.lng) < 1e-7;
}

function _axisOf(a: LatLng, b: LatLng): Axis {
  return Math.abs(a.lat - b.lat) < 1e-7 ? 'row' : 'column';
}

/** One straight piece of a route along a street. */
export interface Leg {
  from: LatLng;
  to: LatLng;
  street: Street;
}

export interface GridRoute {
  origin: LatLng;
  destination: LatLng;
  /** The point where the route joins its first street. */
  entry: LatLng;
  /** The point where it leaves its last street. */
  exit: LatLng;
  /** Straight pieces from entry to exit, each on one street. */
  legs: Leg[];
}

/** The drive from origin to destination along the grid; the same query gives the same route. */
export function routeOnGrid(origin: LatLng, destination: LatLng): GridRoute {
  const rnd = seededRandom(
    `${origin.lat.toFixed(5)},${origin.lng.toFixed(5)}>${destination.lat.toFixed(5)},${destination.lng.toFixed(5)}`,
  );
  const from = snapToStreet(origin);
  const to = snapToStreet(destination);
  const corners = _gridPath(from, to, rnd).map(_toLatLng);
  // Drop empty moves, then fold moves that follow the same street into one.
  const pts: LatLng[] = [];
  for (const p of corners) if (!pts.length || !_same(pts[pts.length - 1], p)) pts.push(p);
  for (let k = 1; k + 1 < pts.length;) {
    if (_axisOf(pts[k - 1], pts[k]) === _axisOf(pts[k], pts[k + 1])) pts.splice(k, 1);
    else k++;
  }
  const legs: Leg[] = [];
  for (let k = 0; k + 1 < pts.length; k++) {
    const axis = _axisOf(pts[k], pts[k + 1]);
    const index =
      axis === 'row' ? Math.round(pts[k].lat / GRID_STEP) : Math.round(pts[k].lng / GRID_STEP);
    legs.push({ from: pts[k], to: pts[k + 1], street: { axis, index } });
  }
  const entry = pts[0] ?? _toLatLng(from.point);
  return {
    origin,
    destination,
    entry,
    exit: pts[pts.length - 1] ?? entry,
    legs,
  };
}

export interface BBox {
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
}

/** Largest span, in degrees, of a grid request (about 28 km). */
export const MAX_BBOX_SPAN = 0.25;

/** The streets inside a box, as a GeoJSON FeatureCollection of LineStrings. */
export function gridGeoJson(box: BBox) {
  const features: object[] = [];
  const line = (street: Street, coordinates: number[][]) => ({
    type: 'Feature',
    properties: { name: streetName(street), kind: streetKind(street), axis: street.axis },
    geometry: { type: 'LineString', coordinates },
  });
  for (let i = Math.ceil(box.minLat / GRID_STEP); i * GRID_STEP <= box.maxLat; i++) {
    const lat = _round6(i * GRID_STEP);
    features.push(
      line({ axis: 'row', index: i }, [
        [box.minLng, lat],
        [box.maxLng, lat],
      ]),
    );
  }
  for (let j = Math.ceil(box.minLng / GRID_STEP); j * GRID_STEP <= box.maxLng; j++) {
    const lng = _round6(j * GRID_STEP);
    features.push(
      line({ axis: 'column', index: j }, [
        [lng, box.minLat],
        [lng, box.maxLat],
      ]),
    );
  }
  return { type: 'FeatureCollection', features };
}
