/**
 * Step 2 over Wi-Fi: the module scans for networks over BLE, joins the one the user picked with
 * the typed password, and reports its address and MAC; the wizard then remembers the address and
 * goes on to the mode step (or, for a local module that can, to the local finish).
 */
import { ryxLanAddress } from '../app/lan-address.ts';
import { KNOWN_IPS_KEY, macForIpKey, ryxReadLocalModule, SAVED_IP_KEY } from '../app/module-registry.ts';
import { ryxText } from '../app/records.ts';
import { T } from '../app/texts.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { utf8 } from './wizard-lines.ts';
import { wizardWifiScanNeedsRetry, wizardWifiScanRequested } from './wizard-model.ts';
import type { _WizardPageState } from './wizard-page.tsx';
import { wizardDelay } from './wizard-timing.ts';

const SCAN_ATTEMPT_MS = 35_000;
const SCAN_RETRY_PAUSE_MS = 450;
const SSID_TO_PASSWORD_MS = 250;
const JOIN_WATCHDOG_MS = 32_000;
const MAC_POLLS = 8;
const MAC_POLL_PAUSE_MS = 1500;

/**
 * Whether a module address reported over BLE (or typed) may be used: the phone stores it and sends
 * it requests (the network test, the settings of the finish), so it must pass the LAN check.
 */
export function isValidModuleIp(text: string): boolean {
  return ryxLanAddress(text) !== null;
}

/** Remembers the module's address on the phone; older addresses of the same MAC stay. */
export async function rememberProvisionedDevice(ip: string, mac: string): Promise<void> {
  if (ip === '' || mac === '') return;
  const prefs = platform().prefs;
  const known = (await prefs.getStringList(KNOWN_IPS_KEY)) ?? [];
  if (!known.includes(ip)) known.push(ip);
  await prefs.setStringList(KNOWN_IPS_KEY, known);
  await prefs.setString(SAVED_IP_KEY, ip);
  await prefs.setString(macForIpKey(ip), mac);
}

export async function selectWifi(w: _WizardPageState): Promise<void> {
  if (w.m.wifiScanning) return;
  if (!w.linkUp()) {
    w._showLinkGone();
    return;
  }
  const link = w.linkGeneration;
  w.update({ networkKind: 'wifi', ethernetWaiting: false });
  try {
    await w._writeCommand('CMD:USE_WIFI', link);
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    // The scan below tells whether the module listens.
  }
  if (w.isCurrentLink(link)) await requestWifiScan(w, { automaticRetry: false });
}

export async function requestWifiScan(
  w: _WizardPageState,
  options: { automaticRetry?: boolean } = {},
): Promise<void> {
  const automaticRetry = options.automaticRetry ?? false;
  if (!w.commandCharacteristic) return;
  if (w.m.wifiScanning && !automaticRetry) return;
  if (!automaticRetry && !w.linkUp()) {
    w._showLinkGone();
    return;
  }
  const link = w.linkGeneration;
  w.cancelTimer('wifiScanWatchdog');
  w.apply((m) => wizardWifiScanRequested(m, automaticRetry));
  try {
    await w._writeCommand('CMD:SCAN', link);
    if (!w.isCurrentLink(link)) return;
    w.wifiScanWatchdog = setTimeout(() => {
      w.wifiScanWatchdog = null;
      if (w.isCurrentLink(link) && w.m.wifiScanning) finishWifiScanAttempt(w);
    }, SCAN_ATTEMPT_MS);
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    if (!w.isCurrentLink(link)) return;
    if (w.linkUp()) {
      finishWifiScanAttempt(w);
      return;
    }
    // The module is gone: no retry can reach it.
    w.update({ wifiScanning: false });
    w._showLinkGone();
  }
}

/** One scan attempt ended ("SCAN_END", its watchdog, or a failed write). */
export function finishWifiScanAttempt(w: _WizardPageState): void {
  w.cancelTimer('wifiScanWatchdog');
  if (!w.mounted || w.m.networkKind !== 'wifi' || w.m.wifiJoining) return;
  if (!wizardWifiScanNeedsRetry(w.m)) {
    w.update({ wifiScanning: false });
    return;
  }
  const link = w.linkGeneration;
  w.update({ wifiScanning: true });
  void wizardDelay(SCAN_RETRY_PAUSE_MS).then(() => {
    if (w.isCurrentLink(link) && w.m.networkKind === 'wifi' && !w.m.wifiJoining) {
      void requestWifiScan(w, { automaticRetry: true });
    }
  });
}

