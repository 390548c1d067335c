/**
 * The connection view's actions: connection mode, static address, Wi-Fi scan and save, the cloud
 * switch and the network test page. Wi-Fi and the cloud switch go to the module on the LAN only.
 */
import { cloudUrl, isJsonObject } from '../app/cloud.ts';
import { moduleLanGet, sendLanCommand } from '../app/module-client.ts';
import { cloudStatusKey, macForIpKey } from '../app/module-registry.ts';
import { T } from '../app/texts.ts';
import { formEncode } from '../app/url-encoding.ts';
import { jsonBody } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { askMenuConfirm } from './menu-confirm-dialog.tsx';
import { _validIpv4 } from './machine-menu-ips.ts';
import type { MachineMenuState } from './machine-menu-state.ts';

const WIFI_SCAN_TIMEOUT_MS = 10_000;
const WIFI_SAVE_TIMEOUT_MS = 4000;
/** After a Wi-Fi save the module restarts onto the new network (or back to the old one): read it twice. */
export const WIFI_RELOAD_DELAYS_MS: readonly number[] = [8000, 20_000];

/** The connection modes the module offers: automatic, Ethernet only, Wi-Fi only. */
export const CONNECTION_MODES: readonly number[] = [0, 1, 2];

export function _connectionModeLabel(mode: number): string {
  if (mode === 1) return T.get('net_mode_eth');
  if (mode === 2) return T.get('net_mode_wifi');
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

export async function changeConnectionMode(menu: MachineMenuState, mode: number): Promise<void> {
  if (menu.netModeSaving || mode === menu.netMode) return;
  if (!(await askMenuConfirm(menu, T.get('net_mode_title'), T.get('net_mode_confirm')))) return;
  menu.setState(() => (menu.netModeSaving = true));
  const ok = await menu._sendModuleCommand(`/set-net-mode?m=${mode}`, 'connection_mode', { mode });
  if (!menu.mounted) return;
  menu.setState(() => {
    menu.netModeSaving = false;
    if (ok) menu.netMode = mode;
  });
  if (ok) menu.context.messenger.success(T.get('net_mode_saved'));
  else menu.context.messenger.error(T.get('cmd_failed'));
}

/** Sends the static-address setting (or DHCP); the menu follows the module to a new static address. */
export async function saveNetworkSettings(menu: MachineMenuState): Promise<void> {
  if (menu.staticIpSaving) return;
  // The flag as the user saw it: a module read during the dialog must not change what is sent.
  const enabled = menu.staticE;
  const ip = menu.staticIpCtrl.text.trim();
  const gateway = menu.gatewayCtrl.text.trim();
  const subnet = menu.subnetCtrl.text.trim();
  const dnsText = menu.dnsCtrl.text.trim();
  const dns = dnsText !== '' ? dnsText : gateway;
  if (enabled && ![ip, gateway, subnet, dns].every(_validIpv4)) {
    menu.context.messenger.error(T.get('static_ip_invalid'));
    return;
  }
  if (!(await askMenuConfirm(menu, T.get('static_ip_title'), T.get('static_ip_confirm')))) return;
  const sameModule = menu._module.joined();
  menu.setState(() => (menu.staticIpSaving = true));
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
  if (ok && enabled && sameModule()) await menu._replaceCurrentIp(ip, sameModule);
  if (!menu.mounted) return;
  menu.setState(() => (menu.staticIpSaving = false));
  if (ok) menu.context.messenger.success(T.get('static_ip_saved'));
  else menu.context.messenger.error(T.get('cmd_failed'));
}

export async function scanWifiNetworks(menu: MachineMenuState): Promise<void> {
  if (menu.wifiScanning) return;
  if (menu.ip === '') {
    menu.context.messenger.error(T.get('wifi_local_only'));
    return;
  }
  const sameModule = menu._module.joined();
  menu.setState(() => (menu.wifiScanning = true));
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
    menu.setState(() => (menu.wifiScanning = false));
    return;
  }
  const found = names;
  menu.setState(() => {
    menu.wifiScanning = false;
    if (found === null) return;
    menu.wifiNetworks = found;
    if (menu.wifiSsidCtrl.text.trim() === '' && found.length > 0) menu.wifiSsidCtrl.text = found[0];
  });
  if (found === null) menu.context.messenger.error(T.get('wifi_local_only'));
  else if (found.length > 0) menu.context.messenger.success(`${found.length} Wi-Fi`);
  else menu.context.messenger.error(T.get('cmd_failed'));
}

export async function saveWifiSettings(menu: MachineMenuState): Promise<void> {
  if (menu.wifiSaving) return;
  const ssid = menu.wifiSsidCtrl.text.trim();
  if (ssid === '' || menu.ip === '') {
    menu.context.messenger.error(T.get('wifi_local_only'));
    return;
  }
  if (!(await askMenuConfirm(menu, T.get('wifi_title'), T.get('wifi_confirm')))) return;
  const ip = menu.ip;
  if (ip === '') return;
  const password = menu.wifiPasswordCtrl.text;
  menu.setState(() => (menu.wifiSaving = true));
  // The URL carries the password: it goes into no log line (transport errors redact it), and
  // only to an address that passes the LAN check.
  const ok = await sendLanCommand(ip, `/set-wifi?ssid=${formEncode(ssid)}&pass=${formEncode(password)}`, {
    timeoutMs: WIFI_SAVE_TIMEOUT_MS,
  });
  if (!menu.mounted) return;
  menu.setState(() => (menu.wifiSaving = false));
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
export async function toggleCloud(menu: MachineMenuState, value: boolean): Promise<void> {
  const prefs = platform().prefs;
  const stored = menu.ip !== '' ? await prefs.getString(macForIpKey(menu.ip)) : null;
  const mac = stored ?? menu.mac;
  if (!menu.mounted) return;
  if (!value && !(await askMenuConfirm(menu, T.get('warn_cloud_title'), T.get('warn_cloud_msg')))) return;
  const ok = await menu._sendLocalCommand(`/set-cloud?e=${value ? 1 : 0}`);
  if (ok) {
    menu.setState(() => (menu.cloudEnabled = value));
    if (mac !== '') await prefs.setBool(cloudStatusKey(mac), value);
  } else if (menu.mounted) {
    menu.context.messenger.error(T.get('local_only'));
  }
}

/** The cloud's network test page, in the platform's browser. */
export function openNetworkTest(): void {
  void platform()
    .urlOpener.open(cloudUrl('/network-test'))
    .catch((e: unknown) => platform().log.write(`Machine menu: network test not opened: ${String(e)}`));
}
