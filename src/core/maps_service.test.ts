import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import polyline from '@mapbox/polyline';
import fc from 'fast-check';

import { FakeClock } from '../platform/testing/fake_clock';
import {
  PolylineError,
  RouteAnswerError,
  RouteTimeoutError,
  sansHtml,
  decodePolyline,
  fetchRoute,
  type RouteInfo,
} from './maps_service';
import { geoPoint } from './navigation';
import { HTTP_NETWORK } from './http_client';

/**
 * Also serves as the line of the route answers below, whose expected points are then taken from
 * `decodePolyline` itself.
 */
const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('decodePolyline', () => {
  it('decodes the published example', () => {
    expect(decodePolyline(EXAMPLE)).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  it('decodes random lines like the reference decoder', () => {
    // Whole units of 0.00001° survive the encoding without rounding. The upper bound stops one
    // unit short because a longitude of 180 lies outside the decoder's range and would be wrapped,
    // which the reference decoder does not do.
    const coordinate = (max: number) =>
      fc.integer({ min: -max * 100000, max: max * 100000 - 1 }).map((n) => n / 100000);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(coordinate(90), coordinate(180)), { maxLength: 60 }),
        (line) => {
          const text = polyline.encode(line);
          const expected = polyline
            .decode(text)
            .map(([latitude, longitude]) => ({ latitude, longitude }));
          expect(decodePolyline(text)).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps deltas longer than 32 bits exact', () => {
    // 2⁴⁰ units north, then back to 0.01°: a 32-bit accumulator would wrap on the long chunks.
    const text = polyline.encode([
      [2 ** 40 / 100000, 0],
      [0.01, 0.02],
    ]);
    // Guards the test itself: an encoder that cut 2⁴⁰ to 32 bits would write 0 there, giving a
    // short text without any long delta to decode.
    expect(text.length).toBeGreaterThan(16);
    const points = decodePolyline(text);
    // The first latitude is far beyond the pole and is clamped to 90, but the running sum keeps
    // the raw value. Otherwise the way back would not end at 0.01.
    expect(points[0]).toEqual({ latitude: 90, longitude: 0 });
    expect(points[1]).toEqual({ latitude: 0.01, longitude: 0.02 });
  });

  // The encoding doubles a delta to make room for its sign, then cuts it into 5-bit chunks. So 15
  // becomes 30 and fits one character, 2²⁹ − 1 becomes 2³⁰ − 2 and fills six, and 2²⁹ becomes 2³⁰,
  // which needs a seventh and takes the decoder into its exact arithmetic.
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
    // Only the second point is compared, since the first may be clamped or wrapped. It comes out
    // right only if the large delta and the one back were both read exactly.
    expect(points[1]).toEqual({ latitude: 0.00001, longitude: -0.00002 });
  });

  // A latitude of 95 stops at 90, while a longitude of 200 goes round to 200 − 360 = −160.
  it('clamps and wraps decoded points', () => {
    expect(decodePolyline(polyline.encode([[95, 200]]))).toEqual([
      { latitude: 90, longitude: -160 },
    ]);
  });

  it.each([
    ['the empty text', '', []],
    // Ends inside the first longitude ("~ps|U" without its last character): what was read is kept.
    ['a text ending inside a longitude', '_p~iF~ps|', [{ latitude: 38.5, longitude: -4.85664 }]],
  ])('accepts %s', (_name, text, expected) => {
    // Past the end, `charCodeAt` gives NaN, which adds no bits and ends the value, so the partial
    // longitude stands. The empty text never enters the loop.
    expect(decodePolyline(text)).toEqual(expected);
  });

  // All three fail at the same check: once the latitude is read, no character is left for the
  // longitude. A cut latitude is not reported as such, because reading past the end simply
  // finishes it.
  it.each([
    ['after the first latitude', '_p~iF'],
    ['after a later latitude', '_p~iF~ps|U_ulL'],
    ['inside a latitude', '_p~i'],
  ])('rejects a text ending %s', (_name, text) => {
    expect(() => decodePolyline(text)).toThrow(PolylineError);
    expect(() => decodePolyline(text)).toThrow(/tronqué/);
  });
});

describe('sansHtml', () => {
  // The text is cut at the first `<div`, in either case, before the tags are removed, so a
  // trailing note disappears with its content. Non-breaking spaces become plain ones before runs
  // of white space are joined. Entities other than `&nbsp;` and `&amp;` stay as written.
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
  ])('%p gives %p', (html, text) => {
    expect(sansHtml(html)).toBe(text);
  });
});

