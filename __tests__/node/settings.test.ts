/*
 * Feeds variations of the development settings to parseSettings and checks which are accepted, in
 * what form they are kept and how refusals are worded. Each case starts from a complete valid set
 * and changes a few members, so a refusal can be traced to the change. One test also goes through
 * initSettings, which installs the parsed result for settings() to return.
 */
import devSettings from '../../config/dev-settings.json';
import { initSettings, parseSettings, settings, SettingsError } from '../../src/settings';

/**
 * The explanatory _comment entry is taken out, leaving just the settings themselves.
 */
const { _comment: _ignored, ...valid } = devSettings;
/**
 * Takes unknown so that a case can pass a number where text belongs.
 */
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
    [
      'plain HTTP to a remote host',
      'http://track.example.org',
      /\(plain HTTP to a host other than loopback\)/,
    ],
    ['plain HTTP to a LAN address', 'http://192.168.1.20:8787', /other than loopback/],
    ['a loopback look-alike host', 'http://localhost.example.org', /other than loopback/],
    ['a loopback name in the user part', 'http://127.0.0.1@track.example.org', /other than loopback/],
    ['another scheme', 'ftp://127.0.0.1', /holds ftp:\/\/127.0.0.1 \(the scheme ftp:\)/],
    ['a text that is no address', 'track.example.org', /holds track.example.org, which is not a URL/],
    ['an empty text', '', /"serverBaseUrl" \(TREVALON_SERVER_URL\) holds nothing/],
    ['a number', 8787, /holds a number, not text/],
  ])('refuses %s', (_case, given, message) => {
    // toThrow checks either the class or the message, hence the two calls.
    expect(() => parseSettings(withBase(given))).toThrow(SettingsError);
    expect(() => parseSettings(withBase(given))).toThrow(message);
  });

  it('names a configuration error and refuses missing settings', () => {
    expect(() => parseSettings(withBase('http://track.example.org'))).toThrow(
      /^Configuration error: "serverBaseUrl" \(TREVALON_SERVER_URL\) holds .*; it needs an HTTPS address \(plain HTTP only for a loopback host\)$/,
    );
    expect(() => parseSettings(undefined)).toThrow('Configuration error: no settings were supplied');
  });

  it('keeps the settings installed by initSettings', () => {
    // The installed settings remain for the rest of the file; the later tests are unaffected
    // because they call parseSettings directly. The slash is gone from the result, so the parsed
    // form is installed, not the input.
    initSettings(withBase('https://track.example.org/'));
    expect(settings()).toMatchObject({
      serverBaseUrl: 'https://track.example.org',
      payloadKey: valid.payloadKey,
    });
  });
});

describe('address-echo and probe URLs', () => {
  const NAMES = ['addressEchoUrl', 'connectivityStreamUrl', 'connectivityProbeUrls'] as const;
  // The probe setting is a list, and the address under test goes second, behind a good one, so
  // checking only the first entry would be noticed.
  const withUrl = (name: (typeof NAMES)[number], url: string) => ({
    ...valid,
    [name]: name === 'connectivityProbeUrls' ? ['https://probe.example.net/', url] : url,
  });

  it.each(NAMES)('%s takes HTTPS, and plain HTTP only to a loopback host', (name) => {
    expect(() => parseSettings(withUrl(name, 'https://echo.example.net/ip'))).not.toThrow();
    expect(() => parseSettings(withUrl(name, 'http://127.0.0.1:8787/dev/probe'))).not.toThrow();
    expect(() => parseSettings(withUrl(name, 'http://echo.example.net/ip'))).toThrow(
      /it needs an HTTPS address/,
    );
  });
});

describe('every refused setting at once', () => {
  it('names each refused setting with its variable, what it holds and what it needs', () => {
    // Four settings are wrong at once, and parsing must gather them instead of stopping at the
    // first. The probe addresses come as one text separated by a blank here, and just the bad one
    // may be named.
    const given = {
      ...valid,
      smsRetrieverHash: 'short',
      connectivityProbeUrls: 'https://probe.example.net/ http://probe.example.org/',
      catchUpConcurrency: '0',
      retryCeilingSeconds: '2.5',
    };
    // Caught by hand so the whole message can be split into lines; if nothing is thrown, error
    // stays undefined and the class check fails.
    let error: unknown;
    try {
      parseSettings(given);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // The heading stands on the first line only. For the hash the message gives the length, 5
    // characters, and not the value.
    expect((error as SettingsError).message.split('\n')).toEqual([
      'Configuration error: "smsRetrieverHash" (TREVALON_SMS_HASH) holds 5 characters; it needs the 11-character hash computed from the app signing key',
      '"connectivityProbeUrls" (TREVALON_PROBE_URLS) holds http://probe.example.org/ (plain HTTP to a host other than loopback); it needs an HTTPS address (plain HTTP only for a loopback host)',
      '"catchUpConcurrency" (TREVALON_CATCHUP_CONCURRENCY) holds "0"; it needs a whole number from 1 up',
      '"retryCeilingSeconds" (TREVALON_RETRY_CEILING) holds "2.5"; it needs a whole number from 1 up',
    ]);
  });

  it('reads whole numbers given as text, as the build passes them', () => {
    expect(parseSettings({ ...valid, catchUpConcurrency: '8' }).catchUpConcurrency).toBe(8);
  });
});
