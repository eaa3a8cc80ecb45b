/*
 * Exercises sign-in, token renewal, PIN change and push token registration through requests to a
 * server started afresh for each test, so counters, locks and sessions never leak from one test to
 * the next. Within a test they do add up, which makes the order of the requests matter. Expiry,
 * lock and window lengths are crossed by advancing the server's clock by hand, often to the exact
 * boundary. Tests that need other limits or renewal rules start a second server and close it in a
 * `finally`, so it ends even when an assertion fails.
 */
import { DEMO_DRIVERS, startTestServer, TestServer } from './testing/harness';

/**
 * Replaced before each test. The helpers below read it when they are called, so they can be
 * defined once and still reach the current server.
 */
let t: TestServer;
beforeEach(async () => {
  // A lifetime of one hour lets the token tests reach the expiry exactly by advancing 3600_000 ms.
  t = await startTestServer({ tokenTtlSeconds: 3600 });
});
afterEach(() => t.close());

/**
 * No `from` is passed, so all these calls count against one client address. The lockout is kept
 * per phone and address, and repeated failures through this helper therefore add up.
 */
const login = (phone: string, pin: string, businessSlug = 'korvel-go') =>
  t.request('POST', '/api/mobile/auth/login', { body: { phone, pin, businessSlug } });

