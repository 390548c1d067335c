/**
 * The connection view's actions: connection mode, static address, Wi-Fi scan and save, the cloud
 * switch and the network test page. Wi-Fi and the cloud switch go to the module on the LAN only.
 */
import { cloudUrl, isJsonObject } from '../core/cloud.ts';
import { moduleLanGet, sendLanCommand } from '../core/module-client.ts';
import { cloudStatusKey } from '../core/module-registry.ts';
import { ConnectionMode } from '../core/records.ts';
import { T } from '../core/texts.ts';
import { formEncode } from '../core/url-encoding.ts';
import { jsonBody } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { askMenuConfirm } from './menu-confirm-dialog.tsx';
import { textController } from './menu-fields.tsx';
import { _validIpv4 } from './machine-menu-ips.ts';
import type { MenuRecord } from './machine-menu-apply.ts';
import type { MenuPage } from './machine-menu-state.ts';

const WIFI_SCAN_TIMEOUT_MS = 10_000;
const WIFI_SAVE_TIMEOUT_MS = 4000;
/** After a Wi-Fi save the module restarts onto the new network (or back to the old one): read it twice. */
const WIFI_RELOAD_DELAYS_MS: readonly number[] = [8000, 20_000];

/** The connection modes the module offers: automatic, Ethernet only, Wi-Fi only. */
export const CONNECTION_MODES: readonly number[] = [
  ConnectionMode.auto,
  ConnectionMode.ethernet,
  ConnectionMode.wifi,
];

export function _connectionModeLabel(mode: number): string {
  if (mode === ConnectionMode.ethernet) return T.get('net_mode_eth');
  if (mode === ConnectionMode.wifi) return T.get('net_mode_wifi');
  return T.get('net_mode_auto');
}

export function _wifiStatusSubtitle(ssid: string): string {
  if (ssid !== '') return `${T.get('wifi_connected')}: ${ssid}`;
  return `${T.get('wifi_sub')} - ${T.get('wifi_unknown')}`;
}

