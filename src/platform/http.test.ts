import { describe, expect, test } from 'vitest';
import { mapLanUrl, redactUrl } from './http.ts';

describe('LAN addresses', () => {
  test('the simulator gateway serves plain module addresses only', () => {
    expect(mapLanUrl('http://10.0.0.5/counters/get?v=2', '/lan')).toBe('/lan/10.0.0.5/counters/get?v=2');
    expect(mapLanUrl('http://10.0.0.5', '/lan')).toBe('/lan/10.0.0.5/');
    expect(mapLanUrl('https://cloud.test/dl', '/lan')).toBe('https://cloud.test/dl');
    expect(mapLanUrl('http://10.0.0.5/x', null)).toBe('http://10.0.0.5/x');
  });

  test('secrets in a query never reach an error text', () => {
    expect(redactUrl('http://10.0.0.5/set-wifi?ssid=A&pass=hunter2&x=1')).toBe(
      'http://10.0.0.5/set-wifi?ssid=A&pass=***&x=1',
    );
  });
});
