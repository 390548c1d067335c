/**
 * The menu's module address: the address and MAC of the module shown, the phone's list of known
 * module addresses and their names, the switch to another known module, and following a module
 * that reports an address of its own.
 */
import { ryxLanAddress } from '../core/lan-address.ts';
import { KNOWN_IPS_KEY, macForIpKey, SAVED_IP_KEY } from '../core/module-registry.ts';
import { isJsonObject } from '../core/cloud.ts';
import { parseWholeNumber } from '../core/numbers.ts';
import type { ModuleState } from '../core/records.ts';
import { platform } from '../platform/index.ts';
import type { MenuPage } from './machine-menu-state.ts';
import { firstPresent, present, textOf } from './machine-menu-values.ts';

const IP_NAMES_KEY = 'ip_names_map';

/** Four dot-separated groups of one to three ASCII digits, each 0..255 (leading zeros allowed). */
export function _validIpv4(text: string): boolean {
  const groups = text.trim().split('.');
  return (
    groups.length === 4 && groups.every((g) => /^[0-9]{1,3}$/.test(g) && (parseWholeNumber(g) ?? 256) <= 255)
  );
}

/**
 * A reported address, trimmed; '' when missing or not a private address in plain decimal. The
 * menu follows, stores and sends commands (the Wi-Fi password among them) to the address a record
 * reports, so a record from the module or the cloud cannot point it at any other host.
 */
function _cleanReportedIp(value: unknown): string {
  return ryxLanAddress(textOf(value)) ?? '';
}

/** The address a module reports: its Ethernet address while on Ethernet, else the first one given. */
export function _reportedIpFromData(record: ModuleState): string {
  const net = textOf(firstPresent(record, ['net', 'network', 'networkType']))
    .trim()
    .toLowerCase();
  const general = _cleanReportedIp(record.ip);
  const ethernet = _cleanReportedIp(firstPresent(record, ['ethIp', 'ethernetIp']));
  const wifi = _cleanReportedIp(firstPresent(record, ['wifiIp', 'wifi_ip']));
  if (net === 'ethernet' && ethernet !== '') return ethernet;
  return general || wifi || ethernet;
}

function parseIpNames(text: string | null): Map<string, string> {
  const names = new Map<string, string>();
  if (text === null) return names;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isJsonObject(parsed)) {
      for (const [ip, name] of Object.entries(parsed)) names.set(ip, present(name) ? textOf(name) : 'null');
    }
  } catch {
    // a broken map reads as no names
  }
  return names;
}

/** The module address of the page and the address switcher of its app bar. */
export class MenuAddresses {
  ip = '';
  mac = '';
  knownIps: string[] = [];
  ipNames = new Map<string, string>();
  /** A switch to another address runs (the page shows its overlay). */
  switching = false;

  constructor(private readonly menu: MenuPage) {}

  /** Sets up the address list, the address and MAC at page start, then reads the module. */
  async _initIps(): Promise<void> {
    const prefs = platform().prefs;
    const known = (await prefs.getStringList(KNOWN_IPS_KEY)) ?? [];
    const { ip: argIp, mac: argMac } = this.menu.props;
    // A page opened for a MAC stays on the address given for it, even an empty one.
    const ip = argMac !== '' ? argIp : ((await prefs.getString(SAVED_IP_KEY)) ?? '');
    const namesText = await prefs.getString(IP_NAMES_KEY);
    if (!this.menu.mounted) return;
    this.menu.setState(() => {
      this.knownIps = ip !== '' && !known.includes(ip) ? [...known, ip] : known;
      this.ip = ip;
      this.mac = argMac;
      if (namesText !== null) this.ipNames = parseIpNames(namesText);
    });
    if (this.ip !== '' || this.mac !== '') void this.menu.loadData();
  }

  /** The MAC a read found for the module shown (the page redraws with the read). */
  _takeMac(mac: string): void {
    this.mac = mac;
  }

  /** The module's MAC as the page knows it, else the one stored for its address; '' when neither is. */
  async knownMac(): Promise<string> {
    if (this.mac !== '' || this.ip === '') return this.mac;
    return (await platform().prefs.getString(macForIpKey(this.ip))) ?? '';
  }

  /** The MAC stored for an address (none for an empty one), else the page's own. */
  async storedMac(ip: string): Promise<string> {
    const stored = ip !== '' ? await platform().prefs.getString(macForIpKey(ip)) : null;
    return stored ?? this.mac;
  }

  /** Switches the page to another known address and reads the module there. */
  async _switchIp(address: string): Promise<void> {
    if (address === '' || address === this.ip || this.switching) return;
    // Whatever was under way for the module shown so far no longer belongs to the page.
    this.menu._module.invalidate();
    this.menu._loads.invalidate();
    await platform().prefs.setString(SAVED_IP_KEY, address);
    if (!this.menu.mounted) return;
    this.menu.setState(() => {
      this.switching = true;
      this.ip = address;
      this.mac = '';
    });
    this.menu._forgetShownModule();
    try {
      await this.menu.loadData();
    } finally {
      this.menu.setState(() => (this.switching = false));
    }
  }

  /**
   * Follows the address the module reports when it differs from the page's. `current` tells whether
   * the record still belongs to the page (by default: the page still shows the same module).
   */
  async _syncReportedIp(
    record: ModuleState,
    current: () => boolean = this.menu._module.joined(),
  ): Promise<void> {
    const reported = _reportedIpFromData(record);
    if (reported !== '' && reported !== this.ip) await this._replaceCurrentIp(reported, current);
  }

  /**
   * Moves the current module to a new address: in the list, the names, "saved_ip" and its MAC. Once
   * `current` turns false (the page moved to another module) nothing more is stored or changed.
   */
  async _replaceCurrentIp(
    address: string,
    current: () => boolean = this.menu._module.joined(),
  ): Promise<void> {
    const old = this.ip;
    if (address === old || ryxLanAddress(address) === null || !current()) return;
    const prefs = platform().prefs;
    const mac = await this.knownMac();
    if (!current()) return;
    const name = this.ipNames.get(old) ?? this.menu.name;

    const list = [...this.knownIps];
    const at = list.indexOf(old);
    if (at >= 0) list[at] = address;
    else list.push(address);
    const known = list.filter((ip, i) => list.indexOf(ip) === i);
    const names = new Map(this.ipNames);
    names.delete(old);
    names.set(address, name);

    await prefs.setStringList(KNOWN_IPS_KEY, known);
    if (!current()) return;
    await prefs.setString(SAVED_IP_KEY, address);
    if (!current()) return;
    await prefs.setString(IP_NAMES_KEY, JSON.stringify(Object.fromEntries(names)));
    if (!current()) return;
    if (mac !== '') await prefs.setString(macForIpKey(address), mac);
    if (!current()) return;
    this.menu.setState(() => {
      this.knownIps = known;
      this.ipNames = names;
      this.ip = address;
    });
  }

  /** Stores the trimmed name for the current address in "ip_names_map". */
  async _rememberDeviceName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (this.ip === '' || trimmed === '' || this.ipNames.get(this.ip) === trimmed) return;
    const names = new Map(this.ipNames);
    names.set(this.ip, trimmed);
    this.ipNames = names;
    await platform().prefs.setString(IP_NAMES_KEY, JSON.stringify(Object.fromEntries(names)));
    this.menu.setState();
  }

  /** The module was deleted: the list without it, and no module shown. */
  _dropCurrent(knownIps: string[]): void {
    this.menu.setState(() => {
      this.knownIps = knownIps;
      this.ip = '';
      this.mac = '';
    });
  }
}
