/**
 * The driving controller itself: one position update during a mission (tracking, guidance,
 * markers, camera and the snapshot, from the position stream), and the 1-second heartbeat
 * when it has nothing to change (no publication, no heap growth once warm).
 */
import { banc, commande, offre, settle } from '../src/driving/testing/controller_harness';
import { generateur, ligne, median, routeEnEtapes, trace } from './fixtures';

/** Heap bytes per call of `f` over `n` calls (warm; a collection first when exposed). */
function octets(f: () => void, n: number): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const avant = process.memoryUsage().heapUsed;
  for (let i = 0; i < n; i++) f();
  const apres = process.memoryUsage().heapUsed;
  return (apres - avant) / n;
}

async function unEtat(nom: string, preparer: (b: ReturnType<typeof banc>) => void): Promise<void> {
  const b = banc();
  preparer(b);
  // The heartbeat as the app runs it: every 1-second timer the screen starts, called in a row.
  const battements: (() => void)[] = [];
  const setInterval = b.clock.setInterval.bind(b.clock);
  b.clock.setInterval = (f, ms) => {
    if (ms === 1_000) battements.push(f);
    return setInterval(f, ms);
  };
  await b.c.start();
  await b.clock.advance(3_000);
  await settle();
  if (battements.length === 0) throw new Error('no heartbeat');
  const battre = () => {
    for (const f of battements) f();
  };
  for (let i = 0; i < 50_000; i++) battre();
  const publications = b.publications();
  const snapshot = b.c.snapshot;
  const n = 400_000;
  const parBattement = octets(battre, n);
  const debut = performance.now();
  for (let i = 0; i < n; i++) battre();
  const us = ((performance.now() - debut) / n) * 1000;
  const rien = b.publications() === publications && b.c.snapshot === snapshot;
  ligne(`${nom}: publications`, rien ? '0' : `${b.publications() - publications} (NOT NONE)`);
  ligne(`${nom}: heap bytes per beat`, `${parBattement.toFixed(3)} B`);
  ligne(`${nom}: time per beat`, `${us.toFixed(3)} µs`);
  b.c.dispose();
}

/** Device positions along a 5 000-point route with 200 steps, through the whole controller. */
async function benchPosition(): Promise<void> {
  const points = trace(5_000, generateur(3));
  const route = routeEnEtapes(points, 200, () => 'turn-right');
  const fin = points[points.length - 1];
  const b = banc();
  b.api.orders = [
    commande({ status: 'IN_TRANSIT', deliveryLat: fin.latitude, deliveryLng: fin.longitude }),
  ];
  b.position.last = {
    latitude: points[0].latitude,
    longitude: points[0].longitude,
    accuracy: 5,
    heading: null,
    speed: null,
    timestamp: 0,
  };
  b.routes.answer = async () => route;
  await b.c.start();
  await settle();
  // A camera that forgets its calls, so that only the controller's own work is measured.
  b.c.attacherCarte({
    moveCamera: () => undefined,
    animateCamera: () => undefined,
    fitBounds: () => undefined,
  });
  if (b.c.snapshot.guidage?.route?.points !== points) throw new Error('route not taken');
  const positions = points.map((p) => ({ ...b.position.last!, ...p }));
  let k = 1;
  const pas = () => {
    const p = positions[k];
    k = k + 1 < positions.length ? k + 1 : 1;
    b.position.emit(p);
  };
  for (let i = 0; i < 3_000; i++) pas();
  const temps: number[] = [];
  for (let tour = 0; tour < 2_000; tour++) {
    const t0 = performance.now();
    pas();
    temps.push(performance.now() - t0);
  }
  const publications = b.publications();
  // Short batches, so that a collection rarely falls inside one; the median batch counts.
  const lots: number[] = [];
  for (let i = 0; i < 21; i++) lots.push(octets(pas, 200));
  const parPublication = (b.publications() - publications) / (21 * 200);
  await settle();
  console.log('DrivingController, a device position, 5 000-point route and 200 steps');
  ligne('per update, median', `${(median(temps) * 1000).toFixed(1)} µs (target ≤ 200 µs)`);
  ligne('publications per update', parPublication.toFixed(2));
  ligne('heap bytes per update, warm (median batch)', `${median(lots).toFixed(0)} B`);
  b.c.dispose();
}

export async function benchControleur(): Promise<void> {
  await benchPosition();
  console.log('');
  await benchBattement();
}

async function benchBattement(): Promise<void> {
  console.log('Heartbeat that changes nothing (800 000 beats, time frozen)');
  await unEtat('offline, idle', () => undefined);
  await unEtat('during a mission', (b) => {
    b.api.orders = [commande({ status: 'IN_TRANSIT' })];
  });
  await unEtat('offer shown, same second', (b) => {
    b.api.availability = true;
    b.api.offers = [offre({ secondsLeft: 20 })];
  });
}
