import { iso } from './clock';
import type { LatLng } from './geo';
import { HttpError, badRequest, notFound } from './http';
import {
  ADDRESS_FAILURE_LIMIT,
  MAX_FAILED_SIGN_INS,
  MAX_MARK_FAILURES,
  MARKS_PER_PHONE,
  MAX_PHONE_FAILURES,
  TIMING,
} from './rules';
import {
  decoyPinHash,
  hashPin,
  newSalt,
  newToken,
  normalisePhone,
  successorToken,
  tokenHash,
  verifyPin,
} from './security';
import type { Store } from './store';

export interface TenantRow {
  id: string;
  slug: string;
  name: string;
  primary_color: string | null;
  accent_color: string | null;
  logo_url: string | null;
  currency: string | null;
  country: string | null;
}

export interface DriverRow {
  id: string;
  tenant_id: string;
  phone: string;
  name: string;
  vehicle_type: string;
  pin_hash: string;
  avatar_url: string | null;
  is_available: number;
  last_lat: number | null;
  last_lng: number | null;
  last_position_at: number | null;
  push_token: string | null;
  demo_seq: number;
  next_offer_at: number;
}

interface _TokenRow {
  driver_id: string;
  expires_at: number;
  revoked_at: number | null;
  renewed_at: number | null;
  successor_salt: string | null;
  first_used_at: number | null;
}

interface _AttemptRow {
  /** Attempts counted since the last success or lock, including those still being checked. */
  failures: number;
  locked_until: number;
}

/** A refused attempt; `retryAfterSeconds` goes out as the answer's Retry-After. */
export class TooManyAttempts extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

