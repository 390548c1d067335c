/*
 * Pins down the rules for provisioning a module over BLE: which settings may be sent, whether a
 * cloud reply confirms what was asked, and which scan results count as a module. The cases are
 * table rows run through `test.each`; the settings tables lay a small change over a valid base
 * map, so an outcome comes down to the overridden keys. The last test compares the scan rule with
 * the browser chooser instead of using fixed answers. No row depends on another.
 */
import { describe, expect, test } from 'vitest';
import {
  RYX_MODULE_SERVICE_UUID,
  ryxBleAdvertisedName,
  ryxBleCloudSettingMatches,
  ryxBleMatchesAdvertisement,
  ryxBleModuleChooser,
  ryxBleValidateSettings,
  ryxValidEthernetSettings,
} from './ble-settings-checks.ts';

/** A valid "save" map of a module in automatic mode without static addresses. */
const BASE = { name: 'Stroj 1', mode: '0', cloud: '1', static: '0', ssid: 'Hala', pass: '', pin: '' };

describe('ryxBleValidateSettings', () => {
  // Columns: title, change to BASE, whether a PIN is required, expected code. Lengths count UTF-8
  // bytes, not characters: 22 euro signs are 22 × 3 = 66 bytes, over the limit of 64. The last row
  // has two faults and fixes their order, because the PIN is checked before the SSID.
  test.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['the base map', {}, false, null],
    ['a name of 64 one-byte characters', { name: 'a'.repeat(64) }, false, null],
    ['a name of 65', { name: 'a'.repeat(65) }, false, 'INVALID_SETTINGS'],
    ['22 three-byte characters (66 bytes)', { name: '€'.repeat(22) }, false, 'INVALID_SETTINGS'],
    ['a tab in the name', { name: 'a\tb' }, false, 'INVALID_SETTINGS'],
    ['a line feed in the name', { name: 'a\nb' }, false, 'INVALID_SETTINGS'],
    ['U+007F in the name', { name: 'a\u007fb' }, false, null],
    ['a name of spaces', { name: '   ' }, false, 'INVALID_SETTINGS'],
    ['no name at all', { name: undefined }, false, 'INVALID_SETTINGS'],
    ['mode 3', { mode: '3' }, false, 'INVALID_SETTINGS'],
    ['mode as a number', { mode: 0 }, false, 'INVALID_SETTINGS'],
    ['cloud as a number', { cloud: 1 }, false, 'INVALID_SETTINGS'],
    ['static "2"', { static: '2' }, false, 'INVALID_SETTINGS'],
    ['an SSID of 32 bytes', { ssid: 's'.repeat(32) }, false, null],
    ['an SSID of 33 bytes', { ssid: 's'.repeat(33) }, false, 'INVALID_SETTINGS'],
    ['a password of 7 bytes', { pass: 'p'.repeat(7) }, false, 'INVALID_SETTINGS'],
    ['a password of 63 bytes', { pass: 'p'.repeat(63) }, false, null],
    ['a password of 64 bytes', { pass: 'p'.repeat(64) }, false, 'INVALID_SETTINGS'],
    ['a PIN of five digits, not required', { pin: '12345' }, false, 'PIN_REQUIRED'],
    ['an empty PIN, not required', { pin: '' }, false, null],
    ['an empty PIN, required', { pin: '' }, true, 'PIN_REQUIRED'],
    ['a PIN with a letter', { pin: '12345a' }, true, 'PIN_REQUIRED'],
    ['six digits, required', { pin: '123456' }, true, null],
    ['Wi-Fi only without an SSID', { mode: '2', ssid: '' }, false, 'SSID_REQUIRED'],
    [
      'Wi-Fi only without an SSID and with a bad PIN',
      { mode: '2', ssid: '', pin: '1' },
      false,
      'PIN_REQUIRED',
    ],
  ])('%s', (_name, change, requirePin, expected) => {
    // `change` is spread last so that it wins over BASE. A key set to undefined also overrides,
    // which is how the row without a name removes "Stroj 1".
    expect(ryxBleValidateSettings({ ...BASE, ...change }, requirePin)).toBe(expected);
  });

  const STATIC = { static: '1', ip: '192.168.1.20', gw: '192.168.1.1', sn: '255.255.255.0', dns: '' };
  test.each<[string, Record<string, string>, string | null]>([
    ['a valid static profile with an empty DNS', {}, null],
    ['an address part above 255', { ip: '192.168.1.300' }, 'INVALID_IP'],
    ['three parts', { ip: '192.168.1' }, 'INVALID_IP'],
    ['an empty gateway', { gw: '' }, 'INVALID_IP'],
    ['a DNS that is no dotted quad', { dns: '8.8.8' }, 'INVALID_IP'],
    ['0.0.0.0 as the address (only the form is checked)', { ip: '0.0.0.0' }, null],
    ['leading zeros', { ip: '010.001.002.003' }, null],
    ['a negative part', { ip: '1.2.3.-4' }, 'INVALID_IP'],
    ['five parts', { ip: '1.2.3.4.5' }, 'INVALID_IP'],
  ])('static Wi-Fi: %s', (_name, change, expected) => {
    expect(ryxBleValidateSettings({ ...BASE, ...STATIC, ...change }, false)).toBe(expected);
  });

  test('a static Ethernet profile is checked only when switched on', () => {
    const eth = { ethIp: '192.168.50.0', ethSn: '255.255.255.0' };
    expect(ryxBleValidateSettings({ ...BASE, ...eth, ethStatic: '0' }, false)).toBeNull();
    expect(ryxBleValidateSettings({ ...BASE, ...eth, ethStatic: '1' }, false)).toBe('INVALID_IP');
  });
});

