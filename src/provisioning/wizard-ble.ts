/**
 * Step 1 of the wizard: the BLE scan, the connect with the binding of the line protocol's
 * characteristics, the local-only confirmation and the feedback lines of the connected module.
 */
import { nav } from '../app/texts.ts';
import { nowMs } from '../platform/clock.ts';
import { waitForScanEnd, type BleDevice, type BleScanResult } from '../platform/ble.ts';
import { platform } from '../platform/index.ts';
import {
  classifyFeedbackLine,
  decodeFeedbackValue,
  moduleBleService,
  provisioningCommandCharacteristic,
  provisioningFeedbackCharacteristic,
  provisioningPasswordCharacteristic,
  RyxLocalOnlyRefused,
} from './wizard-lines.ts';
import { wizardConnecting, wizardFeedback, wizardScanList } from './wizard-model.ts';
import type { _WizardPageState } from './wizard-page.tsx';

const SCAN_MS = 6000;
const SCAN_END_WAIT_MS = 10_000;
const CONNECT_MS = 20_000;

/** Stops the wizard's scan; late results of it are dropped by the generation bump. */
export async function stopBtScan(w: _WizardPageState): Promise<void> {
  w.scanGeneration += 1;
  const off = w.scanSubscription;
  w.scanSubscription = null;
  if (off) await off();
  if (w.bleScanning) {
    w.bleScanning = false;
    try {
      await platform().ble.stopScan();
    } catch {
      // A scan that cannot be stopped ends by its own timer.
    }
  }
}

function onScanResults(w: _WizardPageState, results: BleScanResult[], generation: number, startMs: number) {
  if (!w.mounted || !w.bleScanning || w.scanGeneration !== generation) return;
  w.update({ scanResults: wizardScanList(results, startMs) });
}

export async function startBtScan(w: _WizardPageState): Promise<void> {
  if (w.bleScanning) return;
  await stopBtScan(w);
  if (!w.mounted) return;
  const ble = platform().ble;
  const generation = w.scanGeneration;
  const startMs = nowMs();
  w.update({ bleBusy: true, scanResults: [] });
  w.bleScanning = true;
  try {
    await ble.stopScan();
    await ble.startScan({ timeoutMs: SCAN_MS, continuousUpdates: true, lowLatency: true });
    if (!w.mounted || w.scanGeneration !== generation) {
      // A stop that came in while the scan started could not stop it yet.
      if (!w.bleScanning) await ble.stopScan();
    } else {
      w.scanSubscription = ble.onScanResults((r) => onScanResults(w, r, generation, startMs));
      await waitForScanEnd(ble, SCAN_END_WAIT_MS);
    }
  } catch {
    if (w.mounted && w.scanGeneration === generation) w.context.messenger.error(nav('wizardScanFailed'));
  }
  if (w.scanGeneration === generation) {
    await stopBtScan(w);
    if (w.mounted) w.update({ bleBusy: false });
  }
}

async function disconnectQuietly(device: BleDevice): Promise<void> {
  try {
    await platform().ble.disconnect(device);
  } catch {
    // The link is gone either way.
  }
}

/** Closes the wizard's link and forgets it (static Ethernet and the local hand-over reconnect on their own). */
export async function closeWizardLink(w: _WizardPageState): Promise<void> {
  const off = w.feedbackSubscription;
  w.feedbackSubscription = null;
  if (off) await off();
  const device = w.device;
  w.device = null;
  w.commandCharacteristic = null;
  w.passwordCharacteristic = null;
  if (device) await platform().ble.disconnect(device);
}

/** Binds the protocol's characteristics of the connected module and listens to its feedback. */
async function bindCharacteristics(w: _WizardPageState, device: BleDevice): Promise<void> {
  const ble = platform().ble;
  for (const service of await ble.discoverServices(device)) {
    if (service.uuid.toLowerCase() !== moduleBleService) continue;
    for (const ch of service.characteristics) {
      const uuid = ch.uuid.toLowerCase();
      if (uuid === provisioningCommandCharacteristic) w.commandCharacteristic = ch;
      else if (uuid === provisioningPasswordCharacteristic) w.passwordCharacteristic = ch;
      else if (uuid === provisioningFeedbackCharacteristic) {
        await ble.setNotify(device, moduleBleService, ch.uuid, true);
        const previous = w.feedbackSubscription;
        w.feedbackSubscription = null;
        if (previous) await previous();
        w.feedbackSubscription = ble.onValueReceived(device, moduleBleService, ch.uuid, (value) => {
          void handleFeedbackValue(w, value);
        });
      }
    }
  }
}

export async function connectToDevice(w: _WizardPageState, device: BleDevice): Promise<void> {
  await stopBtScan(w);
  const ble = platform().ble;
  if (w.device) await disconnectQuietly(w.device);
  if (!w.mounted) return;

  w.cancelWifiWatchdogs();
  const off = w.feedbackSubscription;
  w.feedbackSubscription = null;
  if (off) await off();
  w.device = null;
  w.commandCharacteristic = null;
  w.passwordCharacteristic = null;
  w.apply(wizardConnecting);

  try {
    await ble.connect(device, { timeoutMs: CONNECT_MS });
    if (!w.mounted) {
      await disconnectQuietly(device);
      return;
    }
    w.device = device;
    w.update({ localFinishCapable: false });
    await bindCharacteristics(w, device);
    if (!w.mounted) {
      await disconnectQuietly(device);
      return;
    }
    if (!w.commandCharacteristic || !w.passwordCharacteristic || !w.feedbackSubscription) {
      await disconnectQuietly(device);
      if (w.mounted) {
        w.update({ bleBusy: false });
        w.context.messenger.error(nav('bleUpgrade'));
      }
      return;
    }
    if (w.m.localUsage) {
      try {
        await w.localOnlyConfirmation.apply((bytes) => w._writeBytes(w.commandCharacteristic, bytes));
      } catch {
        throw new RyxLocalOnlyRefused(nav('wizardLocalCloudFailed'));
      }
    }
    await w._writeCommand('CMD:STATUS');
    if (w.mounted) w.update({ step: 2, bleBusy: false });
  } catch (e) {
    // The link stays up on this path: its lines are still read, and the next connect closes it.
    if (w.mounted) {
      w.update({ bleBusy: false });
      w.context.messenger.error(e instanceof Error ? e.message : String(e));
    }
  }
}

/** One notification of the feedback characteristic. */
export async function handleFeedbackValue(w: _WizardPageState, value: Uint8Array): Promise<void> {
  const line = decodeFeedbackValue(value);
  if (line === null) return;
  await handleFeedbackLine(w, line);
}

export async function handleFeedbackLine(w: _WizardPageState, line: string): Promise<void> {
  if (w.localOnlyConfirmation.acceptFeedback(line)) return;
  const event = classifyFeedbackLine(line);
  switch (event.kind) {
    case 'caps':
      w.m = wizardFeedback(w.m, event);
      return;
    case 'mac':
      w.apply((m) => wizardFeedback(m, event));
      await w._completeWifiProvisioningFromBle();
      return;
    case 'ethernet':
    case 'scanStart':
    case 'network':
      if (w.mounted) w.apply((m) => wizardFeedback(m, event));
      return;
    case 'wifiIp':
      await w._handleWifiIpFeedback(event.text);
      return;
    case 'scanEnd':
      w._finishWifiScanAttempt();
      return;
    case 'wifiError':
      w._showWifiProvisioningError('wiz_wifi_failed');
      return;
    case 'ignored':
      return;
  }
}