function elementText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return String(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The network names of a scan reply, in reply order, without blanks or repeats. */
export function wifiNetworksFromReply(body: unknown): string[] {
  if (!isJsonObject(body) || !Array.isArray(body.networks)) return [];
  const names: string[] = [];
  for (const element of body.networks) {
    const raw = isJsonObject(element)
      ? element.ssid === undefined || element.ssid === null
        ? ''
        : elementText(element.ssid)
      : elementText(element);
    const name = raw.trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The connection view: the network the module is on, the static address, Wi-Fi and the cloud link. */
export class MenuConnection {
  /** "ethernet", "wifi", "none", or the module's own lower-case "net" text. */
  netType = 'none';
  ssid = '';
  ethSpeed = 0;
  ethDuplex = '';
  netMode: number = ConnectionMode.auto;
  staticE = false;
  cloudEnabled = true;
  readonly staticIpCtrl = textController();
  readonly gatewayCtrl = textController();
  readonly subnetCtrl = textController('255.255.255.0');
  readonly dnsCtrl = textController();
  readonly wifiSsidCtrl = textController();
  readonly wifiPasswordCtrl = textController();
  netModeSaving = false;
  staticIpSaving = false;
  wifiScanning = false;
  wifiSaving = false;
  wifiPasswordVisible = false;
  wifiNetworks: string[] = [];

  constructor(private readonly menu: MenuPage) {}

  /** The network part of an applied read (the page redraws with the read). */
  _takeRecord(read: MenuRecord): void {
    const n = read.network;
    this.staticE = n.staticE;
    this.netMode = n.netMode;
    this.netType = n.netType;
    this.ethSpeed = n.ethSpeed;
    this.ethDuplex = n.ethDuplex;
    this.ssid = n.ssid;
    if (n.staticIp !== null) this.staticIpCtrl.text = n.staticIp;
    if (n.gateway !== null) this.gatewayCtrl.text = n.gateway;
    if (n.subnet !== null) this.subnetCtrl.text = n.subnet;
    if (n.dns !== null) this.dnsCtrl.text = n.dns;
    this.cloudEnabled = read.cloudEnabled;
  }

  /** Before the page shows another module: no network known yet. */
  forgetNetwork(): void {
    this.menu.setState(() => {
      this.ssid = '';
      this.netType = 'none';
      this.ethSpeed = 0;
      this.ethDuplex = '';
    });
  }

  setStaticEnabled(on: boolean): void {
    this.menu.setState(() => (this.staticE = on));
  }

  togglePasswordVisible(): void {
    this.menu.setState(() => (this.wifiPasswordVisible = !this.wifiPasswordVisible));
  }

  chooseNetwork(name: string): void {
    this.menu.setState(() => (this.wifiSsidCtrl.text = name));
  }

  async changeConnectionMode(mode: number): Promise<void> {
    const menu = this.menu;
    if (this.netModeSaving || mode === this.netMode) return;
    if (!(await askMenuConfirm(menu, T.get('net_mode_title'), T.get('net_mode_confirm')))) return;
    menu.setState(() => (this.netModeSaving = true));
    const ok = await menu._sendModuleCommand(`/set-net-mode?m=${mode}`, 'connection_mode', { mode });
    if (!menu.mounted) return;
    menu.setState(() => {
      this.netModeSaving = false;
      if (ok) this.netMode = mode;
    });
    if (ok) menu.context.messenger.success(T.get('net_mode_saved'));
    else menu.context.messenger.error(T.get('cmd_failed'));
  }

  /** Sends the static-address setting (or DHCP); the menu follows the module to a new static address. */
  async saveNetworkSettings(): Promise<void> {
    const menu = this.menu;
    if (this.staticIpSaving) return;
    // The flag as the user saw it: a module read during the dialog must not change what is sent.
    const enabled = this.staticE;
    const ip = this.staticIpCtrl.text.trim();
    const gateway = this.gatewayCtrl.text.trim();
    const subnet = this.subnetCtrl.text.trim();
    const dnsText = this.dnsCtrl.text.trim();
    const dns = dnsText !== '' ? dnsText : gateway;
    if (enabled && ![ip, gateway, subnet, dns].every(_validIpv4)) {
      menu.context.messenger.error(T.get('static_ip_invalid'));
      return;
    }
    if (!(await askMenuConfirm(menu, T.get('static_ip_title'), T.get('static_ip_confirm')))) return;
    const sameModule = menu._module.joined();
    menu.setState(() => (this.staticIpSaving = true));
    const query =
      `e=${enabled ? 1 : 0}&ip=${formEncode(ip)}&gw=${formEncode(gateway)}` +
      `&sn=${formEncode(subnet)}&dns=${formEncode(dns)}`;
    const ok = await menu._sendModuleCommand(`/set-net?${query}`, 'network', {
      enabled,
      ip,
      gateway,
      subnet,
      dns,
    });
    if (ok && enabled && sameModule()) await menu.addresses._replaceCurrentIp(ip, sameModule);
    if (!menu.mounted) return;
    menu.setState(() => (this.staticIpSaving = false));
    if (ok) menu.context.messenger.success(T.get('static_ip_saved'));
    else menu.context.messenger.error(T.get('cmd_failed'));
  }

  async scanWifiNetworks(): Promise<void> {
    const menu = this.menu;
    if (this.wifiScanning) return;
    if (menu.ip === '') {
      menu.context.messenger.error(T.get('wifi_local_only'));
      return;
    }
    const sameModule = menu._module.joined();
    menu.setState(() => (this.wifiScanning = true));
    let names: string[] | null = null;
    try {
      const reply = await moduleLanGet(menu.ip, '/wifi-scan', { timeoutMs: WIFI_SCAN_TIMEOUT_MS });
      if (reply.status === 200) names = wifiNetworksFromReply(jsonBody(reply));
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // unreachable module or a reply that is not JSON: reported below
    }
    if (!menu.mounted) return;
    if (!sameModule()) {
      // Networks seen by a module the page no longer shows are not offered for the one it shows.
      menu.setState(() => (this.wifiScanning = false));
      return;
    }
    const found = names;
    menu.setState(() => {
      this.wifiScanning = false;
      if (found === null) return;
      this.wifiNetworks = found;
      if (this.wifiSsidCtrl.text.trim() === '' && found.length > 0) this.wifiSsidCtrl.text = found[0];
    });
    if (found === null) menu.context.messenger.error(T.get('wifi_local_only'));
    else if (found.length > 0) menu.context.messenger.success(`${found.length} Wi-Fi`);
    else menu.context.messenger.error(T.get('cmd_failed'));
  }

  async saveWifiSettings(): Promise<void> {
    const menu = this.menu;
    if (this.wifiSaving) return;
    const ssid = this.wifiSsidCtrl.text.trim();
    if (ssid === '' || menu.ip === '') {
      menu.context.messenger.error(T.get('wifi_local_only'));
      return;
    }
    if (!(await askMenuConfirm(menu, T.get('wifi_title'), T.get('wifi_confirm')))) return;
    const ip = menu.ip;
    if (ip === '') return;
    const password = this.wifiPasswordCtrl.text;
    menu.setState(() => (this.wifiSaving = true));
    // The URL carries the password: it goes into no log line (transport errors redact it), and
    // only to an address that passes the LAN check.
    const ok = await sendLanCommand(ip, `/set-wifi?ssid=${formEncode(ssid)}&pass=${formEncode(password)}`, {
      timeoutMs: WIFI_SAVE_TIMEOUT_MS,
    });
    if (!menu.mounted) return;
    menu.setState(() => (this.wifiSaving = false));
    if (!ok) {
      menu.context.messenger.error(T.get('cmd_failed'));
      return;
    }
    menu.context.messenger.success(T.get('wifi_saved'));
    for (const delay of WIFI_RELOAD_DELAYS_MS) {
      setTimeout(() => {
        if (menu.mounted) void menu.loadData();
      }, delay);
    }
  }

  /** Switches the module's cloud link; only the module on the LAN can take it. */
  async toggleCloud(value: boolean): Promise<void> {
    const menu = this.menu;
    const prefs = platform().prefs;
    const mac = await menu.addresses.storedMac(menu.ip);
    if (!menu.mounted) return;
    if (!value && !(await askMenuConfirm(menu, T.get('warn_cloud_title'), T.get('warn_cloud_msg')))) return;
    const ok = await menu._sendLocalCommand(`/set-cloud?e=${value ? 1 : 0}`);
    if (ok) {
      menu.setState(() => (this.cloudEnabled = value));
      if (mac !== '') await prefs.setBool(cloudStatusKey(mac), value);
    } else if (menu.mounted) {
      menu.context.messenger.error(T.get('local_only'));
    }
  }
}

/** The cloud's network test page, in the platform's browser. */
export function openNetworkTest(): void {
  void platform()
    .urlOpener.open(cloudUrl('/network-test'))
    .catch((e: unknown) => platform().log.write(`Machine menu: network test not opened: ${String(e)}`));
}