describe('ryxValidEthernetSettings', () => {
  // Valid by itself: the inverted mask is 255 and the host part is 101, neither 0 nor 255. The
  // empty gateway and DNS are read as 0.0.0.0.
  const ETH = { ethIp: '192.168.50.101', ethSn: '255.255.255.0', ethGw: '', ethDns: '' };
  // Mask /30 leaves a host range of 3, and 101 & 3 = 1 is a usable host; /31 leaves 1, below the
  // minimum of 3. The mask with a gap inverts to 0x00FF00FF; adding 1 gives 0x00FF0100, and the
  // two share bits, which a contiguous mask never does.
  test.each<[string, Record<string, string>, boolean]>([
    ['an address and mask without gateway', {}, true],
    ['mask /30', { ethSn: '255.255.255.252', ethIp: '192.168.50.101' }, true],
    ['mask /31', { ethSn: '255.255.255.254' }, false],
    ['mask /32', { ethSn: '255.255.255.255' }, false],
    ['mask 0', { ethSn: '0.0.0.0' }, false],
    ['a mask with a gap', { ethSn: '255.0.255.0' }, false],
    ['the network address', { ethIp: '192.168.50.0' }, false],
    ['the broadcast address', { ethIp: '192.168.50.255' }, false],
    ['a loopback address', { ethIp: '127.0.0.5', ethSn: '255.0.0.0' }, false],
    ['a multicast address', { ethIp: '224.1.1.1' }, false],
    ['a first byte of 0', { ethIp: '0.1.1.1', ethSn: '255.0.0.0' }, false],
    ['a gateway in the subnet', { ethGw: '192.168.50.1' }, true],
    ['a gateway in another network', { ethGw: '192.168.51.1' }, false],
    ['the gateway equal to the address', { ethGw: '192.168.50.101' }, false],
    ['the gateway on the broadcast address', { ethGw: '192.168.50.255' }, false],
    ['gateway 0.0.0.0', { ethGw: '0.0.0.0' }, true],
    ['a DNS of three parts', { ethDns: '8.8.8' }, false],
    ['any DNS quad, unused further', { ethDns: '8.8.8.8' }, true],
    ['no address', { ethIp: '' }, false],
  ])('%s', (_name, change, expected) => {
    expect(ryxValidEthernetSettings({ ...ETH, ...change })).toBe(expected);
  });
});

