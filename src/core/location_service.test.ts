/*
 * Checks when LocationService starts, reports, skips and stops, with the driver's reports sent
 * over real sockets to a local test server. Time is faked: timers move only through
 * `clock.advance`, while requests need real turns of the event loop, which `reportsReach` gives
 * them. Each test gets a fresh server, clock, position source and service from `beforeEach`, then
 * changes the fakes to set up its case. Results are read from the server's requests, the position
 * reads, the pending timers and the `offScreen` list.
 */
import { DriverApi } from './driver_api';
import { LocationService } from './location_service';
import { testApiClient } from './testing/api_clients';
import { TestServer } from './testing/test_server';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { FakePosition, geoPosition, makeFakePorts } from '../platform/testing/fakes';

let server: TestServer;
let position: FakePosition;
let clock: FakeClock;
let service: LocationService;
/** Starts and stops of the off-screen reports. */
let offScreen: string[];

const reports = () => server.requests.filter((r) => r.url === '/api/mobile/driver/location');

/** Waits for requests on their way to the test server (real sockets, not the fake clock). */
async function reportsReach(count: number) {
  // Stops at the count or after 500 turns, so a missing report fails the test instead of hanging
  // it. With a count of 0 no turn is made: only what has already arrived is checked.
  for (let turn = 0; turn < 500 && reports().length < count; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(reports()).toHaveLength(count);
}

/** Holds the next permission request until `open()`. */
function holdPermission() {
  // The promise executor runs at once, so `open` is set before this function returns; hence the
  // `!`.
  let open!: () => void;
  position.permission = 'denied';
  position.permissionOnRequest = 'whileInUse';
  position.permissionGate = new Promise<void>((resolve) => (open = resolve));
  return () => open();
}

beforeEach(async () => {
  server = await new TestServer().start();
  server.handler = () => ({ json: { ok: true } });
  const ports = makeFakePorts();
  position = ports.position;
  position.fix = geoPosition(5.3364, -4.0267);
  clock = new FakeClock();
  const client = testApiClient(ports, server.url);
  // The queue drops what it is given, so a failed report does not come back through it and add to
  // the counts.
  const reporter = new DriverApi({
    client,
    queue: {
      enqueue: async () => undefined,
      enqueueAndReplay: async () => undefined,
      hasPendingFor: () => false,
    },
  });
  offScreen = [];
  service = new LocationService({
    position,
    reporter,
    clock,
    offScreen: {
      start: async () => void offScreen.push('start'),
      stop: async () => void offScreen.push('stop'),
    },
  });
});

afterEach(async () => {
  service.stop();
  await server.stop();
});

describe('LocationService.start', () => {
  it('reports at once, then every 30 s with a 10 s high-accuracy read', async () => {
    // `start` settles only after the first report has ended, so the 30 s interval is already set
    // when the clock moves.
    await service.start();
    await reportsReach(1);
    expect(reports()[0].json).toEqual({ lat: 5.3364, lng: -4.0267 });
    expect(position.currentCalls[0]).toEqual({ highAccuracy: true, timeoutMs: 10_000 });

    position.fix = geoPosition(5.4, -4.1);
    await clock.advance(29_999);
    expect(position.currentCalls).toHaveLength(1);
    await clock.advance(1);
    await reportsReach(2);
    expect(reports()[1].json).toEqual({ lat: 5.4, lng: -4.1 });
    await clock.advance(30_000);
    await reportsReach(3);
  });

  // Only a plain 'denied' leads to a request; 'deniedForever' is final and is not asked about
  // again.
  it.each([
    // situation, permission requests made, running afterwards, reports sent
    ['the location service is off', { serviceEnabled: false }, 0, false, 0],
    ['the permission is denied for ever', { permission: 'deniedForever' as const }, 0, false, 0],
    [
      'the permission is refused when asked',
      { permission: 'denied' as const, permissionOnRequest: 'denied' as const },
      1,
      false,
      0,
    ],
    [
      'the permission is granted when asked',
      { permission: 'denied' as const, permissionOnRequest: 'whileInUse' as const },
      1,
      true,
      1,
    ],
    ['the permission is already given', { permission: 'always' as const }, 0, true, 1],
  ])('when %s', async (_name, setup, requests, running, sent) => {
    Object.assign(position, setup);
    await service.start();
    expect(position.requestCount).toBe(requests);
    expect(service.isRunning).toBe(running);
    expect(position.currentCalls).toHaveLength(sent);
    await reportsReach(sent);
    // The one timer is the interval: the 10 s limit of the position read was cancelled when the
    // fix arrived.
    expect(clock.pendingTimers).toBe(running ? 1 : 0);
    expect(offScreen).toEqual(running ? ['start'] : []);
  });

  it('checks again on a later start after a refusal', async () => {
    position.serviceEnabled = false;
    await service.start();
    position.serviceEnabled = true;
    await service.start();
    await reportsReach(1);
    expect(service.isRunning).toBe(true);
  });

  it('makes one timer for two starts while the permission is awaited, and one after stop and start', async () => {
    const open = holdPermission();
    const a = service.start();
    // No `stop` lies between the two calls, so the generation is the same and the second call gets
    // the first one's promise.
    const b = service.start();
    open();
    await Promise.all([a, b]);
    expect(position.requestCount).toBe(1);
    expect(clock.pendingTimers).toBe(1);
    service.stop();
    expect(clock.pendingTimers).toBe(0);
    await service.start();
    await reportsReach(2);
    expect(clock.pendingTimers).toBe(1);
    expect(offScreen).toEqual(['start', 'stop', 'start']);
  });

  it('stays stopped when stopped while the permission is asked', async () => {
    const open = holdPermission();
    const starting = service.start();
    // Nothing is running yet, so this `stop` only bumps the generation and leaves the off-screen
    // reports alone. The held start sees the change once the permission is granted.
    service.stop();
    open();
    await starting;
    expect(service.isRunning).toBe(false);
    expect(position.currentCalls).toHaveLength(0);
    expect(clock.pendingTimers).toBe(0);
    expect(offScreen).toEqual([]);
  });

  it.each([
    ['the permission answer', 'permission'],
    ['the first position', 'position'],
  ])(
    'runs its timer after a stop and a start made while the first start awaits %s',
    async (_name, held) => {
      let open: () => void = () => undefined;
      let release: () => void = () => undefined;
      if (held === 'permission') open = holdPermission();
      else {
        const current = position.current.bind(position);
        const gate = new Promise<void>((resolve) => (release = resolve));
        position.current = async (options) => {
          await gate;
          return current(options);
        };
      }
      const first = service.start();
      // Lets the first start reach the held step. Without it, in the position case, `stop` would
      // come before the permission check ended, and the first start would give up without its
      // report.
      await flushMicrotasks();
      service.stop();
      const second = service.start();
      open();
      release();
      await Promise.all([first, second]);
      expect(service.isRunning).toBe(true);
      expect(clock.pendingTimers).toBe(1);
      // Held at the permission, the first start gives up before reporting, so only the second
      // reports. Held at the position, it is past that check: both reports go out, but only the
      // second start sets a timer.
      await reportsReach(held === 'permission' ? 1 : 2);
      const before = reports().length;
      await clock.advance(30_000);
      await reportsReach(before + 1);
      expect(clock.pendingTimers).toBe(1);
    },
  );

  it('makes no timer when stopped during the first report', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handler = async () => {
      await held;
      return { json: { ok: true } };
    };
    const starting = service.start();
    // The request is counted while its answer is held, so `start` is still waiting in its first
    // report when `stop` comes.
    await reportsReach(1);
    service.stop();
    release();
    await starting;
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(60_000);
    expect(position.currentCalls).toHaveLength(1);
  });
});

