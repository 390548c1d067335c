/**
 * Step 2 over Wi-Fi: the module scans for networks over BLE, joins the one the user picked with
 * the typed password, and reports its address and MAC; the wizard then remembers the address and
 * goes on to the mode step (or, for a local module that can, to the local finish).
 */
import {
  KNOWN_IPS_KEY,
  macForIpKey,
  ryxReadLocalModule,
  ryxWizardPrivateIp,
  SAVED_IP_KEY,
} from '../core/module-registry.ts';
import { ryxText } from '../core/records.ts';
import { T } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { TextController } from '../ui/text-controller.ts';
import { showWifiPasswordDialog } from './wizard-dialogs.tsx';
import { wizardWifiScanNeedsRetry } from './wizard-model.ts';
import type { _WizardPageState } from './wizard-page.tsx';
import { wizardDelay } from './wizard-timing.ts';

const SCAN_ATTEMPT_MS = 35_000;
const SCAN_RETRY_PAUSE_MS = 450;
const SSID_TO_PASSWORD_MS = 250;
const JOIN_WATCHDOG_MS = 32_000;
const MAC_POLLS = 8;
const MAC_POLL_PAUSE_MS = 1500;

type WifiWatchdog = 'wifiScanWatchdog' | 'wifiJoinWatchdog';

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

/** The Wi-Fi path's own state: its two watchdogs and the password field. */
export class WizardWifiSetup {
  wifiScanWatchdog: ReturnType<typeof setTimeout> | null = null;
  wifiJoinWatchdog: ReturnType<typeof setTimeout> | null = null;
  readonly passwordController = new TextController('');

  constructor(private readonly w: _WizardPageState) {}

  cancelWatchdog(watchdog: WifiWatchdog): void {
    const t = this[watchdog];
    if (t !== null) clearTimeout(t);
    this[watchdog] = null;
  }

  cancelWatchdogs(): void {
    this.cancelWatchdog('wifiScanWatchdog');
    this.cancelWatchdog('wifiJoinWatchdog');
  }

  async _selectWifi(): Promise<void> {
    const { w } = this;
    const link = w.link;
    if (w.m.wifi.wifiScanning) return;
    if (!link.linkUp()) {
      w._showLinkGone();
      return;
    }
    const generation = link.linkGeneration;
    w.dispatch({ type: 'wifiChosen' });
    try {
      await link.writeCommand('CMD:USE_WIFI', generation);
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // The scan below tells whether the module listens.
    }
    if (link.isCurrentLink(generation)) await this._requestWifiScan({ automaticRetry: false });
  }

  async _requestWifiScan(options: { automaticRetry?: boolean } = {}): Promise<void> {
    const { w } = this;
    const link = w.link;
    const automaticRetry = options.automaticRetry ?? false;
    if (!link.commandCharacteristic) return;
    if (w.m.wifi.wifiScanning && !automaticRetry) return;
    if (!automaticRetry && !link.linkUp()) {
      w._showLinkGone();
      return;
    }
    const generation = link.linkGeneration;
    this.cancelWatchdog('wifiScanWatchdog');
    w.dispatch({ type: 'wifiScanRequested', automaticRetry });
    try {
      await link.writeCommand('CMD:SCAN', generation);
      if (!link.isCurrentLink(generation)) return;
      this.wifiScanWatchdog = setTimeout(() => {
        this.wifiScanWatchdog = null;
        if (link.isCurrentLink(generation) && w.m.wifi.wifiScanning) this._finishWifiScanAttempt();
      }, SCAN_ATTEMPT_MS);
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (!link.isCurrentLink(generation)) return;
      if (link.linkUp()) {
        this._finishWifiScanAttempt();
        return;
      }
      // The module is gone: no retry can reach it.
      w.dispatch({ type: 'wifiScanEnded' });
      w._showLinkGone();
    }
  }

  /** One scan attempt ended ("SCAN_END", its watchdog, or a failed write). */
  _finishWifiScanAttempt(): void {
    const { w } = this;
    this.cancelWatchdog('wifiScanWatchdog');
    const onWifi = () => w.m.network.networkKind === 'wifi' && !w.m.wifi.wifiJoining;
    if (!w.mounted || !onWifi()) return;
    if (!wizardWifiScanNeedsRetry(w.m.wifi)) {
      w.dispatch({ type: 'wifiScanEnded' });
      return;
    }
    const generation = w.link.linkGeneration;
    w.dispatch({ type: 'wifiScanRetrying' });
    void wizardDelay(SCAN_RETRY_PAUSE_MS).then(() => {
      if (w.link.isCurrentLink(generation) && onWifi()) void this._requestWifiScan({ automaticRetry: true });
    });
  }

