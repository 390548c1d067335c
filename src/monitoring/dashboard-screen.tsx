/*
 * Keeps the state of the dashboard, polls for the machine list and opens a machine's graph or
 * menu. `initState` starts one full load and two intervals; each refresh gathers the list, the
 * favourites and the stored cloud flags, then puts them into the state in a single `setState`,
 * from which `buildDashboard` draws. Work that resumes after an await checks `mounted` before it
 * sets state or pushes a page. Errors that `isPeerFailure` recognises become a visible flag,
 * cleared counts or no change at all, while others are thrown on.
 */
import { isJsonObject } from '../core/cloud.ts';
import { ryxDeviceName } from '../core/device-list.ts';
import { cloudStatusKey, KNOWN_IPS_KEY, macForIpKey, ryxLoadLocalModules } from '../core/module-registry.ts';
import {
  ryxBleNormalizedMac,
  ryxIsDemoMac,
  ryxText,
  ryxTrue,
  type DeviceRecord,
  type ModuleState,
} from '../core/records.ts';
import { demoSessionActive, sessionToken, sessionUserName } from '../core/session.ts';
import { shellRoutes } from '../core/shell-routes.ts';
import { T } from '../core/texts.ts';
import { nowMs } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { TextController } from '../ui/text-controller.ts';
import {
  ryxFetchAppNotice,
  ryxFetchMaintenanceCounts,
  ryxFetchMotd,
  ryxFetchMyDevices,
} from './dashboard-cloud.ts';
import { buildDashboard } from './dashboard-views.tsx';
import { DeviceCloudScreen, DeviceLocalScreen, RyxDemoControlPage } from './lazy-screens.ts';
import type { MachineCardActions } from './machine-card-actions.tsx';
import { RyxMessageEditors } from './message-editors.tsx';
import {
  ryxLoadProductionLogs,
  ryxRefreshProductionLogs,
  type _RyxMachineLogCache,
} from './production-log-cache.ts';
import type { RyxProductionPeriod } from './production-periods.ts';
import { ryxKeepUnchangedRecords } from './record-reuse.ts';

type DashboardView = 'overview' | 'machines' | 'messages';

/** What an owner hands the dashboard; the owner renders it again with new values when its tab changes. */
export interface DashboardScreenProps {
  /**
   * The intersection keeps the three known names as editor suggestions while still accepting any
   * string.
   */
  view: DashboardView | (string & {});
  /** The dashboard is the visible tab: timers, log loading and pulses work only while true. */
  active: boolean;
  /** When given, the dashboard lists exactly what this returns and never asks the cloud for devices. */
  loadLocalModules?: () => Promise<DeviceRecord[]>;
  onAddDevice?: () => void;
  onOpenMaintenance?: () => void;
  /**
   * When one of these two is given, the dashboard calls it instead of pushing the menu page
   * itself, except in a demo session.
   */
  onOpenMachine?: (mac: string, name: string) => void;
  onOpenProduction?: (mac: string, name: string) => void;
}

const REFRESH_MS = 3000;
const BLINK_MS = 800;
const MAINTENANCE_EVERY_MS = 30000;

/** The first address of "known_ips" whose "mac_for_<ip>" is exactly this MAC text, or "". */
async function ryxFirstKnownIpFor(prefs: PreferenceStore, mac: string): Promise<string> {
  // A missing list counts as empty. Addresses are looked up one after another, so list order
  // decides when two of them map to the same MAC, and "a1" does not match "A1".
  const known = (await prefs.getStringList(KNOWN_IPS_KEY)) ?? [];
  for (const ip of known) {
    if ((await prefs.getString(macForIpKey(ip))) === mac) return ip;
  }
  return '';
}

