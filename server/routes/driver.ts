import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isLatLng } from '../geo';
import {
  HttpError,
  badRequest,
  checkOrderId,
  objectBody,
  optionalNumber,
  optionalText,
  requiredNumber,
  requiredText,
  sendBare204,
  sendUncached,
  sendValidated,
  VersionedAnswers,
} from '../http';
import type { DriverRow } from '../accounts';
import type { OrderRow } from '../missions';
import { isWithdrawalMethod } from '../rules';
import { bearerToken, withRetryAfter } from './auth';
import { MAX_UPLOAD_BYTES, uploadHandler } from './uploads';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in driver's id. */
    driverId: string;
    /** The database's change count once demo time was brought up to date for the request. */
    dbChanges: number;
    /** The signed-in driver's row, read at its first use in the request (after demo time). */
    readonly driver: DriverRow;
  }
}

const _ROW = Symbol('driver row');
type _WithRow = FastifyRequest & { [_ROW]?: DriverRow };

type IdParams = { id: string };

/** Smallest withdrawal, in FCFA. */
export const MIN_WITHDRAWAL = 100;

/** A mobile-money account: digits, spaces between them, a leading "+" for the country code. */
const _ACCOUNT = /^\+?[0-9][0-9 ]*$/;

/**
 * Counts digits apart from the pattern, which lets any number of spaces through: "+12 345 678" has
 * 8 digits and passes.
 */
function _digitCountOk(account: string): boolean {
  const digits = account.replace(/[^0-9]/g, '').length;
  return digits >= 8 && digits <= 15;
}

/** The request's "Idempotency-Key" header: 1 to 200 visible ASCII characters, or none. */
export function idempotencyKey(req: FastifyRequest): string | undefined {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  // Node joins a repeated header of this kind with a comma and a space, and the space makes it
  // fail here.
  if (typeof raw !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(raw)) {
    throw badRequest('En-tête « Idempotency-Key » invalide (1 à 200 caractères visibles)');
  }
  return raw;
}

const _ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The orders list's `since`: a date and time with its zone (ISO 8601), as milliseconds; absent
 * gives the whole list.
 */
export function sinceParam(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  const ms = typeof raw === 'string' && _ISO_INSTANT.test(raw) ? Date.parse(raw) : NaN;
  if (!Number.isFinite(ms)) {
    throw badRequest(
      '« since » doit être une date ISO 8601 avec son fuseau (2026-05-04T00:00:00Z)',
    );
  }
  return ms;
}

