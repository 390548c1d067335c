/*
 * Checks the pure URL helpers on literal addresses: mapping a module address onto the simulator's
 * gateway, mapping it back, and masking secret query values.
 */
import { describe, expect, test } from 'vitest';
import { mapLanUrl, redactUrl, unmapLanUrl } from './http.ts';

describe('LAN addresses', () => {
  test('the simulator gateway serves plain module addresses only', () => {
    // Path and query are carried over as they stand; an address with no path gets "/".
    expect(mapLanUrl('http://10.0.0.5/counters/get?v=2', '/lan')).toBe('/lan/10.0.0.5/counters/get?v=2');
    expect(mapLanUrl('http://10.0.0.5', '/lan')).toBe('/lan/10.0.0.5/');
    expect(mapLanUrl('https://cloud.test/dl', '/lan')).toBe('https://cloud.test/dl');
    expect(mapLanUrl('http://10.0.0.5/x', null)).toBe('http://10.0.0.5/x');
  });

  test('a gateway address reads back as the module address it stands for', () => {
    const app = 'http://127.0.0.1:4100/';
    const back = (url: string, gateway: string | null = '/lan') => unmapLanUrl(url, gateway, app);
    expect(back('http://127.0.0.1:4100/lan/10.0.0.5/counters/get?v=2#x')).toBe(
      'http://10.0.0.5/counters/get?v=2#x',
    );
    expect(back('http://127.0.0.1:4100/lan/10.0.0.5')).toBe('http://10.0.0.5/');
    // Only the gateway's own origin and path, and only a dotted address below it.
    for (const url of [
      'http://127.0.0.1:4101/lan/10.0.0.5/',
      'http://127.0.0.1:4100/lanx/10.0.0.5/',
      'http://127.0.0.1:4100/lan/cloud.test/',
      'https://cloud.test/lan/10.0.0.5/',
    ])
      expect(back(url)).toBe(url);
    expect(back('http://127.0.0.1:4100/lan/10.0.0.5/', null)).toBe('http://127.0.0.1:4100/lan/10.0.0.5/');
  });

  test('secrets in a query never reach an error text', () => {
    // Masking stops at the next "&", so `x=1` survives, and `ssid` is not among the masked names.
    expect(redactUrl('http://10.0.0.5/set-wifi?ssid=A&pass=hunter2&x=1')).toBe(
      'http://10.0.0.5/set-wifi?ssid=A&pass=***&x=1',
    );
  });
});
