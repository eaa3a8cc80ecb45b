/*
 * Checks which URLs a phone is offered for a given listening host, passing a fixed interface table
 * so the result does not depend on the machine running the tests.
 */
import type os from 'node:os';

import { lanAddresses } from './main';

/**
 * The loopback and IPv6 entries must be dropped; wlan0 comes before eth0, and the expected URLs
 * keep that order.
 */
const IFACES: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {
  lo: [
    { address: '127.0.0.1', family: 'IPv4', internal: true } as os.NetworkInterfaceInfo,
    { address: '::1', family: 'IPv6', internal: true } as os.NetworkInterfaceInfo,
  ],
  wlan0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false } as os.NetworkInterfaceInfo,
    { address: 'fe80::1', family: 'IPv6', internal: false } as os.NetworkInterfaceInfo,
  ],
  eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false } as os.NetworkInterfaceInfo],
};

it.each([
  ['every IPv4 interface', '0.0.0.0', ['http://192.168.1.20:8080/', 'http://10.0.0.5:8080/']],
  ['every interface, IPv6 too', '::', ['http://192.168.1.20:8080/', 'http://10.0.0.5:8080/']],
  ['loopback only', '127.0.0.1', []],
])('lists the addresses a phone can open for a server on %s', (_case, host, expected) => {
  expect(lanAddresses(host, 8080, IFACES)).toEqual(expected);
});
