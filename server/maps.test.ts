/*
 * Tests the polyline encoder directly, then the directions and street grid routes over HTTP. The
 * route tests decode the returned polylines with an independent library and recompute distances
 * and turns from the points, so an answer is checked against its own geometry rather than against
 * a stored result. One server, started before the first test, serves them all; the requests are
 * all GETs and no test relies on what another did.
 */
import polyline from '@mapbox/polyline';
import fc from 'fast-check';

import { metresBetween } from './geo';
import { GRID_STEP } from './grid';
import { encodePolyline } from './polyline';
import { startTestServer, TestServer } from './testing/harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const directions = (origin: string, destination: string, language = 'fr') =>
  t.request(
    'GET',
    `/maps/api/directions/json?origin=${origin}&destination=${destination}&mode=driving&language=${language}&key=ignored`,
  );

describe('polyline encoder', () => {
  it('encodes the published example', () => {
    expect(
      encodePolyline([
        { lat: 38.5, lng: -120.2 },
        { lat: 40.7, lng: -120.95 },
        { lat: 43.252, lng: -126.453 },
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it('agrees with a reference decoder on any path', () => {
    const point = fc.record({
      lat: fc.double({ min: -90, max: 90, noNaN: true }),
      lng: fc.double({ min: -180, max: 180, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(point, { maxLength: 30 }), (pts) => {
        // The format keeps five decimals, so a coordinate may move by half of 0.00001; the extra
        // 1e-9 absorbs floating-point noise. Points are encoded as differences, so this also fails
        // if rounding errors add up along the path.
        const decoded = polyline.decode(encodePolyline(pts));
        expect(decoded).toHaveLength(pts.length);
        decoded.forEach(([lat, lng], k) => {
          expect(Math.abs(lat - pts[k].lat)).toBeLessThanOrEqual(0.000005 + 1e-9);
          expect(Math.abs(lng - pts[k].lng)).toBeLessThanOrEqual(0.000005 + 1e-9);
        });
      }),
    );
  });
});

describe('directions stand-in', () => {
  const ORIGIN = '5.33641,-4.02672';
  const DESTINATION = '5.36012,-3.99123';

  it('answers a grid route in the shape the app reads, from origin to destination', async () => {
    const res = await directions(ORIGIN, DESTINATION);
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('OK');
    const route = res.body.routes[0];
    const points = polyline
      .decode(route.overview_polyline.points)
      .map(([lat, lng]) => ({ lat, lng }));
    expect(metresBetween(points[0], { lat: 5.33641, lng: -4.02672 })).toBeLessThan(2);
    expect(metresBetween(points[points.length - 1], { lat: 5.36012, lng: -3.99123 })).toBeLessThan(
      2,
    );

    const leg = route.legs[0];
    const steps = leg.steps;
    expect(steps.length).toBeGreaterThanOrEqual(2);
    // The leg totals must equal the sum of the values shown per step, so rounding has to happen
    // before adding, not after.
    expect(leg.distance.value).toBe(steps.reduce((s: number, st: any) => s + st.distance.value, 0));
    expect(leg.duration.value).toBe(steps.reduce((s: number, st: any) => s + st.duration.value, 0));
    // A driven route is longer than the straight line, and not absurdly so.
    const crow = metresBetween(points[0], points[points.length - 1]);
    // Following two perpendicular directions costs at most √2, about 1.41 times the straight line;
    // 1.6 leaves room for joining the grid at both ends.
    expect(leg.distance.value).toBeGreaterThan(crow);
    expect(leg.distance.value).toBeLessThan(crow * 1.6);

    expect(steps[0].html_instructions).toMatch(
      /^Prendre la direction (nord|sud|est|ouest) sur <b>/,
    );
    // The first step sets off in a direction and turns from nothing, so it carries no maneuver.
    expect(steps[0].maneuver).toBeUndefined();
    steps.forEach((st: any, k: number) => {
      expect(st.start_location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
      expect(st.end_location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
      if (k > 0) {
        expect(['turn-left', 'turn-right']).toContain(st.maneuver);
        expect(st.html_instructions).toMatch(
          st.maneuver === 'turn-left' ? /^Tourner à gauche sur <b>/ : /^Tourner à droite sur <b>/,
        );
        expect(st.start_location).toEqual(steps[k - 1].end_location);
      }
    });
    // Between the first and last connectors, every piece follows a street of the grid.
    for (const st of steps.slice(1)) {
      const { start_location: a, end_location: b } = st;
      const onRow =
        Math.abs(a.lat - b.lat) < 1e-6 &&
        Math.abs(a.lat / GRID_STEP - Math.round(a.lat / GRID_STEP)) < 1e-6;
      const onColumn =
        Math.abs(a.lng - b.lng) < 1e-6 &&
        Math.abs(a.lng / GRID_STEP - Math.round(a.lng / GRID_STEP)) < 1e-6;
      if (st !== steps[steps.length - 1]) expect(onRow || onColumn).toBe(true);
    }
  });

  it('turns left and right as the geometry does', async () => {
    const res = await directions(ORIGIN, DESTINATION);
    const steps = res.body.routes[0].legs[0].steps;
    for (let k = 1; k < steps.length; k++) {
      // The corner is b, the end of the previous step. The next step starts by repeating it, hence
      // index 1 for the point after the corner.
      const pts = polyline.decode(steps[k - 1].polyline.points);
      const [a, b] = pts.slice(-2);
      const c = polyline.decode(steps[k].polyline.points)[1];
      // Cross product with longitude as x and latitude as y, positive for a left turn. East then
      // north, (0,0) to (0,1) to (1,1) as lat,lng, gives 1 * 1 - 0 * 0 = 1, a left.
      const cross = (b[1] - a[1]) * (c[0] - b[0]) - (b[0] - a[0]) * (c[1] - b[1]);
      expect(steps[k].maneuver).toBe(cross > 0 ? 'turn-left' : 'turn-right');
    }
  });

  it('gives the same answer to the same query', async () => {
    const [a, b] = await Promise.all([
      directions(ORIGIN, DESTINATION),
      directions(ORIGIN, DESTINATION),
    ]);
    expect(a.body).toEqual(b.body);
  });

  it('answers a trip on one street with a single step', async () => {
    // A whole multiple of GRID_STEP puts both ends on the same row, so no turn is needed.
    const lat = (2134 * GRID_STEP).toFixed(6);
    const res = await directions(`${lat},-4.0301`, `${lat},-4.0102`);
    expect(res.body.routes[0].legs[0].steps).toHaveLength(1);
  });

  // Trips this short must not detour by the nearest street, which could be far longer than the
  // trip.
  it.each([
    ['0.5 m', '5.38187,-4.00437', '5.381867,-4.004367'],
    ['the same point', '5.38187,-4.00437', '5.38187,-4.00437'],
  ])('answers a trip of %s, wherever the streets are, with one straight step', async (_l, o, d) => {
    const res = await directions(o, d);
    const route = res.body.routes[0];
    expect(route.legs[0].steps).toHaveLength(1);
    expect(route.legs[0].distance.value).toBeLessThanOrEqual(1);
  });

  // English is matched with or without a region and writes a decimal point; French writes a comma
  // and also serves languages that are not handled, such as "de".
  it.each([
    ['en-GB', /^(Head (north|south|east|west)|Turn (left|right)) (on|onto) <b>/, /^\d+(\.\d)? km$/],
    ['en', /^(Head (north|south|east|west)|Turn (left|right)) (on|onto) <b>/, /^\d+(\.\d)? km$/],
    [
      'fr',
      /^(Prendre la direction (nord|sud|est|ouest)|Tourner à (gauche|droite)) sur <b>/,
      /^\d+(,\d)? km$/,
    ],
    [
      'de',
      /^(Prendre la direction (nord|sud|est|ouest)|Tourner à (gauche|droite)) sur <b>/,
      /^\d+(,\d)? km$/,
    ],
  ])(
    'writes the instructions asked in %s in that language (French otherwise)',
    async (language, phrase, km) => {
      const res = await directions(ORIGIN, DESTINATION, language);
      const leg = res.body.routes[0].legs[0];
      expect(leg.steps.length).toBeGreaterThan(1);
      for (const st of leg.steps) expect(st.html_instructions).toMatch(phrase);
      expect(leg.distance.text).toMatch(km);
      const fin = leg.steps.at(-1).html_instructions;
      // The side of the destination is an optional addition to the last step, so its wording is
      // checked when it is present.
      if (fin.includes('<div')) {
        expect(fin).toMatch(
          language.startsWith('en')
            ? /<div[^>]*>Your destination will be on the (left|right)<\/div>$/
            : /<div[^>]*>La destination se trouvera sur la (gauche|droite)<\/div>$/,
        );
      }
      // The language may change the texts but not the path.
      const same = await directions(ORIGIN, DESTINATION, 'fr');
      expect(res.body.routes[0].overview_polyline).toEqual(same.body.routes[0].overview_polyline);
    },
  );

  // A well-formed query with no possible route is a 200 with an empty list, unlike the malformed
  // ones below, which get 400.
  it('answers no route for a trip out of town', async () => {
    const res = await directions(ORIGIN, '48.8566,2.3522');
    expect(res.status).toBe(200);
    expect(res.body.routes).toEqual([]);
  });

  it.each([
    ['no destination', `/maps/api/directions/json?origin=${ORIGIN}`],
    ['a text for a point', `/maps/api/directions/json?origin=abidjan&destination=${DESTINATION}`],
    ['a latitude out of range', `/maps/api/directions/json?origin=95,1&destination=${DESTINATION}`],
  ])('refuses %s with 400', async (_case, path) => {
    const res = await t.request('GET', path);
    expect(res.status).toBe(400);
    expect(res.body.routes).toEqual([]);
    expect(typeof res.body.error).toBe('string');
  });
});

describe('grid for the web map', () => {
  it('serves the streets inside a box as GeoJSON lines with names', async () => {
    // The box reads west, south, east, north. A side of 0.01 degree is expected to hold five rows
    // and five columns.
    const res = await t.request('GET', '/maps/grid.geojson?bbox=-4.03,5.33,-4.02,5.34');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/geo\+json/);
    const features = res.body.features;
    const axes = features.map((f: any) => f.properties.axis);
    expect(axes.filter((a: string) => a === 'row')).toHaveLength(5);
    expect(axes.filter((a: string) => a === 'column')).toHaveLength(5);
    for (const f of features) {
      expect(f.geometry.type).toBe('LineString');
      expect(typeof f.properties.name).toBe('string');
    }
  });

  // In turn: empty, too few numbers, west greater than east, a whole degree on each side, and not
  // numbers.
  it.each(['', '1,2,3', '-4.02,5.33,-4.03,5.34', '-4.5,5,-3.5,6', 'a,b,c,d'])(
    'refuses the box "%s"',
    async (bbox) => {
      const res = await t.request('GET', `/maps/grid.geojson?bbox=${bbox}`);
      expect(res.status).toBe(400);
      expect(typeof res.body.error).toBe('string');
    },
  );
});
