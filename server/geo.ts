export interface LatLng {
  lat: number;
  lng: number;
}

/** Abidjan, where demo missions appear when a driver has not reported a position yet. */
export const ABIDJAN: LatLng = { lat: 5.3364, lng: -4.0267 };

const EARTH_RADIUS_M = 6371008.8;

function _rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

export function metresBetween(a: LatLng, b: LatLng): number {
  const dLat = _rad(b.lat - a.lat);
  const dLng = _rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(_rad(a.lat)) * Math.cos(_rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `metres` away from `from` in the direction `bearingDeg` (0 = north, clockwise). */
export function offsetPoint(from: LatLng, metres: number, bearingDeg: number): LatLng {
  const b = _rad(bearingDeg);
  const dLat = (metres * Math.cos(b)) / 111320;
  const dLng = (metres * Math.sin(b)) / (111320 * Math.cos(_rad(from.lat)));
  return { lat: from.lat + dLat, lng: from.lng + dLng };
}

export function isLatLng(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/** Small deterministic generator (mulberry32) seeded from a text. */
export function seededRandom(seedText: string): () => number {
  let h = 1779033703 ^ seedText.length;
  for (let i = 0; i < seedText.length; i++) {
    h = Math.imul(h ^ seedText.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
