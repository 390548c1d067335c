/**
 * What the add-device wizard shows and decides on, as plain data, and every change of it as a named
 * event. The model has one part per view of the wizard; `wizardTransition` hands each event to the
 * reducer of every part, and each part decides alone how it follows the event. The screen and its
 * step states keep the BLE link, timers and text fields beside the model and only dispatch.
 */
import { MeasurementMode } from '../core/records.ts';
import type { BleScanResult } from '../platform/ble.ts';
import { ryxBleMatchesAdvertisement } from './ble-settings-checks.ts';
import type { FeedbackEvent } from './wizard-lines.ts';

type NetworkKind = '' | 'ethernet' | 'wifi';

/** The frame: which step shows, the usage chosen on step 0 and the demo walkthrough. */
interface FrameModel {
  /** Current step 0..5. */
  readonly step: number;
  readonly localUsage: boolean;
  readonly usageBusy: boolean;
  readonly demoWalkthrough: boolean;
}

/** Step 1: the BLE scan and the connect. */
interface ScanModel {
  /** Step 1 scans or connects. */
  readonly bleBusy: boolean;
  /** A connect runs: the found modules take no tap until it ends. */
  readonly connecting: boolean;
  readonly scanResults: readonly BleScanResult[];
}

/** What the connected module told of itself, by feedback lines or on the LAN. */
interface ModuleModel {
  /** The module sent "CAPS:64": it can finish locally through the service page. */
  readonly localFinishCapable: boolean;
  readonly moduleIp: string;
  readonly moduleMac: string;
}

/** Step 2's Wi-Fi path. */
interface WifiModel {
  readonly wifiScanning: boolean;
  readonly wifiNetworks: readonly string[];
  readonly wifiScanAttempts: number;
  readonly ipReported: boolean;
  readonly provisioningComplete: boolean;
  readonly macPolling: boolean;
  readonly selectedSsid: string;
  /** A Wi-Fi join (or the demo's fake join) runs. */
  readonly wifiJoining: boolean;
}

/** Step 2's choice of network, and its Ethernet paths. */
interface NetworkModel {
  readonly networkKind: NetworkKind;
  readonly ethernetIp: string;
  readonly ethernetReady: boolean;
  readonly ethernetWaiting: boolean;
  readonly staticEthernetBusy: boolean;
}

/** Steps 3 to 5: the mode, its flags, the shifts and the recording period. */
interface ParamsModel {
  readonly _selectedMode: number;
  readonly confR: boolean;
  readonly confY: boolean;
  readonly enableNOK: boolean;
  readonly loadCountEnabled: boolean;
  readonly s1Start: number;
  readonly s2Start: number;
  readonly s3Start: number;
  /** Null until chosen: 0 per shift, 1 per calendar day. */
  readonly reportingPeriod: number | null;
}

interface FinishModel {
  /** A finish runs (also the local hand-over from step 2); the back arrow is hidden. */
  readonly finishing: boolean;
}

interface NetworkTestModel {
  readonly networkTestRunning: boolean;
}

export interface WizardModel {
  readonly frame: FrameModel;
  readonly scan: ScanModel;
  readonly module: ModuleModel;
  readonly wifi: WifiModel;
  readonly network: NetworkModel;
  readonly params: ParamsModel;
  readonly finish: FinishModel;
  readonly test: NetworkTestModel;
}

type ParamFlag = 'confR' | 'confY' | 'enableNOK';
export type ShiftField = 's1Start' | 's2Start' | 's3Start';

