/**
 * Driving routes from the Directions web service: the request, the reading of its JSON answer,
 * the encoded polyline decoder and the cleaning of step instructions.
 */
import { HttpClient } from './http_client';

import { systemClock, type Clock } from '../platform/clock';
import { BuildConfig } from './build_config';
import { isJsonObject, type JsonObject } from './json';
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
  /** Aborts the request, so that a newer one can replace it. */
  signal?: AbortSignal;
  /** Runs the time limit; the device's clock by default. */
  clock?: Clock;
  /** The language of the turn instructions ("fr", "en-GB"); French by default. */
  language?: string;
}

/** A route request is given up after this long, answer body included. */
export const ROUTE_TIMEOUT_MS = 10_000;

/** The answer of the Directions service does not have the expected shape. */
export class RouteAnswerError extends Error {
  constructor(detail: string) {
    super(`Réponse d'itinéraire invalide : ${detail}`);
    this.name = 'RouteAnswerError';
  }
}

/** The Directions service did not answer in time. */
export class RouteTimeoutError extends Error {
  constructor(ms: number) {
    super(`Itinéraire : pas de réponse après ${ms / 1000} s`);
    this.name = 'RouteTimeoutError';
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
 * failures, HTTP error statuses, badly typed answers, truncated polylines, after
 * `ROUTE_TIMEOUT_MS` (`RouteTimeoutError`) and when `signal` aborts (an `HttpFailure` coded `HTTP_CANCELED`).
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
    `?origin=${_coordinates(origin)}` +
    `&destination=${_coordinates(destination)}` +
    `&mode=driving&language=${encodeURIComponent(options.language ?? 'fr')}` +
    `&key=${encodeURIComponent(key)}`;

  const { signal } = options;
  const controller = new AbortController();
  const forwardAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) forwardAbort();
  else signal?.addEventListener('abort', forwardAbort, { once: true });
  let timedOut = false;
  const timer = (options.clock ?? systemClock).setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ROUTE_TIMEOUT_MS);
  try {
    // A client of its own: no base URL, no bearer token.
    const response = await new HttpClient({ baseUrl: '' }).get(url, { signal: controller.signal });
    return _readRoute(response.data);
  } catch (e) {
    if (timedOut) throw new RouteTimeoutError(ROUTE_TIMEOUT_MS);
    throw e;
  } finally {
    timer.cancel();
    signal?.removeEventListener('abort', forwardAbort);
  }
}

function _coordinates(p: GeoPoint): string {
  const point = geoPoint(p.latitude, p.longitude);
  return `${_shortestDecimal(point.latitude)},${_shortestDecimal(point.longitude)}`;
}

/** Shortest decimal text that reads back to x, in positional notation, ".0" on whole numbers. */
function _shortestDecimal(x: number): string {
  if (!Number.isFinite(x)) throw new Error(`Coordonnée invalide : ${x}`);
  let text = String(Object.is(x, -0) ? 0 : x);
  const e = text.indexOf('e');
  if (e >= 0) text = _withoutExponent(text.slice(0, e), Number(text.slice(e + 1)));
  return text.includes('.') ? text : `${text}.0`;
}

function _withoutExponent(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let text: string;
  if (point <= 0) text = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) text = digits + '0'.repeat(point - digits.length);
  else text = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${text}` : text;
}

function _list(parent: JsonObject, key: string, where: string): unknown[] {
  const v = parent[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new RouteAnswerError(`« ${key} » de ${where} n'est pas une liste`);
  return v;
}

function _object(v: unknown, where: string): JsonObject {
  if (!isJsonObject(v)) throw new RouteAnswerError(`${where} n'est pas un objet`);
  return v;
}

/** `value` of an optional {"value": n} object, truncated; 0 when absent. */
function _value(parent: JsonObject, key: string, where: string): number {
  const holder = parent[key];
  if (holder == null) return 0;
  const v = _object(holder, `« ${key} » de ${where}`).value;
  if (v == null) return 0;
  if (typeof v !== 'number')
    throw new RouteAnswerError(`« ${key}.value » de ${where} n'est pas un nombre`);
  return Math.trunc(v);
}

function _coordinate(place: JsonObject, key: 'lat' | 'lng', where: string): number {
  const v = place[key];
  if (typeof v !== 'number')
    throw new RouteAnswerError(`« ${key} » de ${where} n'est pas un nombre`);
  return v;
}

function _text(parent: JsonObject, key: string, where: string): string | null {
  const v = parent[key];
  if (v == null) return null;
  if (typeof v !== 'string')
    throw new RouteAnswerError(`« ${key} » de ${where} n'est pas un texte`);
  return v;
}

