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