export class _DashboardScreenState extends ScreenState<DashboardScreenProps> {
  _searchController = new TextController();
  /**
   * Replaced as a whole and not changed in place; `_toggleFavorite` edits a copy.
   */
  _favorites: ReadonlySet<string> = new Set();
  _logCaches = new Map<string, _RyxMachineLogCache>();
  _logLoadsInFlight = 0;
  _filter = 'all';
  _loadFailed = false;
  _lastRefreshMs: number | null = null;
  _refreshing = false;
  _maintenanceLoading = false;
  _lastMaintenanceFetchMs: number | null = null;
  /**
   * Null means that no counts are known, either because none have been read yet or because the
   * last read failed. Zero is a real count.
   */
  _maintenanceDue: number | null = null;
  _maintenanceSoon: number | null = null;
  _devices: readonly unknown[] = [];
  /**
   * Starts true, so the refresh interval does nothing until the first full load is over.
   */
  _loading = true;
  /**
   * Null until the first full load has obtained the store. Until then `_openLocalIp` does nothing
   * and cards ignore stored flags.
   */
  _prefs: PreferenceStore | null = null;
  /** The messages view's editors; they hold the message and notice fields and their saves. */
  readonly _messageEditors = new RyxMessageEditors(this);
  _refreshTimer: ReturnType<typeof setInterval> | null = null;
  _blinkTimer: ReturnType<typeof setInterval> | null = null;
  blinkPhase = false;
  /** "cloud_status_<mac>" flags of the listed machines, read with the list (cards draw synchronously). */
  _cloudStatus = new Map<string, boolean>();

  initState(): void {
    void this._fetchDevices();
    // The interval keeps running while the tab is hidden and skips its work, so a tab that becomes
    // active again is refreshed within 3 s without a timer being restarted.
    this._refreshTimer = setInterval(() => {
      if (this.mounted && this.props.active && !this._loading) void this._fetchDevicesInBackground();
    }, REFRESH_MS);
    this._blinkTimer = setInterval(() => {
      if (this.mounted && this.props.active) this.setState(() => (this.blinkPhase = !this.blinkPhase));
    }, BLINK_MS);
  }

  /**
   * Stops the intervals only. A request already under way still finishes, and its continuation
   * finds `mounted` false.
   */
  dispose(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    if (this._blinkTimer !== null) clearInterval(this._blinkTimer);
    this._refreshTimer = null;
    this._blinkTimer = null;
  }

  _favoriteKey(): string {
    // The name is lower-cased, so "Ana" and "ana" share `ryx_favorites_ana`. The key is built on
    // each use and so follows the current session user.
    return `ryx_favorites_${sessionUserName.toLowerCase()}`;
  }

  async _storeHandle(): Promise<PreferenceStore> {
    // Falls back to the platform's store when a caller comes before the first load has filled
    // `_prefs`.
    return this._prefs ?? (await Promise.resolve(platform().prefs));
  }

  /** Full refresh with spinner; the messages view also reads its two texts first. */
  async _fetchDevices(): Promise<void> {
    this.setState(() => (this._loading = true));
    const prefs = await Promise.resolve(platform().prefs);
    this._prefs = prefs;
    if (!this.mounted) return;
    const favourites = (await prefs.getStringList(this._favoriteKey())) ?? [];
    if (!this.mounted) return;
    // Favourites are set ahead of the device list because they come from local preferences and
    // need not wait for the network.
    this.setState(() => (this._favorites = new Set(favourites)));
    if (!this.props.loadLocalModules && this.props.view === 'messages') {
      await this._readMessages();
    }
    await this._fetchDevicesInBackground();
    if (this.mounted) this.setState(() => (this._loading = false));
  }

  async _readMessages(): Promise<void> {
    // The two reads have separate try blocks, so a peer failure in the first does not keep the
    // second from running. A null reply leaves the editors as they are.
    try {
      const motd = await ryxFetchMotd();
      if (motd !== null && this.mounted) this.setState(() => this._messageEditors.applyMotdReply(motd));
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // The editor keeps its text.
    }
    try {
      const notice = await ryxFetchAppNotice();
      if (notice !== null && this.mounted)
        this.setState(() => this._messageEditors.applyAppNoticeReply(notice));
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // Nothing changes.
    }
  }

  /** Single-flight device-list refresh: a call while one runs returns at once. */
  async _fetchDevicesInBackground(): Promise<void> {
    if (this._refreshing) return;
    // Set before the first await, so a second caller cannot slip in between the check and the
    // flag. The `finally` below clears it on every way out, including the early return after
    // unmounting.
    this._refreshing = true;
    try {
      const list = await this._loadDeviceList();
      const prefs = await this._storeHandle();
      // A demo session shows demo machines only: entries that are not objects, or whose MAC is not
      // a demo MAC, are dropped.
      const devices = demoSessionActive
        ? list.filter((d) => isJsonObject(d) && ryxIsDemoMac(ryxText(d.mac)))
        : list;
      const favourites = (await prefs.getStringList(this._favoriteKey())) ?? [];
      // Read before the state is touched, so a new list and its flags appear in the same draw.
      const flags = await this._readCloudStatus(prefs, devices);
      if (!this.mounted) return;
      this.setState(() => {
        this._devices = ryxKeepUnchangedRecords(this._devices, devices);
        this._favorites = new Set(favourites);
        this._cloudStatus = flags;
        this._lastRefreshMs = nowMs();
        this._loadFailed = false;
      });
      this._refreshProductionLogs();
      // Not awaited, so a slow maintenance reply does not hold `_refreshing` and block the next
      // list refresh.
      if (this.props.view === 'overview' && !this.props.loadLocalModules)
        void this._fetchMaintenanceSummary();
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // Only the flag changes. Devices and favourites keep their last good values, so the list
      // stays on screen below the failure line.
      if (this.mounted) this.setState(() => (this._loadFailed = true));
    } finally {
      this._refreshing = false;
    }
  }

