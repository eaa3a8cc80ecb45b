/** Shared pieces of the benchmarks: a seeded generator, a test road, the output line. */
import type { NavStep, RouteInfo } from '../src/core/maps_service';
import { geoPoint, metresEntre, type GeoPoint } from '../src/core/navigation';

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

/**
 * A route over the road cut into `etapes` steps of 25 points, driven at 8 m/s, the manoeuvre of
 * step `i` given by `manoeuvre`.
 */
export function routeEnEtapes(
  points: GeoPoint[],
  etapes: number,
  manoeuvre: (i: number) => string,
): RouteInfo {
  const steps: NavStep[] = Array.from({ length: etapes }, (_, i) => {
    const fin = points[i * 25 + 24];
    const metres = Math.round(metresEntre(points[i * 25], fin) * 1.1);
    return {
      instruction: `Tourner à droite sur la Rue ${i}`,
      maneuver: manoeuvre(i),
      end: fin,
      distanceMeters: metres,
      durationSeconds: Math.round(metres / 8),
    };
  });
  return {
    points,
    steps,
    distanceMeters: steps.reduce((t, st) => t + st.distanceMeters, 0),
    durationSeconds: steps.reduce((t, st) => t + st.durationSeconds, 0),
  };
}

export function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

export function ligne(libelle: string, valeur: string): void {
  console.log(`  ${libelle.padEnd(44)} ${valeur}`);
}