function _readRoute(body: unknown): RouteInfo | null {
  if (!isJsonObject(body) || !Array.isArray(body.routes) || body.routes.length === 0) return null;
  const first = body.routes[0];
  if (first == null) return null;
  const route = _object(first, "l'itinéraire");
  const overview = route.overview_polyline;
  if (overview == null) return null;
  const encoded = _text(
    _object(overview, '« overview_polyline »'),
    'points',
    '« overview_polyline »',
  );
  if (!encoded) return null;

  const steps: NavStep[] = [];
  let distanceMeters = 0;
  let durationSeconds = 0;
  _list(route, 'legs', "l'itinéraire").forEach((rawLeg, i) => {
    const legName = `le tronçon ${i + 1}`;
    const leg = _object(rawLeg, legName);
    distanceMeters += _value(leg, 'distance', legName);
    durationSeconds += _value(leg, 'duration', legName);
    _list(leg, 'steps', legName).forEach((rawStep, j) => {
      const where = `l'étape ${j + 1} du tronçon ${i + 1}`;
      const step = _object(rawStep, where);
      if (step.start_location == null || step.end_location == null) return;
      const start = _object(step.start_location, `« start_location » de ${where}`);
      _coordinate(start, 'lat', where);
      _coordinate(start, 'lng', where);
      const endPlace = _object(step.end_location, `« end_location » de ${where}`);
      const end = geoPoint(
        _coordinate(endPlace, 'lat', where),
        _coordinate(endPlace, 'lng', where),
      );
      steps.push({
        instruction: sansHtml(_text(step, 'html_instructions', where) ?? ''),
        maneuver: _text(step, 'maneuver', where),
        end,
        distanceMeters: _value(step, 'distance', where),
        durationSeconds: _value(step, 'duration', where),
      });
    });
  });
  return { points: decodePolyline(encoded), steps, distanceMeters, durationSeconds };
}

/** 2⁶⁴: chunks from this shift on no longer fit the accumulator. */
const _SHIFT_LIMIT = 2 ** 64;

/** Where `_readLongValue` leaves its result: the decoded delta and the index after it. */
const _long = { delta: 0, next: 0 };

/**
 * One value of more than one chunk, `first` being its first chunk (character code − 63) and
 * `index` the position after it. Integer operations up to 30 bits, exact arithmetic beyond (they
 * would wrap at 32). Past the end of the text a chunk reads as NaN, which adds nothing and ends
 * the value.
 */
function _readLongValue(text: string, index: number, first: number): void {
  let v = first & 0x1f;
  let shift = 5;
  let c: number;
  do {
    c = text.charCodeAt(index++) - 63;
    v |= (c & 0x1f) << shift;
    shift += 5;
  } while (c >= 0x20 && shift < 30);
  if (c < 0x20) {
    _long.delta = (v >> 1) ^ -(v & 1);
  } else {
    let w = v;
    let factor = 2 ** 30;
    do {
      c = text.charCodeAt(index++) - 63;
      if (factor < _SHIFT_LIMIT) w += (c & 0x1f) * factor;
      factor *= 32;
    } while (c >= 0x20);
    _long.delta = w % 2 === 1 ? -(w + 1) / 2 : w / 2;
  }
  _long.next = index;
}

/**
 * Decodes an encoded polyline (precision 5, deltas from (0, 0)). A text that ends inside a
 * longitude keeps what was read of it; one that ends before a longitude's first character
 * is rejected.
 */
export function decodePolyline(text: string): GeoPoint[] {
  const n = text.length;
  // A point takes two characters at least: room for all of them at once, trimmed at the end.
  const points = new Array<GeoPoint>((n + 1) >> 1);
  let index = 0;
  let k = 0;
  let lat = 0;
  let lng = 0;
  while (index < n) {
    // Most deltas of a road fit one character.
    let c = text.charCodeAt(index++) - 63;
    if (c < 0x20) {
      lat += (c >> 1) ^ -(c & 1);
    } else {
      _readLongValue(text, index, c);
      lat += _long.delta;
      index = _long.next;
    }
    if (index >= n) {
      throw new PolylineError(`Tracé encodé tronqué : la longitude du point ${k + 1} manque`);
    }
    c = text.charCodeAt(index++) - 63;
    if (c < 0x20) {
      lng += (c >> 1) ^ -(c & 1);
    } else {
      _readLongValue(text, index, c);
      lng += _long.delta;
      index = _long.next;
    }
    const latitude = lat / 100000;
    const longitude = lng / 100000;
    points[k++] =
      latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude < 180
        ? { latitude, longitude }
        : geoPoint(latitude, longitude);
  }
  points.length = k;
  return points;
}

/** Plain text of a step instruction: trailing notes, tags and the two usual entities removed. */
export function sansHtml(html: string): string {
  const cut = html.search(/<div/i);
  return (cut >= 0 ? html.slice(0, cut) : html)
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
