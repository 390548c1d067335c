import { parseWholeNumber } from '../core/numbers.ts';
import { ryxBleNormalizedMac } from '../core/records.ts';
import type { WebBleChooser } from '../platform/ble-web.ts';

/** The module's GATT service; advertising it marks a module whatever its name. */
export const RYX_MODULE_SERVICE_UUID = '4fafc201-1fb5-459e-8fcc-c5c9c331914b';

/** Codes of `ryxBleValidateSettings`, worded by `ryxBleErrorText`. */
type RyxBleSettingsError = 'INVALID_SETTINGS' | 'PIN_REQUIRED' | 'SSID_REQUIRED' | 'INVALID_IP';

/** Settings as the service page sends them with "save"; values are expected to be texts. */
type RyxBleSettingsMap = Readonly<Record<string, unknown>>;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** A missing key, and a value that is not a text, read as the empty text. */
function textOf(settings: RyxBleSettingsMap, key: string): string {
  const v = Object.hasOwn(settings, key) ? settings[key] : undefined;
  return typeof v === 'string' ? v : '';
}

const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** A dotted quad as its 32-bit value (first part most significant), or null. */
function parseQuad(text: string): number | null {
  const m = DOTTED_QUAD.exec(text);
  if (!m) return null;
  let value = 0;
  for (let i = 1; i <= 4; i++) {
    const part = parseWholeNumber(m[i]);
    if (part === null || part > 255) return null;
    value = value * 256 + part;
  }
  return value;
}

/** The first fault of the settings as a BLE error code, or null when they may be sent. */
export function ryxBleValidateSettings(
  settings: RyxBleSettingsMap,
  requirePin: boolean,
): RyxBleSettingsError | null {
  // Allowed values are compared as texts: a number in their place is a fault.
  const raw = (key: string) => (Object.hasOwn(settings, key) ? settings[key] : undefined);
  const oneOf = (key: string, allowed: readonly string[]) => {
    const v = raw(key);
    return typeof v === 'string' && allowed.includes(v);
  };
  const name = textOf(settings, 'name');
  if (name.trim() === '' || utf8Length(name) > 64) return 'INVALID_SETTINGS';
  if ([...name].some((c) => c.charCodeAt(0) < 0x20)) return 'INVALID_SETTINGS';
  if (!oneOf('mode', ['0', '1', '2'])) return 'INVALID_SETTINGS';
  if (!oneOf('cloud', ['0', '1'])) return 'INVALID_SETTINGS';
  if (!oneOf('static', ['0', '1'])) return 'INVALID_SETTINGS';
  const ssid = textOf(settings, 'ssid');
  if (utf8Length(ssid) > 32) return 'INVALID_SETTINGS';
  const pass = utf8Length(textOf(settings, 'pass'));
  if (pass > 63 || (pass > 0 && pass < 8)) return 'INVALID_SETTINGS';
  const pin = textOf(settings, 'pin');
  if ((requirePin || pin !== '') && !/^\d{6}$/.test(pin)) return 'PIN_REQUIRED';
  if (raw('mode') === '2' && ssid === '') return 'SSID_REQUIRED';
  if (raw('static') === '1') {
    const quads = ['ip', 'gw', 'sn'].every((k) => parseQuad(textOf(settings, k)) !== null);
    const dns = textOf(settings, 'dns');
    if (!quads || (dns !== '' && parseQuad(dns) === null)) return 'INVALID_IP';
  }
  if (raw('ethStatic') === '1' && !ryxValidEthernetSettings(settings)) return 'INVALID_IP';
  return null;
}

/** A static Ethernet profile ("ethIp", "ethSn", "ethGw", "ethDns") that can work on a LAN. */
export function ryxValidEthernetSettings(settings: RyxBleSettingsMap): boolean {
  const orZero = (key: string) => textOf(settings, key) || '0.0.0.0';
  const ip = parseQuad(textOf(settings, 'ethIp'));
  const mask = parseQuad(textOf(settings, 'ethSn'));
  const gateway = parseQuad(orZero('ethGw'));
  if (ip === null || mask === null || gateway === null) return false;
  if (parseQuad(orZero('ethDns')) === null) return false;
  if (mask === 0) return false;
  const host = ~mask >>> 0;
  if (host < 3) return false;
  if ((host & (host + 1)) !== 0) return false;
  const first = Math.floor(ip / 0x1000000);
  if (first === 0 || first === 127 || first >= 224) return false;
  const ipHost = (ip & host) >>> 0;
  if (ipHost === 0 || ipHost === host) return false;
  if (gateway === 0) return true;
  const net = (v: number) => (v & mask) >>> 0;
  const gwHost = (gateway & host) >>> 0;
  return net(gateway) === net(ip) && gateway !== ip && gwHost !== 0 && gwHost !== host;
}

/** The module reports the expected cloud flag (a JSON boolean) and the expected MAC. */
export function ryxBleCloudSettingMatches(
  reply: Readonly<Record<string, unknown>>,
  expected: boolean,
  mac: string,
): boolean {
  const m = ryxBleNormalizedMac(mac);
  if (m === '') return false;
  if (reply.cloud !== expected) return false;
  const reported = reply.mac;
  return ryxBleNormalizedMac(reported === undefined || reported === null ? '' : String(reported)) === m;
}

/** A scan result is a module: it advertises the module service, or its name is the product word. */
export function ryxBleMatchesAdvertisement(serviceUuids: readonly string[], advertisedName: string): boolean {
  if (serviceUuids.some((u) => String(u).toLowerCase() === RYX_MODULE_SERVICE_UUID)) return true;
  return /^RYX(?:$|[ _-])/i.test(advertisedName.trim());
}

/** Every mix of upper and lower case of a word. */
function caseForms(word: string): string[] {
  let forms = [''];
  for (const ch of word)
    forms = forms.flatMap((f) => [...new Set([f + ch.toUpperCase(), f + ch.toLowerCase()])]);
  return forms;
}

/**
 * What the browser's device chooser offers: devices that advertise the module service, and
 * devices whose name `ryxBleMatchesAdvertisement` takes (the product word alone or followed by a
 * space, "_" or "-", in any case). The chooser compares names as they are, so each case form
 * is a filter of its own; a name the rule takes only once trimmed (" RYX-1", "RYX\t") is offered
 * only for the service.
 */
export function ryxBleModuleChooser(): WebBleChooser {
  const words = caseForms('RYX');
  return {
    services: [RYX_MODULE_SERVICE_UUID],
    names: words,
    namePrefixes: words.flatMap((w) => [' ', '_', '-'].map((separator) => w + separator)),
  };
}

/** The name a scanned module is listed under. */
export function ryxBleAdvertisedName(advertised: string, platformName: string): string {
  if (advertised !== '') return advertised;
  if (platformName !== '') return platformName;
  return 'RYX';
}