  /** The loader's list, or the cloud list merged with the phone's local-only modules. */
  async _loadDeviceList(): Promise<unknown[]> {
    const loader = this.props.loadLocalModules;
    if (loader) return await loader();
    const local = await ryxLoadLocalModules();
    let cloud: unknown[] = [];
    // Without a session token the cloud is not asked and the list holds local modules alone.
    if (sessionToken !== '') {
      try {
        cloud = await ryxFetchMyDevices();
      } catch (e) {
        // A peer failure is swallowed only when there are local modules to show. With none it is
        // thrown on, so the caller reports a failed load instead of an empty list.
        if (!isPeerFailure(e) || local.length === 0) throw e;
        cloud = [];
      }
    }
    const localMacs = new Set(local.map((r) => ryxText(r.mac)));
    const kept: unknown[] = [];
    for (const record of cloud) {
      // One entry that is not an object rejects the whole refresh, which leaves the previous list
      // in place.
      if (!isJsonObject(record)) throw new PeerError('Device refresh failed');
      // A machine known both locally and in the cloud is listed once, as its local record. The
      // cloud MAC is normalised before the comparison, while the local ones are compared as they
      // stand.
      if (!localMacs.has(ryxBleNormalizedMac(ryxText(record.mac)))) kept.push(record);
    }
    return [...kept, ...local];
  }

  async _readCloudStatus(prefs: PreferenceStore, devices: readonly unknown[]): Promise<Map<string, boolean>> {
    const macs = [...new Set(devices.filter(isJsonObject).map((d) => ryxText(d.mac)))];
    // The reads run in parallel. Promise.all returns results in input order, so `values[i]`
    // belongs to `macs[i]`.
    const values = await Promise.all(macs.map((mac) => prefs.getBool(cloudStatusKey(mac))));
    const flags = new Map<string, boolean>();
    macs.forEach((mac, i) => {
      const v = values[i];
      // A MAC without a stored flag gets no entry, which lets `_cardCloudStatus` tell "nothing
      // stored" from a stored false.
      if (v !== null) flags.set(mac, v);
    });
    return flags;
  }

  _refreshProductionLogs(): void {
    ryxRefreshProductionLogs(this);
  }

  _loadProductionLogs(
    mac: string,
    state: ModuleState,
    period: RyxProductionPeriod,
    cache: _RyxMachineLogCache,
    now: Date,
  ): Promise<void> {
    return ryxLoadProductionLogs(this, mac, state, period, cache, now);
  }

