/**
 * The stand-in server under many drivers: 200 signed-in drivers polling their unchanged orders
 * (every answer a 304) as fast as one connection each allows, against a bare Fastify route that
 * answers the same poll with the same validators, both in their own process, in alternated
 * rounds after one untimed round each. Prints both rates and their ratio, and each server's CPU
 * time per answer; no thresholds.
 */
import net from 'node:net';

import { ligne, median } from './fixtures';
import { CHEMIN_CPU, telephoneBanc } from './load_server';
import { connecter, lancerServeur, type ServeurSepare } from './standin';

const CHEMIN = '/api/mobile/driver/orders';

interface Sondeur {
  token: string;
  tag: string;
}

/**
 * 304s a second, each driver polling without pause on its own connection. The requests are
 * written as bytes and the answers only counted (a 304 is headers only), so that the client
 * costs far less than either server.
 */
export async function rythme(base: string, sondeurs: Sondeur[], ms: number): Promise<number> {
  const { hostname, port } = new URL(base);
  let reponses = 0;
  let autres = 0;
  const fin = performance.now() + ms;
  await Promise.all(
    sondeurs.map(
      ({ token, tag }) =>
        new Promise<void>((resolve, reject) => {
          const requete = Buffer.from(
            `GET ${CHEMIN} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
              `Authorization: Bearer ${token}\r\nIf-None-Match: ${tag}\r\n` +
              'Accept-Encoding: br, gzip\r\n\r\n',
          );
          const s = net.connect(Number(port), hostname, () => s.write(requete));
          let reste = '';
          s.on('data', (d: Buffer) => {
            reste += d.toString('latin1');
            let i: number;
            while ((i = reste.indexOf('\r\n\r\n')) >= 0) {
              if (reste.startsWith('HTTP/1.1 304')) reponses++;
              else autres++;
              reste = reste.slice(i + 4);
              if (performance.now() < fin) s.write(requete);
              else s.end();
            }
          });
          s.on('close', () => resolve());
          s.on('error', reject);
        }),
    ),
  );
  if (autres > 0) throw new Error(`${autres} answers were not 304`);
  return reponses / (ms / 1000);
}

/** The server process's CPU time so far, in microseconds. */
async function cpu(base: string): Promise<number> {
  const res = await fetch(base + CHEMIN_CPU);
  return ((await res.json()) as { micros: number }).micros;
}

/** 304s a second, and the server's CPU time per 304 in microseconds. */
async function tour(base: string, sondeurs: Sondeur[], ms: number): Promise<[number, number]> {
  const avant = await cpu(base);
  const parSeconde = await rythme(base, sondeurs, ms);
  const micros = (await cpu(base)) - avant;
  return [parSeconde, micros / ((parSeconde * ms) / 1000)];
}

export async function validateur(base: string, token: string): Promise<string> {
  const res = await fetch(base + CHEMIN, { headers: { authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  const tag = res.headers.get('etag');
  if (!tag) throw new Error(`no validator (${res.status})`);
  return tag;
}

export async function benchPlusieursLivreurs(livreurs = 200, secondes = 4): Promise<void> {
  const serveurs: ServeurSepare[] = [];
  try {
    const standin = await lancerServeur({ DRIVERS: String(livreurs) }, [
      'bench/load_server.ts',
      'standin',
    ]);
    serveurs.push(standin);
    const plain = await lancerServeur({}, ['bench/load_server.ts', 'plain']);
    serveurs.push(plain);
    const sondeurs: Sondeur[] = [];
    for (let i = 0; i < livreurs; i++) {
      const token = await connecter(standin.base, telephoneBanc(i), '1234');
      sondeurs.push({ token, tag: await validateur(standin.base, token) });
    }
    const tagPlain = await validateur(plain.base, 'x');
    const sondeursPlain = sondeurs.map((s) => ({ token: s.token, tag: tagPlain }));
    console.log(`Unchanged orders polls, ${livreurs} drivers, one connection each`);
    // A first round each, not counted: both servers' hot paths compiled before they are timed.
    await rythme(plain.base, sondeursPlain, 2000);
    await rythme(standin.base, sondeurs, 2000);
    const nous: number[] = [];
    const nu: number[] = [];
    const cpuNous: number[] = [];
    const cpuNu: number[] = [];
    for (let i = 0; i < 5; i++) {
      const [b, cb] = await tour(plain.base, sondeursPlain, secondes * 1000);
      const [a, ca] = await tour(standin.base, sondeurs, secondes * 1000);
      nu.push(b);
      cpuNu.push(cb);
      nous.push(a);
      cpuNous.push(ca);
    }
    const a = median(nous);
    const b = median(nu);
    ligne('plain Fastify route, 304s a second', b.toFixed(0));
    ligne('stand-in server, 304s a second', a.toFixed(0));
    ligne('ratio stand-in / plain Fastify (goal ≥ 0.6)', (a / b).toFixed(2));
    // CPU time per answer depends less on what else the machine runs than the rate does.
    const ca = median(cpuNous);
    const cb = median(cpuNu);
    ligne('server CPU per 304, plain / stand-in', `${cb.toFixed(1)} / ${ca.toFixed(1)} µs`);
    ligne('ratio of CPU per 304, plain / stand-in', (cb / ca).toFixed(2));
  } finally {
    for (const s of serveurs) await s.arreter();
  }
}

if (require.main === module) {
  benchPlusieursLivreurs(Number(process.argv[2] ?? 200)).catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
