/**
 * Step 1 of the wizard: the BLE scan, the connect with the binding of the line protocol's
 * characteristics, the local-only confirmation and the feedback lines of the connected module.
 */
import { nav } from '../app/texts.ts';
import { nowMs } from '../platform/clock.ts';
import {
  waitForScanEnd,
  type BleCharacteristic,
  type BleDevice,
  type BleScanResult,
  type Unsubscribe,
} from '../platform/ble.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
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
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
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
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    if (w.mounted && w.scanGeneration === generation) w.context.messenger.error(nav('wizardScanFailed'));
  }
  if (w.scanGeneration === generation) {
    await stopBtScan(w);
    if (w.mounted) w.update({ bleBusy: false });
  }
}

/** A write or wait of a link that is no longer the wizard's: it ends without a word. */
export class StaleLinkError extends PeerError {
  constructor() {
    super('The wizard has moved on to another link');
    this.name = 'StaleLinkError';
  }
}

async function disconnectQuietly(device: BleDevice): Promise<void> {
  try {
    await platform().ble.disconnect(device);
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    // The link is gone either way.
  }
}

/** Closes the wizard's link and forgets it (static Ethernet and the local hand-over reconnect on their own). */
export async function closeWizardLink(w: _WizardPageState): Promise<void> {
  w.linkGeneration += 1;
  const off = w.feedbackSubscription;
  w.feedbackSubscription = null;
  if (off) await off();
  const device = w.device;
  w.device = null;
  w.commandCharacteristic = null;
  w.passwordCharacteristic = null;
  if (device) await platform().ble.disconnect(device);
}

/**
 * Binds the protocol's characteristics of the connected module and listens to its feedback,
 * whose lines count only while `link` is the wizard's. Nothing is bound once the link is stale.
 */
async function bindCharacteristics(w: _WizardPageState, device: BleDevice, link: number): Promise<void> {
  const ble = platform().ble;
  let command: BleCharacteristic | null = null;
  let password: BleCharacteristic | null = null;
  let feedback: Unsubscribe | null = null;
  for (const service of await ble.discoverServices(device)) {
    if (service.uuid.toLowerCase() !== moduleBleService) continue;
    for (const ch of service.characteristics) {
      const uuid = ch.uuid.toLowerCase();
      if (uuid === provisioningCommandCharacteristic) command = ch;
      else if (uuid === provisioningPasswordCharacteristic) password = ch;
      else if (uuid === provisioningFeedbackCharacteristic) {
        await ble.setNotify(device, moduleBleService, ch.uuid, true);
        if (feedback) await feedback();
        feedback = ble.onValueReceived(device, moduleBleService, ch.uuid, (value) => {
          if (w.isCurrentLink(link)) void handleFeedbackValue(w, value);
        });
      }
    }
  }
  if (!w.isCurrentLink(link)) {
    if (feedback) await feedback();
    throw new StaleLinkError();
  }
  w.commandCharacteristic = command;
  w.passwordCharacteristic = password;
  w.feedbackSubscription = feedback;
}

/**
 * A tap on a found module. One connect at a time: a tap while one runs is ignored (the cards are
 * disabled meanwhile), and a connect whose link the wizard has left since (the demo, the page
 * closed) ends quietly and closes what it opened.
 */
export async function connectToDevice(w: _WizardPageState, device: BleDevice): Promise<void> {
  if (w.m.connecting) return;
  const link = ++w.linkGeneration;
  w.update({ connecting: true, bleBusy: true });
  await stopBtScan(w);
  const ble = platform().ble;
  if (w.device) await disconnectQuietly(w.device);
  if (!w.isCurrentLink(link)) return;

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
    if (!w.isCurrentLink(link)) throw new StaleLinkError();
    w.device = device;
    w.update({ localFinishCapable: false });
    await bindCharacteristics(w, device, link);
    if (!w.commandCharacteristic || !w.passwordCharacteristic || !w.feedbackSubscription) {
      await disconnectQuietly(device);
      if (w.isCurrentLink(link)) {
        w.update({ bleBusy: false, connecting: false });
        w.context.messenger.error(nav('bleUpgrade'));
      }
      return;
    }
    if (w.m.localUsage) {
      try {
        await w.localOnlyConfirmation.apply((bytes) => w._writeBytes(w.commandCharacteristic, bytes, link));
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        if (e instanceof StaleLinkError || !w.isCurrentLink(link)) throw new StaleLinkError();
        throw new RyxLocalOnlyRefused(nav('wizardLocalCloudFailed'));
      }
    }
    await w._writeCommand('CMD:STATUS', link);
    if (w.isCurrentLink(link)) w.update({ step: 2, bleBusy: false, connecting: false });
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    if (!w.isCurrentLink(link)) {
      // The wizard left this link while it opened: it is closed unless it became the wizard's.
      if (w.device !== device) await disconnectQuietly(device);
      return;
    }
    // The link stays up on this path: its lines are still read, and the next connect closes it.
    w.update({ bleBusy: false, connecting: false });
    w.context.messenger.error(e instanceof Error ? e.message : String(e));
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