  /** Due and soon-due maintenance items, read at most once per 30 s (counted from each start). */
  async _fetchMaintenanceSummary(): Promise<void> {
    const now = nowMs();
    if (this._maintenanceLoading) return;
    // Refreshes arrive about every 3 s. After a start at 0 ms, a call at 27,000 ms returns here,
    // while one at 30,000 ms goes through because the comparison is strict.
    if (this._lastMaintenanceFetchMs !== null && now - this._lastMaintenanceFetchMs < MAINTENANCE_EVERY_MS)
      return;
    this._maintenanceLoading = true;
    // Recorded before the request, so a failed read also waits out the full 30 s.
    this._lastMaintenanceFetchMs = now;
    try {
      const counts = await ryxFetchMaintenanceCounts();
      if (this.mounted) {
        this.setState(() => {
          this._maintenanceDue = counts.due;
          this._maintenanceSoon = counts.soon;
        });
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (this.mounted) {
        this.setState(() => {
          // Old counts are dropped on failure so that they do not pass for current ones.
          this._maintenanceDue = null;
          this._maintenanceSoon = null;
        });
      }
    } finally {
      this._maintenanceLoading = false;
    }
  }

  /**
   * Written as an arrow property, so it keeps `this` when handed on. The new set is stored before
   * it is shown: if the write fails, the displayed favourites stay unchanged.
   */
  _toggleFavorite = async (mac: string): Promise<void> => {
    const copy = new Set(this._favorites);
    if (copy.has(mac)) copy.delete(mac);
    else copy.add(mac);
    const prefs = await this._storeHandle();
    await prefs.setStringList(this._favoriteKey(), [...copy]);
    if (this.mounted) this.setState(() => (this._favorites = copy));
  };

  /** The card's cloud status: the phone's flag when it has one, else the module's "cloud" (default true). */
  _cardCloudStatus(mac: string, state: ModuleState): boolean {
    const stored = this._prefs ? this._cloudStatus.get(mac) : undefined;
    if (stored !== undefined) return stored;
    // `== null` covers both a missing value and an explicit null: `{}` gives true, `{ cloud: 0 }`
    // gives false.
    return state.cloud == null ? true : ryxTrue(state.cloud);
  }

  _openGraphs = (record: DeviceRecord, local = false): void => {
    // A demo session ignores the card's request for a local connection and goes through the cloud.
    const useLocal = demoSessionActive ? false : local;
    const name = ryxDeviceName(record);
    const mac = ryxText(record.mac);
    if (useLocal) {
      void this._openLocalIp(mac, name);
      return;
    }
    void this.context.navigator.push(
      pageRoute(() => <DeviceCloudScreen mac={mac} name={name} />, 'DeviceCloudScreen'),
    );
  };

  _openLocalIp = async (mac: string, name: string): Promise<void> => {
    const prefs = this._prefs;
    if (!prefs) return;
    // The lookup may outlast the screen, hence the check before a message is shown or a page
    // pushed.
    const ip = await ryxFirstKnownIpFor(prefs, mac);
    if (!this.mounted) return;
    if (ip === '') {
      this.context.messenger.error(T.get('local_ip_unknown'));
      return;
    }
    void this.context.navigator.push(
      pageRoute(() => <DeviceLocalScreen ip={ip} name={name} />, 'DeviceLocalScreen'),
    );
  };

  _openMachineMenu = async (record: DeviceRecord, section = 'module'): Promise<void> => {
    const mac = ryxText(record.mac);
    const name = ryxDeviceName(record);
    if (demoSessionActive) {
      // The await lasts until the page is closed, so the refresh after it picks up what was
      // changed there.
      await this.context.navigator.push(
        pageRoute(() => <RyxDemoControlPage mac={mac} name={name} />, 'RyxDemoControlPage'),
      );
      if (this.mounted) void this._fetchDevicesInBackground();
      return;
    }
    // Only "production" selects the production callback; any other section goes to
    // `onOpenMachine`.
    const callback = section === 'production' ? this.props.onOpenProduction : this.props.onOpenMachine;
    if (callback) {
      callback(mac, name);
      return;
    }
    const prefs = await this._storeHandle();
    // Unlike `_openLocalIp`, an unknown address does not stop the opening: the menu then receives
    // an empty `ip` along with the MAC.
    const ip = await ryxFirstKnownIpFor(prefs, mac);
    if (!this.mounted) return;
    await this.context.navigator.push(shellRoutes().machineMenu({ ip, mac, name, section }));
    if (this.mounted) void this._fetchDevicesInBackground();
  };

  /** The cards' buttons and taps (one object for the state's life, so unchanged cards skip drawing). */
  readonly _cardActions: MachineCardActions = {
    toggleFavorite: (mac) => void this._toggleFavorite(mac),
    openGraphs: (record, local) => this._openGraphs(record, local),
    openMachineMenu: (record, section) => void this._openMachineMenu(record, section),
  };

  /**
   * Filter and search only change state and cause a redraw; neither starts a request.
   */
  _setFilter = (filter: string): void => this.setState(() => (this._filter = filter));

  _setSearch = (text: string): void => this.setState(() => (this._searchController.text = text));

  build() {
    return buildDashboard(this);
  }
}

/**
 * The factory creates the state object, so separate dashboards do not share lists, timers or
 * flags.
 */
export const DashboardScreen = defineScreen<DashboardScreenProps, _DashboardScreenState>(
  'DashboardScreen',
  () => new _DashboardScreenState(),
);
