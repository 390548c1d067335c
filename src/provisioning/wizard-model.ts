/**
 * What the add-device wizard shows and decides on, as plain data, and the step logic as pure
 * functions from one model to the next. The screen keeps the BLE link, timers and text fields
 * beside it and only dispatches.
 */
import type { BleScanResult } from '../platform/ble.ts';
import { defaultDisplayUnit } from '../configuration/settings-values.ts';
import { ryxBleMatchesAdvertisement } from './ble-settings-checks.ts';
import type { FeedbackEvent } from './wizard-lines.ts';

export type NetworkKind = '' | 'ethernet' | 'wifi';

export interface WizardModel {
  /** Current step 0..5. */
  step: number;
  localUsage: boolean;
  usageBusy: boolean;
  /** The connected module sent "CAPS:64": it can finish locally through the service page. */
  localFinishCapable: boolean;
  staticEthernetBusy: boolean;
  /** Step 1 scans or connects. */
  bleBusy: boolean;
  /** A connect runs: the found modules take no tap until it ends. */
  connecting: boolean;
  scanResults: readonly BleScanResult[];
  wifiScanning: boolean;
  wifiNetworks: readonly string[];
  wifiScanAttempts: number;
  ipReported: boolean;
  provisioningComplete: boolean;
  macPolling: boolean;
  selectedSsid: string;
  wifiJoining: boolean;
  networkKind: NetworkKind;
  ethernetIp: string;
  ethernetReady: boolean;
  ethernetWaiting: boolean;
  demoWalkthrough: boolean;
  moduleIp: string;
  moduleMac: string;
  _selectedMode: number;
  confR: boolean;
  confY: boolean;
  enableNOK: boolean;
  loadCountEnabled: boolean;
  s1Start: number;
  s2Start: number;
  s3Start: number;
  /** Null until chosen: 0 per shift, 1 per calendar day. */
  reportingPeriod: number | null;
  finishing: boolean;
  networkTestRunning: boolean;
}

export function initialWizardModel(): WizardModel {
  return {
    step: 0,
    localUsage: false,
    usageBusy: false,
    localFinishCapable: false,
    staticEthernetBusy: false,
    bleBusy: false,
    connecting: false,
    scanResults: [],
    wifiScanning: false,
    wifiNetworks: [],
    wifiScanAttempts: 0,
    ipReported: false,
    provisioningComplete: false,
    macPolling: false,
    selectedSsid: '',
    wifiJoining: false,
    networkKind: '',
    ethernetIp: '',
    ethernetReady: false,
    ethernetWaiting: false,
    demoWalkthrough: false,
    moduleIp: '',
    moduleMac: '',
    _selectedMode: 1,
    confR: true,
    confY: true,
    enableNOK: true,
    loadCountEnabled: false,
    s1Start: 6,
    s2Start: 14,
    s3Start: 22,
    reportingPeriod: null,
    finishing: false,
    networkTestRunning: false,
  };
}

/** The lowest step the back arrow reaches. */
export const wizardFloor = (localOnly: boolean): number => (localOnly ? 1 : 0);

/** Opening the wizard: local-only use starts at the scan. */
export function wizardOpened(m: WizardModel, localOnly: boolean): WizardModel {
  return { ...m, localUsage: localOnly, step: wizardFloor(localOnly) };
}

/**
 * What the back arrow does: one step back, or on the first step close the wizard; none while a
 * Wi-Fi join or a finish runs (the arrow is hidden then).
 */
export function wizardBackAction(m: WizardModel, localOnly: boolean): 'step' | 'close' | null {
  if (m.wifiJoining || m.finishing) return null;
  return m.step > wizardFloor(localOnly) ? 'step' : 'close';
}

/**
 * One step back. Below step 2 the demo ends and its network list goes; the BLE link and what was
 * learnt of the module stay, so going forward again needs no new connect.
 */
export function wizardBack(m: WizardModel, localOnly: boolean): WizardModel {
  const step = m.step - 1;
  if (step >= 2) return { ...m, step };
  return {
    ...m,
    step: Math.min(1, Math.max(wizardFloor(localOnly), step)),
    demoWalkthrough: false,
    wifiNetworks: [],
  };
}

export function wizardUsageChosen(m: WizardModel, local: boolean): WizardModel {
  return { ...m, localUsage: local, step: 1, usageBusy: false };
}

/** The walkthrough without a module: a made-up network on step 2. */
export function wizardStartDemo(m: WizardModel, demoWifi: string): WizardModel {
  return {
    ...m,
    demoWalkthrough: true,
    bleBusy: false,
    connecting: false,
    wifiScanning: false,
    wifiJoining: false,
    scanResults: [],
    wifiNetworks: [demoWifi],
    selectedSsid: demoWifi,
    moduleIp: 'RYX-DEMO',
    moduleMac: 'RYX-DEMO',
    step: 2,
  };
}

