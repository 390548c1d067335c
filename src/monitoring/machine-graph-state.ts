/*
 * Keeps one machine's graph current and turns what the user picks into a new period to load. Each
 * refresh reads the module state, works out the period from it, fetches log files if the cached
 * ones no longer serve, and rebuilds the chart from the log cache and the live points. Only one
 * refresh runs at a time: `busy` holds others off, and a forced request made meanwhile runs
 * afterwards. Choosing a shift or date, or closing the screen, raises `generation`, and a refresh
 * that started under an older number drops its result after its next wait. The chart is derived
 * data, rebuilt whole from the caches and never patched.
 */
import type { ReactNode } from 'react';
import { ryxDeviceName } from '../core/device-list.ts';
import { ryxMachineStateKey } from '../core/display-helpers.ts';
import { ryxChartWallTime } from '../core/module-time.ts';
import {
  MeasurementMode,
  RecordingPeriod,
  ryxBleNormalizedMac,
  ryxDeviceOnline,
  ryxInt,
  ryxProductionMode,
  ryxText,
} from '../core/records.ts';
import { appLanguageIndex, demoSessionActive, sessionToken } from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { nowDate } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { ScreenState } from '../ui/screen.tsx';
import { ryxBuildNativeChart, ryxChartLiveRecord, ryxChartMergeRecords } from './chart-builder.ts';
import {
  ryxChartNearestTimeIndex,
  ryxChartValueAt,
  type RyxChartSeries,
  type RyxNativeChartData,
} from './chart-model.ts';
import { ryxChartOut2Progress } from './chart-summaries.ts';
import { roundHalfAway } from './graph-painter.ts';
import { graphDemoRoute, graphMenuRoute, graphWebRoute, pickGraphDate } from './machine-graph-routes.tsx';
import { ryxReadGraphLog, ryxReadGraphState, ryxSendOut2Reset } from './machine-graph-reads.ts';
import { buildMachineGraphView } from './machine-graph-view.tsx';
import {
  ryxChartLogFiles,
  ryxParseChartLog,
  ryxProductionHistoryFile,
  type RyxChartRecord,
} from './production-files.ts';
import { ryxFormatProduction } from './production-format.ts';
import {
  ryxChartPeriod,
  ryxChartProductionDate,
  ryxCurrentProductionPeriod,
  ryxPreviousProductionPeriod,
  ryxStateWithPeriod,
  type RyxProductionPeriod,
} from './production-periods.ts';

export interface NativeMachineGraphProps {
  /** The device record's MAC, unchanged; "" when the graph is opened by LAN address. */
  mac: string;
  /** The module's LAN address (host or IPv4, optionally ":port"); "" for a cloud graph. */
  ip: string;
  /** The device record's display name. */
  name: string;
}

const GRAPH_REFRESH_MS = 3000;
/**
 * Compared with the age in whole seconds, so 29.9 s still counts as 29 and is fresh.
 */
const GRAPH_LOG_MAX_AGE_S = 30;
const GRAPH_LOG_CACHE_LIMIT = 50;
/**
 * On the LAN, with one point per 3 s read, 5000 points span a little over four hours.
 */
const GRAPH_LIVE_LIMIT = 5000;
const GRAPH_HAPTIC_GAP_MS = 45;

/** The first date the date picker offers. */
const FIRST_PICKABLE = new Date(Date.UTC(2020, 0, 1));

/**
 * One machine's production over its current shift, a chosen shift or day: a 3 s refresh of the
 * module state (LAN or cloud, fixed by the screen's address) with the log files fetched again
 * only when the period changes, the cached list is 30 s old or a refresh is forced.
 */
