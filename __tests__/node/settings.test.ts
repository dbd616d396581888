import devSettings from '../../config/dev-settings.json';
import { initSettings, parseSettings, settings, SettingsError } from '../../src/settings';

const { _comment: _ignored, ...valid } = devSettings;
const withBase = (serverBaseUrl: unknown) => ({ ...valid, serverBaseUrl });

describe('server base address', () => {
  it.each([
    ['https://track.example.org', 'https://track.example.org'],
    ['https://track.example.org:8443/', 'https://track.example.org:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://127.10.0.3', 'http://127.10.0.3'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %s', (given, kept) => {
    expect(parseSettings(withBase(given)).serverBaseUrl).toBe(kept);
  });

  it.each([
    ['plain HTTP to a remote host', 'http://track.example.org', /must use HTTPS/],
    ['plain HTTP to a LAN address', 'http://192.168.1.20:8787', /must use HTTPS/],
    ['a loopback look-alike host', 'http://localhost.example.org', /must use HTTPS/],
    ['a loopback name in the user part', 'http://127.0.0.1@track.example.org', /must use HTTPS/],
    ['another scheme', 'ftp://127.0.0.1', /must use HTTPS/],
    ['a text that is no address', 'track.example.org', /is not a URL/],
    ['an empty text', '', /"serverBaseUrl" is missing/],
    ['a number', 8787, /"serverBaseUrl" is missing/],
  ])('refuses %s', (_case, given, message) => {
    expect(() => parseSettings(withBase(given))).toThrow(SettingsError);
    expect(() => parseSettings(withBase(given))).toThrow(message);
  });

  it('names a configuration error and refuses missing settings', () => {
    expect(() => parseSettings(withBase('http://track.example.org'))).toThrow(/^Configuration error: /);
    expect(() => parseSettings(undefined)).toThrow('Configuration error: no settings were supplied');
  });

  it('keeps the settings installed by initSettings', () => {
    initSettings(withBase('https://track.example.org/'));
    expect(settings()).toMatchObject({
      serverBaseUrl: 'https://track.example.org',
      payloadKey: valid.payloadKey,
    });
  });
});

describe('address-echo and probe URLs', () => {
  const NAMES = ['addressEchoUrl', 'connectivityStreamUrl', 'connectivityProbeUrls'] as const;
  const withUrl = (name: (typeof NAMES)[number], url: string) => ({
    ...valid,
    [name]: name === 'connectivityProbeUrls' ? ['https://probe.example.net/', url] : url,
  });

  it.each(NAMES)('%s takes HTTPS, and plain HTTP only to a loopback host', (name) => {
    expect(() => parseSettings(withUrl(name, 'https://echo.example.net/ip'))).not.toThrow();
    expect(() => parseSettings(withUrl(name, 'http://127.0.0.1:8787/dev/probe'))).not.toThrow();
    expect(() => parseSettings(withUrl(name, 'http://echo.example.net/ip'))).toThrow(/must use HTTPS/);
  });
});
