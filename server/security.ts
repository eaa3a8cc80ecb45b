import crypto from 'node:crypto';

const _SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function _scrypt(secret: string, salt: Buffer, keylen: number, opts: crypto.ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(secret, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPin(pin: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen } = _SCRYPT;
  const key = await _scrypt(pin, salt, keylen, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await _scrypt(pin, salt, expected.length, { N, r, p });
  return crypto.timingSafeEqual(key, expected);
}

/** A PIN hash to compare against when the phone is unknown, so both cases cost the same. */
let _decoy: Promise<string> | undefined;
export function decoyPinHash(): Promise<string> {
  _decoy ??= hashPin(crypto.randomBytes(8).toString('hex'));
  return _decoy;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * The token that renews `token`, fixed by a random salt kept with the old token's row: the same
 * renewal can be answered again, and the database alone does not give it away.
 */
export function successorToken(token: string, salt: string): string {
  return crypto.createHmac('sha256', token).update(salt).digest('base64url');
}

export function newSalt(): string {
  return crypto.randomBytes(16).toString('base64url');
}

export function tokenHash(token: string): string {
  // The one-shot form: every driver request hashes its token.
  return crypto.hash('sha256', token, 'hex');
}

/** 72 random bits, written in 12 URL-safe characters: ids travel in paths and answers all day. */
export function newId(prefix: string): string {
  return `${prefix}_${crypto.randomBytes(9).toString('base64url')}`;
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Phone numbers as the app sends them: digits and "+", the country code of Côte d'Ivoire optional. */
export function normalisePhone(phone: string): string {
  const p = phone.replace(/[^0-9+]/g, '');
  if (p.startsWith('+225')) return p.slice(4);
  if (p.startsWith('00225')) return p.slice(5);
  return p;
}
