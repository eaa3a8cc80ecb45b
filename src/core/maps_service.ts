/**
 * Driving routes from the Directions web service: the request, the reading of its JSON answer,
 * the encoded polyline decoder and the cleaning of step instructions.
 */
import { create as createHttpClient } from 'axios';

import { BuildConfig } from './build_config';
import { geoPoint, type GeoPoint } from './navigation';

/** One turn-by-turn step. */
export interface NavStep {
  readonly instruction: string;
  /** Directions manoeuvre code ("turn-left", …); null when the answer gives none. */
  readonly maneuver: string | null;
  readonly end: GeoPoint;
  readonly distanceMeters: number;
  readonly durationSeconds: number;
}

/** A whole driving route: the line, its steps and its totals. */
export interface RouteInfo {
  readonly points: readonly GeoPoint[];
  readonly steps: readonly NavStep[];
  readonly distanceMeters: number;
  readonly durationSeconds: number;
}

export interface FetchRouteOptions {
  /** Scheme and host of the service; `BuildConfig.directionsBaseUrl` by default. */
  baseUrl?: string;
  /** `BuildConfig.directionsApiKey` by default. */
  apiKey?: string;
}

/** The answer of the Directions service does not have the expected shape. */
export class RouteAnswerError extends Error {
  constructor(detail: string) {
    super(`Réponse d'itinéraire invalide : ${detail}`);
    this.name = 'RouteAnswerError';
  }
}

/** A polyline text that stops before the longitude of its last point. */
export class PolylineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PolylineError';
  }
}

/**
 * Asks for a driving route. Null when the answer holds no usable route; rejects on transport
 * failures, HTTP error statuses, badly typed answers and truncated polylines.
 */
export async function fetchRoute(
  origin: GeoPoint,
  destination: GeoPoint,
  options: FetchRouteOptions = {},
): Promise<RouteInfo | null> {
  const base = (options.baseUrl ?? BuildConfig.directionsBaseUrl).replace(/\/+$/, '');
  const key = options.apiKey ?? BuildConfig.directionsApiKey;
  const url =
    `${base}/maps/api/directions/json` +
    `?origin=${_position(origin)}` +
    `&destination=${_position(destination)}` +
    `&mode=driving&language=fr&key=${encodeURIComponent(key)}`;
  // A client of its own: no base URL, no bearer token, no time-out.
  const response = await createHttpClient().get<unknown>(url);
  return _lireItineraire(response.data);
}

function _position(p: GeoPoint): string {
  const point = geoPoint(p.latitude, p.longitude);
  return `${_nombre(point.latitude)},${_nombre(point.longitude)}`;
}

/** Shortest decimal text that reads back to x, in positional notation, ".0" on whole numbers. */
function _nombre(x: number): string {
  if (!Number.isFinite(x)) throw new Error(`Coordonnée invalide : ${x}`);
  let texte = String(Object.is(x, -0) ? 0 : x);
  const e = texte.indexOf('e');
  if (e >= 0) texte = _sansExposant(texte.slice(0, e), Number(texte.slice(e + 1)));
  return texte.includes('.') ? texte : `${texte}.0`;
}

function _sansExposant(mantisse: string, exposant: number): string {
  const negatif = mantisse.startsWith('-');
  const [entier, fraction = ''] = (negatif ? mantisse.slice(1) : mantisse).split('.');
  const chiffres = entier + fraction;
  const virgule = entier.length + exposant;
  let texte: string;
  if (virgule <= 0) texte = `0.${'0'.repeat(-virgule)}${chiffres}`;
  else if (virgule >= chiffres.length) texte = chiffres + '0'.repeat(virgule - chiffres.length);
  else texte = `${chiffres.slice(0, virgule)}.${chiffres.slice(virgule)}`;
  return negatif ? `-${texte}` : texte;
}

type _Json = Record<string, unknown>;

function _estObjet(v: unknown): v is _Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _liste(parent: _Json, cle: string, ou: string): unknown[] {
  const v = parent[cle];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new RouteAnswerError(`« ${cle} » de ${ou} n'est pas une liste`);
  return v;
}

function _objet(v: unknown, ou: string): _Json {
  if (!_estObjet(v)) throw new RouteAnswerError(`${ou} n'est pas un objet`);
  return v;
}

/** `value` of an optional {"value": n} object, truncated; 0 when absent. */
function _valeur(parent: _Json, cle: string, ou: string): number {
  const conteneur = parent[cle];
  if (conteneur == null) return 0;
  const v = _objet(conteneur, `« ${cle} » de ${ou}`).value;
  if (v == null) return 0;
  if (typeof v !== 'number')
    throw new RouteAnswerError(`« ${cle}.value » de ${ou} n'est pas un nombre`);
  return Math.trunc(v);
}