describe('sign-in', () => {
  it('gives a token and the driver record the app reads', async () => {
    const res = await login('07 01 02 03 04', '1234');
    expect(res.status).toBe(200);
    expect(typeof res.body.token).toBe('string');
    expect(res.body.token.length).toBeGreaterThanOrEqual(40);
    expect(res.body.driver).toMatchObject({
      name: 'Koffi Yao',
      phone: '0701020304',
      vehicleType: 'MOTO',
      businessName: 'Korvel Go',
      businessSlug: 'korvel-go',
      isAvailable: false,
      avatarUrl: null,
    });
    const orders = await t.request('GET', '/api/mobile/driver/orders', { token: res.body.token });
    expect(orders.status).toBe(200);
  });

  // A wrong PIN and an unknown phone must give the same status, so that the answer does not tell
  // which phones are registered. For an unknown phone, `login` still checks the PIN against a
  // decoy hash. An unknown business is refused earlier, before any attempt is counted.
  it.each([
    ['wrong PIN', '0701020304', '9999', 'korvel-go', 401],
    ['unknown phone', '0799999999', '1234', 'korvel-go', 401],
    ['unknown business', '0701020304', '1234', 'autre', 404],
  ])('refuses a %s with a French error', async (_case, phone, pin, slug, status) => {
    const res = await login(phone, pin, slug);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(res.body.token).toBeUndefined();
  });

  it('locks a phone for 5 minutes after 5 failures, even against the right PIN', async () => {
    // Each of the five is counted before its PIN is checked and still answers 401. The fifth
    // failure sets the lock, so the sixth request is refused before its PIN is looked at.
    for (let k = 0; k < 5; k++) expect((await login('0701020304', '0000')).status).toBe(401);
    const locked = await login('0701020304', '1234');
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Réessayez dans 5 minutes/);
    // Another driver is not affected.
    expect((await login(DEMO_DRIVERS.voiture.phone, DEMO_DRIVERS.voiture.pin)).status).toBe(200);
    // The refused retry at 4 minutes is not counted and does not extend the lock. Another 61 s
    // makes 301 s in all, just past the 300 s lock.
    t.clock.advance(4 * 60_000);
    expect((await login('0701020304', '1234')).status).toBe(429);
    t.clock.advance(61_000);
    expect((await login('0701020304', '1234')).status).toBe(200);
  });

  it('limits wrong PINs per client address, whatever the phone, not sign-ins', async () => {
    const limited = await startTestServer({ signInLimit: { max: 3, windowMs: 60_000 } });
    try {
      const attempt = (phone: string, pin: string, from = '127.0.0.1') =>
        limited.request('POST', '/api/mobile/auth/login', {
          body: { phone, pin, businessSlug: 'korvel-go' },
          from,
        });
      // Drivers behind one carrier address: right PINs are never counted.
      for (const d of Object.values(DEMO_DRIVERS)) {
        expect((await attempt(d.phone, d.pin)).status).toBe(200);
      }
      // Three wrong PINs on three phones spend the budget of 3, and the unknown phone counts like
      // the others. The right PIN between them takes a place while it is checked and gives it
      // back, otherwise the third wrong one would already get 429.
      expect((await attempt('0701020304', '0000')).status).toBe(401);
      expect((await attempt('0502030405', '0000')).status).toBe(401);
      expect((await attempt('0103040506', '1470')).status).toBe(200);
      expect((await attempt('0799999999', '0000')).status).toBe(401);
      const refused = await attempt('0704050607', '3690');
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(/^Trop de tentatives de connexion depuis cette adresse/);
      // The wait runs from the oldest counted failure to the end of its window: with no time
      // advanced since, that is the full 60 s.
      expect(refused.headers.get('retry-after')).toBe('60');
      // Another address is not held back, and the phone's own lockout is not touched.
      expect((await attempt('0704050607', '3690', '127.0.0.2')).status).toBe(200);
      // A failure exactly as old as the window no longer counts, because the query keeps only
      // those with `at` strictly after now minus 60 000 ms.
      limited.clock.advance(60_000);
      expect((await attempt('0704050607', '3690')).status).toBe(200);
    } finally {
      await limited.close();
    }
  }, 30_000);

  it("does not lock a driver out by another address's wrong PINs", async () => {
    const from = (address: string, pin: string) =>
      t.request('POST', '/api/mobile/auth/login', {
        body: { phone: '0701020304', pin, businessSlug: 'korvel-go' },
        from: address,
      });
    // The lock key joins phone and address, so five failures from one address lock only that pair.
    // They also count towards the phone's hourly limit, but 5 is far below 30 and the other
    // addresses still get in.
    for (let k = 0; k < 5; k++) expect((await from('127.0.0.2', '0000')).status).toBe(401);
    const locked = await from('127.0.0.2', '1234');
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe('300');
    expect((await from('127.0.0.3', '1234')).status).toBe(200);
    expect((await from('127.0.0.1', '1234')).status).toBe(200);
  });

  it('stops a guess spread over many addresses at 30 wrong PINs an hour for the phone', async () => {
    const from = (address: string, pin: string) =>
      t.request('POST', '/api/mobile/auth/login', {
        body: { phone: '0701020304', pin, businessSlug: 'korvel-go' },
        from: address,
      });
    for (let k = 0; k < 30; k++) {
      expect((await from(`127.0.1.${1 + Math.floor(k / 4)}`, String(5000 + k))).status).toBe(401);
      t.clock.advance(60_000);
    }
    // 30 minutes after the first wrong PIN: every address is refused, the right PIN too.
    const capped = await from('127.0.2.1', '1234');
    expect(capped.status).toBe(429);
    expect(capped.body.error).toBe('Trop de tentatives. Réessayez dans 30 minutes.');
    expect((await from('127.0.0.1', '1234')).status).toBe(429);
    // Another driver is not affected.
    expect((await login(DEMO_DRIVERS.voiture.phone, DEMO_DRIVERS.voiture.pin)).status).toBe(200);
    // An hour after the first failure, one more attempt is allowed.
    t.clock.advance(30 * 60_000);
    // The first failure is now exactly an hour old and drops out, leaving 29 counted and room for
    // one attempt.
    expect((await from('127.0.2.1', '1234')).status).toBe(200);
  }, 30_000);

  // One guess per address keeps both the pair lock and the address budget out of play. The limit
  // holds under parallel load because an attempt is reserved in one synchronous transaction before
  // the slow hash starts; counting only after the hash would let all 90 through.
  it('checks at most 30 of 90 parallel wrong guesses from 90 addresses', async () => {
    const answers = await Promise.all(
      Array.from({ length: 90 }, (_, k) =>
        t.request('POST', '/api/mobile/auth/login', {
          body: { phone: '0701020304', pin: String(5000 + k), businessSlug: 'korvel-go' },
          from: `127.0.3.${k + 1}`,
        }),
      ),
    );
    const checked = answers.filter((a) => a.status === 401);
    expect(checked.length).toBeLessThanOrEqual(30);
    answers.filter((a) => a.status !== 401).forEach((a) => expect(a.status).toBe(429));
    expect((await login('0701020304', '1234')).status).toBe(429);
  }, 30_000);

  // Each guess uses a different phone, 0799000000 to 0799000049, so no phone reaches its own limit
  // and only the address budget can refuse.
  it('checks at most 20 of 50 parallel wrong guesses on 50 phones from one address', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, k) => login(`07990000${String(k).padStart(2, '0')}`, '0000')),
    );
    expect(answers.filter((a) => a.status === 401).length).toBeLessThanOrEqual(20);
    answers.filter((a) => a.status !== 401).forEach((a) => expect(a.status).toBe(429));
    const next = await login(DEMO_DRIVERS.voiture.phone, DEMO_DRIVERS.voiture.pin);
    expect(next.status).toBe(429);
    expect(next.body.error).toMatch(/depuis cette adresse/);
  }, 30_000);

  it('lets a success clear the failure count', async () => {
    // Four failures are one short of the lock. If the success did not clear them, the first wrong
    // PIN of the second round would be the fifth and the final sign-in would get 429.
    for (let k = 0; k < 4; k++) await login('0701020304', '0000');
    expect((await login('0701020304', '1234')).status).toBe(200);
    for (let k = 0; k < 4; k++) await login('0701020304', '0000');
    expect((await login('0701020304', '1234')).status).toBe(200);
  });
});

