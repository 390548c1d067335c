/**
 * The phone's own registry of LAN modules, kept in the preference store: the addresses it knows
 * ("known_ips", "mac_for_<ip>", "saved_ip") and the modules set up for local use only
 * ("ryx_local_modules", "local_name_<mac>", "local_state_<mac>", "cloud_status_<mac>").
 */
import { platform } from '../platform/index.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { isJsonObject } from './cloud.ts';
import { ryxLanAddress } from './lan-address.ts';
import { ModuleStateError, readLanState } from './module-client.ts';
import { ryxBleNormalizedMac, ryxText, type DeviceRecord, type ModuleState } from './records.ts';
import { demoSessionActive, sessionUserName } from './session.ts';
import { nav } from './texts.ts';

export const KNOWN_IPS_KEY = 'known_ips';
export const SAVED_IP_KEY = 'saved_ip';
export const LOCAL_MODULES_KEY = 'ryx_local_modules';
export const macForIpKey = (ip: string) => `mac_for_${ip}`;
const localNameKey = (mac: string) => `local_name_${mac}`;
const localStateKey = (mac: string) => `local_state_${mac}`;
export const cloudStatusKey = (mac: string) => `cloud_status_${mac}`;
const CLOUD_STATUS_PREFIX = 'cloud_status_';
const MAC_FOR_PREFIX = 'mac_for_';
const FAVOURITES_PREFIX = 'ryx_favorites_';

const LOCAL_READ_TIMEOUT_MS = 3000;

/** A registry failure; its message is the user text of `textKey` in the current language. */
export class RyxRegistryError extends PeerError {
  readonly textKey: string;
  constructor(textKey: string) {
    super(nav(textKey));
    this.name = 'RyxRegistryError';
    this.textKey = textKey;
  }
}

/** Whether the text is a private IPv4 address in plain decimal: the only kind that gets LAN requests. */
export function ryxWizardPrivateIp(text: string): boolean {
  return ryxLanAddress(text) !== null;
}

/**
 * The module state record read from the module at a private address (port 80), checked to be the
 * expected module; an empty expected MAC accepts any module that reports a valid MAC.
 */
export async function ryxReadLocalModule(ip: string, expectedMac: string): Promise<ModuleState> {
  if (!ryxWizardPrivateIp(ip)) throw new RyxRegistryError('wizardLocalUnreachable');
  let state: ModuleState;
  try {
    state = await readLanState(ip, {
      timeoutMs: LOCAL_READ_TIMEOUT_MS,
      v: 'ms',
      identity: { mac: expectedMac, compare: 'normalized', required: true, wellFormed: true },
      stampLastSeen: true,
    });
  } catch (e) {
    if (!(e instanceof ModuleStateError)) throw e;
    throw new RyxRegistryError(e.reason === 'identity' ? 'wizardWrongModule' : 'wizardLocalUnreachable');
  }
  state.mac = ryxBleNormalizedMac(ryxText(state.mac));
  return state;
}

async function storedMacForIp(ip: string): Promise<string> {
  return ryxBleNormalizedMac((await platform().prefs.getString(macForIpKey(ip))) ?? '');
}

/** Stores a module for local use; the MAC keeps only this one address in the registry. */
export async function ryxRememberLocalModule(
  reportedIp: string,
  mac: string,
  name: string,
  state: ModuleState,
): Promise<void> {
  const prefs = platform().prefs;
  const normalized = ryxBleNormalizedMac(mac);
  // Keys are written in the checked form, so one module never stands under two spellings.
  const ip = ryxLanAddress(reportedIp);
  if (normalized === '' || ip === null) throw new RyxRegistryError('wizardWrongModule');

  const known = (await prefs.getStringList(KNOWN_IPS_KEY)) ?? [];
  for (const address of [...known]) {
    if (address === ip) continue;
    if ((await storedMacForIp(address)) === normalized) {
      known.splice(known.indexOf(address), 1);
      await prefs.remove(macForIpKey(address));
    }
  }
  if (!known.includes(ip)) known.push(ip);

  await prefs.setStringList(KNOWN_IPS_KEY, known);
  await prefs.setString(SAVED_IP_KEY, ip);
  await prefs.setString(macForIpKey(ip), normalized);
  await prefs.setBool(cloudStatusKey(normalized), false);
  const locals = (await prefs.getStringList(LOCAL_MODULES_KEY)) ?? [];
  await prefs.setStringList(LOCAL_MODULES_KEY, [...new Set([...locals, normalized])]);
  await prefs.setString(localNameKey(normalized), name);
  await prefs.setString(localStateKey(normalized), JSON.stringify(state));
}