/** SSID on the command characteristic, then the password on its own; the texts go as typed. */
export async function sendWifiData(w: _WizardPageState): Promise<void> {
  if (!w.passwordCharacteristic || !w.linkUp()) {
    w._showLinkGone();
    return;
  }
  const link = w.linkGeneration;
  w.cancelTimer('wifiJoinWatchdog');
  w.cancelTimer('wifiScanWatchdog');
  w.update({
    ipReported: false,
    provisioningComplete: false,
    macPolling: false,
    wifiJoining: true,
    wifiScanning: false,
  });
  w.wifiJoinWatchdog = setTimeout(() => {
    w.wifiJoinWatchdog = null;
    if (w.isCurrentLink(link) && w.m.wifiJoining && !w.m.ipReported) {
      showWifiProvisioningError(w, 'wiz_wifi_failed');
    }
  }, JOIN_WATCHDOG_MS);
  try {
    await w._writeCommand(w.m.selectedSsid, link);
    await wizardDelay(SSID_TO_PASSWORD_MS);
    await w._writeBytes(w.passwordCharacteristic, utf8(w.passwordController.text), link);
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    if (!w.isCurrentLink(link)) return;
    // A link that dropped is the cause, not the password.
    if (w.linkUp()) showWifiProvisioningError(w, 'wiz_wifi_failed');
    else showWifiProvisioningError(w, null);
  }
}

/** Ends a join with a red snack bar: the settings text `key`, or (null) that the module is gone. */
export function showWifiProvisioningError(w: _WizardPageState, key: string | null): void {
  w.cancelTimer('wifiJoinWatchdog');
  if (!w.mounted) return;
  w.update({ wifiJoining: false });
  if (key === null) {
    w._showLinkGone();
    return;
  }
  const messenger = w.context.messenger;
  messenger.hide();
  messenger.error(T.get(key));
}

/** An address line of the module ("WIFI:..." or a bare address). */
export async function handleWifiIpFeedback(w: _WizardPageState, text: string): Promise<void> {
  const ip = text.trim();
  if (!isValidModuleIp(ip)) return;
  const link = w.linkGeneration;
  w.m = { ...w.m, ipReported: true };
  w.cancelTimer('wifiJoinWatchdog');
  w.update({ moduleIp: ip });
  await completeWifiProvisioningFromBle(w);
  if (w.isCurrentLink(link) && !w.m.provisioningComplete) void pollIpForMac(w);
}

/** Learns the MAC from the module on the LAN when no "MAC:" line came. */
export async function pollIpForMac(w: _WizardPageState): Promise<void> {
  if (w.m.macPolling) return;
  const link = w.linkGeneration;
  w.m = { ...w.m, macPolling: true };
  const ip = w.m.moduleIp;
  for (let attempt = 0; attempt < MAC_POLLS; attempt++) {
    if (!w.m.macPolling || w.m.provisioningComplete) break;
    await wizardDelay(MAC_POLL_PAUSE_MS);
    if (!w.isCurrentLink(link)) return;
    let state: Record<string, unknown>;
    try {
      state = await ryxReadLocalModule(ip, w.m.moduleMac);
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      continue;
    }
    if (!w.isCurrentLink(link)) return;
    w.update({ moduleMac: ryxText(state.mac), ipReported: true, macPolling: false });
    await completeWifiProvisioningFromBle(w);
    return;
  }
  if (!w.isCurrentLink(link)) return;
  if (w.m.macPolling && !w.m.provisioningComplete) {
    w.m = { ...w.m, macPolling: false };
    showWifiProvisioningError(w, 'wiz_module_wait_failed');
  }
}

/** Runs once address and MAC are both known, from whichever report came last. */
export async function completeWifiProvisioningFromBle(w: _WizardPageState): Promise<void> {
  const m = w.m;
  if (m.provisioningComplete || !m.ipReported || m.moduleMac === '' || !isValidModuleIp(m.moduleIp)) return;
  const link = w.linkGeneration;
  w.m = { ...m, provisioningComplete: true, macPolling: false };
  w.cancelTimer('wifiJoinWatchdog');
  try {
    await rememberProvisionedDevice(w.m.moduleIp, w.m.moduleMac);
  } catch {
    // The module is set up all the same; the address is learnt again on the next read.
  }
  if (!w.isCurrentLink(link)) return;
  if (w.m.localUsage && w.m.localFinishCapable && w.deviceConnected()) {
    // The join is over either way: should the user leave the service page without saving, step 2
    // must not stay behind a "connecting" spinner with its cards and back arrow locked.
    w.update({ finishing: true, wifiJoining: false });
    await w._finishLocal(5, '0');
    return;
  }
  w.update({ wifiJoining: false, step: 3 });
}