/** Every change of the wizard's model. */
export type WizardEvent =
  | { type: 'opened'; localOnly: boolean }
  | { type: 'usageAsked' }
  | { type: 'usageRefused' }
  | { type: 'usageChosen'; local: boolean }
  /** The back arrow, one step down with the floor of `localOnly`. */
  | { type: 'back'; localOnly: boolean }
  | { type: 'demoStarted'; demoWifi: string }
  | { type: 'demoJoinStarted' }
  | { type: 'demoJoined' }
  | { type: 'demoFinished' }
  | { type: 'scanStarted' }
  /** The platform's whole list of the running scan, which began at `startMs`. */
  | { type: 'scanResults'; results: readonly BleScanResult[]; startMs: number }
  | { type: 'scanEnded' }
  /** A new connect: what the previous link told or started is forgotten. */
  | { type: 'connecting' }
  | { type: 'connectFailed' }
  | { type: 'connected' }
  | { type: 'feedback'; event: FeedbackEvent }
  | { type: 'wifiChosen' }
  | { type: 'wifiScanRequested'; automaticRetry: boolean }
  /** An empty attempt ended and another follows after a pause. */
  | { type: 'wifiScanRetrying' }
  | { type: 'wifiScanEnded' }
  | { type: 'passwordAsked'; ssid: string }
  | { type: 'wifiJoinStarted' }
  | { type: 'wifiJoinFailed' }
  | { type: 'wifiIpReported'; ip: string }
  | { type: 'macPollStarted' }
  | { type: 'macPollFailed' }
  | { type: 'macRead'; mac: string }
  | { type: 'wifiProvisioned' }
  | { type: 'ethernetChosen' }
  | { type: 'ethernetFailed' }
  /** The Ethernet address the module reported, once it passed the LAN check. */
  | { type: 'ethernetAddressTaken'; ip: string }
  /**
   * The module is on the network: the wizard goes on to the mode step, or, with `handOver`, stays
   * and finishes locally through the service page.
   */
  | { type: 'networkJoined'; via: 'wifi' | 'ethernet'; handOver: boolean }
  | { type: 'localIpVerified'; ip: string; mac: string }
  | { type: 'staticEthernetStarted' }
  /** The service page was left without saving: the module must be connected again. */
  | { type: 'staticEthernetLeft' }
  | { type: 'staticEthernetFailed' }
  | { type: 'staticEthernetDone' }
  | { type: 'modeSelected'; mode: number }
  | { type: 'loadCountSet'; counting: boolean }
  | { type: 'flagSet'; flag: ParamFlag; value: boolean }
  | { type: 'shiftSet'; shift: ShiftField; hour: number }
  | { type: 'periodChosen'; period: number }
  /** NEXT on step 3 or 4. */
  | { type: 'next' }
  | { type: 'finishStarted' }
  | { type: 'finishEnded' }
  | { type: 'cloudFinished' }
  | { type: 'networkTestStarted' }
  | { type: 'networkTestEnded' };

const INITIAL_FRAME: FrameModel = { step: 0, localUsage: false, usageBusy: false, demoWalkthrough: false };
const INITIAL_SCAN: ScanModel = { bleBusy: false, connecting: false, scanResults: [] };
const INITIAL_MODULE: ModuleModel = { localFinishCapable: false, moduleIp: '', moduleMac: '' };
const INITIAL_WIFI: WifiModel = {
  wifiScanning: false,
  wifiNetworks: [],
  wifiScanAttempts: 0,
  ipReported: false,
  provisioningComplete: false,
  macPolling: false,
  selectedSsid: '',
  wifiJoining: false,
};
const INITIAL_NETWORK: NetworkModel = {
  networkKind: '',
  ethernetIp: '',
  ethernetReady: false,
  ethernetWaiting: false,
  staticEthernetBusy: false,
};
const INITIAL_PARAMS: ParamsModel = {
  _selectedMode: MeasurementMode.lamps,
  confR: true,
  confY: true,
  enableNOK: true,
  loadCountEnabled: false,
  s1Start: 6,
  s2Start: 14,
  s3Start: 22,
  reportingPeriod: null,
};

export function initialWizardModel(): WizardModel {
  return {
    frame: INITIAL_FRAME,
    scan: INITIAL_SCAN,
    module: INITIAL_MODULE,
    wifi: INITIAL_WIFI,
    network: INITIAL_NETWORK,
    params: INITIAL_PARAMS,
    finish: { finishing: false },
    test: { networkTestRunning: false },
  };
}

/** The lowest step the back arrow reaches. */
const wizardFloor = (localOnly: boolean): number => (localOnly ? 1 : 0);

/** Where the back arrow leads from `step`: one lower, and below step 2 the clamp to the floor and 1. */
function stepBack(step: number, localOnly: boolean): number {
  const back = step - 1;
  return back >= 2 ? back : Math.min(1, Math.max(wizardFloor(localOnly), back));
}

/**
 * What the back arrow does: one step back, or on the first step close the wizard; none while a
 * Wi-Fi join or a finish runs (the arrow is hidden then).
 */