describe('LocationService reports', () => {
  it('skips a report whose position takes over 10 s; the next tick comes 30 s after the last', async () => {
    const current = position.current.bind(position);
    let slow = true;
    // The slow read never settles; only the service's own 10 s limit can end it.
    position.current = (options) => (slow ? new Promise(() => undefined) : current(options));
    const starting = service.start();
    await clock.advance(9_999);
    expect(service.isRunning).toBe(true);
    // This timer is the position limit; the interval is not set until the first report is over.
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    await starting;
    expect(reports()).toHaveLength(0);

    slow = false;
    // The interval began when the read was given up at 10 s, so its first tick falls 40 s after
    // the start.
    await clock.advance(29_999);
    expect(reports()).toHaveLength(0);
    await clock.advance(1);
    await reportsReach(1);
  });

  it('skips a report without a position, and goes on after a failing server', async () => {
    position.fix = null;
    await service.start();
    expect(service.isRunning).toBe(true);
    position.fix = geoPosition(1, 2);
    server.handler = () => ({ status: 500, json: { error: 'panne' } });
    await clock.advance(30_000);
    await reportsReach(1);
    server.handler = () => ({ json: { ok: true } });
    position.fix = geoPosition(3, 4);
    await clock.advance(30_000);
    await reportsReach(2);
    // The point refused with status 500 appears once: the next tick sends the new fix and does not
    // repeat the old one.
    expect(reports().map((r) => r.json)).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
  });
});