describe('tokens', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer abcdef'],
    ['a malformed header', 'Basic Zm9vOmJhcg=='],
  ])('refuses driver routes with %s (401)', async (_case, header) => {
    for (const [method, path] of [
      ['GET', '/api/mobile/driver/orders'],
      ['GET', '/api/mobile/driver/wallet'],
      ['PATCH', '/api/mobile/driver/availability'],
      ['POST', '/api/mobile/driver/upload'],
    ]) {
      const res = await t.request(method, path, {
        headers: header ? { authorization: header } : {},
        body: method === 'PATCH' ? { isAvailable: true } : undefined,
      });
      expect(res.status).toBe(401);
      expect(typeof res.body.error).toBe('string');
    }
  });

  it('expires tokens after their lifetime and renews them within the grace window', async () => {
    const token = await t.signIn();
    // A token is valid only while its expiry is strictly later than now, so it is already refused
    // at exactly 3600 s.
    t.clock.advance(3600_000);
    const expired = await t.request('GET', '/api/mobile/driver/orders', { token });
    expect(expired.status).toBe(401);

    t.clock.advance(3 * 86_400_000);
    // The JSON content type comes with an empty body, which the server's parser must accept as no
    // body rather than refuse as invalid JSON.
    const renewed = await t.request('POST', '/api/mobile/auth/refresh', {
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(renewed.status).toBe(200);
    expect(renewed.body.token).not.toBe(token);
    expect(
      (await t.request('GET', '/api/mobile/driver/orders', { token: renewed.body.token })).status,
    ).toBe(200);
    // The renewed token is spent once its answer could no longer be on its way.
    t.clock.advance(60_000);
    const again = await t.request('POST', '/api/mobile/auth/refresh', { token });
    expect(again.status).toBe(401);
  });

  it('gives the same new token when the same old one is renewed again within 60 s', async () => {
    const token = await t.signIn();
    const refresh = (old: string) => t.request('POST', '/api/mobile/auth/refresh', { token: old });
    const first = await refresh(token);
    expect(first.status).toBe(200);
    t.clock.advance(59_000);
    const lost = await refresh(token);
    expect(lost.status).toBe(200);
    // The whole answer must match, expiry included. The new token is derived again from the old
    // one and the stored salt, and its expiry is read from its row, not counted afresh 59 s later.
    expect(lost.body).toEqual(first.body);
    expect((await t.request('GET', '/api/mobile/driver/orders', { token })).status).toBe(401);
    const renewed = first.body.token as string;
    expect((await t.request('GET', '/api/mobile/driver/orders', { token: renewed })).status).toBe(
      200,
    );
    // At 60 s the old token can no longer fetch the answer, but the session it was renewed into
    // goes on.
    t.clock.advance(1_000);
    expect((await refresh(token)).status).toBe(401);
    expect((await t.request('GET', '/api/mobile/driver/orders', { token: renewed })).status).toBe(
      200,
    );
  });

  it('gives no new token again once the driver changed the PIN', async () => {
    const token = await t.signIn();
    const first = await t.request('POST', '/api/mobile/auth/refresh', { token });
    const change = await t.request('PATCH', '/api/mobile/driver/pin', {
      token: first.body.token,
      body: { currentPin: '1234', newPin: '5678' },
    });
    expect(change.status).toBe(200);
    // No time was advanced, so the reuse window is still open. The refusal comes from the new
    // token's row: the PIN change revoked it without marking it as renewed, which ends the
    // session.
    expect((await t.request('POST', '/api/mobile/auth/refresh', { token })).status).toBe(401);
  });

  it('renews at once without reuse when the server is told so', async () => {
    const strict = await startTestServer({ renewalReuseSeconds: 0 });
    try {
      const token = await strict.signIn();
      const refresh = () => strict.request('POST', '/api/mobile/auth/refresh', { token });
      expect((await refresh()).status).toBe(200);
      // With a reuse time of 0, even a repeat at the same instant is too late, since an elapsed 0
      // ms already reaches the limit.
      expect((await refresh()).status).toBe(401);
    } finally {
      await strict.close();
    }
  });

  it('refuses to renew a token expired for longer than 7 days, or none', async () => {
    const token = await t.signIn();
    // Exactly the lifetime plus the grace: expiry plus 7 days must be strictly later than now, so
    // the boundary itself is refused.
    t.clock.advance(3600_000 + 7 * 86_400_000);
    expect((await t.request('POST', '/api/mobile/auth/refresh', { token })).status).toBe(401);
    expect((await t.request('POST', '/api/mobile/auth/refresh')).status).toBe(401);
  });
});

