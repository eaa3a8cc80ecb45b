/**
 * A driver's mobile data: an hour of driving time on the hand-moved clock, through the real
 * controller, API client, driver endpoints and offline queue, against the stand-in server
 * seeded with 600 past orders a driver, counting the bytes that cross its sockets (HTTP/1.1
 * headers and bodies both ways; TCP/IP and TLS overhead not included). Requests leave as a
 * phone sends them (`phoneFetch`: the app's headers and those of the phone's networking), not
 * with Node's own fetch headers. Routes go to a second
 * server, as they go to the Directions service and not to the platform. Then the client's time
 * for one reload of the 600 orders, unchanged (304) and changed (a full answer). Prints
 * figures; the goals are shown beside them, not asserted.
 */
import http, { type Server } from 'node:http';
import type { Socket } from 'node:net';

import { ApiClient } from '../src/core/api_client';
import { DriverApi } from '../src/core/driver_api';
import { jourLocal } from '../src/core/earnings';
import { testApiClient } from '../src/core/testing/api_clients';
import { ValidatedReads } from '../src/core/validated_reads';
import { FakeClock } from '../src/platform/testing/fake_clock';
import { makeFakePorts } from '../src/platform/testing/fakes';
import { banc } from '../src/driving/testing/controller_harness';
import type { BancServeur } from '../src/driving/testing/server_bench';
import { startTestServer, type TestServer } from '../server/testing/harness';
import { bancApp, type BancApp } from './app_graph';
import { phoneFetch, type PhoneFetch } from './phone_fetch';
import { connecter, lancerServeur } from './standin';
import { ligne, median } from './fixtures';

const HEURE = 3_600_000;
/** Driving time simulated per scenario (`BENCH_MINUTES`, for a quick look); figures per hour. */
const DUREE = Number(process.env.BENCH_MINUTES ?? 60) * 60_000;
const HISTORIQUE = 600;

/** Bytes read and written by a server's sockets since `zero()`. */
class CompteurOctets {
  private readonly _vivantes = new Set<Socket>();
  private _fermees = 0;
  private _base = 0;
  private _fermesEcrits = 0;
  private _baseEcrits = 0;

  constructor(
    private readonly _serveur: Server,
    telephone: PhoneFetch,
  ) {
    _serveur.on('connection', (s: Socket) => {
      this._vivantes.add(s);
      s.once('close', () => {
        this._vivantes.delete(s);
        this._fermees += s.bytesRead + s.bytesWritten;
        this._fermesEcrits += s.bytesWritten;
      });
    });
    // The client's idle connections (the sign-in's) are dropped, so that every byte is seen.
    telephone.drop();
  }

  private _total(): number {
    let n = this._fermees;
    for (const s of this._vivantes) n += s.bytesRead + s.bytesWritten;
    return n;
  }

  zero(): void {
    this._base = this._total();
    this._baseEcrits = this._ecrits();
  }

  /** Bytes written by the server (the answers) since `zero()`. */
  get ecrits(): number {
    return this._ecrits() - this._baseEcrits;
  }

  private _ecrits(): number {
    let n = this._fermesEcrits;
    for (const s of this._vivantes) n += s.bytesWritten;
    return n;
  }

  get octets(): number {
    return this._total() - this._base;
  }
}

/** An endpoint as the figures name it: method and path, without the order id or the query. */
function pointDe(methode: string | undefined, url: string | undefined): string {
  const chemin = (url ?? '')
    .replace(/^.*\/api\/mobile(\/driver)?/, '')
    .replace(/\?.*$/, '')
    .replace(/\/orders\/[^/]+/, '/orders/:id');
  return `${(methode ?? 'get').toUpperCase()} ${chemin}`;
}

/**
 * Bytes per endpoint, both ways: on each connection, what crossed it from the end of one answer
 * to the end of the next belongs to that next request (the client sends one request at a time
 * on a connection).
 */
