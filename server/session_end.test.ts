/*
 * Checks when a driver's session token stops working: after sign-out, renewal, a PIN change or
 * expiry, and what an old token may still do afterwards. The tests get a fresh server with
 * one-hour tokens and move its clock by hand instead of waiting. Tokens form chains, since a
 * renewal replaces one with a successor, so several tests end one link and then probe the others.
 * `expectEnded` is the strictest probe, trying the driver routes and then renewal.
 */
import { startTestServer, TestServer } from './testing/harness';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({ tokenTtlSeconds: 3600 });
});
afterEach(() => t.close());

/**
 * The default is read at call time, so it is the current test's server; a test that starts its own
 * passes it in.
 */
const refresh = (token: string, server = t) =>
  server.request('POST', '/api/mobile/auth/refresh', { token });
const signOut = (token: string) => t.request('POST', '/api/mobile/auth/logout', { token });

/** Every driver route, with a body it would accept from a signed-in driver. */
const DRIVER_ROUTES: readonly [string, string, unknown?][] = [
  ['GET', '/api/mobile/driver/orders'],
  ['GET', '/api/mobile/driver/orders/x1'],
  ['GET', '/api/mobile/driver/offers'],
  ['PATCH', '/api/mobile/driver/orders/x1/accept', {}],
  ['PATCH', '/api/mobile/driver/orders/x1/status', { status: 'PICKED_UP' }],
  ['POST', '/api/mobile/driver/orders/x1/pod', { pin: '1234' }],
  ['POST', '/api/mobile/driver/orders/x1/cancel-request', { reason: 'panne' }],
  ['GET', '/api/mobile/driver/availability'],
  ['PATCH', '/api/mobile/driver/availability', { isAvailable: true }],
  ['POST', '/api/mobile/driver/location', { lat: 5.3, lng: -4 }],
  ['GET', '/api/mobile/driver/notifications'],
  ['POST', '/api/mobile/driver/notifications/token', { fcmToken: 'abc' }],
  ['DELETE', '/api/mobile/driver/notifications/token', { fcmToken: 'abc' }],
  ['GET', '/api/mobile/driver/wallet'],
  ['POST', '/api/mobile/driver/wallet', { amount: 500, method: 'wave', accountInfo: '0701020304' }],
  ['PATCH', '/api/mobile/driver/pin', { currentPin: '1234', newPin: '5678' }],
  ['GET', '/api/mobile/driver/avatar'],
  ['PATCH', '/api/mobile/driver/avatar', { avatar: '/uploads/x.jpg' }],
  ['POST', '/api/mobile/driver/upload'],
];

/**
 * The method and path sit in the compared arrays so that a failure names the route that let the
 * token through. Renewal is tried last and separately, because a token refused by the routes for
 * its age may still be renewable.
 */
async function expectEnded(token: string) {
  for (const [method, path, body] of DRIVER_ROUTES) {
    const res = await t.request(method, path, { token, body });
    expect([method, path, res.status]).toEqual([method, path, 401]);
    expect(typeof res.body.error).toBe('string');
  }
  expect((await refresh(token)).status).toBe(401);
}

describe('sign-out', () => {
  it('ends the token on every route and for renewal, now and in a week', async () => {
    const token = await t.signIn();
    // A second sign-in of the same driver, left alone until the end to show that sign-out spares
    // other sessions.
    const other = await t.signIn();
    // Proves the token worked beforehand, so the refusals that follow come from the sign-out.
    expect((await t.request('GET', '/api/mobile/driver/wallet', { token })).status).toBe(200);
    const res = await signOut(token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true });
    await expectEnded(token);
    // Within the renewal grace of the token's expiry, still nothing.
    t.clock.advance(3600_000 + 86_400_000);
    expect((await refresh(token)).status).toBe(401);
    // Only that session: the same driver on another phone stays signed in (renewed here).
    const renewed = await refresh(other);
    // This token also expired a day ago, at one hour of a 25-hour advance. Its success shows the
    // seven-day `refreshGrace` is still open, so the 401 just above is due to the sign-out and not
    // to age.
    expect(renewed.status).toBe(200);
    expect(
      (await t.request('GET', '/api/mobile/driver/wallet', { token: renewed.body.token })).status,
    ).toBe(200);
    // A second sign-out has nothing left to end.
    expect((await signOut(token)).status).toBe(401);
  });

  it.each([
    ['an expired token within its renewal grace', 'expired'],
    ['a token whose renewal answer was lost', 'lost'],
  ])('with %s also ends what it would renew into', async (_case, how) => {
    const token = await t.signIn();
    let successor: string | undefined;
    // One minute past the one-hour lifetime: the token is too old for the routes but could still
    // be renewed.
    if (how === 'expired') t.clock.advance(3600_000 + 60_000);
    else successor = (await refresh(token)).body.token;
    // Sign-out must accept a token that is expired or already replaced, since it may be the last
    // one the phone holds.
    expect((await signOut(token)).status).toBe(200);
    await expectEnded(token);
    // Set in the "lost" case alone, where a successor already exists and has to end along with the
    // old token.
    if (successor) await expectEnded(successor);
  });

  it('refuses a sign-out without a token or with an unknown one', async () => {
    expect((await t.request('POST', '/api/mobile/auth/logout')).status).toBe(401);
    expect((await signOut('abcdef')).status).toBe(401);
  });
});