describe('ryxBleCloudSettingMatches', () => {
  // Columns: reply, expected flag, expected MAC, result. The flag must be a real boolean, so "0"
  // and 1 fail even beside the right MAC. In the last row both MACs are the same text and still
  // must not match, because an unusable expected MAC confirms nothing.
  test.each<[string, Record<string, unknown>, boolean, string, boolean]>([
    [
      'cloud false and the MAC with colons',
      { cloud: false, mac: 'aa:bb:cc:dd:ee:ff' },
      false,
      'AABBCCDDEEFF',
      true,
    ],
    ['cloud as the text "0"', { cloud: '0', mac: 'AABBCCDDEEFF' }, false, 'AABBCCDDEEFF', false],
    ['cloud as the number 1', { cloud: 1, mac: 'AABBCCDDEEFF' }, true, 'AABBCCDDEEFF', false],
    ['another MAC', { cloud: true, mac: 'AABBCCDDEE00' }, true, 'AABBCCDDEEFF', false],
    ['no MAC in the reply', { cloud: true }, true, 'AABBCCDDEEFF', false],
    ['an expected MAC that is no MAC', { cloud: true, mac: 'x' }, true, 'x', false],
  ])('%s', (_name, reply, expected, mac, result) => {
    expect(ryxBleCloudSettingMatches(reply, expected, mac)).toBe(result);
  });
});

describe('scan result rules', () => {
  // The name must be the word alone or be followed by a space, "_" or "-", which rules out "RYXA"
  // and "RYX2"; outer spaces and case are ignored. The "Printer" row shows that the service is
  // enough whatever the name, and that UUID case does not matter.
  test.each<[string[], string, boolean]>([
    [[], 'RYX', true],
    [[], 'ryx-12', true],
    [[], 'Ryx_A', true],
    [[], '  RYX 7  ', true],
    [[], 'RYXA', false],
    [[], 'RYX2', false],
    [[], 'my RYX', false],
    [[RYX_MODULE_SERVICE_UUID.toUpperCase()], 'Printer', true],
    [['0000180f-0000-1000-8000-00805f9b34fb'], '', false],
  ])('services %j and name "%s" match: %s', (uuids, name, expected) => {
    expect(ryxBleMatchesAdvertisement(uuids, name)).toBe(expected);
  });

  // Only an empty advertised name falls through to the platform name. A single space is not empty,
  // so it is kept as it is.
  test.each([
    ['RYX-1', 'Other', 'RYX-1'],
    ['', 'RYX-9', 'RYX-9'],
    ['', '', 'RYX'],
    [' ', 'RYX-9', ' '],
  ])('advertised "%s", platform "%s" lists as "%s"', (advertised, platformName, name) => {
    expect(ryxBleAdvertisedName(advertised, platformName)).toBe(name);
  });

  test.each(['RYX', 'ryx-12', 'Ryx_A', 'rYx 7', 'RYX ', 'RYXA', 'RYX2', 'XRYX-1', 'RY', ''])(
    'the browser chooser offers "%s" by name exactly when the match rule takes the name',
    (name) => {
      const { services, names = [], namePrefixes = [] } = ryxBleModuleChooser();
      // Imitates a chooser that compares case-sensitively: "rYx 7" is offered because "rYx " is
      // one of the prefixes, while "RYX2" equals no name and starts with no prefix.
      const offered = names.includes(name) || namePrefixes.some((p) => name.startsWith(p));
      // The empty service list makes the name alone decide, so a change to the pattern without one
      // to the chooser's filters fails here.
      expect(offered).toBe(ryxBleMatchesAdvertisement([], name));
      expect(services).toEqual([RYX_MODULE_SERVICE_UUID]);
    },
  );
});
