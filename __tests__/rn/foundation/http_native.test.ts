/**
 * The phone's HTTP transport over React Native's own XMLHttpRequest and its
 * Android networking wrapper, down to the call into the native module, which
 * is the one part replaced here (it records what it is given). The native
 * side sets OkHttp's call time-out to the `timeout` it receives whenever that
 * differs from the client's, so what reaches it is the limit the call has.
 */
import { GATEWAY_TIME_LIMIT_MS } from '../../../src/base/time_limit';

const mockSent: { method: string; url: string; timeout: number; responseType: string }[] = [];

jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: {
    sendRequest: (
      method: string,
      url: string,
      _requestId: number,
      _headers: unknown,
      _data: unknown,
      responseType: string,
      _incremental: boolean,
      timeout: number,
    ) => mockSent.push({ method, url, timeout, responseType }),
    abortRequest: () => undefined,
    clearCookies: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));
// The Android wrapper, whichever platform the preset resolves by default.
jest.mock('react-native/Libraries/Network/RCTNetworking', () =>
  jest.requireActual('react-native/Libraries/Network/RCTNetworking.android'),
);

beforeAll(() => {
  const { default: RNXMLHttpRequest } = jest.requireActual<{ default: typeof XMLHttpRequest }>(
    'react-native/Libraries/Network/XMLHttpRequest',
  );
  Object.defineProperty(globalThis, 'XMLHttpRequest', { value: RNXMLHttpRequest, configurable: true });
});

test('every request reaches the native client with the gateway limit as its call time-out', async () => {
  const { httpClient } = jest.requireActual<typeof import('../../../src/platform/http.native')>(
    '../../../src/platform/http.native',
  );
  const controller = new AbortController();
  const post = httpClient.fetch('https://tracking.example/webapi/mobapps/tracking', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"Data":"abc"}',
    signal: controller.signal,
  });
  const get = httpClient.fetch('https://tracking.example/webapi/mobapps/appinfo', {
    signal: controller.signal,
  });
  controller.abort();
  await expect(post).rejects.toThrow('Aborted');
  await expect(get).rejects.toThrow('Aborted');

  expect(mockSent).toEqual([
    {
      method: 'POST',
      url: 'https://tracking.example/webapi/mobapps/tracking',
      timeout: GATEWAY_TIME_LIMIT_MS,
      responseType: 'text',
    },
    {
      method: 'GET',
      url: 'https://tracking.example/webapi/mobapps/appinfo',
      timeout: GATEWAY_TIME_LIMIT_MS,
      responseType: 'text',
    },
  ]);
  expect(GATEWAY_TIME_LIMIT_MS).toBe(60_000);
});