export class _NativeMachineGraphState extends ScreenState<NativeMachineGraphProps> {
  /**
   * Parsed records by file name. An empty list means the file was read and held nothing; a missing
   * name means it has not been stored. Insertion order decides which entry is evicted first.
   */
  logCache = new Map<string, RyxChartRecord[]>();
  /**
   * Points taken from state reads, keyed by their time in milliseconds, so a state reported twice
   * with the same time stays one point.
   */
  liveRecords = new Map<number, RyxChartRecord>();
  /**
   * An empty object means that no state has been read yet; `_refresh` and `_rebuild` both test for
   * that.
   */
  deviceState: Record<string, unknown> = {};
  chart: RyxNativeChartData | null = null;
  /**
   * While `followToday` is set, each successful state read moves this date on; a picked date stays
   * as it is.
   */
  selectedDate: Date | null = null;
  cursor: Date | null = null;
  /**
   * Time of the last stored fetch, partial ones included; null forces a fetch on the next refresh.
   */
  lastLogFetch: Date | null = null;
  lastHaptic: number | null = null;
  /**
   * Mode and period of the last stored fetch. A different key makes the cached list unfit whatever
   * its age.
   */
  periodKey: string | null = null;
  previousPeriodKey: string | null = null;
  /**
   * Belongs to `previousPeriodKey`: the text may be reused only while that key stays the same.
   */
  previousHistory: string | null = null;
  /**
   * -1 follows the running shift, 0 is the whole day, and other values name a shift.
   */
  shift = -1;
  /**
   * Number of the current choice. A refresh remembers it at the start and compares it after
   * waiting.
   */
  generation = 0;
  loading = true;
  busy = false;
  pendingForced = false;
  followToday = true;
  loadFailed = false;
  historyPartial = false;
  /**
   * Set by any choice of shift or date and not cleared again here; from then on the module's day
   * setting no longer changes `shift`.
   */
  manualShift = false;
  resettingOut2 = false;
  timer: ReturnType<typeof setInterval> | null = null;

  get _now(): Date {
    return nowDate();
  }

  get _local(): boolean {
    return this.props.ip !== '';
  }

  private get _target() {
    return { ip: this.props.ip, mac: this.props.mac };
  }

  /**
   * The first refresh is forced and not waited for. The later ticks are unforced, so a tick that
   * meets a running refresh is simply dropped.
   */
  initState(): void {
    void this._refresh({ forceLogs: true });
    // Runs for the screen's whole life, also under the pages pushed above it.
    this.timer = setInterval(() => void this._refresh(), GRAPH_REFRESH_MS);
  }