/** After the demo's finish the wizard starts over at the scan, with mode and period forgotten. */
export function wizardDemoFinished(m: WizardModel): WizardModel {
  return {
    ...m,
    step: 1,
    finishing: false,
    demoWalkthrough: false,
    moduleIp: '',
    moduleMac: '',
    wifiNetworks: [],
    _selectedMode: 1,
    reportingPeriod: null,
  };
}

/** The scan results step 1 lists: modules seen since `startMs`, one per device at its first place. */
export function wizardScanList(results: readonly BleScanResult[], startMs: number): BleScanResult[] {
  const byId = new Map<string, BleScanResult>();
  for (const r of results) {
    if (r.timeStamp.getTime() < startMs) continue;
    if (!ryxBleMatchesAdvertisement(r.serviceUuids, r.advertisedName)) continue;
    byId.set(r.device.remoteId, r);
  }
  return [...byId.values()];
}

/**
 * A new connect forgets everything the previous module's link told or started: its address, MAC
 * and networks, a scan, join or Ethernet wait still marked as running, and the network chosen.
 */
export function wizardConnecting(m: WizardModel): WizardModel {
  return {
    ...m,
    ipReported: false,
    provisioningComplete: false,
    macPolling: false,
    bleBusy: true,
    connecting: true,
    localFinishCapable: false,
    moduleMac: '',
    moduleIp: '',
    wifiNetworks: [],
    wifiScanning: false,
    wifiScanAttempts: 0,
    wifiJoining: false,
    selectedSsid: '',
    networkKind: '',
    ethernetIp: '',
    ethernetReady: false,
    ethernetWaiting: false,
  };
}

/** The model side of a feedback line; the other kinds start actions of the screen. */
export function wizardFeedback(m: WizardModel, event: FeedbackEvent): WizardModel {
  switch (event.kind) {
    case 'caps':
      return { ...m, localFinishCapable: true };
    case 'mac':
      return { ...m, moduleMac: event.mac };
    case 'ethernet':
      // "WAIT" or "OFF" after an address clears the flag but keeps the address last reported.
      return event.ready
        ? { ...m, ethernetReady: true, ethernetIp: event.value }
        : { ...m, ethernetReady: false };
    case 'scanStart':
      return { ...m, wifiScanning: true, wifiNetworks: [] };
    case 'network':
      return m.wifiNetworks.includes(event.ssid)
        ? m
        : { ...m, wifiNetworks: [...m.wifiNetworks, event.ssid] };
    default:
      return m;
  }
}

/** One request of the module's Wi-Fi scan; a manual one starts the attempt count and the list afresh. */
export function wizardWifiScanRequested(m: WizardModel, automaticRetry: boolean): WizardModel {
  const attempts = automaticRetry ? m.wifiScanAttempts : 0;
  return {
    ...m,
    wifiScanAttempts: attempts + 1,
    wifiScanning: true,
    wifiNetworks: automaticRetry ? m.wifiNetworks : [],
  };
}

/** Up to three attempts per request; an attempt that found networks ends the scan. */
export const WIFI_SCAN_ATTEMPTS = 3;
export function wizardWifiScanNeedsRetry(m: WizardModel): boolean {
  return m.wifiNetworks.length === 0 && m.wifiScanAttempts < WIFI_SCAN_ATTEMPTS;
}

/** The mode whose target rules, labels and units apply: mode 4 counting pieces reads as 2. */
export function wizardEffectiveMode(m: Pick<WizardModel, '_selectedMode' | 'loadCountEnabled'>): number {
  return m._selectedMode === 4 && m.loadCountEnabled ? 2 : m._selectedMode;
}

/**
 * A new mode. The unit follows the mode while it is empty or still the old mode's default; a unit
 * the user typed stays.
 */
export function wizardSelectMode(
  m: WizardModel,
  unit: string,
  mode: number,
): { model: WizardModel; unit: string } {
  const oldDefault = defaultDisplayUnit(m._selectedMode, m.loadCountEnabled);
  const follows = unit.trim() === '' || unit === oldDefault;
  return {
    model: { ...m, _selectedMode: mode },
    unit: follows ? defaultDisplayUnit(mode, m.loadCountEnabled) : unit,
  };
}

/** Mode 4 between load tracking and piece counting, with the same unit rule. */
export function wizardSetLoadCount(
  m: WizardModel,
  unit: string,
  counting: boolean,
): { model: WizardModel; unit: string } {
  const oldDefault = m.loadCountEnabled ? 'kos.' : 'min.';
  const follows = unit.trim() === '' || unit === oldDefault;
  return {
    model: { ...m, loadCountEnabled: counting },
    unit: follows ? (counting ? 'kos.' : 'min.') : unit,
  };
}
