/*
 * Checks how the mark returned by a successful sign-in changes the limits on wrong PINs. Every
 * attempt goes through one login helper that can pretend to come from another address, so a test
 * can use up the budget of a phone, an address or a mark separately. After that, a correct PIN
 * serves as the probe: 200 means that way in is open, 429 that it is locked. Each test has its own
 * server, so no counts carry over.
 */
import { DEMO_DRIVERS, startTestServer, TestServer } from './testing/harness';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({ tokenTtlSeconds: 3600 });
});
afterEach(() => t.close());

const MOTO = DEMO_DRIVERS.moto;

/**
 * Signs in with the right phone and PIN unless `body` overrides them, since it is spread last.
 * `from` is the client address the server is to see.
 */
const login = (body: Record<string, unknown>, from = '127.0.0.1') =>
  t.request('POST', '/api/mobile/auth/login', {
    body: { phone: MOTO.phone, pin: MOTO.pin, businessSlug: 'korvel-go', ...body },
    from,
  });

/** The mark the driver's own phone keeps from a successful sign-in. */
async function markOfDriversPhone(): Promise<string> {
  // Uses an address that the tests' own attempts don't, so this success leaves their counts alone.
  const res = await login({}, '127.0.9.1');
  expect(res.status).toBe(200);
  expect(typeof res.body.deviceMark).toBe('string');
  expect(res.body.deviceMark.length).toBeGreaterThanOrEqual(20);
  return res.body.deviceMark;
}

/** A stranger who knows the phone number: 30 wrong PINs from 6 addresses, 5 each. */
async function lockThePhone() {
  for (let a = 0; a < 6; a++) {
    for (let k = 0; k < 5; k++) {
      // The PINs run from 5000 to 5029 without a repeat. Each address stops at its fifth, so all
      // 30 are really checked and answer 401.
      const res = await login({ pin: String(5000 + a * 5 + k) }, `127.0.5.${a + 1}`);
      expect(res.status).toBe(401);
    }
  }
  // Right PIN, unused address: a 429 here can only come from the lock on the phone number itself.
  // The wait is in seconds, so it is more than 50 minutes.
  const fresh = await login({}, '127.0.6.1');
  expect(fresh.status).toBe(429);
  expect(Number(fresh.headers.get('retry-after'))).toBeGreaterThan(3000);
}

describe('the device mark', () => {
  it('lets the driver in from their own phone while a stranger has locked the phone number', async () => {
    // Has to come before the lock, as a mark is only handed out by a sign-in that succeeds.
    const mark = await markOfDriversPhone();
    await lockThePhone();
    const res = await login({ deviceMark: mark }, '127.0.6.2');
    expect(res.status).toBe(200);
    expect(res.body.driver.phone).toBe(MOTO.phone);
    // One more wrong PIN a minute from a stranger does not keep them out either.
    t.clock.advance(60_000);
    expect((await login({ pin: '0000' }, '127.0.5.9')).status).toBe(429);
    // Uses the mark from the previous answer, so signing in with a mark must give back one that
    // works too.
    expect((await login({ deviceMark: res.body.deviceMark }, '127.0.6.2')).status).toBe(200);
  }, 30_000);

  it('lets the driver in behind an address that spent its budget on unknown phones', async () => {
    const mark = await markOfDriversPhone();
    // Twenty different numbers, one wrong PIN each: no phone collects failures, only the shared
    // default address does.
    for (let k = 0; k < 20; k++) {
      const res = await login({ phone: `07990000${String(k).padStart(2, '0')}`, pin: '0000' });
      expect(res.status).toBe(401);
    }
    expect((await login({})).status).toBe(429);
    expect((await login({ deviceMark: mark })).status).toBe(200);
  }, 30_000);

  it('counts wrong PINs with a stolen mark against that mark only', async () => {
    const stolen = await markOfDriversPhone();
    for (let k = 0; k < 5; k++) {
      const res = await login({ deviceMark: stolen, pin: String(7000 + k) }, '127.0.7.1');
      expect(res.status).toBe(401);
    }
    // The sixth attempt has the right PIN and is still refused, because the mark is locked after
    // five wrong ones.
    const locked = await login({ deviceMark: stolen }, '127.0.7.1');
    expect(locked.status).toBe(429);
    // Can be exact because the clock stands still between the requests.
    expect(locked.headers.get('retry-after')).toBe('300');
    // Neither the phone nor the thief's address lost anything: the driver signs in without it.
    expect((await login({}, '127.0.7.1')).status).toBe(200);
    expect((await login({}, '127.0.7.2')).status).toBe(200);
  });

  it('bounds the guesses a stolen mark allows: after 15 it counts as no mark at all', async () => {
    const stolen = await markOfDriversPhone();
    // Three rounds of five make the 15 guesses, 7000 to 7014.
    for (let round = 0; round < 3; round++) {
      for (let k = 0; k < 5; k++) {
        const res = await login({ deviceMark: stolen, pin: String(7000 + round * 5 + k) });
        expect(res.status).toBe(401);
      }
      // Checked after 5 and 10 wrong PINs only; the fifteenth uses the mark up, so the third round
      // doesn't end in the same lock.
      if (round < 2) expect((await login({ deviceMark: stolen })).status).toBe(429);
      // Six minutes outlast the mark's lock of 300 seconds, so the next round's PINs are checked
      // again.
      t.clock.advance(6 * 60_000);
    }
    // Spent: its next wrong PINs lock this address out of the phone, as without a mark.
    for (let k = 0; k < 5; k++) {
      expect((await login({ deviceMark: stolen, pin: String(8000 + k) })).status).toBe(401);
    }
    expect((await login({})).status).toBe(429);
    // Five failures from one address lock that address out of the phone, not the phone for
    // everyone.
    expect((await login({}, '127.0.7.2')).status).toBe(200);
  }, 30_000);

  // The marks are functions because the table is built before `beforeEach` has started a server to
  // sign in to.
  it.each([
    ['an unknown mark', () => 'x'.repeat(43)],
    ['the mark of another phone', async () => (await login(DEMO_DRIVERS.voiture)).body.deviceMark],
  ])('leaves the rules without a mark for %s', async (_case, markOf) => {
    const mark = await markOf();
    for (let k = 0; k < 5; k++) {
      expect((await login({ deviceMark: mark, pin: String(6000 + k) })).status).toBe(401);
    }
    expect((await login({ deviceMark: mark })).status).toBe(429);
    // Refused without the mark as well, which shows that the failures were counted against the
    // phone and address, not the mark.
    expect((await login({})).status).toBe(429);
  });

  it('is refused when it is not a short text', async () => {
    // The phone and PIN are right, so the 400 comes from the mark's type alone.
    const res = await login({ deviceMark: 12 });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/deviceMark/);
  });
});

// With all 40 requests under way at once, an attempt has to be counted before its PIN check
// finishes; counting afterwards would let many guesses through before the first failure
// registered.
it('checks at most 5 of 40 parallel wrong guesses with one mark', async () => {
  const stolen = await markOfDriversPhone();
  const answers = await Promise.all(
    Array.from({ length: 40 }, (_, k) => login({ deviceMark: stolen, pin: String(3000 + k) })),
  );
  expect(answers.filter((a) => a.status === 401).length).toBeLessThanOrEqual(5);
  answers.filter((a) => a.status !== 401).forEach((a) => expect(a.status).toBe(429));
  // The right PIN is refused too, so the parallel failures did lock the mark.
  expect((await login({ deviceMark: stolen })).status).toBe(429);
});
