/*
 * Plays a driver through the HTTP routes: go online, poll for an offer, accept or decline it, walk
 * the order through its stages, then read orders, wallet and notifications back. Time is moved by
 * hand with t.clock, so windows, pauses and locks are tested to the second or the millisecond
 * without waiting. Demo orders come in a fixed turn of ride, parcel and shop order, so tests
 * decline the earlier kinds to reach the one they need. Each test has its own server and sign-in,
 * which starts that turn afresh.
 */
import { metresBetween } from './geo';
import { startTestServer, TestServer } from './testing/harness';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.signIn('moto');
});
afterEach(() => t.close());

/**
 * The default for `as` is evaluated at each call, so it picks up the token set by the latest
 * beforeEach; pass another token to act as a second driver.
 */
const api = (method: string, path: string, body?: unknown, as = token) =>
  t.request(method, `/api/mobile/driver${path}`, { token: as, body });

const POSITION = { lat: 5.3599, lng: -3.9866 };

/**
 * Being available is what lets offers appear; the position then becomes the centre around which
 * the demo order is placed.
 */
async function goOnline(as = token, at = POSITION) {
  expect((await api('PATCH', '/availability', { isAvailable: true }, as)).body).toEqual({
    isAvailable: true,
  });
  expect((await api('POST', '/location', at, as)).status).toBe(204);
}

/**
 * The poll itself creates a demo offer when one is due. While that offer is open, polling again
 * returns the same one, so this can be called twice to watch it count down.
 */
async function nextOffer(as = token) {
  const res = await api('GET', '/offers', undefined, as);
  expect(res.status).toBe(200);
  expect(res.body.offers).toHaveLength(1);
  return res.body.offers[0];
}

/** No offer: the bare 204, nothing to read and no validator to send back. */
async function expectNoOffer(as = token) {
  const res = await api('GET', '/offers', undefined, as);
  expect([res.status, res.body, res.headers.get('etag')]).toEqual([204, undefined, null]);
}

/**
 * Gives undefined when the order is not in this driver's list, which the tests use to prove that
 * it stays hidden.
 */
async function order(id: string, as = token) {
  const res = await api('GET', '/orders', undefined, as);
  return res.body.orders.find((o: { id: string }) => o.id === id);
}

/**
 * Returns the raw response, so a refusal does not fail here; callers that need the stage to
 * succeed must check the status themselves.
 */
async function step(id: string, status: string, extra: object = {}) {
  return api('PATCH', `/orders/${id}/status`, { status, ...extra });
}

async function balance() {
  return (await api('GET', '/wallet')).body.balance as number;
}

