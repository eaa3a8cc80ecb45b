import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its status and its French message, answered as {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

type Body = Record<string, unknown>;

/** The request body as a JSON object, or a 400. */
export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Le corps de la requête doit être un objet JSON');
  }
  return body as Body;
}

export function requiredText(body: Body, key: string, max = 200): string {
  const v = body[key];
  if (typeof v !== 'string') throw badRequest(`Le champ « ${key} » est requis (texte)`);
  if (v.length > max) throw badRequest(`Le champ « ${key} » est trop long`);
  return v;
}

export function optionalText(body: Body, key: string, max = 1000): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`Le champ « ${key} » doit être un texte`);
  if (v.length > max) throw badRequest(`Le champ « ${key} » est trop long`);
  return v;
}

export function optionalNumber(body: Body, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw badRequest(`Le champ « ${key} » doit être un nombre`);
  }
  return v;
}

export function requiredNumber(body: Body, key: string): number {
  const v = optionalNumber(body, key);
  if (v === undefined) throw badRequest(`Le champ « ${key} » est requis (nombre)`);
  return v;
}

/** Order ids as this server makes them; anything else (a "/", "..") is refused before lookup. */
const _ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function checkOrderId(id: string): string {
  if (!_ORDER_ID.test(id)) throw badRequest('Identifiant de commande invalide');
  return id;
}

/** True when an `If-None-Match` header names `tag` (weak comparison) or is "*". */
export function matchesValidator(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const wanted = _opaque(tag);
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const t = part.trim();
    if (t === '*' || (t !== '' && _opaque(t) === wanted)) return true;
  }
  return false;
}

function _opaque(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}

/**
 * A weak validator of a JSON text: weak because the same answer travels gzip, brotli or plain
 * with the same tag.
 */
export function validatorOf(text: string): string {
  return `W/"${createHash('sha1').update(text).digest('base64url')}"`;
}

/**
 * Sends `body` as JSON with its validator; a request that already holds that validator gets a
 * bodiless 304 instead. The answer is never reused without asking ("no-cache"), and it belongs
 * to the signed-in driver alone ("private").
 */
export function sendValidated(req: FastifyRequest, reply: FastifyReply, body: unknown) {
  const text = JSON.stringify(body);
  const tag = validatorOf(text);
  reply.header('etag', tag).header('cache-control', 'private, no-cache');
  if (matchesValidator(req.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(text);
}
