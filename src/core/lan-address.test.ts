/*
 * Runs one shared table of addresses through the host and URL builders, then through three request
 * senders and the module page link. A null host in the table means that the builder must refuse
 * the address and that a sender must make no LAN request at all.
 */
import { describe, expect, test } from 'vitest';
import { RyxOut2Settings, ryxSaveOut2Settings } from './cloud-command.ts';
import { describeLanCallers, LAN_ADDRESSES, LAN_TEST_MAC, lanRequestsAfter } from './lan-address-test-kit.ts';
import { ryxLanHost, ryxLanUrl, RyxLanAddressError } from './lan-address.ts';
import { sendLanCommand } from './module-client.ts';
import { ryxReadLocalModule } from './module-registry.ts';
import { ryxDeviceArchiveUrl } from './page-addresses.ts';

describe('the LAN address rule', () => {
  test.each(LAN_ADDRESSES)(
    '%j is requested as %j, or %j where a port is allowed',
    (text, plain, withPort) => {
      expect(ryxLanHost(text)).toBe(plain);
      expect(ryxLanHost(text, { allowPort: true })).toBe(withPort);
      if (plain === null) expect(() => ryxLanUrl(text, '/dl')).toThrow(RyxLanAddressError);
      else expect(ryxLanUrl(text, '/dl?name=a')).toBe(`http://${plain}/dl?name=a`);
    },
  );
});

describeLanCallers([
  ['the registry read', false, (ip) => lanRequestsAfter(ryxReadLocalModule(ip, ''))],
  [
    'the OUT2 save',
    false,
    (ip) => lanRequestsAfter(ryxSaveOut2Settings(ip, LAN_TEST_MAC, new RyxOut2Settings(1, 1), '')),
  ],
  [
    'a module command',
    false,
    (ip) => lanRequestsAfter(sendLanCommand(ip, '/set-name?n=x', { timeoutMs: 1000 })),
  ],
]);

test('the module page opens only at an address that passes the rule', () => {
  for (const [text, plain] of LAN_ADDRESSES) {
    // Blank text is left out, so this test sets no expectation for a missing address.
    if (text.trim() === '') continue;
    const url = ryxDeviceArchiveUrl(false, 1, { ip: text, now: 5 });
    expect([text, url]).toEqual([text, plain === null ? 'about:blank' : `http://${plain}/?lang=1&v=5`]);
  }
});