function _coordonnee(lieu: _Json, cle: 'lat' | 'lng', ou: string): number {
  const v = lieu[cle];
  if (typeof v !== 'number') throw new RouteAnswerError(`« ${cle} » de ${ou} n'est pas un nombre`);
  return v;
}

function _texte(parent: _Json, cle: string, ou: string): string | null {
  const v = parent[cle];
  if (v == null) return null;
  if (typeof v !== 'string') throw new RouteAnswerError(`« ${cle} » de ${ou} n'est pas un texte`);
  return v;
}

function _lireItineraire(body: unknown): RouteInfo | null {
  if (!_estObjet(body) || !Array.isArray(body.routes) || body.routes.length === 0) return null;
  const route = body.routes[0];
  if (route == null) return null;
  const itineraire = _objet(route, "l'itinéraire");
  const apercu = itineraire.overview_polyline;
  if (apercu == null) return null;
  const encode = _texte(_objet(apercu, '« overview_polyline »'), 'points', '« overview_polyline »');
  if (!encode) return null;

  const steps: NavStep[] = [];
  let distanceMeters = 0;
  let durationSeconds = 0;
  _liste(itineraire, 'legs', "l'itinéraire").forEach((brut, i) => {
    const ouTroncon = `le tronçon ${i + 1}`;
    const troncon = _objet(brut, ouTroncon);
    distanceMeters += _valeur(troncon, 'distance', ouTroncon);
    durationSeconds += _valeur(troncon, 'duration', ouTroncon);
    _liste(troncon, 'steps', ouTroncon).forEach((brutPas, j) => {
      const ou = `l'étape ${j + 1} du tronçon ${i + 1}`;
      const pas = _objet(brutPas, ou);
      if (pas.start_location == null || pas.end_location == null) return;
      const depart = _objet(pas.start_location, `« start_location » de ${ou}`);
      _coordonnee(depart, 'lat', ou);
      _coordonnee(depart, 'lng', ou);
      const arrivee = _objet(pas.end_location, `« end_location » de ${ou}`);
      const end = geoPoint(_coordonnee(arrivee, 'lat', ou), _coordonnee(arrivee, 'lng', ou));
      steps.push({
        instruction: _sansHtml(_texte(pas, 'html_instructions', ou) ?? ''),
        maneuver: _texte(pas, 'maneuver', ou),
        end,
        distanceMeters: _valeur(pas, 'distance', ou),
        durationSeconds: _valeur(pas, 'duration', ou),
      });
    });
  });
  return { points: decodePolyline(encode), steps, distanceMeters, durationSeconds };
}

/** 2⁶⁴: chunks from this shift on no longer fit the accumulator. */
const _LIMITE_DECALAGE = 2 ** 64;

/**
 * Decodes an encoded polyline (precision 5, deltas from (0, 0)). A text that ends inside a
 * longitude keeps what was read of it; one that ends before a longitude's first character
 * is rejected.
 */
export function decodePolyline(text: string): GeoPoint[] {
  const points: GeoPoint[] = [];
  const n = text.length;
  let index = 0;
  let lat = 0;
  let lng = 0;
  while (index < n) {
    // Arithmetic rather than bitwise operators, which would wrap at 32 bits on long chunks.
    let v = 0;
    let facteur = 1;
    let c: number;
    do {
      c = text.charCodeAt(index++) - 63;
      if (facteur < _LIMITE_DECALAGE) v += (c & 0x1f) * facteur;
      facteur *= 32;
    } while (c >= 0x20 && index < n);
    lat += v % 2 === 1 ? -(v + 1) / 2 : v / 2;

    if (index >= n) {
      throw new PolylineError(
        `Tracé encodé tronqué : la longitude du point ${points.length + 1} manque`,
      );
    }
    v = 0;
    facteur = 1;
    do {
      c = text.charCodeAt(index++) - 63;
      if (facteur < _LIMITE_DECALAGE) v += (c & 0x1f) * facteur;
      facteur *= 32;
    } while (c >= 0x20 && index < n);
    lng += v % 2 === 1 ? -(v + 1) / 2 : v / 2;

    points.push(geoPoint(lat / 100000, lng / 100000));
  }
  return points;
}

/** Plain text of a step instruction: trailing notes, tags and the two usual entities removed. */
export function _sansHtml(html: string): string {
  const coupe = html.search(/<div/i);
  return (coupe >= 0 ? html.slice(0, coupe) : html)
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