  async showPassDialog(ssid: string): Promise<void> {
    const { w } = this;
    w.dispatch({ type: 'passwordAsked', ssid });
    this.passwordController.text = '';
    if (await showWifiPasswordDialog(w.context, ssid, this.passwordController)) await this._sendWifiData();
  }

  /** SSID on the command characteristic, then the password on its own; the texts go as typed. */
  async _sendWifiData(): Promise<void> {
    const { w } = this;
    const link = w.link;
    if (!link.passwordCharacteristic || !link.linkUp()) {
      w._showLinkGone();
      return;
    }
    const generation = link.linkGeneration;
    this.cancelWatchdogs();
    w.dispatch({ type: 'wifiJoinStarted' });
    this.wifiJoinWatchdog = setTimeout(() => {
      this.wifiJoinWatchdog = null;
      if (link.isCurrentLink(generation) && w.m.wifi.wifiJoining && !w.m.wifi.ipReported) {
        this._showWifiProvisioningError('wiz_wifi_failed');
      }
    }, JOIN_WATCHDOG_MS);
    try {
      await link.writeCommand(w.m.wifi.selectedSsid, generation);
      await wizardDelay(SSID_TO_PASSWORD_MS);
      await link.writePassword(this.passwordController.text, generation);
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (!link.isCurrentLink(generation)) return;
      // A link that dropped is the cause, not the password.
      this._showWifiProvisioningError(link.linkUp() ? 'wiz_wifi_failed' : null);
    }
  }

  /** Ends a join with a red snack bar: the settings text `key`, or (null) that the module is gone. */
  _showWifiProvisioningError(key: string | null): void {
    const { w } = this;
    this.cancelWatchdog('wifiJoinWatchdog');
    if (!w.mounted) return;
    w.dispatch({ type: 'wifiJoinFailed' });
    if (key === null) {
      w._showLinkGone();
      return;
    }
    const messenger = w.context.messenger;
    messenger.hide();
    messenger.error(T.get(key));
  }

  /** An address line of the module ("WIFI:..." or a bare address). */
  async _handleWifiIpFeedback(text: string): Promise<void> {
    const { w } = this;
    const ip = text.trim();
    if (!ryxWizardPrivateIp(ip)) return;
    const generation = w.link.linkGeneration;
    w.dispatch({ type: 'wifiIpReported', ip });
    this.cancelWatchdog('wifiJoinWatchdog');
    await this._completeWifiProvisioningFromBle();
    if (w.link.isCurrentLink(generation) && !w.m.wifi.provisioningComplete) void this._pollIpForMac();
  }

  /** Learns the MAC from the module on the LAN when no "MAC:" line came. */
  async _pollIpForMac(): Promise<void> {
    const { w } = this;
    const link = w.link;
    if (w.m.wifi.macPolling) return;
    const generation = link.linkGeneration;
    w.dispatch({ type: 'macPollStarted' });
    const ip = w.m.module.moduleIp;
    for (let attempt = 0; attempt < MAC_POLLS; attempt++) {
      if (!w.m.wifi.macPolling || w.m.wifi.provisioningComplete) break;
      await wizardDelay(MAC_POLL_PAUSE_MS);
      if (!link.isCurrentLink(generation)) return;
      let state: Record<string, unknown>;
      try {
        state = await ryxReadLocalModule(ip, w.m.module.moduleMac);
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        continue;
      }
      if (!link.isCurrentLink(generation)) return;
      w.dispatch({ type: 'macRead', mac: ryxText(state.mac) });
      await this._completeWifiProvisioningFromBle();
      return;
    }
    if (!link.isCurrentLink(generation)) return;
    if (w.m.wifi.macPolling && !w.m.wifi.provisioningComplete) {
      w.dispatch({ type: 'macPollFailed' });
      this._showWifiProvisioningError('wiz_module_wait_failed');
    }
  }

  /** Runs once address and MAC are both known, from whichever report came last. */
  async _completeWifiProvisioningFromBle(): Promise<void> {
    const { w } = this;
    const { wifi, module } = w.m;
    if (wifi.provisioningComplete || !wifi.ipReported || module.moduleMac === '') return;
    if (!ryxWizardPrivateIp(module.moduleIp)) return;
    const generation = w.link.linkGeneration;
    w.dispatch({ type: 'wifiProvisioned' });
    this.cancelWatchdog('wifiJoinWatchdog');
    try {
      await rememberProvisionedDevice(module.moduleIp, module.moduleMac);
    } catch {
      // The module is set up all the same; the address is learnt again on the next read.
    }
    if (!w.link.isCurrentLink(generation)) return;
    // The join is over either way: should the user leave the service page without saving, step 2
    // must not stay behind a "connecting" spinner with its cards and back arrow locked.
    const handOver = w.finisher.canHandOver();
    w.dispatch({ type: 'networkJoined', via: 'wifi', handOver });
    if (handOver) await w.finisher._finishLocal(5, '0');
  }
}
