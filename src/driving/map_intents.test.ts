/*
 * Checks the driving map's plain-data functions by feeding them small fixtures and comparing the
 * returned markers, lines and camera commands. One driver point, one pickup and one delivery point
 * serve the marker and camera cases, and partial overrides vary a single aspect at a time. Object
 * identity is asserted as well as content, because views compare marker lists by reference. Camera
 * commands are compared as values, and one test plays them against a recording camera. The later
 * camera cases add a known camera state, which brings the visibility threshold and the duration
 * limit into play.
 */
import { ESPACE_KORVEL_GO } from '../core/espace';
import { DriverOrder, RideOffer } from '../core/models';
import type { TypeMission } from '../core/missions';
import { geoPoint } from '../core/navigation';
import { RecordingMapCamera } from '../platform/testing/recording_map_camera';
import {
  AUCUNE_ICONE,
  cameraProposition,
  margeDansLaPlace,
  cameraRecentrer,
  cameraReprise,
  cameraSurPoint,
  cameraVueAPlat,
  etatApres,
  executerCamera,
  imageVehicule,
  metresParPixel,
  mouvementVisible,
  reperesCarte,
  toucherCarte,
  tracesDe,
  type EntreeReperes,
  type EtatCamera,
  type IconesCarte,
} from './map_intents';

/**
 * The pickup lies north-east of this point and the delivery south-west of it, so a box that
 * wrongly took in the delivery point would get a different south-west corner.
 */
const moi = geoPoint(5.34, -4.03);
const pickup = { pickupLat: 5.35, pickupLng: -4.01 };
const delivery = { deliveryLat: 5.31, deliveryLng: -4.05 };
/**
 * The overrides are spread last, so a test can replace a coordinate with null. No status is set
 * here; each test that uses a mission gives its own, since the status decides whether "depart" is
 * shown.
 */
const order = (json: Record<string, unknown>) =>
  DriverOrder.fromJson({
    id: 'o1',
    reference: 'CMD-1',
    orderType: 'PARCEL',
    ...pickup,
    ...delivery,
    ...json,
  });
const offer = (json: Record<string, unknown> = {}) =>
  RideOffer.fromJson({ orderId: 'o2', orderType: 'RIDE', ...pickup, ...delivery, ...json });
/**
 * Built once and shared by the tests: markers compare images by reference, so a vehicle image
 * rebuilt for each call would make an unchanged "moi" look new.
 */
const toutes: IconesCarte = {
  vehicule: imageVehicule('CAMIONNETTE', ESPACE_KORVEL_GO),
  depart: new Set<TypeMission>(['course', 'colis', 'commande']),
  arrivee: true,
};
/**
 * An explicit null in the overrides replaces the default, which is how a case removes the driver's
 * position.
 */
const entree = (e: Partial<EntreeReperes>): EntreeReperes => ({
  position: moi,
  cap: 37,
  mission: null,
  proposition: null,
  icones: toutes,
  ...e,
});

