import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, notFound, objectBody, requiredText } from '../http';

/** The bearer token of a request, or undefined. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

export async function authRoutes(
  app: FastifyInstance,
  opts: { signInLimit: { max: number; windowMs: number } },
) {
  const world = app.world;

  // Per client address, on top of the per-phone lockout: one address cannot try phone after phone.
  const rateLimit = {
    max: opts.signInLimit.max,
    timeWindow: opts.signInLimit.windowMs,
    keyGenerator: (req: FastifyRequest) => req.ip,
  };

  app.post('/auth/login', { config: { rateLimit } }, async (req) => {
    const body = objectBody(req.body);
    const phone = requiredText(body, 'phone', 40);
    const pin = requiredText(body, 'pin', 40);
    const slug = requiredText(body, 'businessSlug', 100);
    return world.accounts.login(phone, pin, slug);
  });

  app.post('/auth/refresh', async (req) => {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, 'Authentification requise');
    return world.accounts.refresh(token);
  });

  app.get('/customer/business', async (req) => {
    const slug = (req.query as Record<string, unknown>).slug;
    if (typeof slug !== 'string' || !slug) throw notFound('Entreprise introuvable');
    const tenant = world.accounts.tenantBySlug(slug);
    if (!tenant) throw notFound('Entreprise introuvable');
    return world.accounts.businessJson(tenant);
  });
}