function _tooManyAttempts(waitMs: number): TooManyAttempts {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new TooManyAttempts(
    `Trop de tentatives. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
    Math.max(1, Math.ceil(waitMs / 1000)),
  );
}

function _tooManyFromAddress(waitMs: number): TooManyAttempts {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new TooManyAttempts(
    `Trop de tentatives de connexion depuis cette adresse. Réessayez dans ${seconds} s.`,
    seconds,
  );
}

/** Wrong PINs allowed from one client address in a window, whatever the phone. */
export interface AddressFailureLimit {
  max: number;
  windowMs: number;
}

/** One PIN check under way: its counted attempt, released if the PIN is right. */
interface _Attempt {
  pairKey: string;
  failureId: number | bigint;
}

/** Valid tokens kept in memory at most (a few per driver signed in). */
const _LIVE_TOKENS_MAX = 50_000;

export class Accounts {
  constructor(
    private readonly _s: Store,
    private readonly _tokenTtlSeconds: number,
    /** How long a renewal answered once is answered again the same; 0 for never. */
    private readonly _renewalReuseMs: number = TIMING.renewalReuse,
    private readonly _addressLimit: AddressFailureLimit = ADDRESS_FAILURE_LIMIT,
  ) {}

  /**
   * Tokens found valid, by hash: their driver and expiry as the tokens table holds them. Every
   * statement that ends tokens empties it, so a token ended is refused at its next request.
   */
  private readonly _live = new Map<string, { driverId: string; expiresAt: number }>();

  /** Forgets every token found valid: the next request of each reads the tokens table again. */
  private _tokensEnded(): void {
    this._live.clear();
  }

  tenantBySlug(slug: string): TenantRow | undefined {
    return this._s.stmt('SELECT * FROM tenants WHERE slug = ?').get(slug) as TenantRow | undefined;
  }

  tenantById(id: string): TenantRow {
    return this._s.stmt('SELECT * FROM tenants WHERE id = ?').get(id) as TenantRow;
  }

  driver(id: string): DriverRow {
    return this._s.stmt('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow;
  }

  businessJson(t: TenantRow) {
    return {
      id: t.id,
      name: t.name,
      slug: t.slug,
      primaryColor: t.primary_color,
      accentColor: t.accent_color,
      logoUrl: t.logo_url,
      currency: t.currency,
      country: t.country,
    };
  }

  driverJson(d: DriverRow) {
    const t = this.tenantById(d.tenant_id);
    return {
      id: d.id,
      name: d.name,
      phone: d.phone,
      vehicleType: d.vehicle_type,
      businessId: t.id,
      businessName: t.name,
      businessSlug: t.slug,
      primaryColor: t.primary_color ?? '#F97316',
      avatarUrl: d.avatar_url,
      isAvailable: d.is_available === 1,
    };
  }

  // ---- sign-in and tokens --------------------------------------------------------------------

  private _issueToken(driverId: string, token = newToken()): { token: string; expiresAt: string } {
    const now = this._s.now();
    const expires = now + this._tokenTtlSeconds * 1000;
    this._s
      .stmt('INSERT INTO tokens (hash, driver_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), driverId, now, expires);
    return { token, expiresAt: iso(expires) };
  }

  private _phoneKey(tenantId: string, phone: string): string {
    return `${tenantId}:${phone}`;
  }

  private _attempts(key: string): _AttemptRow | undefined {
    return this._s
      .stmt('SELECT failures, locked_until FROM login_attempts WHERE key = ?')
      .get(key) as _AttemptRow | undefined;
  }

  /** Wrong PINs counted since `since`, and when the oldest of them was counted. */
  private _failuresSince(column: 'phone_key' | 'address', value: string, since: number) {
    return this._s
      .stmt(
        `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM pin_failures WHERE ${column} = ? AND at > ?`,
      )
      .get(value, since) as { n: number; oldest: number | null };
  }

  /**
   * Counts an attempt before its PIN is hashed, in one synchronous step, so that parallel
   * requests cannot all slip past a limit while the hashes run: refused while the phone is
   * locked for this address, when the allowed attempts are all taken (some may still be being
   * checked), when the phone has had its wrong PINs for the hour, or when the address has spent
   * its budget.
   */
  private _reserveAttempt(phoneKey: string, address: string): _Attempt {
    return this._s.transaction(() => {
      const now = this._s.now();
      const pairKey = `${phoneKey}@${address}`;
      const row = this._attempts(pairKey);
      if (row && row.locked_until > now) throw _tooManyAttempts(row.locked_until - now);
      if ((row?.failures ?? 0) >= MAX_FAILED_SIGN_INS) throw _tooManyAttempts(TIMING.lockout);

      const phoneWindow = TIMING.phoneFailureWindow;
      const { windowMs, max } = this._addressLimit;
      this._s
        .stmt('DELETE FROM pin_failures WHERE at <= ?')
        .run(now - Math.max(phoneWindow, windowMs));
      const phone = this._failuresSince('phone_key', phoneKey, now - phoneWindow);
      if (phone.n >= MAX_PHONE_FAILURES) {
        throw _tooManyAttempts((phone.oldest ?? now) + phoneWindow - now);
      }
      const fromAddress = this._failuresSince('address', address, now - windowMs);
      if (fromAddress.n >= max) {
        throw _tooManyFromAddress((fromAddress.oldest ?? now) + windowMs - now);
      }

      this._s
        .stmt(
          `INSERT INTO login_attempts (key, failures, locked_until) VALUES (?, 1, 0)
           ON CONFLICT(key) DO UPDATE SET failures = failures + 1`,
        )
        .run(pairKey);
      const failureId = this._s
        .stmt('INSERT INTO pin_failures (phone_key, address, at) VALUES (?, ?, ?)')
        .run(phoneKey, address, now).lastInsertRowid;
      return { pairKey, failureId };
    });
  }

  /** A wrong PIN: its attempt stays counted; the last allowed one locks this address out. */
  private _attemptFailed({ pairKey }: _Attempt): void {
    this._s.transaction(() => {
      const row = this._attempts(pairKey);
      if (!row || row.failures < MAX_FAILED_SIGN_INS) return;
      // A lock is only ever extended, never shortened.
      this._s
        .stmt(
          'UPDATE login_attempts SET failures = 0, locked_until = MAX(locked_until, ?) WHERE key = ?',
        )
        .run(this._s.now() + TIMING.lockout, pairKey);
    });
  }

  /**
   * The right PIN is not counted and clears this address's count for the phone, unless it was
   * locked out while the PIN was checked. Earlier wrong PINs still count for the phone's hour.
   */
  private _attemptSucceeded({ pairKey, failureId }: _Attempt): void {
    this._s.transaction(() => {
      this._s.stmt('DELETE FROM pin_failures WHERE rowid = ?').run(failureId);
      const row = this._attempts(pairKey);
      const now = this._s.now();
      if (row && row.locked_until > now) throw _tooManyAttempts(row.locked_until - now);
      this._s.stmt('DELETE FROM login_attempts WHERE key = ?').run(pairKey);
    });
  }

  /** Checks a PIN under the lockouts; true when it is the driver's. */
  private async _checkPin(
    phoneKey: string,
    address: string,
    pin: string,
    hash: string | undefined,
  ): Promise<boolean> {
    const attempt = this._reserveAttempt(phoneKey, address);
    const ok = await verifyPin(pin, hash ?? (await decoyPinHash())).catch(() => false);
    if (!ok || hash === undefined) {
      this._attemptFailed(attempt);
      return false;
    }
    this._attemptSucceeded(attempt);
    return true;
  }

  // ---- device marks ----------------------------------------------------------------------------
  //
  // A phone that signed in before carries a mark given at that sign-in. Its attempts are counted
  // against the mark alone, so a stranger who spends the phone number's or the address's budget
  // cannot keep the driver out of their own phone; a stolen mark allows a few guesses, then
  // counts as no mark at all.

  /** The stored hash of `mark` when it is a live mark of this phone. */
  private _liveMark(mark: string, phoneKey: string): string | undefined {
    const hash = tokenHash(mark);
    const row = this._s
      .stmt('SELECT phone_key, wrong_total FROM device_marks WHERE hash = ?')
      .get(hash) as { phone_key: string; wrong_total: number } | undefined;
    return row && row.phone_key === phoneKey && row.wrong_total < MAX_MARK_FAILURES
      ? hash
      : undefined;
  }

  private async _checkPinWithMark(markHash: string, pin: string, hash: string): Promise<boolean> {
    this._s.transaction(() => {
      const now = this._s.now();
      const row = this._s
        .stmt('SELECT failures, locked_until FROM device_marks WHERE hash = ?')
        .get(markHash) as _AttemptRow;
      if (row.locked_until > now) throw _tooManyAttempts(row.locked_until - now);
      if (row.failures >= MAX_FAILED_SIGN_INS) throw _tooManyAttempts(TIMING.lockout);
      this._s
        .stmt(
          'UPDATE device_marks SET failures = failures + 1, wrong_total = wrong_total + 1 WHERE hash = ?',
        )
        .run(markHash);
    });
    const ok = await verifyPin(pin, hash).catch(() => false);
    this._s.transaction(() => {
      const row = this._s
        .stmt('SELECT failures, locked_until FROM device_marks WHERE hash = ?')
        .get(markHash) as _AttemptRow | undefined;
      if (!row) return;
      if (ok) {
        if (row.locked_until > this._s.now())
          throw _tooManyAttempts(row.locked_until - this._s.now());
        return;
      }
      if (row.failures >= MAX_FAILED_SIGN_INS) {
        this._s
          .stmt(
            'UPDATE device_marks SET failures = 0, locked_until = MAX(locked_until, ?) WHERE hash = ?',
          )
          .run(this._s.now() + TIMING.lockout, markHash);
      }
    });
    return ok;
  }

  /** A new mark for the phone that just signed in; the one it came with is spent. */
  private _newMark(phoneKey: string, spent: string | undefined): string {
    const mark = newToken();
    this._s.transaction(() => {
      if (spent) this._s.stmt('DELETE FROM device_marks WHERE hash = ?').run(spent);
      this._s
        .stmt(
          'INSERT INTO device_marks (hash, phone_key, created_at, failures, wrong_total, locked_until) VALUES (?, ?, ?, 0, 0, 0)',
        )
        .run(tokenHash(mark), phoneKey, this._s.now());
      // A phone number is used on a few phones: the oldest marks go.
      this._s
        .stmt(
          `DELETE FROM device_marks WHERE phone_key = ? AND hash NOT IN
             (SELECT hash FROM device_marks WHERE phone_key = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(phoneKey, phoneKey, MARKS_PER_PHONE);
    });
    return mark;
  }

  /**
   * Signs in from the client `address`, with the device mark the phone kept from an earlier
   * sign-in if any. The answer carries the phone's next mark.
   */
  async login(phoneRaw: string, pin: string, slug: string, address: string, deviceMark?: string) {
    const tenant = this.tenantBySlug(slug.trim());
    if (!tenant) throw notFound('Entreprise introuvable');
    const phone = normalisePhone(phoneRaw);
    if (!phone || !pin) throw badRequest('Numéro de téléphone et PIN requis');
    const driver = this._s
      .stmt('SELECT * FROM drivers WHERE tenant_id = ? AND phone = ?')
      .get(tenant.id, phone) as DriverRow | undefined;
    const phoneKey = this._phoneKey(tenant.id, phone);
    const mark =
      driver && deviceMark !== undefined ? this._liveMark(deviceMark, phoneKey) : undefined;
    const ok =
      mark && driver
        ? await this._checkPinWithMark(mark, pin, driver.pin_hash)
        : await this._checkPin(phoneKey, address, pin, driver?.pin_hash);
    if (!ok) throw new HttpError(401, 'Numéro ou PIN incorrect');
    return {
      ...this._issueToken(driver!.id),
      driver: this.driverJson(driver!),
      deviceMark: this._newMark(phoneKey, mark),
    };
  }

  /** The driver of a token that is valid now, or undefined. */
  authenticate(token: string): DriverRow | undefined {
    const id = this.authenticatedId(token);
    return id === undefined ? undefined : this.driver(id);
  }

  /** The id of the driver of a token that is valid now, or undefined (no driver row read). */
  authenticatedId(token: string): string | undefined {
    const hash = tokenHash(token);
    const now = this._s.now();
    // A polling driver's token was read at its first request: only its expiry can have moved.
    const live = this._live.get(hash);
    if (live !== undefined) {
      if (live.expiresAt > now) return live.driverId;
      this._live.delete(hash);
    }
    const row = this._s
      .stmt(
        'SELECT driver_id, expires_at, first_used_at FROM tokens WHERE hash = ? AND revoked_at IS NULL AND expires_at > ?',
      )
      .get(hash, now) as
      { driver_id: string; expires_at: number; first_used_at: number | null } | undefined;
    if (!row) return undefined;
    // Its first use tells that the renewal's answer arrived: the old token renews no more.
    if (row.first_used_at === null) {
      this._s.stmt('UPDATE tokens SET first_used_at = ? WHERE hash = ?').run(now, hash);
    }
    // Bounded by the sessions in use; tokens left unused for long go with the next clear.
    if (this._live.size >= _LIVE_TOKENS_MAX) this._live.clear();
    this._live.set(hash, { driverId: row.driver_id, expiresAt: row.expires_at });
    return row.driver_id;
  }

  private _token(token: string): _TokenRow | undefined {
    return this._s
      .stmt(
        `SELECT driver_id, expires_at, revoked_at, renewed_at, successor_salt, first_used_at
         FROM tokens WHERE hash = ?`,
      )
      .get(tokenHash(token)) as _TokenRow | undefined;
  }

  /**
   * Ends a session at its owner's request: the token, and the tokens it was renewed into (an
   * answer lost on the way), for use and for renewal. False when nothing was left to end.
   */
  signOut(token: string): boolean {
    const now = this._s.now();
    return this._s.transaction(() => {
      let ended = false;
      let current: string | undefined = token;
      // A chain is as long as the renewals of one session; the bound only guards the loop.
      for (let hop = 0; current !== undefined && hop < 1000; hop++) {
        const row = this._token(current);
        if (!row) break;
        if (row.revoked_at === null && row.expires_at + TIMING.refreshGrace > now) {
          this._s
            .stmt('UPDATE tokens SET revoked_at = ? WHERE hash = ?')
            .run(now, tokenHash(current));
          this._tokensEnded();
          ended = true;
        }
        // Nothing renews from it any more, and no renewal is answered again.
        this._s
          .stmt('UPDATE tokens SET successor_salt = NULL WHERE hash = ?')
          .run(tokenHash(current));
        current = row.successor_salt ? successorToken(current, row.successor_salt) : undefined;
      }
      return ended;
    });
  }

  /**
   * A new token for one that is valid or expired within the grace window; the old one ends. The
   * same old token renewed again shortly after gets the same new token, so a renewal whose answer
   * was lost, or two clients renewing together, keep the session.
   */
  refresh(token: string) {
    const now = this._s.now();
    const row = this._token(token);
    if (row && row.revoked_at === null && row.expires_at + TIMING.refreshGrace > now) {
      const salt = newSalt();
      const issued = this._s.transaction(() => {
        this._s
          .stmt(
            'UPDATE tokens SET revoked_at = ?, renewed_at = ?, successor_salt = ? WHERE hash = ?',
          )
          .run(now, now, salt, tokenHash(token));
        this._tokensEnded();
        return this._issueToken(row.driver_id, successorToken(token, salt));
      });
      return { ...issued, driver: this.driverJson(this.driver(row.driver_id)) };
    }
    const again = row && this._renewedAgain(token, row, now);
    if (!again) throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
    return again;
  }

  /**
   * The answer of the renewal of `token` made before, while the new token it handed out is
   * alive, and either that answer may still be lost (the new token was never used) or it was
   * made within the reuse window (two clients renewing together).
   */
  private _renewedAgain(token: string, row: _TokenRow, now: number) {
    if (this._renewalReuseMs <= 0) return undefined;
    if (row.renewed_at === null || row.successor_salt === null) return undefined;
    const successor = successorToken(token, row.successor_salt);
    const next = this._token(successor);
    if (!next || next.revoked_at !== null || next.expires_at <= now) return undefined;
    if (next.first_used_at !== null && now - row.renewed_at >= this._renewalReuseMs) {
      return undefined;
    }
    const driver = this.driverJson(this.driver(next.driver_id));
    return { token: successor, expiresAt: iso(next.expires_at), driver };
  }

  /** A new PIN and a new token; every other session of the driver ends. */
  async changePin(driver: DriverRow, currentPin: string, newPin: string, address: string) {
    if (!/^\d{4,6}$/.test(newPin)) {
      throw badRequest('Le nouveau PIN doit comporter 4 à 6 chiffres');
    }
    const phoneKey = this._phoneKey(driver.tenant_id, driver.phone);
    if (!(await this._checkPin(phoneKey, address, currentPin, driver.pin_hash))) {
      throw badRequest('Le PIN actuel est incorrect');
    }
    const hash = await hashPin(newPin);
    this._s.transaction(() => {
      this._s.stmt('UPDATE drivers SET pin_hash = ? WHERE id = ?').run(hash, driver.id);
      this._s
        .stmt('UPDATE tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL')
        .run(this._s.now(), driver.id);
      this._tokensEnded();
    });
    return this._issueToken(driver.id);
  }

  // ---- small driver settings -----------------------------------------------------------------

  setAvailability(driverId: string, value: boolean): boolean {
    this._s.stmt('UPDATE drivers SET is_available = ? WHERE id = ?').run(value ? 1 : 0, driverId);
    return value;
  }

  setPosition(driverId: string, p: LatLng): void {
    this._s
      .stmt('UPDATE drivers SET last_lat = ?, last_lng = ?, last_position_at = ? WHERE id = ?')
      .run(p.lat, p.lng, this._s.now(), driverId);
  }

  /** A device's push token belongs to one driver: registering it detaches it from any other. */
  setPushToken(driverId: string, token: string | null): void {
    const now = this._s.now();
    this._s.transaction(() => {
      if (token !== null) {
        this._s
          .stmt(
            'UPDATE drivers SET push_token = NULL, push_token_at = ? WHERE push_token = ? AND id != ?',
          )
          .run(now, token, driverId);
      }
      this._s
        .stmt('UPDATE drivers SET push_token = ?, push_token_at = ? WHERE id = ?')
        .run(token, now, driverId);
    });
  }

  setAvatar(driverId: string, url: string): void {
    this._s.stmt('UPDATE drivers SET avatar_url = ? WHERE id = ?').run(url, driverId);
  }
}