async function cachedState(mac: string): Promise<ModuleState> {
  const text = await platform().prefs.getString(localStateKey(mac));
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

async function loadLocalModule(mac: string, known: readonly string[]): Promise<DeviceRecord | null> {
  const prefs = platform().prefs;
  let address: string | null = null;
  for (const entry of known) {
    if ((await storedMacForIp(entry)) === mac) address = entry;
  }
  // Only the last address counts: an older one may belong to another module by now.
  if (address === null || !ryxWizardPrivateIp(address)) return null;

  const cached = await cachedState(mac);
  let state: ModuleState;
  let live = false;
  try {
    state = await ryxReadLocalModule(address, mac);
    live = true;
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    state = cached;
  }
  if (live) {
    try {
      await prefs.setString(localStateKey(mac), JSON.stringify(state));
    } catch {
      // The reading is shown all the same; the next refresh stores it again.
    }
  }
  const name = (await prefs.getString(localNameKey(mac))) ?? 'RYX';
  return ryxLocalDeviceRecord(mac, name, address, state, live);
}

/** State records of the local device records this phone built; only their "localIp" is followed. */
const phoneBuiltStates = new WeakSet<object>();

/**
 * The device record of a local-only module at its registry address: a copy of the state with the
 * local name, the address and the cloud switched off; a state not read live shows as offline.
 */
export function ryxLocalDeviceRecord(
  mac: string,
  name: string,
  address: string,
  state: ModuleState,
  live: boolean,
): DeviceRecord {
  const shown: ModuleState = { ...state, stroj: name, localIp: address, cloud: 0 };
  if (!live) shown.lastSeen = 0;
  phoneBuiltStates.add(shown);
  return { mac, name, localIp: address, state: shown };
}

/**
 * The module address of a state record that this phone built for a local module; '' for any
 * other record. A "localIp" in a record from the cloud is the cloud's word, not the registry's,
 * and no request follows it.
 */
export function ryxLocalStateAddress(state: unknown): string {
  if (typeof state !== 'object' || state === null || !phoneBuiltStates.has(state)) return '';
  const ip = (state as ModuleState).localIp;
  return typeof ip === 'string' ? ip : '';
}

/**
 * Device records of every local-only module, each read live on the LAN (all at once) or shown
 * offline from its cached state. A demo session has none.
 */
export async function ryxLoadLocalModules(): Promise<DeviceRecord[]> {
  if (demoSessionActive) return [];
  const prefs = platform().prefs;
  const known = (await prefs.getStringList(KNOWN_IPS_KEY)) ?? [];
  const macs = [...new Set((await prefs.getStringList(LOCAL_MODULES_KEY)) ?? [])];
  const records = await Promise.all(macs.map((mac) => loadLocalModule(mac, known)));
  return records.filter((r): r is DeviceRecord => r !== null);
}

/** Removes every trace of a module from the phone; addresses of other modules stay. */
export async function ryxBleForgetDevice(mac: string, ip: string): Promise<void> {
  const prefs = platform().prefs;
  const normalized = ryxBleNormalizedMac(mac);
  if (normalized === '') throw new RyxRegistryError('bleInvalid');

  const forgotten = new Set<string>();
  const keys = await prefs.keys();
  for (const key of keys) {
    if (!key.startsWith(MAC_FOR_PREFIX)) continue;
    const address = key.slice(MAC_FOR_PREFIX.length);
    if ((await storedMacForIp(address)) === normalized) forgotten.add(address);
  }
  if (ip !== '' && ip !== '0.0.0.0') {
    if (!keys.includes(macForIpKey(ip)) || (await storedMacForIp(ip)) === normalized) forgotten.add(ip);
  }

  const known = ((await prefs.getStringList(KNOWN_IPS_KEY)) ?? []).filter((a) => !forgotten.has(a));
  await prefs.setStringList(KNOWN_IPS_KEY, known);
  for (const address of forgotten) await prefs.remove(macForIpKey(address));
  const saved = await prefs.getString(SAVED_IP_KEY);
  if (saved !== null && forgotten.has(saved)) {
    if (known.length > 0) await prefs.setString(SAVED_IP_KEY, known[0]);
    else await prefs.remove(SAVED_IP_KEY);
  }

  const locals = (await prefs.getStringList(LOCAL_MODULES_KEY)) ?? [];
  await prefs.setStringList(
    LOCAL_MODULES_KEY,
    locals.filter((m) => ryxBleNormalizedMac(m) !== normalized),
  );
  await prefs.remove(localNameKey(normalized));
  await prefs.remove(localStateKey(normalized));

  const favouritesKey = FAVOURITES_PREFIX + sessionUserName.toLowerCase();
  for (const key of await prefs.keys()) {
    if (key.startsWith(CLOUD_STATUS_PREFIX)) {
      if (ryxBleNormalizedMac(key.slice(CLOUD_STATUS_PREFIX.length)) === normalized) await prefs.remove(key);
    } else if (key === favouritesKey) {
      const favourites = (await prefs.getStringList(key)) ?? [];
      await prefs.setStringList(
        key,
        favourites.filter((m) => ryxBleNormalizedMac(m) !== normalized),
      );
    }
  }
}