  dispose(): void {
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * The period override goes into a copy, so the stored device state keeps the module's own
   * setting.
   */
  _todayDate(record: Record<string, unknown>): Date {
    // Outside the whole-day choice the production date is that of shift mode.
    const copy = this.shift !== 0 ? ryxStateWithPeriod(record, RecordingPeriod.shift) : { ...record };
    return ryxChartProductionDate(copy, this._now);
  }

  _period(record: Record<string, unknown>): RyxProductionPeriod {
    const date = this.followToday || this.selectedDate === null ? this._todayDate(record) : this.selectedDate;
    return ryxChartPeriod(record, this.shift, date, this._now);
  }

  /**
   * When today is followed, the previous period is counted back from now; otherwise from the start
   * of the period on screen.
   */
  get _previousAnchor(): Date {
    return this.followToday ? this._now : this._period(this.deviceState).start;
  }

  /** The date shown in the header and handed to the archive page. */
  get shownDate(): Date {
    return this.followToday || this.selectedDate === null
      ? this._todayDate(this.deviceState)
      : this.selectedDate;
  }

  /**
   * The mode is part of the key because the same shift in another mode is read from other files.
   */
  private _periodKey(record: Record<string, unknown>, period: RyxProductionPeriod): string {
    return `${ryxProductionMode(record)}:${period.key}`;
  }

  _readState(): Promise<Record<string, unknown>> {
    return ryxReadGraphState(this._target);
  }

  /**
   * Resolves to null when the file does not exist; other failures reject, and `_fetchLogs` tells
   * the two apart.
   */
  _readLog(name: string): Promise<string | null> {
    return ryxReadGraphLog(this._target, name);
  }

  /**
   * One pass from state read to redraw. Failures of the peer end in `loadFailed` with the old data
   * kept; any other error is thrown on to the caller. Returns at once when the screen is closed or
   * another pass is running.
   */
  async _refresh(options: { forceLogs?: boolean } = {}): Promise<void> {
    const forceLogs = options.forceLogs ?? false;
    if (!this.mounted) return;
    if (this.busy) {
      // A flag, not a counter: however many forced requests arrive during one pass, a single
      // re-run follows.
      if (forceLogs) this.pendingForced = true;
      return;
    }
    this.busy = true;
    const g = this.generation;
    const current = () => this.mounted && this.generation === g;
    try {
      const state = await this._readState();
      if (!current()) return;
      // Must run before `deviceState` is replaced, as it compares the old mode with the new.
      // Records were parsed for the old mode, so both caches and the history go together.
      if (
        Object.keys(this.deviceState).length > 0 &&
        ryxProductionMode(state) !== ryxProductionMode(this.deviceState)
      ) {
        this.logCache.clear();
        this.liveRecords.clear();
        this.lastLogFetch = null;
        this.previousPeriodKey = null;
        this.previousHistory = null;
      }
      this.deviceState = state;
      // Comes before the period is worked out below, which depends on `shift`.
      if (!this.manualShift && ryxInt(state.period) === RecordingPeriod.day) this.shift = 0;
      if (this.followToday || this.selectedDate === null) this.selectedDate = this._todayDate(state);

      const live = ryxChartLiveRecord(state);
      // An offline module's last state is old news and must not be drawn as a live point.
      if (live !== null && ryxDeviceOnline({ state }, { now: this._now.getTime() })) {
        this.liveRecords.set(live.timeMs, live);
      }

      const period = this._period(state);
      const key = this._periodKey(state, period);
      const previousKey = this._periodKey(state, ryxPreviousProductionPeriod(state, this._previousAnchor));
      // For example, with logs fetched at 12:30:00, the tick at 12:30:27 reuses them and the one
      // at 12:30:30 fetches again. A new shift changes the key and fetches at once.
      const fresh =
        !forceLogs &&
        this.periodKey === key &&
        this.previousPeriodKey === previousKey &&
        this.lastLogFetch !== null &&
        Math.trunc((this._now.getTime() - this.lastLogFetch.getTime()) / 1000) < GRAPH_LOG_MAX_AGE_S;
      if (!fresh) {
        const files = await this._fetchLogs(state, period, previousKey, forceLogs, current);
        // The choice changed or the screen closed during the downloads. Nothing was stored, and
        // the `finally` block still runs the pending refresh.
        if (files === null) return;
        this.periodKey = key;
        this._pruneLive(files);
      }
      // Checked on every pass, since live points also grow on ticks that fetch no logs.
      while (this.liveRecords.size > GRAPH_LIVE_LIMIT) this._dropFirst(this.liveRecords);
      this._rebuild();
      if (current()) {
        this.setState(() => {
          this.loadFailed = false;
          this.loading = false;
        });
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (current()) {
        this.setState(() => {
          this.loadFailed = true;
          this.loading = false;
        });
      }
    } finally {
      // Cleared before the re-run is started; otherwise that call would find the loop busy and
      // only mark itself pending again.
      this.busy = false;
      if (this.mounted && this.pendingForced) {
        this.pendingForced = false;
        void this._refresh({ forceLogs: true });
      }
    }
  }

  /**
   * Downloads the period's chart logs (the last two, those not cached, or all when forced) and
   * the history file at once; stores them unless the result went stale. Returns the period's
   * file names, or null when the result was dropped.
   */
  private async _fetchLogs(
    state: Record<string, unknown>,
    period: RyxProductionPeriod,
    previousKey: string,
    forceLogs: boolean,
    current: () => boolean,
  ): Promise<string[] | null> {
    const mode = ryxProductionMode(state);
    const files = ryxChartLogFiles(state, period, this._now);
    // A slot left undefined means "nothing new": the file was skipped, failed, or vanished, and
    // its cache entry stays untouched.
    const results: Array<RyxChartRecord[] | undefined> = new Array(files.length);
    let partial = false;
    // All the reads start at once; the index keeps each result with its file whatever order the
    // replies come in.
    const reads = files.map(async (name, i) => {
      // With three files only the first can be skipped. The last two are read each time, because
      // the open block still grows and the one before it may have gained late lines.
      if (!forceLogs && i < files.length - 2 && this.logCache.has(name)) return;
      try {
        const text = await this._readLog(name);
        // A file that vanished keeps the records already read from it.
        if (text === null && (this.logCache.get(name)?.length ?? 0) > 0) return;
        results[i] = ryxParseChartLog(text ?? '', mode);
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        partial = true;
      }
    });
    // Starts from the old text only if it belongs to the same previous period, so a failed read
    // cannot show another period's history.
    let history = this.previousPeriodKey === previousKey ? this.previousHistory : null;
    const historyRead = (async () => {
      try {
        history = await this._readLog(ryxProductionHistoryFile(state));
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        // The text of the last fetch stands while the previous period is the same.
      }
    })();
    // An error that is not the peer's rejects here, before anything has been stored.
    await Promise.all([...reads, historyRead]);
    if (!current()) return null;

    this.previousHistory = history;
    this.previousPeriodKey = previousKey;
    // Stored in list order after all the reads, so eviction order does not depend on which reply
    // came first.
    files.forEach((name, i) => {
      const records = results[i];
      if (records !== undefined) this.logCache.set(name, records);
    });
    this.historyPartial = partial;
    this.lastLogFetch = this._now;
    // A name read again keeps its old place in the map, so the entry dropped is the first
    // inserted, not the least recently used.
    while (this.logCache.size > GRAPH_LOG_CACHE_LIMIT) this._dropFirst(this.logCache);
    return files;
  }

  /** Live points already covered by a log file are dropped. */
  private _pruneLive(files: readonly string[]): void {
    // Stays at minus infinity when the files hold no records, and then every live point is kept.
    let newest = -Infinity;
    for (const name of files) {
      for (const r of this.logCache.get(name) ?? []) newest = Math.max(newest, r.timeMs);
    }
    if (newest === -Infinity) return;
    // Points at the newest log time go too: with a newest record at 6 s, those at 0, 3 and 6 s are
    // dropped and the one at 9 s stays.
    for (const t of [...this.liveRecords.keys()]) if (t <= newest) this.liveRecords.delete(t);
  }

  private _dropFirst(map: Map<unknown, unknown>): void {
    const first = map.keys().next();
    if (!first.done) map.delete(first.value);
  }

  /**
   * Uses cached data alone, so a new choice can be drawn at once from whatever is at hand while
   * its refresh is still to come. Files not yet cached simply add no records.
   */
  _rebuild(): void {
    if (Object.keys(this.deviceState).length === 0) return;
    const now = this._now;
    const period = this._period(this.deviceState);
    const logRecords: RyxChartRecord[] = [];
    for (const name of ryxChartLogFiles(this.deviceState, period, now)) {
      const records = this.logCache.get(name);
      if (records) logRecords.push(...records);
    }
    const records = ryxChartMergeRecords(logRecords, [...this.liveRecords.values()]);
    this.chart = ryxBuildNativeChart(this.deviceState, records, period, appLanguageIndex, now);
    // The new chart may lack the exact time the cursor stood on, so it moves to the nearest one;
    // with no times at all the index is negative and the cursor goes.
    if (this.cursor !== null) {
      const times = this.chart.cursorTimes;
      const i = ryxChartNearestTimeIndex(times, this.cursor.getTime());
      this.cursor = i < 0 ? null : new Date(times[i]);
    }
  }

  // ---- view and actions ----

  get online(): boolean {
    return ryxDeviceOnline({ state: this.deviceState }, { now: this._now.getTime() });
  }

  get title(): string {
    return ryxDeviceName({ state: this.deviceState, name: this.props.name, mac: this.props.mac });
  }

  /** The series whose latest value the big value shows. */
  get mainSeries(): RyxChartSeries | null {
    const chart = this.chart;
    if (chart === null) return null;
    // In load mode the `state` series is looked up by key and not by position; the result is null
    // if the chart has none.
    if (chart.mode === MeasurementMode.load) return chart.series.find((s) => s.key === 'state') ?? null;
    return chart.series[0] ?? null;
  }

  /**
   * On the LAN the module's address is enough; through the cloud both a MAC and a session are
   * needed.
   */
  get canReset(): boolean {
    return this.online && !this.loadFailed && (this._local || (this.props.mac !== '' && sessionToken !== ''));
  }

  /**
   * Choosing -1 also returns to today, while other shifts keep the date on screen. Raising
   * `generation` before the refresh makes a pass already running drop its result, and the forced
   * call is then queued behind it.
   */
  _choose(value: number): void {
    this.setState(() => {
      this.manualShift = true;
      this.shift = value;
      if (value === -1) {
        this.followToday = true;
        this.selectedDate = this._todayDate(this.deviceState);
      }
      this.cursor = null;
      this.generation += 1;
      this._rebuild();
    });
    void this._refresh({ forceLogs: true });
  }

  async _pickDate(): Promise<void> {
    // The module's wall clock is read through the UTC getters, and dates are kept as UTC
    // midnights. At 23:30 UTC on 5 March, a module one hour ahead can already offer 6 March.
    const wallToday = ryxChartWallTime(this.deviceState, this._now);
    const last = new Date(
      Date.UTC(wallToday.getUTCFullYear(), wallToday.getUTCMonth(), wallToday.getUTCDate()),
    );
    const from = this.selectedDate ?? last;
    let initial = new Date(Date.UTC(from.getUTCFullYear(), from.getUTCMonth(), from.getUTCDate()));
    if (initial > last) initial = last;
    if (initial < FIRST_PICKABLE) initial = FIRST_PICKABLE;
    const picked = await pickGraphDate(this.context, { first: FIRST_PICKABLE, initial, last });
    // A null means that no date was picked; everything stays as it was.
    if (picked === null || !this.mounted) return;
    this.setState(() => {
      this.selectedDate = picked;
      this.followToday = false;
      this.manualShift = true;
      // A past date shows the shift that is running now.
      if (this.shift === -1) {
        this.shift = ryxCurrentProductionPeriod(
          ryxStateWithPeriod(this.deviceState, RecordingPeriod.shift),
          this._now,
        ).shift;
      }
      this.cursor = null;
      this.generation += 1;
      this._rebuild();
    });
    void this._refresh({ forceLogs: true });
  }

  async _openArchive(): Promise<void> {
    const route = graphWebRoute({
      ip: this.props.ip,
      mac: this.props.mac,
      name: this.title,
      archiveOnly: true,
      date: this.shownDate,
    });
    await this.context.navigator.push(route);
    // Forced, so the logs are read again on return even if the list is still fresh.
    if (this.mounted) void this._refresh({ forceLogs: true });
  }

  _menu(value: string): void {
    const { ip, mac, name } = this.props;
    const navigator = this.context.navigator;
    // Must come before the plain `settings` branch, which would otherwise open the real menu in a
    // demo session.
    if (value === 'settings' && demoSessionActive) {
      void navigator.push(graphDemoRoute(mac, name));
    } else if (value === 'web') {
      void navigator.push(graphWebRoute({ ip, mac, name, archiveOnly: false, date: null }));
    } else if (value === 'settings') {
      // A MAC the module reported on the LAN goes on only as a real MAC: the menu sends it to the cloud.
      const reported = ryxText(this.deviceState.mac);
      // The record's own MAC wins unchanged. Without one, the module's reported value is passed on
      // only if it normalizes to something; otherwise the menu gets an empty string.
      const menuMac = mac !== '' ? mac : ryxBleNormalizedMac(reported) !== '' ? reported : '';
      void navigator.push(graphMenuRoute(ip, menuMac, name));
    }
  }

  async _resetOut2(): Promise<void> {
    const chart = this.chart;
    // The conditions are tested again at the tap, because the module may have gone offline or a
    // read may have failed since the button was drawn.
    if (
      this.resettingOut2 ||
      this.loadFailed ||
      chart === null ||
      ryxChartOut2Progress(chart, this.deviceState, this._now) === null ||
      !this.online ||
      !(this._local || (this.props.mac !== '' && sessionToken !== ''))
    ) {
      return;
    }
    // Set before the first wait, so a second tap finds the reset already running.
    this.setState(() => {
      this.resettingOut2 = true;
    });
    let accepted: boolean;
    try {
      accepted = await ryxSendOut2Reset(this._target);
      if (!this.mounted) return;
      // Unforced, as the counter comes with the state. Peer failures of this refresh are handled
      // inside it, so they do not turn an accepted command into a refused one.
      if (accepted) await this._refresh();
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // A connection error or time-out counts as refused.
      accepted = false;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.resettingOut2 = false;
    });
    if (accepted) this.context.messenger.success(T.get('cmd_sent'));
    else this.context.messenger.error(T.get('cmd_failed'));
  }

  _selectCursor(time: Date): void {
    // Dragging within one point's reach repeats the same time; this avoids a redraw and a haptic
    // tick for each move.
    if (this.cursor !== null && this.cursor.getTime() === time.getTime()) return;
    this.setState(() => {
      this.cursor = time;
    });
    const now = this._now.getTime();
    // Spaces the ticks out during a fast drag: with moves at 0, 20, 40 and 60 ms, only those at 0
    // and 60 give one. The cursor itself moves each time.
    if (this.lastHaptic === null || Math.trunc(now - this.lastHaptic) >= GRAPH_HAPTIC_GAP_MS) {
      this.lastHaptic = now;
      try {
        platform().haptics.selectionClick();
      } catch {
        // Haptics are a courtesy; a phone without them still moves the cursor.
      }
    }
  }

  _clearCursor(): void {
    this.setState(() => {
      this.cursor = null;
    });
  }

  /**
   * The `state` series gets a word instead of a number, and fractions are asked for only in load
   * mode.
   */
  _pointLabel(chart: RyxNativeChartData, series: RyxChartSeries, time: Date): string {
    const v = ryxChartValueAt(series, time);
    if (series.key === 'state') return this._stateLabel(v);
    return ryxFormatProduction(v, appLanguageIndex, { fractional: chart.mode === MeasurementMode.load });
  }

  /**
   * The value is rounded first, because the text is looked up by a whole state number.
   */
  _stateLabel(v: number): string {
    return nav(ryxMachineStateKey(roundHalfAway(v)));
  }

  build(): ReactNode {
    return buildMachineGraphView(this);
  }
}