describe('reperesCarte', () => {
  const ids = (e: Partial<EntreeReperes>) => reperesCarte(entree(e)).map((r) => r.id);

  // The expected ids are in list order: the driver, then the pickup, then the destination. One
  // null coordinate of a pair drops that marker alone, and a mission hides the offer completely,
  // even when its own pickup is no longer drawn.
  it.each([
    ['the driver alone', {}, ['moi']],
    [
      'no position, an offer on display',
      { position: null, proposition: offer() },
      ['depart', 'arrivee'],
    ],
    [
      'a mission at ASSIGNED',
      { mission: order({ status: 'ASSIGNED' }) },
      ['moi', 'depart', 'arrivee'],
    ],
    ['a mission at PICKED_UP', { mission: order({ status: 'PICKED_UP' }) }, ['moi', 'arrivee']],
    [
      'a mission without delivery point',
      { mission: order({ status: 'ASSIGNED', deliveryLng: null }) },
      ['moi', 'depart'],
    ],
    [
      'a mission without pickup latitude',
      { mission: order({ status: 'ASSIGNED', pickupLat: null }) },
      ['moi', 'arrivee'],
    ],
    [
      'a mission over an offer',
      { mission: order({ status: 'IN_TRANSIT' }), proposition: offer() },
      ['moi', 'arrivee'],
    ],
    ['nothing at all', { position: null }, []],
  ])('%s', (_nom, e, attendu) => {
    expect(ids(e)).toEqual(attendu);
  });

  it('gives each marker its image, anchor, flatness, rotation and z-index', () => {
    // The heading of 37 reaches the driver's marker only; standing markers keep rotation 0. The
    // z-index of 10 against 0 draws the vehicle over a pin at the same place.
    expect(reperesCarte(entree({ mission: order({ status: 'ASSIGNED' }) }))).toEqual([
      {
        id: 'moi',
        position: moi,
        image: {
          kind: 'vehicule',
          asset: 'assets/vehicles/voiture-dessus.png',
          largeur: 27,
          hauteur: 52,
        },
        ancre: { x: 0.5, y: 0.5 },
        aPlat: true,
        rotation: 37,
        zIndex: 10,
      },
      {
        id: 'depart',
        position: geoPoint(5.35, -4.01),
        image: { kind: 'depart', type: 'colis' },
        ancre: { x: 0.5, y: 1 },
        aPlat: false,
        rotation: 0,
        zIndex: 0,
      },
      {
        id: 'arrivee',
        position: geoPoint(5.31, -4.05),
        image: { kind: 'arrivee' },
        ancre: { x: 0.5, y: 1 },
        aPlat: false,
        rotation: 0,
        zIndex: 0,
      },
    ]);
  });

  it('uses the default pins while images are missing, azure for the driver', () => {
    const images = reperesCarte(
      entree({ icones: AUCUNE_ICONE, proposition: offer({ orderType: 'EXPRESS' }) }),
    ).map((r) => r.image);
    expect(images).toEqual([
      { kind: 'defaut', teinte: 210 },
      { kind: 'defaut', teinte: 0 },
      { kind: 'defaut', teinte: 0 },
    ]);
    // Readiness is looked up per mission kind: with only the "colis" picture ready, a RIDE offer
    // still falls back to the default pin. Index 1 is "depart" because "moi" comes first.
    const seulColis = { ...AUCUNE_ICONE, depart: new Set<TypeMission>(['colis']) };
    expect(reperesCarte(entree({ icones: seulColis, proposition: offer() }))[1].image).toEqual({
      kind: 'defaut',
      teinte: 0,
    });
  });

  it('keeps unchanged markers, and the whole list when nothing changed', () => {
    const e = entree({ mission: order({ status: 'ASSIGNED' }) });
    const avant = reperesCarte(e);
    // The order is a new object with equal coordinates, so reuse rests on the values of the
    // markers and not on the identity of the mission.
    expect(reperesCarte(entree({ mission: order({ status: 'ASSIGNED' }) }), avant)).toBe(avant);
    // Only the latitude changes, from 5.34 to 5.341: the driver's marker is rebuilt in a new list,
    // while the two others are carried over as the same objects.
    const apres = reperesCarte({ ...e, position: geoPoint(5.341, -4.03) }, avant);
    expect(apres).not.toBe(avant);
    expect(apres[0]).not.toBe(avant[0]);
    expect(apres[1]).toBe(avant[1]);
    expect(apres[2]).toBe(avant[2]);
    // A marker that goes away changes the list even when the others stay.
    const sansDepart = reperesCarte({ ...e, mission: order({ status: 'PICKED_UP' }) }, avant);
    // Two markers against three previous ones rule out returning the old list. The destination is
    // found by id, so it is reused although it moves from index 2 to index 1.
    expect(sansDepart.map((r) => r.id)).toEqual(['moi', 'arrivee']);
    expect(sansDepart[1]).toBe(avant[2]);
  });

  it('gives the Moto top view for an unknown vehicle type', () => {
    expect(imageVehicule('TRICYCLE', ESPACE_KORVEL_GO)).toEqual({
      kind: 'vehicule',
      asset: 'assets/vehicles/moto-dessus.png',
      largeur: 22,
      hauteur: 44,
    });
  });
});

describe('tracesDe', () => {
  it('draws the outline under the route line, over the same points; nothing without a route', () => {
    const points = [moi, geoPoint(5.35, -4.01)];
    expect(tracesDe(points)).toEqual([
      { id: 'contour', points, couleur: 0xff1e40d9, largeur: 10, zIndex: 1 },
      { id: 'route', points, couleur: 0xff2b5cff, largeur: 6, zIndex: 2 },
    ]);
    expect(tracesDe(null)).toEqual([]);
  });
});

