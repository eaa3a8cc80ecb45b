/*
 * Drives the driver wallet endpoint against a test server started afresh for each test and signed
 * in as "voiture". GET reads the balance, statistics, withdrawals and recent orders; POST asks for
 * a withdrawal. Tests read the wallet before and after a POST, because the balance and the list
 * show what it really did. Progress of a withdrawal is followed by advancing the server's clock
 * instead of waiting.
 */
import { startTestServer, TestServer } from './testing/harness';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.signIn('voiture');
});
afterEach(() => t.close());

/**
 * Both helpers read t and token when called, so they use the server and token that beforeEach has
 * just set for the running test.
 */
const wallet = () => t.request('GET', '/api/mobile/driver/wallet', { token });
const withdraw = (body: unknown) => t.request('POST', '/api/mobile/driver/wallet', { token, body });

it('answers the seeded balance, statistics, withdrawals and recent missions', async () => {
  const { status, body } = await wallet();
  expect(status).toBe(200);
  expect(body.balance).toBeGreaterThan(0);
  expect(body.stats.today).toBeGreaterThan(0);
  // The week is today plus the six days before it, so it can't be less than today. The month is
  // not compared with the week: on the 2nd of a month it spans two days at most, the week seven.
  expect(body.stats.week).toBeGreaterThanOrEqual(body.stats.today);
  expect(body.stats.month).toBeGreaterThan(0);
  expect(body.withdrawals[0]).toMatchObject({ status: 'COMPLETED', method: 'orange_money' });
  expect(body.recentOrders[0]).toEqual(
    expect.objectContaining({
      reference: expect.any(String),
      address: expect.any(String),
      amount: expect.any(Number),
    }),
  );
  // This equality needs a small seed: recentOrders stops at ten entries and only the first
  // withdrawal is subtracted. An eleventh seeded earning, or a second withdrawal not rejected,
  // would break it although the balance were right.
  const earned = body.recentOrders.reduce((s: number, o: { amount: number }) => s + o.amount, 0);
  expect(body.balance).toBe(earned - body.withdrawals[0].amount);
});

it('moves a withdrawal from PENDING to PROCESSING to COMPLETED and takes it off the balance', async () => {
  const before = (await wallet()).body.balance;
  const res = await withdraw({ amount: 1500, method: 'wave', accountInfo: '0701234567' });
  expect(res.status).toBe(200);
  // The list is sorted newest first, so entry 0 is the withdrawal just made and not the seeded
  // one.
  const statusNow = async () => (await wallet()).body.withdrawals[0];
  expect(await statusNow()).toMatchObject({ amount: 1500, method: 'wave', status: 'PENDING' });
  expect((await wallet()).body.balance).toBe(before - 1500);
  // At 30 seconds the withdrawal must be PROCESSING, and 90 more, 120 in all, must make it
  // COMPLETED. The exact moments of change are not pinned down, only the state reached by then.
  t.clock.advanceSeconds(30);
  expect((await statusNow()).status).toBe('PROCESSING');
  t.clock.advanceSeconds(90);
  expect((await statusNow()).status).toBe('COMPLETED');
  // Newest first, so the titles read backwards from the last step to the request. The slice leaves
  // out older notifications.
  const titles = (
    await t.request('GET', '/api/mobile/driver/notifications', { token })
  ).body.notifications
    .slice(0, 3)
    .map((n: { title: string }) => n.title);
  expect(titles).toEqual(['Retrait validé', 'Retrait en cours', 'Demande de retrait reçue']);
});

it('refuses a withdrawal larger than the balance and keeps the balance', async () => {
  const before = (await wallet()).body.balance;
  const res = await withdraw({ amount: before + 1, method: 'mtn', accountInfo: '0501020304' });
  expect(res.status).toBe(400);
  expect(res.body.error).toMatch(/Solde insuffisant/);
  expect((await wallet()).body.balance).toBe(before);
  // Exactly the whole balance is allowed, since only an amount above it is refused. This also
  // shows that the refusal just before took nothing.
  expect(
    (await withdraw({ amount: before, method: 'mtn', accountInfo: '0501020304' })).status,
  ).toBe(200);
  expect((await wallet()).body.balance).toBe(0);
});