export function wizardBackAction(m: WizardModel, localOnly: boolean): 'step' | 'close' | null {
  if (m.wifi.wifiJoining || m.finish.finishing) return null;
  return m.frame.step > wizardFloor(localOnly) ? 'step' : 'close';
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
 * The frame. Below step 2 the back arrow ends the demo; the BLE link and what was learnt of the
 * module stay, so going forward again needs no new connect.
 */
function frameOn(f: FrameModel, e: WizardEvent): FrameModel {
  switch (e.type) {
    case 'opened':
      return { ...f, localUsage: e.localOnly, step: wizardFloor(e.localOnly) };
    case 'usageAsked':
      return { ...f, usageBusy: true };
    case 'usageRefused':
      return { ...f, usageBusy: false };
    case 'usageChosen':
      return { ...f, localUsage: e.local, step: 1, usageBusy: false };
    case 'back': {
      const step = stepBack(f.step, e.localOnly);
      return step >= 2 ? { ...f, step } : { ...f, step, demoWalkthrough: false };
    }
    case 'demoStarted':
      return { ...f, demoWalkthrough: true, step: 2 };
    case 'demoFinished':
      return { ...f, step: 1, demoWalkthrough: false };
    case 'connected':
      return { ...f, step: 2 };
    case 'demoJoined':
    case 'localIpVerified':
      return { ...f, step: 3 };
    case 'networkJoined':
      return e.handOver ? f : { ...f, step: 3 };
    case 'staticEthernetLeft':
    case 'staticEthernetFailed':
    case 'cloudFinished':
      return { ...f, step: 1 };
    case 'next':
      return { ...f, step: f.step + 1 };
    default:
      return f;
  }
}

function scanOn(s: ScanModel, e: WizardEvent): ScanModel {
  switch (e.type) {
    case 'scanStarted':
      return { ...s, bleBusy: true, scanResults: [] };
    case 'scanResults':
      return { ...s, scanResults: wizardScanList(e.results, e.startMs) };
    case 'scanEnded':
      return { ...s, bleBusy: false };
    case 'connecting':
      return { ...s, bleBusy: true, connecting: true };
    case 'connectFailed':
    case 'connected':
      return { ...s, bleBusy: false, connecting: false };
    case 'demoStarted':
      return { ...s, bleBusy: false, connecting: false, scanResults: [] };
    default:
      return s;
  }
}

function moduleOn(m: ModuleModel, e: WizardEvent): ModuleModel {
  switch (e.type) {
    case 'connecting':
      return INITIAL_MODULE;
    case 'feedback':
      if (e.event.kind === 'caps') return { ...m, localFinishCapable: true };
      if (e.event.kind === 'mac') return { ...m, moduleMac: e.event.mac };
      return m;
    case 'wifiIpReported':
      return { ...m, moduleIp: e.ip };
    case 'macRead':
      return { ...m, moduleMac: e.mac };
    case 'ethernetAddressTaken':
      return { ...m, moduleIp: e.ip };
    case 'localIpVerified':
      return { ...m, moduleIp: e.ip, moduleMac: e.mac };
    case 'demoStarted':
      return { ...m, moduleIp: 'RYX-DEMO', moduleMac: 'RYX-DEMO' };
    case 'demoFinished':
      return { ...m, moduleIp: '', moduleMac: '' };
    default:
      return m;
  }
}

/** Up to three attempts per request; an attempt that found networks ends the scan. */
const WIFI_SCAN_ATTEMPTS = 3;
export function wizardWifiScanNeedsRetry(w: WifiModel): boolean {
  return w.wifiNetworks.length === 0 && w.wifiScanAttempts < WIFI_SCAN_ATTEMPTS;
}

function wifiOn(w: WifiModel, e: WizardEvent, before: WizardModel): WifiModel {
  switch (e.type) {
    case 'connecting':
      return INITIAL_WIFI;
    case 'back':
      return stepBack(before.frame.step, e.localOnly) >= 2 ? w : { ...w, wifiNetworks: [] };
    case 'feedback':
      if (e.event.kind === 'scanStart') return { ...w, wifiScanning: true, wifiNetworks: [] };
      if (e.event.kind === 'network' && !w.wifiNetworks.includes(e.event.ssid)) {
        return { ...w, wifiNetworks: [...w.wifiNetworks, e.event.ssid] };
      }
      return w;
    case 'wifiScanRequested': {
      // A manual request starts the attempt count and the list afresh.
      const attempts = e.automaticRetry ? w.wifiScanAttempts : 0;
      return {
        ...w,
        wifiScanAttempts: attempts + 1,
        wifiScanning: true,
        wifiNetworks: e.automaticRetry ? w.wifiNetworks : [],
      };
    }
    case 'wifiScanRetrying':
      return { ...w, wifiScanning: true };
    case 'wifiScanEnded':
      return { ...w, wifiScanning: false };
    case 'passwordAsked':
      return { ...w, selectedSsid: e.ssid };
    case 'wifiJoinStarted':
      return {
        ...w,
        ipReported: false,
        provisioningComplete: false,
        macPolling: false,
        wifiJoining: true,
        wifiScanning: false,
      };
    case 'wifiJoinFailed':
    case 'ethernetChosen':
    case 'localIpVerified':
    case 'demoJoined':
      return { ...w, wifiJoining: false };
    case 'wifiIpReported':
      return { ...w, ipReported: true };
    case 'macPollStarted':
      return { ...w, macPolling: true };
    case 'macPollFailed':
      return { ...w, macPolling: false };
    case 'macRead':
      return { ...w, ipReported: true, macPolling: false };
    case 'wifiProvisioned':
      return { ...w, provisioningComplete: true, macPolling: false };
    case 'networkJoined':
      return e.via === 'wifi' ? { ...w, wifiJoining: false } : w;
    case 'demoStarted':
      return {
        ...w,
        wifiScanning: false,
        wifiJoining: false,
        wifiNetworks: [e.demoWifi],
        selectedSsid: e.demoWifi,
      };
    case 'demoJoinStarted':
      return { ...w, wifiJoining: true };
    case 'demoFinished':
      return { ...w, wifiNetworks: [] };
    default:
      return w;
  }
}

function networkOn(n: NetworkModel, e: WizardEvent): NetworkModel {
  switch (e.type) {
    case 'connecting':
      // A static Ethernet hand-over still running keeps its guard.
      return { ...INITIAL_NETWORK, staticEthernetBusy: n.staticEthernetBusy };
    case 'feedback':
      if (e.event.kind !== 'ethernet') return n;
      // "WAIT" or "OFF" after an address clears the flag but keeps the address last reported.
      return e.event.ready
        ? { ...n, ethernetReady: true, ethernetIp: e.event.value }
        : { ...n, ethernetReady: false };
    case 'wifiChosen':
      return { ...n, networkKind: 'wifi', ethernetWaiting: false };
    case 'ethernetChosen':
      return { ...n, networkKind: 'ethernet', ethernetWaiting: true };
    case 'ethernetFailed':
    case 'localIpVerified':
      return { ...n, ethernetWaiting: false };
    case 'networkJoined':
      return e.via === 'ethernet' ? { ...n, ethernetWaiting: false } : n;
    case 'staticEthernetStarted':
      return { ...n, staticEthernetBusy: true };
    case 'staticEthernetLeft':
      return { ...n, ethernetWaiting: false, ethernetReady: false, staticEthernetBusy: false };
    case 'staticEthernetFailed':
    case 'staticEthernetDone':
      return { ...n, staticEthernetBusy: false };
    default:
      return n;
  }
}

function paramsOn(p: ParamsModel, e: WizardEvent): ParamsModel {
  switch (e.type) {
    case 'modeSelected':
      return { ...p, _selectedMode: e.mode };
    case 'loadCountSet':
      return { ...p, loadCountEnabled: e.counting };
    case 'flagSet':
      return { ...p, [e.flag]: e.value };
    case 'shiftSet':
      return { ...p, [e.shift]: e.hour };
    case 'periodChosen':
      return { ...p, reportingPeriod: e.period };
    case 'demoFinished':
      // After the demo the wizard starts over with mode and period forgotten.
      return { ...p, _selectedMode: MeasurementMode.lamps, reportingPeriod: null };
    default:
      return p;
  }
}

function finishOn(f: FinishModel, e: WizardEvent): FinishModel {
  switch (e.type) {
    case 'finishStarted':
      return { finishing: true };
    case 'networkJoined':
      return e.handOver ? { finishing: true } : f;
    case 'finishEnded':
    case 'cloudFinished':
    case 'demoFinished':
      return { finishing: false };
    default:
      return f;
  }
}

function testOn(t: NetworkTestModel, e: WizardEvent): NetworkTestModel {
  if (e.type === 'networkTestStarted') return { networkTestRunning: true };
  if (e.type === 'networkTestEnded') return { networkTestRunning: false };
  return t;
}

/** The model after `event`; a part the event does not concern is the same object as before. */
export function wizardTransition(m: WizardModel, event: WizardEvent): WizardModel {
  return {
    frame: frameOn(m.frame, event),
    scan: scanOn(m.scan, event),
    module: moduleOn(m.module, event),
    wifi: wifiOn(m.wifi, event, m),
    network: networkOn(m.network, event),
    params: paramsOn(m.params, event),
    finish: finishOn(m.finish, event),
    test: testOn(m.test, event),
  };
}