describe('camera', () => {
  // No camera state and no interval are given, so a follow move always counts as visible and
  // carries no duration. That is why a move to the same point still yields a command here.
  const suivi = {
    positionPrecedente: true,
    initiale: false,
    enMission: false,
    propositionAffichee: false,
    suivre: true,
    cap: 120,
  };
  const navigation = { type: 'animer', vue: { target: moi, zoom: 16.6, tilt: 42, bearing: 120 } };

  // The first two rows show that a first fix is decided before mission and follow mode: it is
  // placed at zoom 15.5 even during a mission. The other rows need follow mode on to move at all.
  it.each([
    [
      'the first point',
      { positionPrecedente: false },
      { type: 'placer', vue: { target: moi, zoom: 15.5 } },
    ],
    [
      'the first read of tracking',
      { initiale: true, enMission: true },
      { type: 'placer', vue: { target: moi, zoom: 15.5 } },
    ],
    ['a point during a mission', { enMission: true }, navigation],
    ['a point with neither mission nor offer: a pan', {}, { type: 'animer', vue: { target: moi } }],
    ['a point under an offer', { propositionAffichee: true }, null],
    ['a point while the driver holds the map', { suivre: false }, null],
    [
      'a point during a mission while the driver holds the map',
      { enMission: true, suivre: false },
      null,
    ],
  ])('%s', (_nom, e, attendu) => {
    expect(cameraSurPoint(moi, { ...suivi, ...e })).toEqual(attendu);
  });

  it.each([
    ['recentre without position', cameraRecentrer(null, true, 120), null],
    ['recentre during a mission', cameraRecentrer(moi, true, 120), navigation],
    [
      'recentre without mission',
      cameraRecentrer(moi, false, 120),
      { type: 'animer', vue: { target: moi, zoom: 15.5 } },
    ],
    [
      'flat view',
      cameraVueAPlat(moi),
      { type: 'animer', vue: { target: moi, zoom: 15.5, tilt: 0, bearing: 0 } },
    ],
    ['flat view without position', cameraVueAPlat(null), null],
    ['resume during a mission', cameraReprise(true, moi, 120), navigation],
    ['resume after the mission ended', cameraReprise(false, moi, 120), null],
    ['resume without position', cameraReprise(true, null, 120), null],
  ])('%s', (_nom, commande, attendu) => {
    expect(commande).toEqual(attendu);
  });

  // The driver has both the smaller latitude and the smaller longitude, so the driver's point is
  // the south-west corner and the pickup the north-east one. Adding the delivery point would pull
  // the south-west corner to 5.31, -4.05.
  it('frames the driver and the offer pickup, not its delivery point', () => {
    expect(cameraProposition(moi, offer())).toEqual({
      type: 'cadrer',
      boite: {
        southWest: { latitude: 5.34, longitude: -4.03 },
        northEast: { latitude: 5.35, longitude: -4.01 },
      },
      marge: 90,
    });
    expect(cameraProposition(null, offer())).toBeNull();
    expect(cameraProposition(moi, offer({ pickupLng: null }))).toBeNull();
  });

  it('a touch stops following, and resumes after 12 s only during a mission', () => {
    expect(toucherCarte(true)).toEqual({ suivre: false, repriseMs: 12_000 });
    // With a null delay the map hookup starts no timer, so a touch outside a mission is not
    // followed by an automatic resume.
    expect(toucherCarte(false)).toEqual({ suivre: false, repriseMs: null });
  });

  // Five sends leave three recorded calls: the null command and the null map are both dropped
  // without an error.
  it('sends each command to the matching map call, and nothing without a map', () => {
    const carte = new RecordingMapCamera();
    executerCamera(carte, cameraSurPoint(moi, { ...suivi, positionPrecedente: false }));
    executerCamera(carte, cameraRecentrer(moi, true, 120));
    executerCamera(carte, cameraProposition(moi, offer()));
    executerCamera(carte, null);
    executerCamera(null, cameraVueAPlat(moi));
    expect(carte.calls).toEqual([
      { op: 'move', view: { target: moi, zoom: 15.5 } },
      { op: 'animate', view: navigation.vue },
      {
        op: 'fit',
        bounds: {
          southWest: { latitude: 5.34, longitude: -4.03 },
          northEast: { latitude: 5.35, longitude: -4.01 },
        },
        paddingPx: 90,
      },
    ]);
  });
});