describe('demo offers', () => {
  it('offers nothing while the driver is offline', async () => {
    await expectNoOffer();
  });

  it('offers the three kinds in turn, around the last reported position, with 25 seconds', async () => {
    await goOnline();
    const kinds: string[] = [];
    for (let k = 0; k < 3; k++) {
      const offer = await nextOffer();
      kinds.push(offer.orderType);
      expect(offer.reference).toMatch(/^SIM-/);
      expect(offer.secondsLeft).toBe(25);
      const pickup = { lat: offer.pickupLat, lng: offer.pickupLng };
      expect(metresBetween(POSITION, pickup)).toBeLessThan(2000);
      expect(offer.approachKm).toBeGreaterThan(0);
      expect(offer.approachMinutes).toBeGreaterThanOrEqual(1);
      expect(offer.fare).toBeGreaterThan(0);
      expect(typeof offer.deliveryAddress).toBe('string');
      const refusal = await api('PATCH', `/orders/${offer.orderId}/accept`, { action: 'decline' });
      expect([refusal.status, refusal.body]).toEqual([204, undefined]);
      // A refused offer never comes back; the next one waits for a short pause.
      await expectNoOffer();
      // The pause lasts 5 seconds, so 6 is just past it.
      t.clock.advanceSeconds(6);
    }
    expect(kinds).toEqual(['RIDE', 'PARCEL', 'EXPRESS']);
  });

  it("keeps the customer's phone out of an offer until it is accepted", async () => {
    await goOnline();
    const offer = await nextOffer();
    // The whole body is searched, so a phone under any key whose name contains "Phone" would be
    // caught, not just recipientPhone.
    expect(JSON.stringify(offer)).not.toMatch(/Phone/);
    await api('PATCH', `/orders/${offer.orderId}/accept`, { action: 'accept' });
    expect((await order(offer.orderId)).recipientPhone).toMatch(/^0[157]\d{8}$/);
  });

  // No location is sent here, so the order must be placed around the default centre; goOnline
  // would hide that case.
  it('appears around Abidjan for a driver who never reported a position', async () => {
    await api('PATCH', '/availability', { isAvailable: true });
    const offer = await nextOffer();
    expect(
      metresBetween({ lat: 5.3364, lng: -4.0267 }, { lat: offer.pickupLat, lng: offer.pickupLng }),
    ).toBeLessThan(2000);
  });

  it('counts down, expires, and is not offered again; accepting it late is a 409', async () => {
    await goOnline();
    const offer = await nextOffer();
    t.clock.advanceSeconds(10);
    expect((await nextOffer()).secondsLeft).toBe(15);
    // 10 + 15 seconds reach the 25-second window exactly. An offer is open while its expiry is
    // later than now, so at equality it is already gone.
    t.clock.advanceSeconds(15);
    await expectNoOffer();
    const late = await api('PATCH', `/orders/${offer.orderId}/accept`, { action: 'accept' });
    expect(late.status).toBe(409);
    expect(typeof late.body.error).toBe('string');
    t.clock.advanceSeconds(6);
    expect((await nextOffer()).orderId).not.toBe(offer.orderId);
  });

  it('gives a taken offer to its first taker only; the other gets 409 and cannot see it', async () => {
    const other = await t.signIn('moto2');
    await goOnline();
    await goOnline(other);
    const offer = await nextOffer();
    // A demo offer goes to one driver, so the shared case is set up on the world directly, which
    // needs driver ids rather than tokens. It also offers the order to the first driver anew.
    const driverIds = [token, other].map((tk) => t.app.world.accounts.authenticate(tk)!.id);
    t.app.world.missions.offerTo(offer.orderId, driverIds);
    expect(
      (await api('PATCH', `/orders/${offer.orderId}/accept`, { action: 'accept' }, other)).status,
    ).toBe(200);
    const mine = await api('PATCH', `/orders/${offer.orderId}/accept`, { action: 'accept' });
    expect(mine.status).toBe(409);
    expect(mine.body.error).toMatch(/Trop tard/);

    // To the driver who lost, the order must look as if it did not exist: absent from the list and
    // 404 on each route, even with a valid body.
    expect(await order(offer.orderId)).toBeUndefined();
    expect((await api('GET', `/orders/${offer.orderId}`)).status).toBe(404);
    for (const [path, body] of [
      ['/status', { status: 'PICKED_UP' }],
      ['/pod', { pin: '1234' }],
      ['/cancel-request', { reason: 'x' }],
    ] as const) {
      const method = path === '/status' ? 'PATCH' : 'POST';
      expect((await api(method, `/orders/${offer.orderId}${path}`, body)).status).toBe(404);
    }
    expect((await order(offer.orderId, other)).status).toBe('ASSIGNED');
  });
});