function compterOctetsParPoint(serveur: Server): Map<string, number> {
  const n = new Map<string, number>();
  const vu = new WeakMap<Socket, number>();
  serveur.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const s = req.socket;
    res.once('finish', () => {
      const total = s.bytesRead + s.bytesWritten;
      const point = pointDe(req.method, req.url);
      n.set(point, (n.get(point) ?? 0) + total - (vu.get(s) ?? 0));
      vu.set(s, total);
    });
  });
  return n;
}

/** One exchange's bytes, part by part: its start line, each header, the blank line, the body. */
type Parts = [string, number][];

function _head(startLine: string, headers: [string, string][], body: number): Parts {
  const parts: Parts = [['line', startLine.length + 2]];
  for (const [name, value] of headers)
    parts.push([name.toLowerCase(), name.length + value.length + 4]);
  parts.push(['end', 2]);
  if (body > 0) parts.push(['body', body]);
  return parts;
}

/** The last exchange of each endpoint and status, its request and its answer part by part. */
function compterEnTetes(serveur: Server): Map<string, { requete: Parts; reponse: Parts }> {
  const n = new Map<string, { requete: Parts; reponse: Parts }>();
  serveur.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const envoyes: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      envoyes.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    }
    const requete = _head(
      `${req.method} ${req.url} HTTP/${req.httpVersion}`,
      envoyes,
      Number(req.headers['content-length'] ?? 0),
    );
    res.once('finish', () => {
      // The head as Node wrote it, Date included.
      const tete = String((res as unknown as { _header: unknown })._header ?? '');
      const [ligne, ...lignes] = tete.split('\r\n').filter((l) => l !== '');
      const recus = lignes.map((l): [string, string] => {
        const i = l.indexOf(':');
        return [l.slice(0, i), l.slice(i + 2)];
      });
      const longueur = recus.find(([k]) => k.toLowerCase() === 'content-length')?.[1];
      const reponse = _head(ligne ?? '', recus, Number(longueur ?? 0));
      n.set(`${pointDe(req.method, req.url)} ${res.statusCode}`, { requete, reponse });
    });
  });
  return n;
}

/** "request 215 B = line 39 + authorization 66 + …". */
function enParties(nom: string, parts: Parts): string {
  const total = parts.reduce((a, [, k]) => a + k, 0);
  return `${nom} ${total} B = ${parts.map(([p, k]) => `${p} ${k}`).join(' + ')}`;
}

/** Requests per endpoint (method and path, without the order id or the query) and status. */
function compterRequetes(client: ApiClient): Map<string, number> {
  const n = new Map<string, number>();
  const noter = (methode: string | undefined, url: string | undefined, status: number) => {
    const cle = `${pointDe(methode, url)} ${status}`;
    n.set(cle, (n.get(cle) ?? 0) + 1);
  };
  const envoyer = client.httpClient.fetch;
  client.httpClient.fetch = async (url, init) => {
    try {
      const r = await envoyer(url, init);
      noter(init.method, url, r.status);
      return r;
    } catch (e) {
      noter(init.method, url, 0);
      throw e;
    }
  };
  return n;
}

/**
 * "GET /orders: 360 (304 ×300, 200 ×60), 0.168 MB, 466 B each" per endpoint, most asked first,
 * per hour.
 */
function parPoint(
  requetes: Map<string, number>,
  octets: Map<string, number>,
  facteur: number,
): string[] {
  const points = new Map<string, Map<string, number>>();
  for (const [cle, n] of requetes) {
    const [methode, chemin, status] = cle.split(' ');
    const point = `${methode} ${chemin}`;
    const parStatus = points.get(point) ?? new Map<string, number>();
    parStatus.set(status, (parStatus.get(status) ?? 0) + n);
    points.set(point, parStatus);
  }
  const total = (m: Map<string, number>) => [...m.values()].reduce((a, x) => a + x, 0);
  return [...points]
    .sort((x, y) => total(y[1]) - total(x[1]))
    .map(([point, parStatus]) => {
      const detail = [...parStatus]
        .sort((x, y) => y[1] - x[1])
        .map(([st, k]) => `${st} ×${Math.round(k * facteur)}`)
        .join(', ');
      const o = octets.get(point) ?? 0;
      const chacun = (o / total(parStatus)).toFixed(0);
      const mo = ((o * facteur) / 1e6).toFixed(3);
      return `${point}: ${Math.round(total(parStatus) * facteur)} (${detail}), ${mo} MB, ${chacun} B each`;
    });
}