describe('camera at rest', () => {
  // At 5.34° N and zoom 16.6 a logical pixel is about 1.57 m of ground.
  const px = metresParPixel(moi.latitude, 16.6);
  // Moves along the meridian, where a degree is about 111,195 m whatever the longitude, so a
  // distance in metres turns into latitude by one division.
  const auNord = (m: number) => geoPoint(moi.latitude + m / 111_195, moi.longitude);
  const nav: EtatCamera = { target: moi, zoom: 16.6, tilt: 42, bearing: 120 };
  // The defaults repeat the known camera's zoom, tilt and bearing, so the distance or the bearing
  // passed in is the only difference measured.
  const vue = (m: number, bearing = 120) => ({
    target: auNord(m),
    zoom: 16.6,
    tilt: 42,
    bearing,
  });

  it('knows the ground size of a pixel', () => {
    expect(px).toBeCloseTo(1.571, 2);
    // At the equator and zoom 0 both the cosine and the power of two are 1, which leaves the bare
    // constant.
    expect(metresParPixel(0, 0)).toBeCloseTo(156_543.03, 1);
  });

  // Distances stay 0.1 px either side of the threshold, so rounding cannot flip a result. Across
  // north, 359.6 and 0.4 differ by 359.2, which becomes 0.8° the short way and stays under 1°.
  // With an unknown zoom, metres cannot be turned into pixels, so even 0.1 m counts as visible.
  it.each([
    ['a camera whose place is not known', null, vue(0), true],
    ['the marker moving 0.9 px', nav, vue(0.9 * px), false],
    ['the marker moving 1.1 px', nav, vue(1.1 * px), true],
    ['a turn of 0.9°', nav, vue(0, 120.9), false],
    ['a turn of 1.1°', nav, vue(0, 118.9), true],
    ['a turn of 0.8° across north', { ...nav, bearing: 359.6 }, vue(0, 0.4), false],
    ['a turn of 1.2° across north', { ...nav, bearing: 359.6 }, vue(0, 0.8), true],
    ['another zoom', nav, { ...vue(0), zoom: 15.5 }, true],
    ['another tilt', nav, { ...vue(0), tilt: 0 }, true],
    ['a pan of 0.9 px at the known zoom', nav, { target: auNord(0.9 * px) }, false],
    ['a pan at an unknown zoom', { ...nav, zoom: null }, { target: auNord(0.1) }, true],
  ] as const)('%s: moved %s', (_nom, avant, apres, attendu) => {
    expect(mouvementVisible(avant, apres)).toBe(attendu);
  });

  const etat = {
    positionPrecedente: true,
    initiale: false,
    enMission: true,
    propositionAffichee: false,
    suivre: true,
    cap: 120,
    camera: nav,
  };

  // The duration is the interval capped at 600 ms: 400 stays 400, 2,000 becomes 600, and 0 stays 0
  // instead of being taken for an unknown interval. The 10 m step is about 6 px, well over the
  // threshold.
  it.each([
    ['a point 400 ms after the last', 400, 400],
    ['a point 2 s after the last', 2_000, 600],
    ['two points at once', 0, 0],
  ])('%s: the move lasts no longer than the interval', (_nom, intervalle, duree) => {
    expect(cameraSurPoint(auNord(10), { ...etat, intervalleMs: intervalle })).toEqual({
      type: 'animer',
      vue: vue(10),
      dureeMs: duree,
    });
  });

  it('sends no follow move that would not show, but always the first fix', () => {
    // Half a metre is about 0.3 px at zoom 16.6. The pan in the next check names no zoom, so it is
    // measured at the camera's known one.
    expect(cameraSurPoint(auNord(0.5), { ...etat, intervalleMs: 400 })).toBeNull();
    expect(
      cameraSurPoint(auNord(0.5), { ...etat, enMission: false, intervalleMs: 400 }),
    ).toBeNull();
    // A first fix returns before the visibility check, so the same half metre is sent, and without
    // a duration.
    expect(cameraSurPoint(auNord(0.5), { ...etat, initiale: true })).toEqual({
      type: 'placer',
      vue: { target: auNord(0.5), zoom: 15.5 },
    });
  });

  it('remembers where each command leaves the camera', () => {
    const premier = etatApres(null, { type: 'placer', vue: { target: moi, zoom: 15.5 } });
    // The first fix says nothing of tilt or bearing, so they stay unknown. The next navigation
    // view then differs from null and is sent, however small the move.
    expect(premier).toEqual({ target: moi, zoom: 15.5, tilt: null, bearing: null });
    const pan = etatApres(premier, { type: 'animer', vue: { target: auNord(5) } });
    expect(pan).toEqual({ target: auNord(5), zoom: 15.5, tilt: null, bearing: null });
    // Framing lets the map pick the zoom, so the state is forgotten and the next follow move
    // counts as visible.
    expect(etatApres(pan, cameraProposition(moi, offer())!)).toBeNull();
  });
});

describe('margeDansLaPlace', () => {
  // The padding is a quarter of the room, rounded down and held between 0 and the amount asked.
  // The first row leaves 349 px, and 349 / 4 gives 87; the third leaves 125 px, which gives 31.
  // With 640 px the quarter is 160, so the asked 90 stands.
  test.each([
    // asked, room left by the insets, padding
    [90, 915 - 90 - 476, 87], // a tall phone under an offer: nearly all of it
    [90, 640, 90],
    [90, 640 - 90 - 425, 31], // a small phone under a tall offer card
    [90, 0, 0],
    [90, -40, 0], // insets larger than the map
  ])('%i px asked in %i px of room: %i px', (marge, place, attendu) => {
    expect(margeDansLaPlace(marge, place)).toBe(attendu);
  });
});