describe('demo missions from offer to delivery', () => {
  it('drives a ride through its stages; delivery credits the wallet and notifies', async () => {
    await goOnline();
    const offer = await nextOffer();
    const before = await balance();
    const accepted = await api('PATCH', `/orders/${offer.orderId}/accept`, { action: 'accept' });
    expect(accepted.status).toBe(200);
    let o = await order(offer.orderId);
    expect(o).toMatchObject({ status: 'ASSIGNED', orderType: 'RIDE', reference: offer.reference });
    expect(Date.parse(o.assignedAt)).toBe(t.clock.now());
    // No offers while a mission is under way.
    t.clock.advanceSeconds(30);
    await expectNoOffer();

    for (const status of ['PICKED_UP', 'IN_TRANSIT', 'DELIVERED']) {
      expect((await step(offer.orderId, status)).status).toBe(200);
    }
    o = await order(offer.orderId);
    expect(o.status).toBe('DELIVERED');
    expect(Date.parse(o.deliveredAt)).toBe(t.clock.now());
    // The amount credited must be the fare shown on the offer, with nothing added or withheld.
    expect(await balance()).toBe(before + offer.fare);
    const titles = (await api('GET', '/notifications')).body.notifications
      .filter((n: { orderId: string }) => n.orderId === offer.orderId)
      .map((n: { status: string }) => n.status);
    expect(titles).toEqual(
      expect.arrayContaining(['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT', 'DELIVERED']),
    );
  });

  it('hands a parcel over only after the code shown in its notes', async () => {
    await goOnline();
    // The first offer is the ride; declining it and waiting out the pause brings the parcel.
    await api('PATCH', `/orders/${(await nextOffer()).orderId}/accept`, { action: 'decline' });
    t.clock.advanceSeconds(6);
    const offer = await nextOffer();
    expect(offer.orderType).toBe('PARCEL');
    // The code is not a field of its own in the offer, so it is read out of the notes text.
    const code = /code de remise (\d{4})/.exec(offer.notes)![1];
    await api('PATCH', `/orders/${offer.orderId}/accept`, { action: 'accept' });
    expect((await order(offer.orderId)).podPinRequired).toBe(true);
    await step(offer.orderId, 'PICKED_UP');
    await step(offer.orderId, 'IN_TRANSIT');

    // Refused although IN_TRANSIT to DELIVERED is the right next stage: the missing code check is
    // what blocks it.
    const early = await step(offer.orderId, 'DELIVERED');
    expect(early.status).toBe(409);
    // Picks a wrong code that cannot coincide with the real one, even when that is 1111.
    const wrong = code === '1111' ? '2222' : '1111';
    const refused = await api('POST', `/orders/${offer.orderId}/pod`, { pin: wrong });
    expect(refused.status).toBe(400);
    expect(typeof refused.body.error).toBe('string');
    const ok = await api('POST', `/orders/${offer.orderId}/pod`, {
      pin: code,
      driverLat: POSITION.lat,
      driverLng: POSITION.lng,
    });
    expect(ok.status).toBe(200);
    expect((await step(offer.orderId, 'DELIVERED')).status).toBe(200);
  });

  it.each([
    // stages walked before the check, answer of a right code
    [[], 409],
    [['PICKED_UP'], 200],
    [['PICKED_UP', 'IN_TRANSIT'], 200],
  ])('checks the handover code after %j: %i', async (path, status) => {
    await goOnline();
    await api('PATCH', `/orders/${(await nextOffer()).orderId}/accept`, { action: 'decline' });
    t.clock.advanceSeconds(6);
    const offer = await nextOffer();
    const code = /code de remise (\d{4})/.exec(offer.notes)![1];
    await api('PATCH', `/orders/${offer.orderId}/accept`, { action: 'accept' });
    for (const s of path) expect((await step(offer.orderId, s)).status).toBe(200);
    const res = await api('POST', `/orders/${offer.orderId}/pod`, { pin: code });
    expect(res.status).toBe(status);
    // A check refused at "ASSIGNED" leaves the code unverified: the delivery still needs it.
    expect((await order(offer.orderId)).podVerified).toBe(status === 200);
  });

  it('locks the handover code after 5 wrong tries', async () => {
    await goOnline();
    await api('PATCH', `/orders/${(await nextOffer()).orderId}/accept`, { action: 'decline' });
    t.clock.advanceSeconds(6);
    const offer = await nextOffer();
    const code = /code de remise (\d{4})/.exec(offer.notes)![1];
    await api('PATCH', `/orders/${offer.orderId}/accept`, { action: 'accept' });
    await step(offer.orderId, 'PICKED_UP');
    const wrong = code === '1111' ? '2222' : '1111';
    // The fifth wrong try sets the lock, so the right code just after it is refused too. The clock
    // does not move in between.
    for (let k = 0; k < 5; k++) await api('POST', `/orders/${offer.orderId}/pod`, { pin: wrong });
    expect((await api('POST', `/orders/${offer.orderId}/pod`, { pin: code })).status).toBe(400);
    // Exactly five minutes later the lock is over; the code compares with a strict "later than
    // now".
    t.clock.advance(5 * 60_000);
    expect((await api('POST', `/orders/${offer.orderId}/pod`, { pin: code })).status).toBe(200);
  });

  it('keeps a shop order at the shop until it turns "PRETE" 20 seconds after acceptance', async () => {
    await goOnline();
    // Two refusals pass over the ride and the parcel to reach the shop order, third in the turn.
    for (let k = 0; k < 2; k++) {
      await api('PATCH', `/orders/${(await nextOffer()).orderId}/accept`, { action: 'decline' });
      t.clock.advanceSeconds(6);
    }
    const offer = await nextOffer();
    expect(offer).toMatchObject({ orderType: 'EXPRESS', merchantStatus: 'EN_PREPARATION' });
    expect(offer.articles).toBeGreaterThan(0);
    expect(typeof offer.commerce.nom).toBe('string');
    await api('PATCH', `/orders/${offer.orderId}/accept`, { action: 'accept' });
    let o = await order(offer.orderId);
    expect(o.merchantStatus).toBe('EN_PREPARATION');
    expect(Date.parse(o.readyAt)).toBe(t.clock.now() + 20_000);
    expect(o.items.length).toBeGreaterThan(0);

    // At 19 seconds the pickup is refused, at 20 it is allowed. The test makes no call to mark the
    // order ready: moving the clock is enough.
    t.clock.advanceSeconds(19);
    expect((await step(offer.orderId, 'PICKED_UP')).status).toBe(409);
    t.clock.advanceSeconds(1);
    o = await order(offer.orderId);
    expect(o.merchantStatus).toBe('PRETE');
    for (const status of ['PICKED_UP', 'IN_TRANSIT', 'DELIVERED']) {
      expect((await step(offer.orderId, status)).status).toBe(200);
    }
    const notes = (await api('GET', '/notifications')).body.notifications;
    expect(notes.some((n: { title: string }) => n.title === 'Commande prête')).toBe(true);
  });
});