describe('PIN change', () => {
  const change = (token: string, currentPin: unknown, newPin: unknown) =>
    t.request('PATCH', '/api/mobile/driver/pin', { token, body: { currentPin, newPin } });

  // Only the wrong current PIN uses up an attempt. The format of the new PIN is checked before the
  // current one is verified, so a mistyped new PIN cannot lock the driver out.
  it.each([
    ['a wrong current PIN', '9999', '5678', /PIN actuel/],
    ['a new PIN of 3 digits', '1234', '567', /4 à 6 chiffres/],
    ['a new PIN of 7 digits', '1234', '5678901', /4 à 6 chiffres/],
    ['a new PIN with letters', '1234', '12ab', /4 à 6 chiffres/],
    ['a PIN sent as a number', '1234', 5678, /newPin/],
  ])('refuses %s with 400 and keeps the old PIN', async (_case, current, next, message) => {
    const token = await t.signIn();
    const res = await change(token, current, next);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    expect((await t.request('GET', '/api/mobile/driver/orders', { token })).status).toBe(200);
    expect((await login('0701020304', '1234')).status).toBe(200);
  });

  it('checks at most 5 of 50 parallel wrong guesses and keeps the phone locked', async () => {
    const token = await t.signIn();
    const guesses = Array.from({ length: 50 }, (_, k) => String(5000 + k));
    const answers = await Promise.all(guesses.map((pin) => change(token, pin, '5678')));
    const checked = answers.filter((a) => a.status === 400);
    expect(checked.length).toBeLessThanOrEqual(5);
    checked.forEach((a) => expect(a.body.error).toMatch(/PIN actuel/));
    answers
      .filter((a) => a.status !== 400)
      .forEach((a) => {
        expect(a.status).toBe(429);
        expect(a.body.error).toMatch(/^Trop de tentatives/);
      });
    // Locked for sign-in and PIN change alike, for the whole 5 minutes.
    expect((await change(token, '1234', '5678')).status).toBe(429);
    // Sign-in and PIN change share the same phone and address key, hence the same lock. It holds
    // at 299 s and ends at exactly 300 s.
    t.clock.advance(4 * 60_000 + 59_000);
    expect((await login('0701020304', '1234')).status).toBe(429);
    t.clock.advance(1_000);
    expect((await change(token, '1234', '5678')).status).toBe(200);
  });

  it('never shortens a lock when slower wrong guesses finish after it', async () => {
    const token = await t.signIn();
    const guesses = Array.from({ length: 10 }, (_, k) => String(1000 + k));
    // Five of the ten guesses are checked. The first to fail finds the count at 5, sets the lock
    // and resets the count to 0; the four that finish later see a count below 5 and leave the lock
    // alone.
    await Promise.all(guesses.map((pin) => change(token, pin, '5678')));
    for (let k = 0; k < 3; k++) expect((await login('0701020304', '0000')).status).toBe(429);
    expect((await login('0701020304', '1234')).status).toBe(429);
  });

  it('answers a new token, ends the old sessions and signs in with the new PIN', async () => {
    const token = await t.signIn();
    const res = await change(token, '1234', '246810');
    expect(res.status).toBe(200);
    expect(typeof res.body.token).toBe('string');
    expect((await t.request('GET', '/api/mobile/driver/orders', { token })).status).toBe(401);
    expect((await t.request('POST', '/api/mobile/auth/refresh', { token })).status).toBe(401);
    expect(
      (await t.request('GET', '/api/mobile/driver/orders', { token: res.body.token })).status,
    ).toBe(200);
    expect((await login('0701020304', '1234')).status).toBe(401);
    expect((await login('0701020304', '246810')).status).toBe(200);
  });
});

