/*
 * Answers two map requests: directions between two points, and the street grid inside a box. Both
 * handlers turn query text into numbers that must pass `isLatLng` before `directionsAnswer` or
 * `gridGeoJson` is called. Bad directions input gets a 400 body built on the spot, while a bad box
 * throws `badRequest`.
 */
import type { FastifyInstance } from 'fastify';

import { directionsAnswer } from '../directions';
import { LatLng, isLatLng } from '../geo';
import { MAX_BBOX_SPAN, gridGeoJson } from '../grid';
import { badRequest } from '../http';

function _point(text: unknown): LatLng | undefined {
  if (typeof text !== 'string') return undefined;
  // The anchors refuse anything around the pair; the exponent lets through tiny numbers as
  // JavaScript prints them, such as 1e-7.
  const m = /^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return isLatLng(lat, lng) ? { lat, lng } : undefined;
}

/** The directions stand-in and the street grid behind it. The `key` parameter is ignored. */
export async function mapRoutes(app: FastifyInstance) {
  app.get('/maps/api/directions/json', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const origin = _point(q.origin);
    const destination = _point(q.destination);
    // A point at 0,0 is still an object and passes; a missing or malformed one is undefined.
    if (!origin || !destination) {
      return reply.code(400).send({
        status: 'INVALID_REQUEST',
        routes: [],
        error_message: 'origin et destination attendus sous la forme lat,lng',
        error: 'Paramètres « origin » et « destination » invalides (lat,lng attendus)',
      });
    }
    return directionsAnswer(origin, destination, q.language);
  });

  app.get('/maps/grid.geojson', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).bbox;
    // A missing `bbox` becomes an empty list and a word becomes NaN, so both fail the checks
    // below.
    const parts = typeof raw === 'string' ? raw.split(',').map((s) => Number(s.trim())) : [];
    const [minLng, minLat, maxLng, maxLat] = parts;
    const valid =
      parts.length === 4 &&
      parts.every(Number.isFinite) &&
      isLatLng(minLat, minLng) &&
      isLatLng(maxLat, maxLng) &&
      minLng < maxLng &&
      minLat < maxLat;
    if (!valid) throw badRequest('« bbox » attendu : minLng,minLat,maxLng,maxLat');
    // A box exactly `MAX_BBOX_SPAN` wide still passes.
    if (maxLng - minLng > MAX_BBOX_SPAN || maxLat - minLat > MAX_BBOX_SPAN) {
      throw badRequest(`Zone trop grande (${MAX_BBOX_SPAN}° de côté au plus)`);
    }
    return reply.type('application/geo+json').send(gridGeoJson({ minLng, minLat, maxLng, maxLat }));
  });
}
