/**
 * The machine menu's state: the module the page shows and how its last read went, the command
 * channel every view sends its settings through (LAN first, cloud second) and the module read
 * (`loadData`). Each view keeps its own fields and operations in a sub-state of its own; a read
 * hands every view its part of the record. The page (native-menu-page.tsx) adds the shell and
 * the views on top of this class.
 */
import {
  readCloudState,
  readLanState,
  sendCloudCommand,
  sendLanCommand,
  sendModuleCommand,
} from '../core/module-client.ts';
import { macForIpKey } from '../core/module-registry.ts';
import type { ModuleState } from '../core/records.ts';
import type { MachineMenuTarget } from '../core/shell-routes.ts';
import { nowMs } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { PreferenceWriteError } from '../platform/preferences.ts';
import type { BuildContext } from '../ui/context.ts';
import { RequestGeneration } from '../ui/request-generation.ts';
import { ScreenState } from '../ui/screen.tsx';
import {
  INITIAL_MODULE_VALUES,
  lanRecordMac,
  MenuRecordError,
  readCloudRecord,
  readLanRecord,
  type MenuRecord,
  type ModuleValues,
} from './machine-menu-apply.ts';
import { MenuClock } from './machine-menu-clock.ts';
import { MenuDanger } from './machine-menu-danger.tsx';
import { MenuAddresses } from './machine-menu-ips.ts';
import { MenuViews } from './machine-menu-views.ts';
import { MenuConnection } from './menu-connection.ts';
import { MenuFirmware } from './menu-firmware-update.ts';
import { MenuLanguage } from './menu-language-view.tsx';
import { MenuProduction } from './menu-production.ts';
import { MenuSchedules } from './out1-schedules.ts';

export type NativeMenuPageProps = MachineMenuTarget;

const LAN_READ_TIMEOUT_MS = 2000;
const CLOUD_READ_TIMEOUT_MS = 4000;

/**
 * What the views see of the page: the module shown, the command channel, the page's own
 * operations, and every view's state read-only, so a view changes another view's fields only
 * through that view's operations.
 */
export interface MenuPage {
  readonly props: NativeMenuPageProps;
  readonly context: BuildContext;
  readonly mounted: boolean;
  setState(fn?: () => void): void;

  readonly ip: string;
  readonly mac: string;
  readonly name: string;
  readonly dataSource: string;
  readonly lastRefreshMs: number | null;
  readonly online: boolean;
  readonly loading: boolean;
  readonly values: Readonly<ModuleValues>;
  /** The module the page shows: a switch to another one makes work begun for the old one stale. */
  readonly _module: RequestGeneration;
  /** Module reads: only the newest read of the module shown may touch the page or the phone. */
  readonly _loads: RequestGeneration;

  readonly views: Readonly<MenuViews>;
  readonly addresses: Readonly<MenuAddresses>;
  readonly clock: Readonly<MenuClock>;
  readonly connection: Readonly<MenuConnection>;
  readonly language: Readonly<MenuLanguage>;
  readonly firmware: Readonly<MenuFirmware>;
  readonly production: Readonly<MenuProduction>;
  readonly schedules: Readonly<MenuSchedules>;
  readonly danger: Readonly<MenuDanger>;

  _productionDestination(): boolean;
  _sendLocalCommand(pathAndQuery: string): Promise<boolean>;
  _sendRemoteConfig(type: string, payload: Record<string, unknown>): Promise<boolean>;
  _sendModuleCommand(pathAndQuery: string, type: string, payload: Record<string, unknown>): Promise<boolean>;
  loadData(): Promise<void>;
  /** Forgets what the page showed of its module before it shows another one. */
  _forgetShownModule(): void;
  /** The module was deleted: the page shows none, on its main view. */
  _moduleDeleted(knownIps: string[]): void;
  _openModuleSettings(kind?: string): Promise<void>;
}

export abstract class MachineMenuState extends ScreenState<NativeMenuPageProps> implements MenuPage {
  name = 'RYX MACHINE';
  /** "local" after a LAN read, "cloud" after a cloud read, '' before any. */
  dataSource = '';
  lastRefreshMs: number | null = null;
  online = false;
  loading = false;
  /** The module's configuration as the last applied read reported it. */
  values: Readonly<ModuleValues> = INITIAL_MODULE_VALUES;

  readonly _module = new RequestGeneration(() => this.mounted);
  readonly _loads = new RequestGeneration(() => this.mounted);

