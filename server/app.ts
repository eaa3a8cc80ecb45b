import Fastify, { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { StandInClock, systemStandInClock } from './clock';
import { openDb } from './db';
import { COMPRESS_THRESHOLD, HttpError } from './http';
import { authRoutes } from './routes/auth';
import { driverRoutes } from './routes/driver';
import { mapRoutes } from './routes/maps';
import { uploadRoutes } from './routes/uploads';
import { COMPRESSIBLE_TYPES, webRoutes } from './routes/web';
import { DEFAULT_SEED_PATH, readSeed, seedWorld } from './seed';
import { World } from './world';

export interface ServerOptions {
  /** Folder of the database and the uploads, or ":memory:" for a throw-away world. */
  dataDir?: string;
  clock?: StandInClock;
  tokenTtlSeconds?: number;
  /** How long a renewal is answered again with the same new token (60 s; 0 for never). */
  renewalReuseSeconds?: number;
  /** Folder of the web export, served at "/" with a single-page fallback. */
  webRoot?: string;
  seedPath?: string;
  /** Past orders seeded for each demo driver over the last 30 days (new databases only). */
  demoHistory?: number;
  logger?: boolean;
  /** Time allowed to receive a whole request, headers and body, in ms. */
  requestTimeoutMs?: number;
  /** Wrong PINs allowed per client address and window, whatever the phone. */
  signInLimit?: { max: number; windowMs: number };
  /** Bytes of uploads each driver may keep. */
  uploadQuotaBytes?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    world: World;
    uploadsDir: string;
  }
}

/** Largest JSON body accepted, in bytes. */
export const JSON_BODY_LIMIT = 1024 * 1024;

/** A 10 MB photo over a slow mobile link fits; a body trickled byte by byte does not. */
export const REQUEST_TIMEOUT_MS = 60_000;
export const UPLOAD_QUOTA_BYTES = 50 * 1024 * 1024;

/** Router refusals, answered like every other error instead of the framework's own text. */
function _frameworkError(err: FastifyError): { status: number; message: string } {
  switch (err.code) {
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: 'Adresse de requête invalide' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, message: 'Adresse de requête trop longue' };
  }
  return _errorAnswer(err);
}

function _errorAnswer(err: FastifyError): { status: number; message: string } {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'Requête trop volumineuse' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Type de contenu non pris en charge' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: 'Fichier trop volumineux (10 Mo au maximum)' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, message: 'Envoyez le fichier en multipart/form-data' };
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: 'Un seul fichier par envoi' };
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: 'Requête invalide' };
  return { status: 500, message: 'Erreur interne du serveur' };
}

/**
 * Requests refused by Node's parser before any route sees them (headers too large, a request
 * too slow, a malformed one): answered in the usual French shape, then the connection closes.
 */
function _clientError(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'En-têtes de requête trop volumineux']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Requête trop lente, réessayez']
        : [400, 'Requête invalide'];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Access-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/**
 * An answer whose status line ends after its code ("HTTP/1.1 204 "): HTTP/1.1 makes the reason
 * phrase optional and tells clients to ignore it, and every polled answer would pay "No Content"
 * or "Not Modified" again. Node fills in the phrase unless one is given, so one is: empty.
 */
class TerseResponse<Request extends http.IncomingMessage> extends http.ServerResponse<Request> {
  override writeHead(
    statusCode: number,
    reason?: string | http.OutgoingHttpHeaders | http.OutgoingHttpHeader[],
    headers?: http.OutgoingHttpHeaders | http.OutgoingHttpHeader[],
  ): this {
    if (typeof reason === 'string') return super.writeHead(statusCode, reason, headers);
    return super.writeHead(statusCode, '', reason);
  }
}

/** The stand-in platform server, ready to `listen` (port 0 in tests). */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = options.dataDir ?? '.data';
  const clock = options.clock ?? systemStandInClock;
  const db = openDb(dataDir);
  const world = new World(db, clock, {
    tokenTtlSeconds: options.tokenTtlSeconds ?? 86400,
    renewalReuseMs:
      options.renewalReuseSeconds === undefined ? undefined : options.renewalReuseSeconds * 1000,
    signInLimit: options.signInLimit,
    uploadQuotaBytes: options.uploadQuotaBytes ?? UPLOAD_QUOTA_BYTES,
  });
  await seedWorld(world, readSeed(options.seedPath ?? DEFAULT_SEED_PATH), {
    history: options.demoHistory ?? 0,
  });

  const inMemory = dataDir === ':memory:';
  const uploadsDir = inMemory
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-uploads-'))
    : path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    // Node cuts a request that is not fully received in time (408) and checks every second.
    serverFactory: (handler) =>
      http.createServer(
        {
          ServerResponse: TerseResponse,
          requestTimeout,
          headersTimeout: Math.min(requestTimeout, 15_000),
          connectionsCheckingInterval: Math.min(1_000, requestTimeout),
        },
        handler,
      ),
    clientErrorHandler: _clientError,
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const { status, message } = _frameworkError(err);
      void reply.code(status).header('access-control-allow-origin', '*').send({ error: message });
    },
  });
  app.decorate('world', world);
  app.decorate('uploadsDir', uploadsDir);
  app.addHook('onClose', async () => {
    db.close();
    if (inMemory) fs.rmSync(uploadsDir, { recursive: true, force: true });
  });

  // JSON bodies; an empty body counts as none (the token renewal posts nothing).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Corps JSON invalide'), undefined);
    }
  });

  // The web app may be served from another origin while developing; tokens travel in a header.
  // Only a browser's cross-origin call needs them: a phone's polls go without these bytes.
  // An HTTP/1.1 connection persists unless a side says otherwise, so no answer says
  // "Connection: keep-alive" with its "Keep-Alive: timeout=5" hint (the pools of phones and
  // browsers keep their own time): Node still closes the connection where it would have said
  // "close" (an HTTP/1.0 client, a client that asked it).
  app.addHook('onRequest', (req, reply, done) => {
    reply.raw.removeHeader('connection');
    if (req.headers.origin !== undefined) {
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-expose-headers', 'Retry-After, ETag, Date');
    }
    done();
  });
  app.options('*', async (_req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS')
      .header(
        'access-control-allow-headers',
        'Authorization, Content-Type, Idempotency-Key, If-None-Match',
      )
      .header('access-control-max-age', '600')
      .send(),
  );

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message });
    const { status, message } = _errorAnswer(err);
    if (status >= 500) app.log.error(err);
    return reply.code(status).send({ error: message });
  });

  // JSON answers over 1 KB and the web export travel gzip or brotli, as the client asks.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
  });

  app.get('/api/health', async () => ({ ok: true }));
  await app.register(authRoutes, { prefix: '/api/mobile' });
  await app.register(driverRoutes, { prefix: '/api/mobile/driver' });
  await app.register(uploadRoutes);
  await app.register(mapRoutes);
  await app.register(webRoutes, { webRoot: options.webRoot });
  return app;
}
