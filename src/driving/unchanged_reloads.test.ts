/**
 * The 10-second orders reload against the stand-in server, which answers an unchanged list with
 * 304: the screen publishes nothing then, and a change still comes through.
 */
import { jourLocal } from '../core/earnings';
import { bancServeur, type BancServeur } from './testing/server_bench';

let b: BancServeur;
/**
 * The fetch wrapper in beforeEach adds one entry per answer. A test empties the list just before
 * the stretch it measures, so the loads made by start() are not counted.
 */
let statuts: { url: string; status: number }[];
let publications: number;

beforeEach(async () => {
  b = await bancServeur('moto');
  statuts = [];
  const envoyer = b.client.httpClient.fetch;
  // Put in place before any test calls start(), so the first load goes through it too. The
  // response is returned untouched; a fetch that throws leaves no entry.
  b.client.httpClient.fetch = async (url, init) => {
    const r = await envoyer(url, init);
    statuts.push({ url, status: r.status });
    return r;
  };
  publications = 0;
  b.c.subscribe(() => publications++);
});
afterEach(async () => {
  // The optional call covers a setup that failed before the first bench existed: its error stays
  // the one reported.
  await b?.fermer();
});

/**
 * The address must end after "orders" or go on with a query, so a longer path such as
 * /driver/orders/12 is not counted.
 */
const chargements = () => statuts.filter((s) => /\/driver\/orders(\?|$)/.test(s.url));

it('publishes nothing while the orders do not change', async () => {
  await b.c.start();
  await b.vol.calme();
  const avant = b.c.snapshot;
  expect(avant.phase).toBe('horsLigne');
  expect(avant.recentes.length).toBeGreaterThan(0);
  publications = 0;
  statuts.length = 0;
  await b.avancer(60_000);
  // Six answers: 60 s at one reload every 10 s.
  expect(chargements().map((s) => s.status)).toEqual([304, 304, 304, 304, 304, 304]);
  // Only the open orders and today's travel: the month stays on the server.
  const minuit = Date.parse(/\?since=(.*)$/.exec(chargements()[0].url)?.[1] ?? '');
  // A missing "since" parameter gives NaN here, which equals no timestamp, so the check fails
  // instead of passing by accident.
  expect(minuit).toBe(jourLocal(b.clock.now()).debut);
  expect(publications).toBe(0);
  // Identity, not equality: a rebuilt snapshot with the same content would fail.
  expect(b.c.snapshot).toBe(avant);
});

it('shows a change at the next reload', async () => {
  await b.c.start();
  await b.vol.calme();
  const avant = b.c.snapshot;
  const world = b.server.app.world;
  const driverId = b.auth.driver!.id;
  // Delivered over 30 hours ago, so on an earlier day: this order is not yet part of missionsJour.
  const livree = world.missions
    .orders(driverId)
    .find((o) => o.status === 'DELIVERED' && o.delivered_at! < b.clock.now() - 30 * 3600_000)!;
  // Written straight to the server's database, so the controller can learn of it only by
  // reloading. One minute ago makes it the newest delivery.
  world.db
    .prepare('UPDATE orders SET delivered_at = ? WHERE id = ?')
    .run(b.clock.now() - 60_000, livree.id);
  statuts.length = 0;
  publications = 0;
  await b.avancer(10_000);
  expect(chargements().map((s) => s.status)).toEqual([200]);
  expect(publications).toBe(1);
  const apres = b.c.snapshot;
  expect(apres.missionsJour).toBe(avant.missionsJour + 1);
  expect(apres.recentes[0].id).toBe(livree.id);
});

it('keeps the mission, the recent list and the day figures during a drive', async () => {
  await b.c.start();
  await b.vol.calme();
  await b.c.basculer();
  await b.jusqua(() => b.c.snapshot.proposition !== null, 'une proposition', 15_000);
  await b.c.accepter();
  await b.jusqua(() => b.c.snapshot.guidage?.route != null, 'la route');
  const avant = b.c.snapshot;
  statuts.length = 0;
  await b.avancer(20_000);
  const apres = b.c.snapshot;
  // The drive moves the vehicle, so the snapshot changes; what the reload brings does not.
  expect(apres.position).not.toBe(avant.position);
  expect(chargements().length).toBeGreaterThanOrEqual(2);
  // every() is true for an empty list, so the length check above is what proves that reloads took
  // place.
  expect(chargements().every((s) => s.status === 304)).toBe(true);
  expect(apres.mission).toBe(avant.mission);
  expect(apres.missionVue).toBe(avant.missionVue);
  expect(apres.recentes).toBe(avant.recentes);
});
