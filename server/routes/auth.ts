/*
 * Routes for signing in, renewing and ending a session, and for looking up a business by its slug.
 * They check the input's form and leave the decisions to `world.accounts`. The two exported
 * helpers also serve the driver routes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { TooManyAttempts } from '../accounts';
import { HttpError, notFound, objectBody, optionalText, requiredText } from '../http';

/** The bearer token of a request, or undefined. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The scheme matches in any case, and the token is one run without spaces: "bearer abc" gives
  // "abc", "Bearer a b" gives undefined.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

/** Runs a PIN check, telling a refused attempt when to come back (Retry-After). */
export async function withRetryAfter<T>(reply: FastifyReply, check: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await check();
  } catch (error) {
    if (error instanceof TooManyAttempts) {
      // Set before rethrowing, so that the error answer built later carries it.
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    throw error;
  }
}

export async function authRoutes(app: FastifyInstance) {
  const world = app.world;

  app.post('/auth/login', async (req, reply) => {
    const body = objectBody(req.body);
    const phone = requiredText(body, 'phone', 40);
    const pin = requiredText(body, 'pin', 40);
    const slug = requiredText(body, 'businessSlug', 100);
    const mark = optionalText(body, 'deviceMark', 100);
    return withRetryAfter(reply, () => world.accounts.login(phone, pin, slug, req.ip, mark));
  });

  app.post('/auth/refresh', async (req) => {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, 'Authentification requise');
    return world.accounts.refresh(token);
  });

  app.post('/auth/logout', async (req) => {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, 'Authentification requise');
    // A token that ends no session gets a 401, not a silent success.
    if (!world.accounts.signOut(token)) {
      throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
    }
    return { ok: true };
  });

  app.get('/customer/business', async (req) => {
    const slug = (req.query as Record<string, unknown>).slug;
    // A slug given twice arrives as an array and is answered like an unknown one.
    if (typeof slug !== 'string' || !slug) throw notFound('Entreprise introuvable');
    const tenant = world.accounts.tenantBySlug(slug);
    if (!tenant) throw notFound('Entreprise introuvable');
    return world.accounts.businessJson(tenant);
  });
}