describe('the pause before the next offer', () => {
  it.each([
    ['a delivery', ['PICKED_UP', 'IN_TRANSIT', 'DELIVERED']],
    ['a failure', ['FAILED']],
  ])('after %s, the next offer waits 5 s', async (_l, path) => {
    await goOnline();
    const id = (await nextOffer()).orderId;
    await api('PATCH', `/orders/${id}/accept`, { action: 'accept' });
    // A minute passes during the mission, so a pause counted from the offer or from its acceptance
    // would already be over. The wait checked below can then come from the end of the mission
    // alone.
    t.clock.advanceSeconds(60);
    for (const s of path) expect((await step(id, s)).status).toBe(200);
    // One millisecond short of the 5 seconds gives nothing; at 5,000 ms exactly the offer is due.
    t.clock.advance(4_999);
    await expectNoOffer();
    t.clock.advance(1);
    expect((await nextOffer()).orderId).not.toBe(id);
  });
});

describe('stage changes', () => {
  let id: string;
  // Runs after the outer beforeEach, so the server and token are ready. Each test here starts from
  // an accepted ride, the first kind in the turn, which needs neither a code nor a shop.
  beforeEach(async () => {
    await goOnline();
    id = (await nextOffer()).orderId;
    await api('PATCH', `/orders/${id}/accept`, { action: 'accept' });
  });

  // Current stage, stage asked for, and the steps that lead to the current one. The cases cover
  // skipping ahead, going back, leaving a finished order, and asking for CANCELLED as if it were a
  // stage.
  it.each([
    ['ASSIGNED', 'DELIVERED', []],
    ['ASSIGNED', 'IN_TRANSIT', []],
    ['PICKED_UP', 'ASSIGNED', ['PICKED_UP']],
    ['DELIVERED', 'IN_TRANSIT', ['PICKED_UP', 'IN_TRANSIT', 'DELIVERED']],
    ['ASSIGNED', 'CANCELLED', []],
  ])('refuses %s → %s with 409 and leaves the order as it was', async (from, to, path) => {
    for (const s of path) await step(id, s);
    const res = await step(id, to);
    expect(res.status).toBe(409);
    expect(typeof res.body.error).toBe('string');
    expect((await order(id)).status).toBe(from);
  });

  it('answers a repeated stage (a replayed update) without changing anything', async () => {
    await step(id, 'PICKED_UP');
    const at = (await order(id)).pickedUpAt;
    // The clock moves so that a rewritten pickup time would differ from the first one.
    t.clock.advanceSeconds(5);
    expect((await step(id, 'PICKED_UP')).status).toBe(200);
    expect((await order(id)).pickedUpAt).toBe(at);
  });

  it('records a failure with its notes, its photo and its time; no payment', async () => {
    const before = await balance();
    const photoUrl = await t.uploadPhoto(token);
    const res = await step(id, 'FAILED', {
      notes: 'Client absent, appel sans réponse',
      photoUrl,
    });
    expect(res.status).toBe(200);
    const o = await order(id);
    expect(o).toMatchObject({
      status: 'FAILED',
      failureNotes: 'Client absent, appel sans réponse',
      proofPhotoUrl: photoUrl,
    });
    expect(Date.parse(o.failedAt)).toBe(t.clock.now());
    expect(await balance()).toBe(before);
    // A failed order is final: it cannot be delivered, and so paid, afterwards.
    expect((await step(id, 'DELIVERED')).status).toBe(409);
  });

  it('records a cancellation request and cancels the demo mission a few seconds later', async () => {
    const res = await api('POST', `/orders/${id}/cancel-request`, {
      reason: 'Passager injoignable',
    });
    expect(res.status).toBe(200);
    // The request alone leaves the stage as it was; the cancellation comes once its delay has
    // passed.
    expect((await order(id)).status).toBe('ASSIGNED');
    expect((await order(id)).cancelReason).toBe('Passager injoignable');
    t.clock.advanceSeconds(5);
    const o = await order(id);
    expect(o.status).toBe('CANCELLED');
    expect(o.cancelledAt).not.toBeNull();
    const notes = (await api('GET', '/notifications')).body.notifications;
    expect(notes[0]).toMatchObject({ orderId: id, status: 'CANCELLED', title: 'Mission annulée' });
    // Free again: a new offer comes after the pause.
    t.clock.advanceSeconds(5);
    expect((await nextOffer()).orderId).not.toBe(id);
  });

  // Encoded slashes and dots must not let an id reach another route. A malformed id is a 400,
  // while a well-formed one that matches no order is a 404.
  it.each([
    ['a slash', '/orders/a%2Fb/status', 400],
    ['dot-dot', '/orders/..%2F..%2Fwallet/status', 400],
    // The URL resolves "%2E%2E" itself: the request lands outside the order routes.
    ['dots only', '/orders/%2E%2E/status', 404],
    ['a dot-dot id', '/orders/..%2E/status', 400],
    ['an unknown id', '/orders/ord_000000000000000000/status', 404],
  ])('refuses an order id with %s', async (_case, path, status) => {
    const res = await api('PATCH', path, { status: 'PICKED_UP' });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });
});
