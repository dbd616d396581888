/**
 * The public address as the phone's echo adapter and `_getIpAddress` take it,
 * against an echo that misbehaves on real HTTP: only one IP address is an
 * address; anything else is a failed lookup, as is an echo that never ends
 * its answer or never answers.
 */
import devSettings from '../../../config/dev-settings.json';
import * as phoneNetwork from '../../../src/platform/network.native';
import { registerService } from '../../../src/platform/registry';
import { initSettings } from '../../../src/settings';
import { IP_LOOKUP_FAILED, lookupIpAddress } from '../../../src/Utils/facts';
import { ADDRESS_ECHO_TIME_LIMIT_MS } from '../../../src/platform/network_probes';
import { startFaultPeer, type FaultPeer } from '../../support/fault_peer';
import { installFakes } from '../../support/platform';
import { waitUntil } from '../../support/time';

let peer: FaultPeer;
let lines: string[];

beforeAll(async () => {
  peer = await startFaultPeer();
});
afterAll(() => peer.close());
// The peer lives for the whole suite, so its records are cleared before each test; the waits below
// compare them with exactly 1 and a leftover count would mislead them.
beforeEach(() => {
  installFakes();
  // Must follow `installFakes`, so that the phone's real adapter, not a fake, answers
  // `lookupIpAddress`.
  registerService('publicIp', phoneNetwork.publicIpLookup);
  peer.seen.length = 0;
  peer.closedEarly = 0;
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => {
  // The last test fakes the clock without restoring it, so that happens here, even when it fails.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const echoAt = (path: string) => initSettings({ ...devSettings, addressEchoUrl: `${peer.url}${path}` });
/**
 * Encoding keeps the line break, comma, spaces and markup of a body intact within the query
 * string.
 */
const echoing = (body: string) => echoAt(`/text?body=${encodeURIComponent(body)}`);

// Surrounding white space such as a final line break is tolerated, but two addresses in one answer
// are not: the chain gives undefined rather than its first entry.
it.each([
  ['one IPv4 address', '203.0.113.7', '203.0.113.7'],
  ['one IPv6 address', '2001:db8::7', '2001:db8::7'],
  ['an address and a line break', '203.0.113.7\n', '203.0.113.7'],
  ['a proxy chain', '203.0.113.7, 198.51.100.2', undefined],
  ['an HTML page', '<!doctype html><title>Sign in</title>', undefined],
  ['nothing', '', undefined],
])('an echo answering %s gives %s', async (_case, body, expected) => {
  echoing(body);
  await expect(lookupIpAddress()).resolves.toBe(expected);
  // The failure line has to appear exactly when there is no address, so a successful lookup that
  // logged it would fail too.
  expect(lines.includes(IP_LOOKUP_FAILED)).toBe(expected === undefined);
});

it('cuts an echo whose answer never ends, as a failed lookup', async () => {
  echoAt('/endless');
  await expect(lookupIpAddress()).resolves.toBeUndefined();
  expect(lines).toEqual([IP_LOOKUP_FAILED]);
  // The lookup can settle before the peer notices the closed socket, hence a wait instead of a
  // direct check.
  await waitUntil(() => peer.closedEarly === 1, 'the download to be closed');
});

it('closes the request of an echo that never answers at its limit', async () => {
  // The functions listed stay real so that socket work and the waits can go on while the time
  // limit runs on the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  echoAt('/never');
  const lookup = lookupIpAddress();
  // The clock may move only after the request has arrived; otherwise the limit could pass with no
  // open request at the peer to close.
  await waitUntil(() => peer.seen.length === 1, 'the lookup to reach the echo');
  jest.advanceTimersByTime(ADDRESS_ECHO_TIME_LIMIT_MS);
  await expect(lookup).resolves.toBeUndefined();
  await waitUntil(() => peer.closedEarly === 1, 'the request to be closed');
});