describe('push token', () => {
  const register = (token: string, fcmToken: string) =>
    t.request('POST', '/api/mobile/driver/notifications/token', { token, body: { fcmToken } });
  // Read through the accounts object, because the driver record sent to the app does not carry the
  // push token. The session must still be valid, or `authenticate` returns undefined.
  const pushTokenOf = (token: string) => t.app.world.accounts.authenticate(token)!.push_token;

  it('moves to the driver who registers it last: one phone, one driver', async () => {
    const first = await t.signIn('moto');
    const next = await t.signIn('voiture');
    const other = await t.signIn('fourgon');
    expect((await register(first, 'phone-A')).status).toBe(200);
    expect((await register(other, 'phone-B')).status).toBe(200);
    // The first driver signed out without network: the phone now belongs to the next one.
    expect((await register(next, 'phone-A')).status).toBe(200);
    expect([pushTokenOf(first), pushTokenOf(next), pushTokenOf(other)]).toEqual([
      null,
      'phone-A',
      'phone-B',
    ]);
    // Registered again by the same driver, it stays.
    expect((await register(next, 'phone-A')).status).toBe(200);
    // Detaching skips the driver who is registering, so a repeat does not clear the driver's own
    // token.
    expect(pushTokenOf(next)).toBe('phone-A');
  });
});