/** Every driver request: the token is checked, then demo time is brought up to date. */
export async function driverRoutes(app: FastifyInstance) {
  const world = app.world;
  app.decorateRequest('driverId', '');
  app.decorateRequest('dbChanges', 0);
  // An unchanged poll needs only the id: the whole row is read when a route asks for it.
  app.decorateRequest('driver', {
    getter(this: FastifyRequest) {
      const req = this as _WithRow;
      return (req[_ROW] ??= world.accounts.driver(req.driverId));
    },
  });
  // A callback hook, not an async one: every poll goes through it.
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.method === 'OPTIONS') return done();
    try {
      const token = bearerToken(req);
      if (!token) throw new HttpError(401, 'Authentification requise');
      const id = world.accounts.authenticatedId(token);
      if (id === undefined) throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
      req.driverId = id;
      // One read of the change count serves demo time and the orders version, unless demo
      // time wrote.
      const changes = world.store.totalChanges();
      req.dbChanges = world.demoClock.advance(id, changes) ? world.store.totalChanges() : changes;
    } catch (error) {
      return done(error as Error);
    }
    done();
  });

  const toJson = (rows: OrderRow[]) => ({
    orders: rows.map((o) => world.missions.orderJson(o)),
  });
  // A long history is read and written out once per change, not at every poll.
  const ordersAnswers = new VersionedAnswers();
  const dayAnswers = new VersionedAnswers();
  // Its answers carry their own compressed forms, and a GET has no body to decompress: the
  // plugin's hooks would only cost every poll.
  app.get<{ Querystring: { since?: unknown } }>(
    '/orders',
    { compress: false, decompress: false },
    // Not async: an unchanged poll is answered without a promise to settle.
    (req, reply) => {
      const id = req.driverId;
      const version = world.missions.ordersVersion(id, req.dbChanges);
      const since = sinceParam(req.query.since);
      const answer =
        since === undefined
          ? ordersAnswers.get(id, version, () => toJson(world.missions.orders(id)))
          : dayAnswers.get(id, `${version}@${since}`, () =>
              toJson(world.missions.ordersSince(id, since)),
            );
      sendValidated(req, reply, answer);
    },
  );

  app.get<{ Params: IdParams }>('/orders/:id', async (req) => ({
    order: world.missions.orderJson(
      world.missions.ownOrder(req.driver.id, checkOrderId(req.params.id)),
    ),
  }));

  // Probed every 3 seconds while the driver is online: no offer is the bare "204 No Content";
  // an offer is the list with its countdown, which moves every second: nothing to validate.
  app.get('/offers', async (req, reply) => {
    const offers = world.missions.offers(req.driver);
    if (offers.length === 0) return sendBare204(reply);
    return sendUncached(req, reply, { offers });
  });

  app.patch<{ Params: IdParams }>('/orders/:id/accept', async (req, reply) => {
    const id = checkOrderId(req.params.id);
    const action = requiredText(objectBody(req.body), 'action', 20);
    if (action !== 'accept' && action !== 'decline') {
      throw badRequest('« action » doit valoir "accept" ou "decline"');
    }
    const answer = world.missions.respondOffer(req.driver.id, id, action === 'accept');
    // A refusal, sent for every offer let go all day, has nothing to tell: a bare 204.
    if (action === 'decline') return sendBare204(reply);
    return answer;
  });

  app.patch<{ Params: IdParams }>('/orders/:id/status', async (req) => {
    const id = checkOrderId(req.params.id);
    const body = objectBody(req.body);
    const status = requiredText(body, 'status', 30);
    const notes = optionalText(body, 'notes', 2000);
    const photo = optionalText(body, 'photoUrl', 500)?.trim() || undefined;
    const photoUrl = photo && world.uploads.ownUpload(req.driver.id, photo, 'photoUrl');
    return {
      ok: true,
      order: world.missions.updateStatus(req.driver.id, id, status, notes, photoUrl),
    };
  });

  app.post<{ Params: IdParams }>('/orders/:id/pod', async (req) => {
    const id = checkOrderId(req.params.id);
    const body = objectBody(req.body);
    const raw = body.pin;
    if (typeof raw !== 'string' && typeof raw !== 'number') {
      throw badRequest('Code de remise requis');
    }
    const lat = optionalNumber(body, 'driverLat');
    const lng = optionalNumber(body, 'driverLng');
    // A position is both numbers or none: half of one is not read as 0.
    if ((lat === undefined) !== (lng === undefined)) throw badRequest('Position invalide');
    if (lat !== undefined && lng !== undefined && !isLatLng(lat, lng)) {
      throw badRequest('Position invalide');
    }
    return world.missions.verifyHandoverCode(req.driver.id, id, String(raw));
  });

  app.post<{ Params: IdParams }>('/orders/:id/cancel-request', async (req) => {
    const id = checkOrderId(req.params.id);
    const reason = optionalText(objectBody(req.body), 'reason', 500)?.trim();
    return world.missions.requestCancellation(req.driver.id, id, reason || 'Annulation demandée');
  });

  app.get('/availability', async (req, reply) =>
    sendValidated(req, reply, { isAvailable: req.driver.is_available === 1 }),
  );

  app.patch('/availability', async (req) => {
    const value = objectBody(req.body).isAvailable;
    if (typeof value !== 'boolean') throw badRequest('« isAvailable » doit être un booléen');
    return { isAvailable: world.accounts.setAvailability(req.driver.id, value) };
  });

  app.post('/location', async (req, reply) => {
    const body = objectBody(req.body);
    const lat = requiredNumber(body, 'lat');
    const lng = requiredNumber(body, 'lng');
    if (!isLatLng(lat, lng)) throw badRequest('Position invalide');
    world.accounts.setPosition(req.driver.id, { lat, lng });
    // Sent every 30 seconds all day: taken is all there is to say.
    return sendBare204(reply);
  });

  app.get('/notifications', async (req, reply) =>
    sendValidated(req, reply, { notifications: world.notifications.list(req.driver.id) }),
  );

  app.post('/notifications/token', async (req) => {
    const token = requiredText(objectBody(req.body), 'fcmToken', 4096).trim();
    if (!token) throw badRequest('« fcmToken » est vide');
    world.accounts.setPushToken(req.driver.id, token);
    return { ok: true };
  });

  app.delete('/notifications/token', async (req) => {
    world.accounts.setPushToken(req.driver.id, null);
    return { ok: true };
  });

  app.get('/wallet', async (req, reply) =>
    sendValidated(req, reply, world.wallet.summary(req.driver.id)),
  );

  app.post('/wallet', async (req) => {
    const body = objectBody(req.body);
    const amount = requiredNumber(body, 'amount');
    const method = requiredText(body, 'method', 40);
    const accountInfo = requiredText(body, 'accountInfo', 60).trim();
    if (!Number.isInteger(amount) || amount < MIN_WITHDRAWAL) {
      throw badRequest(
        `Montant invalide : un nombre entier de FCFA, ${MIN_WITHDRAWAL} FCFA au minimum`,
      );
    }
    if (!isWithdrawalMethod(method)) throw badRequest('Méthode de paiement inconnue');
    if (!_ACCOUNT.test(accountInfo) || !_digitCountOk(accountInfo)) {
      throw badRequest(
        'Numéro de compte invalide : des chiffres (8 à 15), espaces et « + » initial acceptés',
      );
    }
    return world.wallet.requestWithdrawal(
      req.driver.id,
      { amount, method, accountInfo },
      idempotencyKey(req),
    );
  });

  app.patch('/pin', async (req, reply) => {
    const body = objectBody(req.body);
    const currentPin = requiredText(body, 'currentPin', 40);
    const newPin = requiredText(body, 'newPin', 40);
    const { token, expiresAt } = await withRetryAfter(reply, () =>
      world.accounts.changePin(req.driver, currentPin, newPin, req.ip),
    );
    return { ok: true, token, expiresAt };
  });

  app.get('/avatar', async (req) => ({ avatar: req.driver.avatar_url }));

  app.patch('/avatar', async (req) => {
    const url = world.uploads.ownUpload(
      req.driver.id,
      requiredText(objectBody(req.body), 'avatar', 500).trim(),
      'avatar',
    );
    world.accounts.setAvatar(req.driver.id, url);
    return { ok: true, avatar: url };
  });

  // Multipart parsing, and the hooks it adds to every route, only where a file is sent.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 },
    });
    uploads.post('/upload', uploadHandler(uploads));
  });
}
