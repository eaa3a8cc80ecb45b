/**
 * The platform in an incident, against the stand-in server behind a proxy that answers for it:
 * an online driver's polls leave it alone as it asks, and come back at their rate once it answers.
 */
import { CuttingProxy } from '../core/testing/cutting_proxy';
import { bancServeur, type BancServeur } from './testing/server_bench';

let b: BancServeur;
let proxy: CuttingProxy;

afterEach(async () => {
  await b?.fermer();
  await proxy?.stop();
});

async function enLigneDerriere() {
  b = await bancServeur('moto');
  proxy = await new CuttingProxy(b.server.base).start();
  b.client.httpClient.baseUrl = proxy.url;
  await b.c.start();
  await b.vol.calme();
  await b.c.basculer();
  await b.vol.calme();
  expect(b.c.snapshot.disponible).toBe(true);
}

const driverRequests = () => proxy.seen.filter((r) => r.includes('/api/mobile/driver/')).length;

describe('polls during an incident', () => {
  it.each([
    ['503 with Retry-After: 30', 503, { 'retry-after': '30' }, 4],
    ['429 with Retry-After: 120', 429, { 'retry-after': '120' }, 2],
    ['500 without Retry-After', 500, {}, 8],
  ])(
    'leave the platform alone on %s, and come back at the first success',
    async (_c, status, headers, most) => {
      await enLigneDerriere();
      await b.avancer(60_000);
      const normal = driverRequests();
      expect(normal).toBeGreaterThanOrEqual(20);

      proxy.answer = (_method, url) =>
        url.startsWith('/api/mobile/driver/') ? { status, headers } : null;
      proxy.seen.length = 0;
      await b.avancer(60_000);
      expect(driverRequests()).toBeLessThanOrEqual(most);
      expect(driverRequests()).toBeGreaterThanOrEqual(1);
      expect(b.client.platform.unreachable).toBe(true);

      proxy.answer = () => null;
      await b.jusqua(() => !b.client.platform.unreachable, 'la plateforme de retour', 180_000);
      proxy.seen.length = 0;
      await b.avancer(60_000);
      // Offers every 3 s again.
      expect(
        proxy.seen.filter((r) => r.startsWith('GET /api/mobile/driver/offers')).length,
      ).toBeGreaterThanOrEqual(19);
    },
    60_000,
  );
});
