/** Shared pieces of the benchmarks: a seeded generator, a test road, the output line. */
import { geoPoint, type GeoPoint } from '../src/core/navigation';

/** Small deterministic generator, so that runs compare. */
export function generateur(graine: number): () => number {
  let s = graine >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A winding road around Abidjan, about 10 m between points. */
export function trace(n: number, hasard: () => number): GeoPoint[] {
  const points: GeoPoint[] = [];
  let lat = 5.35;
  let lng = -4.0;
  let cap = 0;
  for (let i = 0; i < n; i++) {
    cap += (hasard() - 0.5) * 0.6;
    lat += Math.cos(cap) * 0.00009;
    lng += Math.sin(cap) * 0.00009;
    points.push(geoPoint(Math.round(lat * 1e5) / 1e5, Math.round(lng * 1e5) / 1e5));
  }
  return points;
}

export function ligne(libelle: string, valeur: string): void {
  console.log(`  ${libelle.padEnd(44)} ${valeur}`);
}