  readonly views: MenuViews = new MenuViews(this);
  readonly addresses: MenuAddresses = new MenuAddresses(this);
  readonly clock: MenuClock = new MenuClock(this);
  readonly connection: MenuConnection = new MenuConnection(this);
  readonly language: MenuLanguage = new MenuLanguage(this);
  readonly firmware: MenuFirmware = new MenuFirmware(this);
  readonly production: MenuProduction = new MenuProduction(this);
  readonly schedules: MenuSchedules = new MenuSchedules(this);
  readonly danger: MenuDanger = new MenuDanger(this);

  /** The module's LAN address in use; the address view keeps it. */
  get ip(): string {
    return this.addresses.ip;
  }

  /** The module's MAC as last known, in the form its source gives. */
  get mac(): string {
    return this.addresses.mac;
  }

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
    return sendCloudCommand(await this.addresses.knownMac(), type, payload);
  }

  /**
   * One setting through the channel: the LAN command, and only when the module did not take it,
   * the cloud command. True when either was accepted.
   */
  _sendModuleCommand(pathAndQuery: string, type: string, payload: Record<string, unknown>): Promise<boolean> {
    return sendModuleCommand(this.ip, () => this.addresses.knownMac(), { lan: pathAndQuery, type, payload });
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
    this.addresses._takeMac(expected);

    let lanMac: string | null = null;
    if (ip !== '') {
      const record = await this._readLan(ip, expected);
      if (!current()) return;
      if (record !== null) {
        try {
          const reported = lanRecordMac(record) || expected;
          const read = readLanRecord(record, nowMs());
          this.setState(() => {
            this._take(read, 'local');
            this.addresses._takeMac(reported);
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
          if (!(e instanceof PreferenceWriteError)) throw e;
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
      await this.production.loadStandstillFromCloud(macForReads, current);
      if (!current()) return;
    }
    await this.schedules.loadSchedules(current);
    if (!current()) return;
    void this.firmware.checkCloudFw({ showToast: false });
  }

  /** The LAN record when the module at the address answered as itself; null for a failed read. */
  private async _readLan(ip: string, expected: string): Promise<ModuleState | null> {
    // After a switch the module at the new address is taken as it answers.
    const check = this.props.mac !== '' && !this.addresses.switching;
    try {
      return await readLanState(ip, {
        timeoutMs: LAN_READ_TIMEOUT_MS,
        // A reported MAC reaches the registry and the cloud commands only in its twelve-digit
        // form; an empty or malformed one names no module.
        identity: { mac: check ? expected : '', compare: 'identity', wellFormed: true },
      });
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
    const kept = { values: this.values, tz: this.clock.tz, tar: this.production.tar };
    const read = readCloudRecord(state, kept, nowMs());
    if (read === null) return null;
    this.setState(() => this._take(read, 'cloud'));
    return state;
  }

  /** Every view takes its part of an applied read; the caller redraws once. */
  private _take(read: MenuRecord, source: 'local' | 'cloud'): void {
    if (read.name !== null) this.name = read.name;
    this.online = read.online;
    this.values = read.values;
    this.clock._takeRecord(read);
    this.connection._takeRecord(read);
    this.language._takeRecord(read);
    this.firmware._takeRecord(read);
    this.production._takeRecord(read);
    this.dataSource = source;
    this.lastRefreshMs = nowMs();
  }

  /** The follow-ups of an applied read; false when the read went stale meanwhile. */
  private async _afterRead(record: ModuleState, current: () => boolean): Promise<boolean> {
    const steps = [
      () => this.addresses._syncReportedIp(record, current),
      () => this.addresses._rememberDeviceName(this.name),
      () => this.clock._syncModuleTimeIfNeeded(record),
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

  _forgetShownModule(): void {
    this.setState(() => {
      this.dataSource = '';
      this.lastRefreshMs = null;
    });
    this.views.reset();
    this.schedules.clear();
    this.connection.forgetNetwork();
    this.firmware.forgetVersion();
  }

  _moduleDeleted(knownIps: string[]): void {
    this.addresses._dropCurrent(knownIps);
    this.views.close('advanced', 'details');
    this.setState(() => (this.online = false));
  }

  /** Opens the module settings page of a kind ("module", "shifts", "sharing"); the page shell implements it. */
  abstract _openModuleSettings(kind?: string): Promise<void>;
}
