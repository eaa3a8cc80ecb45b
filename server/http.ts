import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this go as they are: compressing them gains less than its headers. */
export const COMPRESS_THRESHOLD = 1024;
/** Smallest polled answer sent compressed, in bytes of JSON. */
export const POLL_COMPRESS_THRESHOLD = 300;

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
  // The app sends back the one tag it was given.
  if (header === tag) return true;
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
  // 96 bits tell one answer of a driver from the next; every byte travels with every poll.
  return `W/"${createHash('sha1').update(text).digest().subarray(0, 12).toString('base64url')}"`;
}

/** A JSON answer made once: its text, its validator, and its compressed forms as asked. */
export class PreparedAnswer {
  readonly text: string;
  readonly tag: string;
  private readonly _encoded = new Map<_Encoding, Buffer>();
  private _bytes: Buffer | undefined;

  constructor(body: unknown) {
    this.text = JSON.stringify(body);
    this.tag = validatorOf(this.text);
  }

  /** The JSON's UTF-8 bytes. */
  get bytes(): Buffer {
    return (this._bytes ??= Buffer.from(this.text));
  }

  encoded(encoding: _Encoding): Buffer {
    let bytes = this._encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? zlib.brotliCompressSync(this.text, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
            })
          : zlib.gzipSync(this.text);
      this._encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

type _Encoding = 'br' | 'gzip';

/** Brotli, else gzip, when `Accept-Encoding` takes it (a zero q refuses it), else none. */
export function preferredEncoding(header: string | string[] | undefined): _Encoding | null {
  if (header === undefined) return null;
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m);
    if (name) accepted.set(name, q ? Number(q[1]) : 1);
  }
  const takes = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/**
 * Answers that are made again only when what they show changed: one per key (a driver), kept
 * with the version it was made for.
 */
export class VersionedAnswers {
  private readonly _answers = new Map<
    string,
    { version: number | string; answer: PreparedAnswer }
  >();

  get(key: string, version: number | string, make: () => unknown): PreparedAnswer {
    const held = this._answers.get(key);
    if (held && held.version === version) return held.answer;
    const answer = new PreparedAnswer(make());
    this._answers.set(key, { version, answer });
    return answer;
  }
}

/**
 * Sends `body` as JSON with its validator; a request that already holds that validator gets a
 * bodiless 304 instead. The answer is never reused without asking ("no-cache") and no shared
 * cache keeps it ("private"): it is one driver's.
 */
export function sendValidated(req: FastifyRequest, reply: FastifyReply, body: unknown) {
  const answer = body instanceof PreparedAnswer ? body : new PreparedAnswer(body);
  reply.header('etag', answer.tag).header('cache-control', 'private, no-cache');
  if (matchesValidator(req.headers['if-none-match'], answer.tag)) {
    // A 304 repeats what its 200 would have said of how the answer varies.
    if (_negotiated(req, answer)) reply.header('vary', 'accept-encoding');
    return reply.code(304).send();
  }
  return _sendJson(req, reply, answer, true);
}

/**
 * "204 No Content" and nothing else but its `Date` (HTTP asks a server with a clock to date every
 * success): no body, no type. For what is sent all day and has nothing to tell: no offer, a
 * refusal taken, a position taken.
 */
export function sendBare204(reply: FastifyReply) {
  return reply.code(204).send();
}

/**
 * Sends `body` as JSON that nothing keeps: an answer that moves on its own (an offer's
 * countdown) is read anew each time, so a validator would only cost bytes.
 */
export function sendUncached(req: FastifyRequest, reply: FastifyReply, body: unknown) {
  reply.header('cache-control', 'no-store');
  return _sendJson(req, reply, new PreparedAnswer(body), false);
}

/** The encoding `answer` goes in for `req`: none for a short answer or a client that takes none. */
function _negotiated(req: FastifyRequest, answer: PreparedAnswer) {
  return answer.text.length >= POLL_COMPRESS_THRESHOLD
    ? preferredEncoding(req.headers['accept-encoding'])
    : null;
}

/** `answer`'s JSON, compressed when that pays; `vary` for an answer a cache may keep. */
function _sendJson(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  vary: boolean,
) {
  // JSON is UTF-8 by definition: no charset parameter to pay for at every poll.
  reply.type('application/json');
  // A prepared answer keeps its compressed forms. Polled answers pay from a few hundred bytes on,
  // where the compressed body saves more than the two headers it costs.
  const encoding = _negotiated(req, answer);
  // Bytes, not text: a text answer would pay a "; charset=utf-8" it does not need.
  if (encoding === null) return reply.send(answer.bytes);
  reply.header('content-encoding', encoding);
  if (vary) reply.header('vary', 'accept-encoding');
  return reply.send(answer.encoded(encoding));
}
