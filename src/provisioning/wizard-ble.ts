/**
 * Step 1 of the wizard: the BLE scan, the connect with the binding of the line protocol's
 * characteristics, the local-only confirmation and the feedback lines of the connected module.
 */
import { nav } from '../core/texts.ts';
import { nowMs } from '../platform/clock.ts';
import { waitForScanEnd, type BleDevice, type BleScanResult, type Unsubscribe } from '../platform/ble.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import {
  classifyFeedbackLine,
  decodeFeedbackValue,
  RyxBleLocalOnlyConfirmation,
  RyxLocalOnlyRefused,
} from './wizard-lines.ts';
import { disconnectQuietly, StaleLinkError } from './wizard-link.ts';
import type { _WizardPageState } from './wizard-page.tsx';

const SCAN_MS = 6000;
const SCAN_END_WAIT_MS = 10_000;
const CONNECT_MS = 20_000;

/** Step 1's own state: the scan in flight and the local-only confirmation of a connect. */
export class WizardBleStep {
  bleScanning = false;
  scanGeneration = 0;
  scanSubscription: Unsubscribe | null = null;
  readonly localOnlyConfirmation = new RyxBleLocalOnlyConfirmation();

  constructor(private readonly w: _WizardPageState) {}

  /** Stops the wizard's scan; late results of it are dropped by the generation bump. */
  async _stopBtScan(): Promise<void> {
    this.scanGeneration += 1;
    const off = this.scanSubscription;
    this.scanSubscription = null;
    if (off) await off();
    if (this.bleScanning) {
      this.bleScanning = false;
      try {
        await platform().ble.stopScan();
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        // A scan that cannot be stopped ends by its own timer.
      }
    }
  }

  private onScanResults(results: BleScanResult[], generation: number, startMs: number): void {
    if (!this.w.mounted || !this.bleScanning || this.scanGeneration !== generation) return;
    this.w.dispatch({ type: 'scanResults', results, startMs });
  }

  async startBtScan(): Promise<void> {
    const w = this.w;
    if (this.bleScanning) return;
    await this._stopBtScan();
    if (!w.mounted) return;
    const ble = platform().ble;
    const generation = this.scanGeneration;
    const startMs = nowMs();
    w.dispatch({ type: 'scanStarted' });
    this.bleScanning = true;
    try {
      await ble.stopScan();
      await ble.startScan({ timeoutMs: SCAN_MS, continuousUpdates: true, lowLatency: true });
      if (!w.mounted || this.scanGeneration !== generation) {
        // A stop that came in while the scan started could not stop it yet.
        if (!this.bleScanning) await ble.stopScan();
      } else {
        this.scanSubscription = ble.onScanResults((r) => this.onScanResults(r, generation, startMs));
        await waitForScanEnd(ble, SCAN_END_WAIT_MS);
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (w.mounted && this.scanGeneration === generation) w.context.messenger.error(nav('wizardScanFailed'));
    }
    if (this.scanGeneration === generation) {
      await this._stopBtScan();
      w.dispatch({ type: 'scanEnded' });
    }
  }

  /**
   * A tap on a found module. One connect at a time: a tap while one runs is ignored (the cards are
   * disabled meanwhile), and a connect whose link the wizard has left since (the demo, the page
   * closed) ends quietly and closes what it opened.
   */
  async connectToDevice(device: BleDevice): Promise<void> {
    const w = this.w;
    const link = w.link;
    if (w.m.scan.connecting) return;
    const generation = link.renew();
    w.dispatch({ type: 'connecting' });
    await this._stopBtScan();
    if (link.device) await disconnectQuietly(link.device);
    if (!link.isCurrentLink(generation)) return;

    w.wifi.cancelWatchdogs();
    await link.release();

    try {
      await platform().ble.connect(device, { timeoutMs: CONNECT_MS });
      if (!link.isCurrentLink(generation)) throw new StaleLinkError();
      const bound = await link.bind(device, generation, (value) => void this.handleFeedbackValue(value));
      if (!bound) {
        await disconnectQuietly(device);
        if (link.isCurrentLink(generation)) {
          w.dispatch({ type: 'connectFailed' });
          w.context.messenger.error(nav('bleUpgrade'));
        }
        return;
      }
      if (w.m.frame.localUsage) {
        try {
          await this.localOnlyConfirmation.apply((bytes) =>
            link.writeBytes(link.commandCharacteristic, bytes, generation),
          );
        } catch (e) {
          if (!isPeerFailure(e)) throw e;
          if (e instanceof StaleLinkError || !link.isCurrentLink(generation)) throw new StaleLinkError();
          throw new RyxLocalOnlyRefused(nav('wizardLocalCloudFailed'));
        }
      }
      await link.writeCommand('CMD:STATUS', generation);
      if (link.isCurrentLink(generation)) w.dispatch({ type: 'connected' });
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (!link.isCurrentLink(generation)) {
        // The wizard left this link while it opened: it is closed unless it became the wizard's.
        if (link.device !== device) await disconnectQuietly(device);
        return;
      }
      // The link stays up on this path: its lines are still read, and the next connect closes it.
      w.dispatch({ type: 'connectFailed' });
      w.context.messenger.error(e instanceof Error ? e.message : String(e));
    }
  }

  /** One notification of the feedback characteristic. */
  private async handleFeedbackValue(value: Uint8Array): Promise<void> {
    const line = decodeFeedbackValue(value);
    if (line === null) return;
    await this._onFeedbackLine(line);
  }

  /** One trimmed feedback line of the connected module. */
  async _onFeedbackLine(line: string): Promise<void> {
    const w = this.w;
    if (this.localOnlyConfirmation.acceptFeedback(line)) return;
    const event = classifyFeedbackLine(line);
    switch (event.kind) {
      case 'caps':
      case 'ethernet':
      case 'scanStart':
      case 'network':
        w.dispatch({ type: 'feedback', event });
        return;
      case 'mac':
        w.dispatch({ type: 'feedback', event });
        await w.wifi._completeWifiProvisioningFromBle();
        return;
      case 'wifiIp':
        await w.wifi._handleWifiIpFeedback(event.text);
        return;
      case 'scanEnd':
        w.wifi._finishWifiScanAttempt();
        return;
      case 'wifiError':
        w.wifi._showWifiProvisioningError('wiz_wifi_failed');
        return;
      case 'ignored':
        return;
    }
  }
}
