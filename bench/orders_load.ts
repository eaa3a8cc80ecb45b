/**
 * The stand-in server's orders list under load: a driver with 600 past orders, 50 connections
 * asking without pause for 20 s, answers compressed as a phone asks them; then the same poll
 * holding the last validator (every answer a 304). Prints latency percentiles; no thresholds.
 */
import http from 'node:http';

import { connecter, lancerServeur } from './standin';
import { ligne } from './fixtures';

/**
 * Sets both the number of workers and the agent's socket cap, so each worker can have its own
 * socket and the latencies hold no wait for a free one.
 */
const CONNEXIONS = 50;

/**
 * Durations are milliseconds in order of completion, not sorted; the bytes are body bytes as
 * received, still compressed.
 */
interface Mesure {
  durees: number[];
  octets: number;
  statuts: Map<number, number>;
}

/**
 * Uses http.get because it leaves the body compressed, where fetch would decode it and hide the
 * size on the wire. The promise resolves at the end of the body, so a caller's timing covers the
 * whole transfer.
 */
function demander(
  agent: http.Agent,
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; octets: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      let octets = 0;
      // Reading the data is also what lets the response reach its end and the socket go back to
      // the agent.
      res.on('data', (c: Buffer) => (octets += c.length));
      res.on('end', () => resolve({ status: res.statusCode!, octets }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Each worker sends its next request once the previous answer is complete, so at most 50 are in
 * flight. One failed request rejects the whole measure.
 */
async function charge(url: string, headers: Record<string, string>, ms: number): Promise<Mesure> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNEXIONS });
  const mesure: Mesure = { durees: [], octets: 0, statuts: new Map() };
  const fin = performance.now() + ms;
  const travailleur = async () => {
    // The deadline is checked before a request starts: one in flight at that moment still finishes
    // and is counted.
    while (performance.now() < fin) {
      const t0 = performance.now();
      const { status, octets } = await demander(agent, url, headers);
      mesure.durees.push(performance.now() - t0);
      mesure.octets += octets;
      mesure.statuts.set(status, (mesure.statuts.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: CONNEXIONS }, travailleur));
  agent.destroy();
  return mesure;
}

/**
 * Expects an ascending list. With 200 values, p = 99 reads index 198; p = 100 would give index
 * 200, which the cap brings back to 199.
 */
function centile(triees: number[], p: number): number {
  return triees[Math.min(triees.length - 1, Math.floor((p / 100) * triees.length))];
}

/**
 * The rate divides by the requested seconds, not by the time the load really took.
 */
function rapport(nom: string, m: Mesure, secondes: number): void {
  const t = [...m.durees].sort((a, b) => a - b);
  const statuts = [...m.statuts].map(([s, n]) => `${n}×${s}`).join(', ');
  ligne(`${nom}: requests`, `${t.length} (${(t.length / secondes).toFixed(0)}/s; ${statuts})`);
  ligne(
    `${nom}: latency p50 / p90 / p99 / max`,
    `${centile(t, 50).toFixed(1)} / ${centile(t, 90).toFixed(1)} / ${centile(t, 99).toFixed(1)} / ${t[t.length - 1].toFixed(1)} ms`,
  );
  ligne(`${nom}: body bytes per answer`, `${(m.octets / t.length).toFixed(0)} B`);
}

export async function benchChargeCommandes(secondes = 20): Promise<void> {
  const serveur = await lancerServeur({ DEMO_HISTORY: '600' });
  try {
    const token = await connecter(serveur.base, '0701020304', '1234');
    const url = `${serveur.base}/api/mobile/driver/orders`;
    const entetes = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    // One plain request before the load gives the list's size for the heading and the validator
    // that the second load sends back.
    const premiere = await fetch(url, { headers: { authorization: entetes.authorization } });
    const liste = (await premiere.json()) as { orders: unknown[] };
    const etiquette = premiere.headers.get('etag');
    console.log(
      `Orders list under load: ${liste.orders.length} orders, ${CONNEXIONS} connections, ${secondes} s each`,
    );
    rapport('full answers (brotli)', await charge(url, entetes, secondes * 1000), secondes);
    // Without a validator no conditional request can be made, so the second load is skipped.
    if (etiquette) {
      const conditionnel = { ...entetes, 'if-none-match': etiquette };
      rapport('unchanged (304)', await charge(url, conditionnel, secondes * 1000), secondes);
    }
  } finally {
    await serveur.arreter();
  }
}

// Runs when the file is started directly, with the seconds as optional argument; an import, as the
// full bench does, starts nothing.
if (require.main === module) {
  benchChargeCommandes(Number(process.argv[2] ?? 20)).catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
