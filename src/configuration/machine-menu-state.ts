/**
 * The machine menu's state: the module data of the one module the page shows, the command channel
 * every view sends its settings through (LAN first, cloud second) and the module read (`loadData`).
 * The page (native-menu-page.tsx) adds the shell and the views on top of this class.
 */
import {
  readCloudState,
  readLanState,
  sendCloudCommand,
  sendLanCommand,
  sendModuleCommand,
} from '../app/module-client.ts';
import { macForIpKey } from '../app/module-registry.ts';
import type { ModuleState } from '../app/records.ts';
import { TextController } from '../monitoring/message-editors.tsx';
import { nowMs } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { PreferenceWriteError } from '../platform/preferences.ts';
import { RequestGeneration } from '../ui/request-generation.ts';
import { ScreenState } from '../ui/screen.tsx';
import { checkCloudFw } from './menu-firmware.tsx';
import { loadStandstillFromCloud } from './menu-production-view.tsx';
import { loadSchedules } from './menu-schedules.tsx';
import { applyCloudRecord, applyLanRecord, lanRecordMac, MenuRecordError } from './machine-menu-apply.ts';
import * as clock from './machine-menu-clock.ts';
import * as danger from './machine-menu-danger.tsx';
import * as ips from './machine-menu-ips.ts';
import { IP_NAMES_KEY } from './machine-menu-ips.ts';
import { loadDailyReportSettings } from './machine-menu-reports.ts';

export interface NativeMenuPageProps {
  /** The module's LAN address; empty when the phone knows none. */
  ip: string;
  /** The module's MAC as the opener knows it; may be empty. */
  mac: string;
  /** The machine's name; may be empty. */
  name: string;
  /** "production" opens the production view at once (and Back leaves the page); "module" the main view. */
  section: string;
}

const LAN_READ_TIMEOUT_MS = 2000;
const CLOUD_READ_TIMEOUT_MS = 4000;

function textController(initial = ''): TextController {
  const c = new TextController();
  c.text = initial;
  return c;
}

export abstract class MachineMenuState extends ScreenState<NativeMenuPageProps> {
  // Module data, filled by each applied read.
  ip = '';
  mac = '';
  name = 'RYX MACHINE';
  /** "local" after a LAN read, "cloud" after a cloud read, '' before any. */
  dataSource = '';
  lastRefreshMs: number | null = null;
  online = false;
  loading = false;
  mode = 0;
  cr = true;
  cy = true;
  ennok = true;
  lcEn = false;
  mok = 1;
  mnok = 1;
  ton = 50;
  toff = 50;
  lrp = 1;
  lrv = 1;
  lrm = 0.1;
  lu = 'm';
  unit = 'kos.';
  filt = 5;
  tar = 0;
  aidle = 1;
  awork = 5;
  lcA = 5;
  lcMs = 1000;
  lcMul = 1;
  alEn = false;
  alNC = false;
  alDel = 5;
  tz = 1;
  s1 = 6;
  s2 = 14;
  s3 = 22;
  period = 0;
  fw = 0;
  autoexp = false;
  cloudEnabled = true;
  out1On = false;
  diskTotal = 0;
  diskUsed = 0;
  moduleLang: number | null = null;
  /** "ethernet", "wifi", "none", or the module's own lower-case "net" text. */
  netType = 'none';
  ssid = '';
  ethSpeed = 0;
  ethDuplex = '';
  netMode = 0;
  staticE = false;
  moduleEpoch = 0;
  moduleEpochAtMs = 0;
  moduleTimeValid = false;
  out2Available = false;
  out2Status = '';
  out2Confirmed = false;

  readonly targetCtrl = textController();
  readonly out2TargetCtrl = textController();
  readonly out2SecondsCtrl = textController('1');
  readonly staticIpCtrl = textController();
  readonly gatewayCtrl = textController();
  readonly subnetCtrl = textController('255.255.255.0');
  readonly dnsCtrl = textController();

  // Sub-view flags of the shell.
  showLang = false;
  showProduction = false;
  showSystem = false;
  showAdvanced = false;
  showDetails = false;

  // Module addresses.
  switching = false;
  /** The module the page shows: a switch to another one makes work begun for the old one stale. */
  readonly _module = new RequestGeneration(() => this.mounted);
  /** Module reads: only the newest read of the module shown may touch the page or the phone. */
  readonly _loads = new RequestGeneration(() => this.mounted);
  knownIps: string[] = [];
  ipNames = new Map<string, string>();