describe('fetchRoute', () => {
  let server: Server;
  let baseUrl: string;
  // Read by the server at each request, so a test must set it before calling. It is not reset
  // between tests, unlike `requests`.
  let answer: { status: number; body: unknown } = { status: 200, body: {} };
  let requests: IncomingMessage[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req);
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      // A string goes out as it is, which lets a test send a body that is not JSON.
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
    // Port 0 lets the system pick a free port, which is read back for the base URL.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    requests = [];
  });

  // Typed `unknown` so that tests can pass texts or values out of range as coordinates.
  const place = (lat: unknown, lng: unknown) => ({ lat, lng });
  // A key given as `undefined` replaces the default and is then dropped by `JSON.stringify`; this
  // is how a test leaves a field out.
  const step = (extra: Record<string, unknown>) => ({
    start_location: place(5.3, -4.0),
    end_location: place(5.31, -4.01),
    html_instructions: 'Continuer',
    distance: { value: 100 },
    duration: { value: 20 },
    ...extra,
  });
  const withRoute = (route: Record<string, unknown>) => ({
    status: 'OK',
    routes: [{ overview_polyline: { points: EXAMPLE }, ...route }],
  });

  async function ask(body: unknown, status = 200): Promise<RouteInfo | null> {
    answer = { status, body };
    return fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), { baseUrl, apiKey: 'cle-test' });
  }

  it('sends the query in order with round-trip coordinate texts and no token', async () => {
    // An empty route list gives null, which is enough here: only the request matters.
    answer = { status: 200, body: { routes: [] } };
    await fetchRoute(geoPoint(5, -4), geoPoint(5.3456789, -4.1e-7), {
      baseUrl: `${baseUrl}/`,
      apiKey: 'AIza+/=',
    });
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('GET');
    // The whole number 5 is written "5.0", and −4.1e-7 is spelled out: digits "41" with the point
    // six places before them give −0.00000041. The final slash of the base URL is removed so that
    // the path does not start with two, and the key is percent-encoded.
    expect(requests[0].url).toBe(
      '/maps/api/directions/json?origin=5.0,-4.0&destination=5.3456789,-0.00000041' +
        '&mode=driving&language=fr&key=AIza%2B%2F%3D',
    );
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  it("asks for the turn instructions in the driver's language", async () => {
    answer = { status: 200, body: { routes: [] } };
    await fetchRoute(geoPoint(5, -4), geoPoint(5.1, -4), {
      baseUrl,
      apiKey: 'k',
      language: 'en-GB',
    });
    expect(requests[0].url).toMatch(/&mode=driving&language=en-GB&key=k$/);
  });

  it('reads every leg and step in order, skipping steps without end point', async () => {
    const route = await ask(
      withRoute({
        legs: [
          {
            distance: { value: 1200.9 },
            duration: { value: 300 },
            steps: [
              step({ html_instructions: 'Tourner à <b>gauche</b>', maneuver: 'turn-left' }),
              step({ end_location: undefined, html_instructions: 'sans fin' }),
              step({
                html_instructions: undefined,
                distance: { value: 12.7 },
                duration: undefined,
              }),
            ],
          },
          {
            distance: { value: 800 },
            steps: [step({ end_location: place(95, 190), maneuver: null })],
          },
        ],
      }),
    );
    // Totals come from the legs, not from their steps: 1200.9 is truncated to 1200 before 800 is
    // added, and the second leg, without a duration, adds 0. The step without an end is left out,
    // while the one without an instruction stays with an empty text. The end at (95, 190) becomes
    // (90, −170).
    expect(route).toEqual({
      points: decodePolyline(EXAMPLE),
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
    expect(await ask(withRoute({}))).toEqual({
      points: decodePolyline(EXAMPLE),
      steps: [],
      distanceMeters: 0,
      durationSeconds: 0,
    });
  });

  // An answer with nothing to draw is a normal result, null, whatever its `status` field says. The
  // tests after these cover the other side: a route that is there but badly typed is an error.
  it.each([
    ['an empty route list', { status: 'ZERO_RESULTS', routes: [] }],
    ['no route list', { status: 'REQUEST_DENIED', error_message: 'clé refusée' }],
    ['a route list that is not a list', { routes: { 0: {} } }],
    ['an answer that is not an object', 'pas du JSON'],
    ['an answer that is a list', [1, 2]],
    ['an empty encoded line', { routes: [{ overview_polyline: { points: '' }, legs: [] }] }],
    ['no encoded line', { routes: [{ legs: [] }] }],
    ['a line without points', { routes: [{ overview_polyline: {} }] }],
  ])('gives no route for %s', async (_name, body) => {
    expect(await ask(body)).toBeNull();
  });

  // An absent distance or duration counts as 0; only a wrong type is rejected. The start point is
  // checked although it does not appear in the resulting step, so a start without a longitude
  // rejects the whole route.
  it.each([
    ['a leg distance as text', withRoute({ legs: [{ distance: { value: '1200' } }] })],
    [
      'an end latitude as text',
      withRoute({ legs: [{ steps: [step({ end_location: place('5.3', -4) })] }] }),
    ],
    [
      'a start longitude missing',
      withRoute({ legs: [{ steps: [step({ start_location: { lat: 5 } })] }] }),
    ],
    [
      'a step duration as text',
      withRoute({ legs: [{ steps: [step({ duration: { value: 'vingt' } })] }] }),
    ],
    ['legs that are not a list', withRoute({ legs: { distance: { value: 1 } } })],
    ['a maneuver that is not a text', withRoute({ legs: [{ steps: [step({ maneuver: 3 })] }] })],
  ])('rejects %s', async (_name, body) => {
    await expect(ask(body)).rejects.toThrow(RouteAnswerError);
  });

  it('rejects a truncated encoded line', async () => {
    await expect(ask({ routes: [{ overview_polyline: { points: '_p~iF' } }] })).rejects.toThrow(
      PolylineError,
    );
  });

  it('rejects an HTTP error status', async () => {
    // The body is a valid route, so the status alone causes the rejection.
    await expect(ask(withRoute({}), 500)).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('rejects when the service cannot be reached', async () => {
    // Opening and closing a server yields a port where nothing listens any more, so the connection
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), { baseUrl: `http://127.0.0.1:${port}` }),
    ).rejects.toMatchObject({ code: HTTP_NETWORK });
  });

  describe('time limit and cancellation', () => {
    let slow: Server;
    let slowUrl: string;
    let mode: 'silent' | 'trickle';
    let arrived: Promise<void>;
    let closedDown: Promise<void>;
    let notify: { arrived(): void; closedDown(): void };

    beforeAll(async () => {
      // The response is never ended, so a request to this server ends only when the client gives
      // up or the connections are closed.
      slow = createServer((req, res) => {
        req.on('close', () => notify.closedDown());
        // Headers and the start of a body arrive here, which shows that the limit also covers
        // reading the body and not just waiting for the first byte.
        if (mode === 'trickle') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"routes": [');
        }
        notify.arrived();
      });
      await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
      slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    });

    afterAll(() => {
      // `close` waits for open connections, and unanswered requests could hold it up, so these are
      // cut first.
      slow.closeAllConnections();
      return new Promise<void>((resolve) => slow.close(() => resolve()));
    });

    beforeEach(() => {
      // The executors put the resolvers in place of the empty functions at once. The handler looks
      // up `notify` when it runs, so each test is told about its own request.
      const s = { arrived: () => {}, closedDown: () => {} };
      arrived = new Promise((r) => (s.arrived = r));
      closedDown = new Promise((r) => (s.closedDown = r));
      notify = s;
    });

    it.each(['silent', 'trickle'] as const)('gives up after 10 s on a %s service', async (m) => {
      mode = m;
      const clock = new FakeClock();
      let settled = false;
      const request = fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), {
        baseUrl: slowUrl,
        clock,
      }).finally(() => {
        settled = true;
      });
      // The rejection comes while the clock is being advanced, before the `expect` below listens
      // for it; without this handler it would count as unhandled.
      request.catch(() => undefined);
      // The clock moves only once the server has the request, so the limit strikes a request
      // really under way.
      await arrived;
      await clock.advance(9_999);
      expect(settled).toBe(false);
      await clock.advance(1);
      // The limit works by aborting the request; the `timedOut` flag is what turns that abort into
      // this error.
      await expect(request).rejects.toThrow(RouteTimeoutError);
      await expect(request).rejects.toThrow('Itinéraire : pas de réponse après 10 s');
      await closedDown;
    });

    it('stops a request when its signal is aborted, and closes its connection', async () => {
      mode = 'silent';
      const clock = new FakeClock();
      const controller = new AbortController();
      const request = fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), {
        baseUrl: slowUrl,
        clock,
        signal: controller.signal,
      });
      request.catch(() => undefined);
      await arrived;
      controller.abort();
      // The caller's abort leaves `timedOut` false, so the cancellation error passes through
      // unchanged.
      await expect(request).rejects.toMatchObject({ code: 'ERR_CANCELED' });
      await closedDown;
      expect(clock.pendingTimers).toBe(0);
    });

    // An aborted signal fires no further event, so `fetchRoute` must look at `aborted` itself. The
    // base URL is that of the recording server, where a request would show.
    it('sends nothing for a signal aborted beforehand', async () => {
      const controller = new AbortController();
      controller.abort();
      await expect(
        fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), {
          baseUrl,
          signal: controller.signal,
        }),
      ).rejects.toMatchObject({ code: 'ERR_CANCELED' });
      expect(requests).toHaveLength(0);
    });

    it('leaves no timer behind once answered', async () => {
      const clock = new FakeClock();
      answer = { status: 200, body: withRoute({}) };
      await fetchRoute(geoPoint(5.3, -4), geoPoint(5.36, -3.99), { baseUrl, clock });
      // The limit is cancelled on success too; otherwise each answered request would leave a 10 s
      // timer running.
      expect(clock.pendingTimers).toBe(0);
    });
  });
});
