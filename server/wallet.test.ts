import { startTestServer, TestServer } from './testing/harness';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.signIn('voiture');
});
afterEach(() => t.close());

const wallet = () => t.request('GET', '/api/mobile/driver/wallet', { token });
const withdraw = (body: unknown) => t.request('POST', '/api/mobile/driver/wallet', { token, body });

it('answers the seeded balance, statistics, withdrawals and recent missions', async () => {
  const { status, body } = await wallet();
  expect(status).toBe(200);
  expect(body.balance).toBeGreaterThan(0);
  expect(body.stats.today).toBeGreaterThan(0);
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
  const earned = body.recentOrders.reduce((s: number, o: { amount: number }) => s + o.amount, 0);
  expect(body.balance).toBe(earned - body.withdrawals[0].amount);
});

it('moves a withdrawal from PENDING to PROCESSING to COMPLETED and takes it off the balance', async () => {
  const before = (await wallet()).body.balance;
  const res = await withdraw({ amount: 1500.5, method: 'wave', accountInfo: '0701234567' });
  expect(res.status).toBe(200);
  const statusNow = async () => (await wallet()).body.withdrawals[0];
  expect(await statusNow()).toMatchObject({ amount: 1500.5, method: 'wave', status: 'PENDING' });
  expect((await wallet()).body.balance).toBe(before - 1500.5);
  t.clock.advanceSeconds(30);
  expect((await statusNow()).status).toBe('PROCESSING');
  t.clock.advanceSeconds(90);
  expect((await statusNow()).status).toBe('COMPLETED');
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
  expect(
    (await withdraw({ amount: before, method: 'mtn', accountInfo: '0501020304' })).status,
  ).toBe(200);
  expect((await wallet()).body.balance).toBe(0);
});

it.each([
  ['an amount as text', { amount: '5000', method: 'wave', accountInfo: '0701234567' }],
  ['a zero amount', { amount: 0, method: 'wave', accountInfo: '0701234567' }],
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
  expect((await wallet()).body.withdrawals).toHaveLength(before.withdrawals.length);
});