type Scenario = 'offline' | 'online, no mission (offers refused)' | 'on missions';

/** What the driver does at each step of the scenario. */
async function agir(b: BancApp, scenario: Scenario): Promise<void> {
  const s = b.c.snapshot;
  if (s.occupe) return;
  if (scenario === 'online, no mission (offers refused)') {
    if (s.proposition) await b.c.refuser();
    return;
  }
  if (scenario !== 'on missions') return;
  if (s.phase === 'proposition') {
    await b.c.accepter();
    return;
  }
  const vue = s.missionVue;
  if (s.phase === 'mission' && vue && s.guidage?.arrive && !vue.attendLeCommerce) {
    const code = /code de remise (\d{4})/.exec(s.mission?.notes ?? '')?.[1];
    b.dialogs.codeReponse = async (demande) =>
      code !== undefined && (await demande.verifier(code)) === null;
    await b.c.actionPrincipale();
  }
}

/**
 * Every request answered. A loaded machine may take longer than `calme` waits: the requests are
 * real, so wait on in real time rather than give up.
 */
async function patienter(b: BancServeur | BancApp): Promise<void> {
  for (let essai = 0; ; essai++) {
    try {
      await b.vol.calme();
      return;
    } catch (error) {
      if (essai >= 50) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function uneHeure(scenario: Scenario, maps: TestServer): Promise<void> {
  const telephone = phoneFetch();
  const b = await bancApp('moto', maps, { demoHistory: HISTORIQUE }, telephone);
  try {
    const compteur = new CompteurOctets(b.server.app.server, telephone);
    const requetes = compterRequetes(b.client);
    const octets = compterOctetsParPoint(b.server.app.server);
    const parties = compterEnTetes(b.server.app.server);
    await b.c.start();
    await patienter(b);
    if (scenario !== 'offline') {
      await b.c.basculer();
      await patienter(b);
    }
    const livreesAvant = b.c.snapshot.missionsJour;
    compteur.zero();
    requetes.clear();
    octets.clear();
    parties.clear();
    const debut = performance.now();
    for (let t = 0; t < DUREE; t += 400) {
      await b.clock.advance(400);
      await patienter(b);
      await agir(b, scenario);
      await patienter(b);
    }
    const mo = ((compteur.octets / 1e6) * HEURE) / DUREE;
    const but =
      scenario === 'offline'
        ? ' (goal ≤ 0.25)'
        : scenario === 'on missions'
          ? ' (goal ≤ 2.5)'
          : ' (goal ≤ 1.0)';
    ligne(`${scenario}: MB an hour`, `${mo.toFixed(3)}${but}`);
    const total = [...requetes.values()].reduce((a, x) => a + x, 0);
    ligne(
      `${scenario}: requests an hour`,
      `${Math.round((total * HEURE) / DUREE)}, ${(compteur.octets / total).toFixed(0)} B each`,
    );
    for (const l of parPoint(requetes, octets, HEURE / DUREE)) console.log(`      ${l}`);
    if (scenario === 'online, no mission (offers refused)') {
      console.log(`    ${scenario}: one exchange of each endpoint, by part (bytes)`);
      for (const [point, { requete, reponse }] of parties) {
        console.log(`      ${point}\n        ${enParties('request', requete)}`);
        console.log(`        ${enParties('answer', reponse)}`);
      }
    }
    if (scenario === 'on missions') {
      ligne(`${scenario}: missions delivered`, `${b.c.snapshot.missionsJour - livreesAvant}`);
    }
    ligne(`${scenario}: bench time`, `${((performance.now() - debut) / 1000).toFixed(1)} s`);
  } finally {
    await patienter(b).catch(() => undefined);
    await b.fermer();
    telephone.drop();
  }
}

/** One unchanged orders poll, bytes both ways, through the real client. */
async function unPollInchange(maps: TestServer): Promise<void> {
  const telephone = phoneFetch();
  const b = await bancApp('moto', maps, { demoHistory: HISTORIQUE }, telephone);
  const api = b.services.driverApi;
  try {
    const compteur = new CompteurOctets(b.server.app.server, telephone);
    await api.fetchOrders();
    await api.fetchOffers();
    for (const [nom, lire] of [
      ['orders', () => api.fetchOrders()],
      ['offers', () => api.fetchOffers()],
    ] as const) {
      compteur.zero();
      await lire();
      const total = compteur.octets;
      const reponse = compteur.ecrits;
      ligne(
        `unchanged ${nom} poll, on the wire`,
        `answer ${reponse} B (goal ≤ 400), request ${total - reponse} B`,
      );
    }
  } finally {
    await patienter(b).catch(() => undefined);
    await b.fermer();
    telephone.drop();
  }
}

/**
 * The client's CPU time (JavaScript, decompression, collection) of one orders reload of the
 * driving screen, the server in its own process: unchanged (a 304) and changed (the full list,
 * read and shown).
 */
async function tempsRechargement(): Promise<void> {
  const serveur = await lancerServeur({ DEMO_HISTORY: String(HISTORIQUE) });
  try {
    const ports = makeFakePorts();
    const token = await connecter(serveur.base, '0701020304', '1234');
    await ports.secureStore.setItem('driver_token', token);
    const client = testApiClient(ports, serveur.base, { timeoutMs: 10_000 });
    let session = 1;
    const listeners = new Set<() => void>();
    const reads = new ValidatedReads({
      current: () => `drv-${session}`,
      subscribe: (l) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    });
    const queue = { enqueue: async () => undefined, enqueueAndReplay: async () => undefined };
    const api = new DriverApi({
      client,
      queue: { ...queue, hasPendingFor: () => false },
      reads,
    });
    // The controller on fake ports, reading through the real endpoints.
    // The server's clock is the machine's: so is the screen's, for the day it asks for.
    const h = banc({ api }, new FakeClock(Date.now()));
    await h.c._chargerMissions({ silencieux: true });
    const n = (await api.fetchOrders({ since: jourLocal(Date.now()).debut })).length;
    const tous = (await api.fetchOrders()).length;
    const mesurer = async (avant: () => void) => {
      const fois: number[] = [];
      for (let i = 0; i < 15; i++) {
        avant();
        const cpu = process.cpuUsage();
        await h.c._chargerMissions({ silencieux: true });
        const d = process.cpuUsage(cpu);
        fois.push((d.user + d.system) / 1000);
      }
      return median(fois);
    };
    const inchange = await mesurer(() => undefined);
    const change = await mesurer(() => {
      // A new session holds nothing: the full list is read, as after a change.
      session++;
      for (const l of listeners) l();
    });
    console.log(
      `Orders reload of the driving screen, the day's ${n} of ${tous} orders (client CPU, median of 15)`,
    );
    ligne('unchanged (304)', `${inchange.toFixed(2)} ms`);
    ligne("changed (the day's list read and shown)", `${change.toFixed(2)} ms`);
    h.c.dispose();
  } finally {
    await serveur.arreter();
  }
}

export async function benchDonnees(): Promise<void> {
  const maps = await startTestServer();
  try {
    console.log(`A driver's data, ${HISTORIQUE} past orders, an hour of driving time`);
    await unPollInchange(maps);
    for (const s of ['offline', 'online, no mission (offers refused)', 'on missions'] as const) {
      await uneHeure(s, maps);
    }
  } finally {
    await maps.close();
  }
  console.log('');
  await tempsRechargement();
}

if (require.main === module) {
  benchDonnees().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
