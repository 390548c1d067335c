import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/index.ts';
import { setClockForTests } from '../platform/clock.ts';
import { ryxDeviceArchiveUrl, ryxIsArchiveDevicePage, ryxMaintenanceUri } from './page-addresses.ts';

const NOW = 1_720_000_000_000;

beforeEach(() => {
  installTestPlatform();
  setClockForTests(() => NOW);
  // Vitest runs a function returned from beforeEach as the cleanup after each test, so the fixed
  // clock does not outlive the test that used it.
  return () => setClockForTests(null);
});

describe('ryxMaintenanceUri', () => {
  it('is the maintenance page with lang, app and v in this order', () => {
    expect(ryxMaintenanceUri(0, 123)).toBe('https://cloud.test/cloud/maintenance?lang=sl&app=1&v=123');
  });

  // Out-of-range indexes fall back to English here, unlike the device page, which clamps them: 7
  // gives "en" instead of the last code.
  it.each([
    [1, 'en'],
    [2, 'de'],
    [3, 'pl'],
    [4, 'it'],
    [5, 'fr'],
    [6, 'zh'],
    [7, 'en'],
    [-1, 'en'],
  ])('language index %i gives %s', (index, code) => {
    expect(new URL(ryxMaintenanceUri(index, 5)).searchParams.get('lang')).toBe(code);
  });
});

describe('ryxDeviceArchiveUrl', () => {
  // Index 9 clamps to 6 and -3 to 0. Without `now` the "v" argument comes from the clock, and
  // "archive" is left out altogether when archiveOnly is false.
  it('builds the module page of an address, the language index clamped', () => {
    expect(ryxDeviceArchiveUrl(true, 9, { ip: '192.168.1.20' })).toBe(
      `http://192.168.1.20/?lang=6&archive=1&v=${NOW}`,
    );
    expect(ryxDeviceArchiveUrl(false, -3, { ip: '10.0.0.5', now: 42 })).toBe('http://10.0.0.5/?lang=0&v=42');
  });

  // Encoding keeps the MAC text inside its own argument: in "A B&x=1" the "&" becomes %26 and the
  // "=" becomes %3D, so no extra "x" argument appears.
  it('builds the cloud page with the MAC first, encoded as a query component', () => {
    expect(ryxDeviceArchiveUrl(false, 2, { mac: 'aa:bb:cc:dd:ee:ff' })).toBe(
      `https://cloud.test/cloud/device?mac=aa%3Abb%3Acc%3Add%3Aee%3Aff&lang=2&v=${NOW}`,
    );
    expect(ryxDeviceArchiveUrl(true, 0, { mac: 'A B&x=1' })).toBe(
      `https://cloud.test/cloud/device?mac=A+B%26x%3D1&lang=0&archive=1&v=${NOW}`,
    );
  });

  it.each([
    '8.8.8.8',
    '127.0.0.1',
    '100.64.0.1',
    '010.0.0.1',
    'evil.example@192.168.1.20',
    '192.168.1.20:8080',
    '192.168.1.20/dl?name=x',
    '192.168.1.20#x',
  ])('opens nothing for the module address %j, which fails the LAN check', (ip) => {
    // A null base gives the blank page. The recogniser derives its expected address from the same
    // base, so it refuses the blank page and even an address made of the very same text.
    expect(ryxDeviceArchiveUrl(false, 1, { ip })).toBe('about:blank');
    expect(ryxIsArchiveDevicePage('about:blank', { ip })).toBe(false);
    expect(ryxIsArchiveDevicePage(`http://${ip}/`, { ip })).toBe(false);
  });
});

describe('ryxIsArchiveDevicePage for the module page', () => {
  const ip = '192.168.1.20';

  // The language, archive and "v" arguments differ from call to call, so recognition has to ignore
  // the query of a module page.
  it('recognises what ryxDeviceArchiveUrl builds', () => {
    expect(ryxIsArchiveDevicePage(ryxDeviceArchiveUrl(true, 3, { ip }), { ip })).toBe(true);
  });

  it.each([
    ['with the trailing "/"', 'http://192.168.1.20/', true],
    ['without a path', 'http://192.168.1.20', true],
    ['with any query', 'http://192.168.1.20/?page=stats&x=1', true],
    ['with the default port written', 'http://192.168.1.20:80/', true],
    ['with a fragment', 'http://192.168.1.20/#history', true],
    ['another host', 'http://192.168.1.21/', false],
    ['another port', 'http://192.168.1.20:8080/', false],
    ['https', 'https://192.168.1.20/', false],
    ['a user part', 'http://admin@192.168.1.20/', false],
    ['a password part', 'http://:pw@192.168.1.20/', false],
    ['the path /dl', 'http://192.168.1.20/dl?name=x', false],
    ['not a URL', 'not a url', false],
    ['the empty text', '', false],
  ])('%s: %s', (_name, url, recognised) => {
    // Scheme, host, port and path are compared after URL parsing. That is why ":80" equals no port
    // and a missing path equals "/", while a user or password part is refused although the host
    // matches.
    expect(ryxIsArchiveDevicePage(url, { ip })).toBe(recognised);
  });
});

describe('ryxIsArchiveDevicePage for the cloud page', () => {
  const mac = 'AABBCCDDEEFF';

  it.each([
    ['a trailing slash and the MAC with colons in lower case', '/cloud/device/?mac=aa:bb:cc:dd:ee:ff', true],
    ['the MAC encoded', '/cloud/device?lang=1&mac=aa%3Abb%3Acc%3Add%3Aee%3Aff', true],
    ['another MAC', '/cloud/device?mac=AABBCCDDEE00', false],
    ['no "mac" argument', '/cloud/device?lang=1', false],
    ['the maintenance page', '/cloud/maintenance?mac=AABBCCDDEEFF', false],
    ['a path below the device page', '/cloud/device/x?mac=AABBCCDDEEFF', false],
  ])('%s: %s', (_name, path, recognised) => {
    // Trailing slashes are trimmed before the paths are compared, and searchParams decodes %3A
    // before the MACs are reduced to their identity. A missing "mac" argument reads as empty text
    // and matches no real MAC.
    expect(ryxIsArchiveDevicePage(`https://cloud.test${path}`, { mac })).toBe(recognised);
  });

  it('recognises what ryxDeviceArchiveUrl builds', () => {
    expect(ryxIsArchiveDevicePage(ryxDeviceArchiveUrl(true, 1, { mac: 'aa-bb-cc-dd-ee-ff' }), { mac })).toBe(
      true,
    );
  });

  // With no MAC to look for the answer is false before any comparison; otherwise an empty "mac="
  // would equal an empty option and any such page would be recognised.
  it('needs a MAC and the cloud host', () => {
    expect(ryxIsArchiveDevicePage('https://cloud.test/cloud/device?mac=AABBCCDDEEFF', { mac: '' })).toBe(
      false,
    );
    expect(ryxIsArchiveDevicePage('https://cloud.test/cloud/device?mac=', {})).toBe(false);
    expect(ryxIsArchiveDevicePage('https://other.test/cloud/device?mac=AABBCCDDEEFF', { mac })).toBe(false);
    expect(ryxIsArchiveDevicePage('http://cloud.test/cloud/device?mac=AABBCCDDEEFF', { mac })).toBe(false);
  });
});
