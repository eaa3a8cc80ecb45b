/** The export served by the stand-in talks to the address its page was opened at. */
import path from 'node:path';

import { check, signedIn, test, withSession } from './harness';
import { buildServer } from '../server/app';
import { DEMO_DRIVERS } from '../server/testing/harness';

test('a page opened at another address of the stand-in talks to that address', async (env) => {
  // The same export, served by a second server on another port: as a phone opening the
  // computer's network address instead of the one the export was first used at.
  const other = await buildServer({
    dataDir: ':memory:',
    webRoot: path.join(__dirname, '..', 'dist'),
  });
  await other.listen({ host: '127.0.0.1', port: 0 });
  try {
    const address = other.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    await withSession(env, async ({ page }) => {
      const api: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/')) api.push(new URL(r.url()).origin);
      });
      await signedIn(page, base, DEMO_DRIVERS.voiture);
      check(api.length > 0, 'aucune requête à l’API');
      const elsewhere = api.filter((origin) => origin !== base);
      check(elsewhere.length === 0, `requêtes vers ${[...new Set(elsewhere)].join(', ')}`);
    });
  } finally {
    await other.close();
  }
});