  // Module clock.
  timeSyncBusy = false;
  lastTimeSyncMs = 0;
  clockText = '';
  moduleTimeText = '';
  clockTimer: ReturnType<typeof setInterval> | null = null;

  // Delete and factory reset.
  dangerBusy = false;

  // Production view.
  standstillMinutes = 0;
  out2Saving = false;
  readonly standstillCtrl = textController('0');

  // OUT1 schedules, in the phone's list form.
  schedules: string[] = [];

  // Connection view.
  readonly wifiSsidCtrl = textController();
  readonly wifiPasswordCtrl = textController();
  netModeSaving = false;
  staticIpSaving = false;
  wifiScanning = false;
  wifiSaving = false;
  wifiPasswordVisible = false;
  wifiNetworks: string[] = [];

  // Module language.
  langSaving = false;

  // Firmware.
  cloudFw = 0;
  fwAvailable = false;
  fwChecking = false;
  otaRunning = false;
  otaProgress = 0;
  otaStep = 0;
  otaStatus = '';
  otaDetail = '';

  /** The production view was asked for when the page opened. */
  _productionDestination(): boolean {
    return this.props.section === 'production';
  }

  // ---- Command channel ------------------------------------------------------------------------

  /** GET "http://<ip>" + path and query, 2 s; true only on status 200. Never throws. */
  _sendLocalCommand(pathAndQuery: string): Promise<boolean> {
    return sendLanCommand(this.ip, pathAndQuery);
  }

  /** The cloud command envelope for the page's module, 3 s; true only on status 200. Never throws. */
  async _sendRemoteConfig(type: string, payload: Record<string, unknown>): Promise<boolean> {
    return sendCloudCommand(await this._commandMac(), type, payload);
  }

  /** The MAC cloud commands name: the page's, else the one stored for its address. */
  private async _commandMac(): Promise<string> {
    if (this.mac !== '' || this.ip === '') return this.mac;
    return (await platform().prefs.getString(macForIpKey(this.ip))) ?? '';
  }

  /**
   * One setting through the channel: the LAN command, and only when the module did not take it,
   * the cloud command. True when either was accepted.
   */
  _sendModuleCommand(pathAndQuery: string, type: string, payload: Record<string, unknown>): Promise<boolean> {
    return sendModuleCommand(this.ip, () => this._commandMac(), { lan: pathAndQuery, type, payload });
  }

  // ---- Module read ----------------------------------------------------------------------------

  /**
   * Reads the module on the LAN, else from the cloud, and applies the record. Reports nothing.
   * A later read, or a switch to another module, makes this one stale: what it gets is dropped.
   */
  async loadData(): Promise<void> {
    if (this.ip === '' && this.mac === '') return;
    const current = this._loads.begin();
    this.setState(() => {
      this.loading = true;
      this.online = false;
    });
    try {
      await this._load(current);
    } finally {
      if (current()) this.setState(() => (this.loading = false));
    }
  }

  private async _load(current: () => boolean): Promise<void> {
    const prefs = platform().prefs;
    const ip = this.ip;
    let expected = this.mac;
    if (expected === '' && ip !== '') {
      expected = (await prefs.getString(macForIpKey(ip))) ?? '';
      if (!current()) return;
    }
    this.mac = expected;

    let lanMac: string | null = null;
    if (ip !== '') {
      const record = await this._readLan(ip, expected);
      if (!current()) return;
      if (record !== null) {
        const reported = lanRecordMac(record) || expected;
        try {
          this.setState(() => {
            applyLanRecord(this, record);
            this.mac = reported;
            this.dataSource = 'local';
            this.lastRefreshMs = nowMs();
          });
          lanMac = reported;
        } catch (e) {
          // a record the menu cannot take counts as a failed LAN read
          if (!(e instanceof MenuRecordError)) throw e;
        }
      }
      if (lanMac !== null) {
        try {
          await prefs.setString(macForIpKey(ip), lanMac);
        } catch (e) {
          platform().log.write(`Machine menu: MAC not stored: ${String(e)}`);
        }
        if (!current() || !(await this._afterRead(record!, current))) return;
      }
    }

    if (lanMac === null && expected !== '') {
      const state = await this._readCloud(expected, current);
      if (!current()) return;
      if (state !== null && (await this._afterRead(state, current)) === false) return;
    }

    const macForReads = lanMac ?? expected;
    if (macForReads !== '') {
      await loadStandstillFromCloud(this, macForReads, current);
      if (!current()) return;
    }
    await loadSchedules(this, current);
    if (!current()) return;
    void checkCloudFw(this, { showToast: false });
  }

