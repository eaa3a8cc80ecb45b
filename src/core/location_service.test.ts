import { ApiClient } from './api_client';
import { LocationService } from './location_service';
import { TestServer } from './testing/http_server';
import { installPlatform } from '../platform/ports';
import { FakePosition, geoPosition, makeFakePorts } from '../platform/testing/fakes';

let server: TestServer;
let position: FakePosition;
let service: LocationService;

const reports = () => server.requests.filter((r) => r.url === '/api/mobile/driver/location');

beforeEach(async () => {
  server = await new TestServer().start();
  server.handler = () => ({ json: { ok: true } });
  const ports = makeFakePorts();
  installPlatform(ports);
  position = ports.position;
  position.fix = geoPosition(5.3364, -4.0267);
  const api = new ApiClient({ baseUrl: server.url });
  service = new LocationService({ position: () => position, api: () => api });
});

afterEach(async () => {
  service.stop();
  jest.useRealTimers();
  await server.stop();
});

describe('LocationService.start', () => {
  it('reports at once, then every 30 s with a 10 s high-accuracy read', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await service.start();
    expect(reports().map((r) => r.json)).toEqual([{ lat: 5.3364, lng: -4.0267 }]);
    expect(position.currentCalls[0]).toEqual({ highAccuracy: true, timeoutMs: 10_000 });
    position.fix = geoPosition(5.4, -4.1);
    jest.advanceTimersByTime(30_000);
    jest.useRealTimers();
    await new Promise((r) => setTimeout(r, 50));
    expect(reports()).toHaveLength(2);
    expect(reports()[1].json).toEqual({ lat: 5.4, lng: -4.1 });
  });

  it.each([
    ['the location service is off', { serviceEnabled: false }, 0],
    ['the permission is denied for ever', { permission: 'deniedForever' as const }, 0],
    [
      'the permission is refused when asked',
      { permission: 'denied' as const, permissionOnRequest: 'denied' as const },
      1,
    ],
    [
      'the permission is granted when asked',
      { permission: 'denied' as const, permissionOnRequest: 'whileInUse' as const },
      1,
    ],
  ])('when %s', async (name, setup, requests) => {
    Object.assign(position, setup);
    await service.start();
    expect(position.requestCount).toBe(requests);
    const granted = name.includes('granted');
    expect(service.isRunning).toBe(granted);
    expect(reports()).toHaveLength(granted ? 1 : 0);
  });

  it('checks again on a later start after a refusal', async () => {
    position.serviceEnabled = false;
    await service.start();
    position.serviceEnabled = true;
    await service.start();
    expect(reports()).toHaveLength(1);
  });

  it('makes one timer for two starts while the permission is awaited, and one after stop/start', async () => {
    let open!: () => void;
    position.permission = 'denied';
    position.permissionOnRequest = 'always';
    position.permissionGate = new Promise((r) => (open = r));
    const a = service.start();
    const b = service.start();
    open();
    await Promise.all([a, b]);
    expect(position.requestCount).toBe(1);
    expect(reports()).toHaveLength(1);
    service.stop();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await service.start();
    expect(reports()).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('skips a report when no position can be read, and ignores a failing server', async () => {
    position.fix = null;
    await service.start();
    expect(reports()).toHaveLength(0);
    expect(service.isRunning).toBe(true);
    position.fix = geoPosition(1, 2);
    server.handler = () => ({ status: 500, json: { error: 'x' } });
    await expect(service._sync()).resolves.toBeUndefined();
  });
});
