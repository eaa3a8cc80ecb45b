import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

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
} from '../http';
import { DriverRow, WITHDRAWAL_METHODS } from '../world';
import { bearerToken } from './auth';
import { MAX_UPLOAD_BYTES, uploadHandler } from './uploads';

declare module 'fastify' {
  interface FastifyRequest {
    driver: DriverRow;
  }
}

type IdParams = { id: string };

/** Every driver request: the token is checked, then demo time is brought up to date. */
export async function driverRoutes(app: FastifyInstance) {
  const world = app.world;
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 },
  });
  app.decorateRequest('driver', null as unknown as DriverRow);
  app.addHook('onRequest', async (req) => {
    if (req.method === 'OPTIONS') return;
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, 'Authentification requise');
    const driver = world.authenticate(token);
    if (!driver) throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
    world.advance(driver.id);
    req.driver = world.driver(driver.id);
  });

  app.get('/orders', async (req) => ({
    orders: world.orders(req.driver.id).map((o) => world.orderJson(o)),
  }));

  app.get<{ Params: IdParams }>('/orders/:id', async (req) => ({
    order: world.orderJson(world.ownOrder(req.driver.id, checkOrderId(req.params.id))),
  }));

  app.get('/offers', async (req) => ({ offers: world.offers(req.driver) }));

  app.patch<{ Params: IdParams }>('/orders/:id/accept', async (req) => {
    const id = checkOrderId(req.params.id);
    const action = requiredText(objectBody(req.body), 'action', 20);
    if (action !== 'accept' && action !== 'decline') {
      throw badRequest('« action » doit valoir "accept" ou "decline"');
    }
    return world.respondOffer(req.driver.id, id, action === 'accept');
  });

  app.patch<{ Params: IdParams }>('/orders/:id/status', async (req) => {
    const id = checkOrderId(req.params.id);
    const body = objectBody(req.body);
    const status = requiredText(body, 'status', 30);
    const notes = optionalText(body, 'notes', 2000);
    const photoUrl = optionalText(body, 'photoUrl', 500);
    return { ok: true, order: world.updateStatus(req.driver.id, id, status, notes, photoUrl) };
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
    if ((lat !== undefined || lng !== undefined) && !isLatLng(lat ?? 0, lng ?? 0)) {
      throw badRequest('Position invalide');
    }
    return world.verifyHandoverCode(req.driver.id, id, String(raw));
  });

  app.post<{ Params: IdParams }>('/orders/:id/cancel-request', async (req) => {
    const id = checkOrderId(req.params.id);
    const reason = optionalText(objectBody(req.body), 'reason', 500)?.trim();
    return world.requestCancellation(req.driver.id, id, reason || 'Annulation demandée');
  });

  app.get('/availability', async (req) => ({ isAvailable: req.driver.is_available === 1 }));

  app.patch('/availability', async (req) => {
    const value = objectBody(req.body).isAvailable;
    if (typeof value !== 'boolean') throw badRequest('« isAvailable » doit être un booléen');
    return { isAvailable: world.setAvailability(req.driver.id, value) };
  });

  app.post('/location', async (req) => {
    const body = objectBody(req.body);
    const lat = requiredNumber(body, 'lat');
    const lng = requiredNumber(body, 'lng');
    if (!isLatLng(lat, lng)) throw badRequest('Position invalide');
    world.setPosition(req.driver.id, { lat, lng });
    return { ok: true };
  });

  app.get('/notifications', async (req) => ({ notifications: world.notifications(req.driver.id) }));

  app.post('/notifications/token', async (req) => {
    const token = requiredText(objectBody(req.body), 'fcmToken', 4096).trim();
    if (!token) throw badRequest('« fcmToken » est vide');
    world.setPushToken(req.driver.id, token);
    return { ok: true };
  });

  app.delete('/notifications/token', async (req) => {
    world.setPushToken(req.driver.id, null);
    return { ok: true };
  });

  app.get('/wallet', async (req) => world.wallet(req.driver.id));

  app.post('/wallet', async (req) => {
    const body = objectBody(req.body);
    const amount = requiredNumber(body, 'amount');
    const method = requiredText(body, 'method', 40);
    const accountInfo = requiredText(body, 'accountInfo', 60).trim();
    if (!(amount > 0)) throw badRequest('Montant invalide');
    if (!(method in WITHDRAWAL_METHODS)) throw badRequest('Méthode de paiement inconnue');
    if (!/^\+?[0-9 .-]{6,20}$/.test(accountInfo)) throw badRequest('Numéro de téléphone invalide');
    return world.requestWithdrawal(
      req.driver.id,
      Math.round(amount * 100) / 100,
      method,
      accountInfo,
    );
  });

  app.patch('/pin', async (req) => {
    const body = objectBody(req.body);
    const currentPin = requiredText(body, 'currentPin', 40);
    const newPin = requiredText(body, 'newPin', 40);
    const { token, expiresAt } = await world.changePin(req.driver, currentPin, newPin);
    return { ok: true, token, expiresAt };
  });

  app.get('/avatar', async (req) => ({ avatar: req.driver.avatar_url }));

  app.patch('/avatar', async (req) => {
    const url = requiredText(objectBody(req.body), 'avatar', 500).trim();
    if (!/^\/uploads\/[A-Za-z0-9._-]+$/.test(url) && !/^https?:\/\/\S+$/.test(url)) {
      throw badRequest("Adresse d'image invalide");
    }
    world.setAvatar(req.driver.id, url);
    return { ok: true, avatar: url };
  });

  app.post('/upload', uploadHandler(app));
}