  /** The LAN record when the module at the address answered as itself; null for a failed read. */
  private async _readLan(ip: string, expected: string): Promise<ModuleState | null> {
    // After a switch the module at the new address is taken as it answers.
    const check = this.props.mac !== '' && !this.switching;
    try {
      const record = await readLanState(ip, {
        timeoutMs: LAN_READ_TIMEOUT_MS,
        // A reported MAC reaches the registry and the cloud commands only in its twelve-digit
        // form; an empty or malformed one names no module.
        identity: { mac: check ? expected : '', compare: 'identity', wellFormed: true },
      });
      lanRecordMac(record);
      return record;
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      return null;
    }
  }

  /** Applies the cloud's copy of the module's state; the applied record, or null when none was. */
  private async _readCloud(mac: string, current: () => boolean): Promise<ModuleState | null> {
    let state: ModuleState;
    try {
      state = await readCloudState(mac, { timeoutMs: CLOUD_READ_TIMEOUT_MS });
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // no answer, or a body that is not JSON: the page stays as it was
      return null;
    }
    if (!current()) return null;
    let applied = false;
    this.setState(() => {
      applied = applyCloudRecord(this, state, nowMs());
      if (applied) {
        this.dataSource = 'cloud';
        this.lastRefreshMs = nowMs();
      }
    });
    return applied ? state : null;
  }

  /** The follow-ups of an applied read; false when the read went stale meanwhile. */
  private async _afterRead(record: ModuleState, current: () => boolean): Promise<boolean> {
    const steps = [
      () => this._syncReportedIp(record, current),
      () => this._rememberDeviceName(this.name),
      () => this._syncModuleTimeIfNeeded(record),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (e) {
        // the page goes on without what the phone could not store
        if (!(e instanceof PreferenceWriteError)) throw e;
        platform().log.write(`Machine menu: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (!current()) return false;
    }
    return true;
  }

  /** Stores the trimmed name for the current address in "ip_names_map". */
  async _rememberDeviceName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (this.ip === '' || trimmed === '' || this.ipNames.get(this.ip) === trimmed) return;
    const names = new Map(this.ipNames);
    names.set(this.ip, trimmed);
    this.ipNames = names;
    await platform().prefs.setString(IP_NAMES_KEY, JSON.stringify(Object.fromEntries(names)));
    this.setState();
  }

  // ---- Module addresses -----------------------------------------------------------------------

  _initIps(): Promise<void> {
    return ips.initIps(this);
  }

  _switchIp(address: string): Promise<void> {
    return ips.switchIp(this, address);
  }

  /** `current` is the check of the read that brought the record (the page's life by default). */
  _syncReportedIp(record: ModuleState, current?: () => boolean): Promise<void> {
    return ips.syncReportedIp(this, record, current);
  }

  _replaceCurrentIp(address: string, current?: () => boolean): Promise<void> {
    return ips.replaceCurrentIp(this, address, current);
  }

  // ---- Module clock ---------------------------------------------------------------------------

  _startClock(): void {
    clock.startClock(this);
  }

  _refreshDeviceClock(): void {
    clock.refreshDeviceClock(this);
  }

  _deviceTimeSubtitle(): string {
    return clock.deviceTimeSubtitle(this);
  }

  _syncModuleTimeIfNeeded(record: ModuleState): Promise<void> {
    return clock.syncModuleTimeIfNeeded(this, record);
  }

  _syncModuleTimeNow(showToast = true): Promise<boolean> {
    return clock.syncModuleTimeNow(this, showToast);
  }

  setTz(zone: number): Promise<void> {
    return clock.setTz(this, zone);
  }

  // ---- Delete and factory reset ---------------------------------------------------------------

  _runDangerAction(action: () => Promise<void>): Promise<void> {
    return danger.runDangerAction(this, action);
  }

  _confirmDeleteCurrentDevice(): Promise<void> {
    return danger.confirmDeleteCurrentDevice(this);
  }

  _deleteCurrentDevice(): Promise<void> {
    return danger.deleteCurrentDevice(this);
  }

  _factoryResetDevice(): Promise<void> {
    return danger.factoryResetDevice(this);
  }

  // ---- Daily report settings ------------------------------------------------------------------

  _loadDailyReportSettings(): Promise<void> {
    return loadDailyReportSettings(this);
  }

  /** Opens the module settings page of a kind ("module", "shifts", "sharing"); the page shell implements it. */
  abstract _openModuleSettings(kind?: string): Promise<void>;
}