// Apart from the list, a row spoils one field and keeps the others valid, so the refusal can be
// put down to that field. "constructor", "toString" and "__proto__" can be reached on plain
// objects through their prototype, so looking up the method without checking for own keys would
// find something there. 99 is just under the 100 that the next table sees accepted.
it.each([
  ['an amount with centimes', { amount: 1500.5, method: 'wave', accountInfo: '0701234567' }],
  ['an amount under 100 FCFA', { amount: 99, method: 'wave', accountInfo: '0701234567' }],
  ['an inherited key as method', { amount: 100, method: 'constructor', accountInfo: '0701234567' }],
  ['the prototype as method', { amount: 100, method: '__proto__', accountInfo: '0701234567' }],
  [
    'a method read from the prototype',
    { amount: 100, method: 'toString', accountInfo: '0701234567' },
  ],
  ['an account with letters', { amount: 100, method: 'mtn', accountInfo: '07 01 ab 45 67' }],
  ['an account with dots', { amount: 100, method: 'mtn', accountInfo: '07.01.23.45.67' }],
  ['an account with markup', { amount: 100, method: 'mtn', accountInfo: '<b>0701234567</b>' }],
  ['a "+" inside the account', { amount: 100, method: 'mtn', accountInfo: '0701+234567' }],
  ['an account too short', { amount: 100, method: 'mtn', accountInfo: '1234567' }],
  ['an account too long', { amount: 100, method: 'mtn', accountInfo: '1234567890123456' }],
  ['an amount as text', { amount: '5000', method: 'wave', accountInfo: '0701234567' }],
  ['a zero amount', { amount: 0, method: 'wave', accountInfo: '0701234567' }],
  ['a huge amount', { amount: 1e308, method: 'wave', accountInfo: '0701234567' }],
  ['a negative amount', { amount: -100, method: 'wave', accountInfo: '0701234567' }],
  ['an unknown method', { amount: 100, method: 'paypal', accountInfo: '0701234567' }],
  ['no phone', { amount: 100, method: 'moov' }],
  ['a phone that is not one', { amount: 100, method: 'moov', accountInfo: 'abc' }],
  ['a list instead of an object', [1, 2]],
])('refuses %s with 400', async (_case, body) => {
  const before = (await wallet()).body;
  const res = await withdraw(body);
  expect(res.status).toBe(400);
  expect(typeof res.body.error).toBe('string');
  // A refusal must leave no row behind. Comparing lengths works while the driver has fewer than 20
  // withdrawals: the wallet lists no more than that, so a full list would not grow.
  expect((await wallet()).body.withdrawals).toHaveLength(before.withdrawals.length);
});

it.each([
  ['a plain number', '0701234567'],
  ['spaces between digits', '07 01 23 45 67'],
  ['the country code', '+225 07 01 23 45 67'],
])('takes an account written as %s', async (_case, accountInfo) => {
  // 100 is the smallest amount that passes, so the seeded balance easily covers it.
  const res = await withdraw({ amount: 100, method: 'orange_money', accountInfo });
  expect(res.status).toBe(200);
  // The account comes back exactly as typed, spaces and "+225" included; it is checked but not
  // rewritten.
  expect(res.body.withdrawal.accountInfo).toBe(accountInfo);
});

describe('Idempotency-Key', () => {
  const withdrawOnce = (key: string, body: unknown) =>
    t.request('POST', '/api/mobile/driver/wallet', {
      token,
      body,
      headers: { 'idempotency-key': key },
    });
  const body = { amount: 1000, method: 'moov', accountInfo: '0701234567' };

  it('answers a retry with the same key as the first time, without paying twice', async () => {
    const before = (await wallet()).body;
    // The three requests leave without waiting for each other, so a retry can reach the server
    // before the first answer has come back. Which one makes the withdrawal doesn't matter: the
    // bodies must be equal, withdrawal id included.
    const answers = await Promise.all([1, 2, 3].map(() => withdrawOnce('retrait-42', body)));
    answers.forEach((a) => expect(a.status).toBe(200));
    expect(answers[1].body).toEqual(answers[0].body);
    expect(answers[2].body).toEqual(answers[0].body);
    const later = await withdrawOnce('retrait-42', body);
    expect(later.body).toEqual(answers[0].body);
    const after = (await wallet()).body;
    expect(after.withdrawals).toHaveLength(before.withdrawals.length + 1);
    expect(after.balance).toBe(before.balance - 1000);
    // Another key is another withdrawal.
    expect((await withdrawOnce('retrait-43', body)).status).toBe(200);
    expect((await wallet()).body.balance).toBe(before.balance - 2000);
  });

  it('refuses the same key for other details, and keeps keys per driver', async () => {
    const first = await withdrawOnce('k1', body);
    expect(first.status).toBe(200);
    // The details stored with the key cover amount, method and account, so 2000 in place of 1000
    // under "k1" is a conflict and not a retry.
    const other = await withdrawOnce('k1', { ...body, amount: 2000 });
    expect(other.status).toBe(422);
    expect(other.body.error).toMatch(/Idempotency-Key/);
    // Keys are looked up together with the driver. Were "k1" shared between drivers, this amount
    // of 100 would clash with the first 1000 and give 422 instead of 200.
    const someoneElse = await t.signIn('moto');
    const theirs = await t.request('POST', '/api/mobile/driver/wallet', {
      token: someoneElse,
      body: { ...body, amount: 100 },
      headers: { 'idempotency-key': 'k1' },
    });
    expect(theirs.status).toBe(200);
    expect(theirs.body.withdrawal.id).not.toBe(first.body.withdrawal.id);
  });

  it('keeps no refusal under a key, so that the key can serve again', async () => {
    const { balance } = (await wallet()).body;
    // Rounding down before adding 100 keeps the amount whole and still above the balance, for
    // example 2500.5 gives 2600. The 400 thus comes from the balance check and not from the rule
    // against centimes.
    const tooMuch = { ...body, amount: Math.floor(balance) + 100 };
    expect((await withdrawOnce('k2', tooMuch)).status).toBe(400);
    expect((await withdrawOnce('k2', body)).status).toBe(200);
  });

  // An empty key is refused rather than taken as no key; otherwise a client that sends one would
  // believe itself protected against paying twice.
  it.each([
    ['an empty key', ''],
    ['a key with spaces', 'a b'],
    ['a key too long', 'x'.repeat(201)],
  ])('refuses %s', async (_case, key) => {
    const res = await withdrawOnce(key, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/Idempotency-Key/);
  });
});
