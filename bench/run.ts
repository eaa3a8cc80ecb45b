/**
 * Timings of the hot paths of guidance: polyline decoding against the reference decoder, and
 * the two scans run on every position update. Prints results; no thresholds.
 */
import polyline from '@mapbox/polyline';

import { decodePolyline } from '../src/core/maps_service';
import { ecartAuTrace, etapeCourante, geoPoint, type GeoPoint } from '../src/core/navigation';
import { generateur, ligne, median, trace } from './fixtures';
import { benchGuidage } from './guidance';
import { benchControleur } from './controller';
import { benchChargeCommandes } from './orders_load';
import { benchDonnees } from './wire';
import { benchPlusieursLivreurs } from './many_drivers';

/** Mean milliseconds per call of `f`, over batches filling about `budgetMs`. */
function chronometrer(f: () => unknown, budgetMs: number): number {
  // Twenty untimed calls first, so that the timed batches start on code that has already run.
  for (let i = 0; i < 20; i++) f();
  let appels = 0;
  const debut = performance.now();
  let maintenant = debut;
  // The clock is read once per ten calls, which keeps its cost out of short functions. The last
  // batch may overrun the budget, so the mean uses the time really elapsed: with 7 ms batches and
  // a 300 ms budget, 43 batches end at 301 ms, and 301 / 430 gives 0.70 ms per call. A budget of
  // zero would give NaN (0 / 0).
  while (maintenant - debut < budgetMs) {
    for (let i = 0; i < 10; i++) f();
    appels += 10;
    maintenant = performance.now();
  }
  return (maintenant - debut) / appels;
}

function benchDecoding(): void {
  const points = trace(10_000, generateur(1));
  const text = polyline.encode(points.map((p) => [p.latitude, p.longitude]));
  const ours = decodePolyline(text);
  const reference = polyline.decode(text);
  // Encoding rounds the coordinates, so the two decoders are compared with each other and not with
  // `points`. The lengths are compared first: `every` alone would accept a shorter list, and a
  // longer one would read past the end of `reference`.
  const same =
    ours.length === reference.length &&
    ours.every((p, i) => p.latitude === reference[i][0] && p.longitude === reference[i][1]);

  // Alternated rounds, so that both meet the same machine state.
  const oursMs: number[] = [];
  const referenceMs: number[] = [];
  for (let round = 0; round < 5; round++) {
    oursMs.push(chronometrer(() => decodePolyline(text), 300));
    referenceMs.push(chronometrer(() => polyline.decode(text), 300));
  }
  const a = median(oursMs);
  const b = median(referenceMs);

  console.log(`decodePolyline, 10 000 points (${text.length} characters)`);
  ligne('same points as @mapbox/polyline', same ? 'yes' : 'NO');
  ligne('decodePolyline, per decode', `${a.toFixed(3)} ms`);
  ligne('@mapbox/polyline decode, per decode', `${b.toFixed(3)} ms`);
  // Below 1.00, decodePolyline is the faster of the two.
  ligne('ratio decodePolyline / reference, ≤ 1.00', `${(a / b).toFixed(2)}`);
}

/** Heap bytes per call once warm (one loop per scan, so that each stays monomorphic). */
function octetsEcart(p: GeoPoint, route: GeoPoint[], appels: number): number {
  let total = 0;
  // The difference in used heap counts as allocation only while no garbage collection falls
  // between the two readings; one that does lowers the figure, even below zero.
  const avant = process.memoryUsage().heapUsed;
  for (let i = 0; i < appels; i++) total += ecartAuTrace(p, route);
  const apres = process.memoryUsage().heapUsed;
  // Testing the sum makes the calls' results count, so the loop cannot be dropped as dead code.
  return Number.isNaN(total) ? NaN : (apres - avant) / appels;
}

function octetsEtape(p: GeoPoint, steps: { end: GeoPoint }[], appels: number): number {
  let total = 0;
  const avant = process.memoryUsage().heapUsed;
  for (let i = 0; i < appels; i++) total += etapeCourante(steps, p, i % 200);
  const apres = process.memoryUsage().heapUsed;
  return Number.isNaN(total) ? NaN : (apres - avant) / appels;
}

function benchBalayages(): void {
  const hasard = generateur(2);
  const route = trace(5_000, hasard);
  // Each step ends 25 points after the previous one: indices 24, 49, and so on up to 199 * 25 + 24
  // = 4 999, the last of a 5 000-point route.
  const steps = Array.from({ length: 200 }, (_, i) => ({ end: route[i * 25 + 24] }));
  // Positions near the route, a few metres off.
  const positions = Array.from({ length: 1024 }, () => {
    const q = route[Math.floor(hasard() * route.length)];
    return geoPoint(
      q.latitude + (hasard() - 0.5) * 0.0002,
      q.longitude + (hasard() - 0.5) * 0.0002,
    );
  });

  let k = 0;
  let puits = 0;
  const ecart = chronometrer(() => {
    // 1 024 is a power of two, so the mask wraps the index: call 1 024 takes position 0 again.
    puits += ecartAuTrace(positions[k++ & 1023], route);
  }, 1500);
  k = 0;
  const etape = chronometrer(() => {
    const p = positions[k & 1023];
    // `k` moves on only here, after the position was read, so both indices come from the same
    // call: at k = 1 030, position 6 and step 30.
    puits += etapeCourante(steps, p, k++ % 200);
  }, 1500);
  k = 0;
  const lesDeux = chronometrer(() => {
    const p = positions[k & 1023];
    puits += ecartAuTrace(p, route) + etapeCourante(steps, p, k++ % 200);
  }, 1500);

  const p = positions[0];
  // These first two results are thrown away: the calls only warm both loops before the measured
  // pair below.
  octetsEcart(p, route, 20_000);
  octetsEtape(p, steps, 200_000);
  const parEcart = octetsEcart(p, route, 20_000);
  const parEtape = octetsEtape(p, steps, 200_000);

  console.log('Per-position scans, 5 000-point route and 200 steps');
  ligne('ecartAuTrace, per call', `${(ecart * 1000).toFixed(1)} µs`);
  ligne('etapeCourante, per call', `${(etape * 1000).toFixed(2)} µs`);
  ligne('ecartAuTrace + etapeCourante, per call', `${(lesDeux * 1000).toFixed(1)} µs`);
  ligne('heap bytes per ecartAuTrace call, warm', `${parEcart.toFixed(1)} B`);
  ligne('heap bytes per etapeCourante call, warm', `${parEtape.toFixed(2)} B`);
  console.log(
    '  (V8 boxes a returned non-integer number: one 16-byte heap number per call at most;\n' +
      '   an allocation per vertex would show as about 80 000 B per ecartAuTrace call)',
  );
  if (Number.isNaN(puits)) console.log('(unexpected NaN)');
}

console.log(`node ${process.version}\n`);
benchDecoding();
console.log('');
benchBalayages();
console.log('');
// Chained so that no two benches run at once and disturb each other's timings. A rejection skips
// the benches that remain.
benchGuidage()
  .then(() => {
    console.log('');
    return benchControleur();
  })
  .then(() => {
    console.log('');
    return benchChargeCommandes();
  })
  .then(() => {
    console.log('');
    return benchPlusieursLivreurs();
  })
  .then(() => {
    console.log('');
    return benchDonnees();
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