describe('renewal asked again', () => {
  it('answers nothing once the token it would hand back was ended by a PIN change', async () => {
    // Builds a chain of three tokens, `token` to `first` to `second`, and changes the PIN with the
    // last. Neither older link may then be used to get a working token back.
    const token = await t.signIn();
    const first = (await refresh(token)).body.token as string;
    const second = (await refresh(first)).body.token as string;
    const change = await t.request('PATCH', '/api/mobile/driver/pin', {
      token: second,
      body: { currentPin: '1234', newPin: '5678' },
    });
    expect(change.status).toBe(200);
    expect((await refresh(token)).status).toBe(401);
    expect((await refresh(first)).status).toBe(401);
  });

  it('answers nothing once the token it would hand back has expired', async () => {
    // This test needs its own server for the shorter lifetime, and closes it itself because
    // `afterEach` closes `t`.
    const short = await startTestServer({ tokenTtlSeconds: 10 });
    try {
      const token = await short.signIn();
      expect((await refresh(token, short)).status).toBe(200);
      // Thirty seconds outlive the 10-second successor yet stay within the 60 seconds of
      // `renewalReuse`, so the refusal cannot come from asking too late.
      short.clock.advanceSeconds(30);
      expect((await refresh(token, short)).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  it('answers the same until the new token is first used, however long the phone was away', async () => {
    const token = await t.signIn();
    const first = await refresh(token);
    expect(first.status).toBe(200);
    // The answer was lost; the phone comes back five minutes later with the old token.
    t.clock.advance(5 * 60_000);
    // Five minutes is well past `renewalReuse`, so the identical answer rests on the new token not
    // having been used yet.
    const again = await refresh(token);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    const renewed = first.body.token as string;
    expect((await t.request('GET', '/api/mobile/driver/orders', { token: renewed })).status).toBe(
      200,
    );
    // Once the new token has been used, the old one renews no more.
    expect((await refresh(token)).status).toBe(401);
    // The refused renewal must leave the new token working.
    expect((await t.request('GET', '/api/mobile/driver/orders', { token: renewed })).status).toBe(
      200,
    );
  });
});

describe('a polling token', () => {
  // The orders poll is answered from what the server keeps of tokens it has seen: each way a
  // token ends must reach the token's very next poll, 304 or not.
  const ENDINGS: readonly [string, (token: string) => Promise<unknown>][] = [
    ['signed out', (token) => signOut(token)],
    ['renewed', (token) => refresh(token)],
    [
      'ended by a PIN change on another phone',
      async () => {
        // Same driver, second session: the PIN is changed there, so the polling token is ended
        // without taking part in the request.
        const other = await t.signIn();
        const res = await t.request('PATCH', '/api/mobile/driver/pin', {
          token: other,
          body: { currentPin: '1234', newPin: '5678' },
        });
        expect(res.status).toBe(200);
      },
    ],
    ['expired', async () => t.clock.advance(3600_000)],
  ];

  it.each(ENDINGS)('is refused at its next poll once %s', async (_how, end) => {
    const token = await t.signIn();
    const first = await t.request('GET', '/api/mobile/driver/orders', { token });
    expect(first.status).toBe(200);
    const tag = first.headers.get('etag')!;
    const poll = () =>
      t.request('GET', '/api/mobile/driver/orders', { token, headers: { 'if-none-match': tag } });
    // A 304 first proves that the tag matches and the token is known, so the 401 after `end` can
    // come from nothing but the ending. The expiry case advances exactly the token's lifetime,
    // 3600 seconds.
    expect((await poll()).status).toBe(304);
    await end(token);
    const after = await poll();
    expect(after.status).toBe(401);
    // The refusal carries a full JSON body even though the poll still sends a matching tag.
    expect(after.body).toEqual({ error: 'Session expirée, veuillez vous reconnecter' });
  });

  it('is refused once the session it was renewed from is signed out', async () => {
    const token = await t.signIn();
    const renewed = (await refresh(token)).body.token as string;
    // Using the new token stops the old one from renewing, but the old one must still be able to
    // sign the session out.
    expect((await t.request('GET', '/api/mobile/driver/orders', { token: renewed })).status).toBe(
      200,
    );
    // The renewal's answer is taken as lost on the phone, which signs out with the old token.
    expect((await signOut(token)).status).toBe(200);
    expect((await t.request('GET', '/api/mobile/driver/orders', { token: renewed })).status).toBe(
      401,
    );
  });
});
