import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import polyline from '@mapbox/polyline';
import fc from 'fast-check';

import { FakeClock } from '../platform/testing/fake_clock';
import {
  PolylineError,
  RouteAnswerError,
  RouteTimeoutError,
  _sansHtml,
  decodePolyline,
  fetchRoute,
  type RouteInfo,
} from './maps_service';
import { geoPoint } from './navigation';

const EXEMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('decodePolyline', () => {
  it('decodes the published example', () => {
    expect(decodePolyline(EXEMPLE)).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  it('decodes random lines like the reference decoder', () => {
    const coordonnee = (max: number) =>
      fc.integer({ min: -max * 100000, max: max * 100000 - 1 }).map((n) => n / 100000);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(coordonnee(90), coordonnee(180)), { maxLength: 60 }),
        (line) => {
          const texte = polyline.encode(line);
          const attendu = polyline
            .decode(texte)
            .map(([latitude, longitude]) => ({ latitude, longitude }));
          expect(decodePolyline(texte)).toEqual(attendu);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps deltas longer than 32 bits exact', () => {
    // 2⁴⁰ units north, then back to 0.01°: a 32-bit accumulator would wrap on the long chunks.
    const texte = polyline.encode([
      [2 ** 40 / 100000, 0],
      [0.01, 0.02],
    ]);
    expect(texte.length).toBeGreaterThan(16);
    const points = decodePolyline(texte);
    expect(points[0]).toEqual({ latitude: 90, longitude: 0 });
    expect(points[1]).toEqual({ latitude: 0.01, longitude: 0.02 });
  });

  it.each([
    ['one character', 15],
    ['six characters, the most that fit 30 bits', 2 ** 29 - 1],
    ['seven characters', 2 ** 29],
    ['past 31 bits', 2 ** 31 + 5],
    ['a negative delta past 32 bits', -(2 ** 33) - 3],
  ])('reads deltas of %s exactly, forwards and back', (_name, units) => {
    const points = decodePolyline(
      polyline.encode([
        [units / 100000, -units / 100000],
        [0.00001, -0.00002],
      ]),
    );
    expect(points[1]).toEqual({ latitude: 0.00001, longitude: -0.00002 });
  });

  it('clamps and wraps decoded points', () => {
    expect(decodePolyline(polyline.encode([[95, 200]]))).toEqual([
      { latitude: 90, longitude: -160 },
    ]);
  });

  it.each([
    ['the empty text', '', []],
    // Ends inside the first longitude ("~ps|U" without its last character): what was read is kept.
    ['a text ending inside a longitude', '_p~iF~ps|', [{ latitude: 38.5, longitude: -4.85664 }]],
  ])('accepts %s', (_nom, texte, attendu) => {
    expect(decodePolyline(texte)).toEqual(attendu);
  });

  it.each([
    ['after the first latitude', '_p~iF'],
    ['after a later latitude', '_p~iF~ps|U_ulL'],
    ['inside a latitude', '_p~i'],
  ])('rejects a text ending %s', (_nom, texte) => {
    expect(() => decodePolyline(texte)).toThrow(PolylineError);
    expect(() => decodePolyline(texte)).toThrow(/tronqué/);
  });
});

describe('_sansHtml', () => {
  it.each([
    [
      'Tournez à <b>droite</b> sur&nbsp;<b>Boulevard   Latrille</b><div style="font-size:0.9em">Route à péage</div>',
      'Tournez à droite sur Boulevard Latrille',
    ],
    ['Prendre la sortie <b>Plateau &amp; Cocody</b>', 'Prendre la sortie Plateau & Cocody'],
    ['Continuer tout droit<DIV>Destination sur la gauche</DIV>', 'Continuer tout droit'],
    ['  <i>Rue</i>\n\t des  Jardins  ', 'Rue des Jardins'],
    ['Sortie &lt;A1&gt; &eacute;changeur', 'Sortie &lt;A1&gt; &eacute;changeur'],
    ['<div>Tout est une note</div>', ''],
    ['', ''],
  ])('%p gives %p', (html, texte) => {
    expect(_sansHtml(html)).toBe(texte);
  });
});

describe('fetchRoute', () => {
  let server: Server;
  let baseUrl: string;
  let reponse: { status: number; body: unknown } = { status: 200, body: {} };
  let requetes: IncomingMessage[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requetes.push(req);
      res.writeHead(reponse.status, { 'Content-Type': 'application/json' });
      res.end(typeof reponse.body === 'string' ? reponse.body : JSON.stringify(reponse.body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    requetes = [];
  });

  const lieu = (lat: unknown, lng: unknown) => ({ lat, lng });
  const pas = (extra: Record<string, unknown>) => ({
    start_location: lieu(5.3, -4.0),
    end_location: lieu(5.31, -4.01),
    html_instructions: 'Continuer',
    distance: { value: 100 },
    duration: { value: 20 },
    ...extra,
  });
  const avecRoute = (route: Record<string, unknown>) => ({
    status: 'OK',
    routes: [{ overview_polyline: { points: EXEMPLE }, ...route }],
  });

  async function demander(body: unknown, status = 200): Promise<RouteInfo | null> {
    reponse = { status, body };
    return fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), { baseUrl, apiKey: 'cle-test' });
  }

  it('sends the query in order with round-trip coordinate texts and no token', async () => {
    reponse = { status: 200, body: { routes: [] } };
    await fetchRoute(geoPoint(5, -4), geoPoint(5.3456789, -4.1e-7), {
      baseUrl: `${baseUrl}/`,
      apiKey: 'AIza+/=',
    });
    expect(requetes).toHaveLength(1);
    expect(requetes[0].method).toBe('GET');
    expect(requetes[0].url).toBe(
      '/maps/api/directions/json?origin=5.0,-4.0&destination=5.3456789,-0.00000041' +
        '&mode=driving&language=fr&key=AIza%2B%2F%3D',
    );
    expect(requetes[0].headers.authorization).toBeUndefined();
  });

  it('reads every leg and step in order, skipping steps without end point', async () => {
    const route = await demander(
      avecRoute({
        legs: [
          {
            distance: { value: 1200.9 },
            duration: { value: 300 },
            steps: [
              pas({ html_instructions: 'Tourner à <b>gauche</b>', maneuver: 'turn-left' }),
              pas({ end_location: undefined, html_instructions: 'sans fin' }),
              pas({ html_instructions: undefined, distance: { value: 12.7 }, duration: undefined }),
            ],
          },
          {
            distance: { value: 800 },
            steps: [pas({ end_location: lieu(95, 190), maneuver: null })],
          },
        ],
      }),
    );
    expect(route).toEqual({
      points: decodePolyline(EXEMPLE),
      steps: [
        {
          instruction: 'Tourner à gauche',
          maneuver: 'turn-left',
          end: { latitude: 5.31, longitude: -4.01 },
          distanceMeters: 100,
          durationSeconds: 20,
        },
        {
          instruction: '',
          maneuver: null,
          end: { latitude: 5.31, longitude: -4.01 },
          distanceMeters: 12,
          durationSeconds: 0,
        },
        {
          instruction: 'Continuer',
          maneuver: null,
          end: { latitude: 90, longitude: -170 },
          distanceMeters: 100,
          durationSeconds: 20,
        },
      ],
      distanceMeters: 2000,
      durationSeconds: 300,
    });
  });

  it('gives the points with no steps and zero totals when there are no legs', async () => {
    expect(await demander(avecRoute({}))).toEqual({
      points: decodePolyline(EXEMPLE),
      steps: [],
      distanceMeters: 0,
      durationSeconds: 0,
    });
  });

  it.each([
    ['an empty route list', { status: 'ZERO_RESULTS', routes: [] }],
    ['no route list', { status: 'REQUEST_DENIED', error_message: 'clé refusée' }],
    ['a route list that is not a list', { routes: { 0: {} } }],
    ['an answer that is not an object', 'pas du JSON'],
    ['an answer that is a list', [1, 2]],
    ['an empty encoded line', { routes: [{ overview_polyline: { points: '' }, legs: [] }] }],
    ['no encoded line', { routes: [{ legs: [] }] }],
    ['a line without points', { routes: [{ overview_polyline: {} }] }],
  ])('gives no route for %s', async (_nom, body) => {
    expect(await demander(body)).toBeNull();
  });

  it.each([
    ['a leg distance as text', avecRoute({ legs: [{ distance: { value: '1200' } }] })],
    [
      'an end latitude as text',
      avecRoute({ legs: [{ steps: [pas({ end_location: lieu('5.3', -4) })] }] }),
    ],
    [
      'a start longitude missing',
      avecRoute({ legs: [{ steps: [pas({ start_location: { lat: 5 } })] }] }),
    ],
    [
      'a step duration as text',
      avecRoute({ legs: [{ steps: [pas({ duration: { value: 'vingt' } })] }] }),
    ],
    ['legs that are not a list', avecRoute({ legs: { distance: { value: 1 } } })],
    ['a maneuver that is not a text', avecRoute({ legs: [{ steps: [pas({ maneuver: 3 })] }] })],
  ])('rejects %s', async (_nom, body) => {
    await expect(demander(body)).rejects.toThrow(RouteAnswerError);
  });

  it('rejects a truncated encoded line', async () => {
    await expect(
      demander({ routes: [{ overview_polyline: { points: '_p~iF' } }] }),
    ).rejects.toThrow(PolylineError);
  });

  it('rejects an HTTP error status', async () => {
    await expect(demander(avecRoute({}), 500)).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('rejects when the service cannot be reached', async () => {
    const ferme = createServer();
    await new Promise<void>((resolve) => ferme.listen(0, '127.0.0.1', resolve));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise<void>((resolve) => ferme.close(() => resolve()));
    await expect(
      fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), { baseUrl: `http://127.0.0.1:${port}` }),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  describe('time limit and cancellation', () => {
    let lent: Server;
    let lentUrl: string;
    let mode: 'silent' | 'trickle';
    let arrivee: Promise<void>;
    let fermee: Promise<void>;
    let signaler: { arrivee(): void; fermee(): void };

    beforeAll(async () => {
      lent = createServer((req, res) => {
        req.on('close', () => signaler.fermee());
        if (mode === 'trickle') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"routes": [');
        }
        signaler.arrivee();
      });
      await new Promise<void>((resolve) => lent.listen(0, '127.0.0.1', resolve));
      lentUrl = `http://127.0.0.1:${(lent.address() as AddressInfo).port}`;
    });

    afterAll(() => {
      lent.closeAllConnections();
      return new Promise<void>((resolve) => lent.close(() => resolve()));
    });

    beforeEach(() => {
      const s = { arrivee: () => {}, fermee: () => {} };
      arrivee = new Promise((r) => (s.arrivee = r));
      fermee = new Promise((r) => (s.fermee = r));
      signaler = s;
    });

    it.each(['silent', 'trickle'] as const)('gives up after 10 s on a %s service', async (m) => {
      mode = m;
      const clock = new FakeClock();
      let fini = false;
      const demande = fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), {
        baseUrl: lentUrl,
        clock,
      }).finally(() => {
        fini = true;
      });
      demande.catch(() => undefined);
      await arrivee;
      await clock.advance(9_999);
      expect(fini).toBe(false);
      await clock.advance(1);
      await expect(demande).rejects.toThrow(RouteTimeoutError);
      await expect(demande).rejects.toThrow('Itinéraire : pas de réponse après 10 s');
      await fermee;
    });

    it('stops a request when its signal is aborted, and closes its connection', async () => {
      mode = 'silent';
      const clock = new FakeClock();
      const controleur = new AbortController();
      const demande = fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), {
        baseUrl: lentUrl,
        clock,
        signal: controleur.signal,
      });
      demande.catch(() => undefined);
      await arrivee;
      controleur.abort();
      await expect(demande).rejects.toMatchObject({ code: 'ERR_CANCELED' });
      await fermee;
      expect(clock.pendingTimers).toBe(0);
    });

    it('sends nothing for a signal aborted beforehand', async () => {
      const controleur = new AbortController();
      controleur.abort();
      await expect(
        fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), {
          baseUrl,
          signal: controleur.signal,
        }),
      ).rejects.toMatchObject({ code: 'ERR_CANCELED' });
      expect(requetes).toHaveLength(0);
    });

    it('leaves no timer behind once answered', async () => {
      const clock = new FakeClock();
      reponse = { status: 200, body: avecRoute({}) };
      await fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), { baseUrl, clock });
      expect(clock.pendingTimers).toBe(0);
    });
  });
});
