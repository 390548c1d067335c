/**
 * The module clock on the machine menu: a 1 s tick that shows the module's time, the automatic
 * sync after a read that shows a missing or wrong module time, the manual sync and the time zone.
 */
import type { ModuleState } from '../core/records.ts';
import { T } from '../core/texts.ts';
import { nowMs } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import type { MenuRecord } from './machine-menu-apply.ts';
import type { MenuPage } from './machine-menu-state.ts';
import { _asInt } from './machine-menu-values.ts';

/** Unix seconds from which a module clock counts as set. */
const VALID_MODULE_EPOCH = 1600000000;
const AUTO_SYNC_PAUSE_MS = 599999;
const MAX_DRIFT_S = 60;
const TICK_MS = 1000;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The clock texts of an instant: zone 1 in the phone's own time zone, any other zone as UTC plus
 * that many hours.
 */
export function moduleClockTexts(
  instantMs: number,
  tz: number,
): { clockText: string; moduleTimeText: string } {
  let f: { y: number; mo: number; d: number; h: number; mi: number; s: number };
  if (tz === 1) {
    const t = new Date(instantMs);
    f = {
      y: t.getFullYear(),
      mo: t.getMonth() + 1,
      d: t.getDate(),
      h: t.getHours(),
      mi: t.getMinutes(),
      s: t.getSeconds(),
    };
  } else {
    const t = new Date(instantMs + tz * 3_600_000);
    f = {
      y: t.getUTCFullYear(),
      mo: t.getUTCMonth() + 1,
      d: t.getUTCDate(),
      h: t.getUTCHours(),
      mi: t.getUTCMinutes(),
      s: t.getUTCSeconds(),
    };
  }
  return {
    clockText: `${two(f.h)}:${two(f.mi)}:${two(f.s)}`,
    moduleTimeText: `${two(f.h)}:${two(f.mi)} ${f.d}.${f.mo}.${f.y}`,
  };
}

/** The module clock of the connection view: its reading, the 1 s tick, the syncs and the time zone. */
export class MenuClock {
  /** The module's time zone in hours. */
  tz = 1;
  moduleEpoch = 0;
  moduleEpochAtMs = 0;
  moduleTimeValid = false;
  timeSyncBusy = false;
  lastTimeSyncMs = 0;
  clockText = '';
  moduleTimeText = '';
  clockTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly menu: MenuPage) {}

  /** The zone and the clock reading of an applied read (the page redraws with the read). */
  _takeRecord(read: MenuRecord): void {
    this.tz = read.tz;
    this.moduleEpoch = read.time.epoch;
    this.moduleEpochAtMs = read.time.atMs;
    this.moduleTimeValid = read.time.valid;
  }

  /** The module's instant now: its last reading plus the whole seconds since, else the phone's time. */
  moduleInstantMs(now: number): number {
    if (this.moduleTimeValid && this.moduleEpoch > 0 && this.moduleEpochAtMs > 0) {
      return (this.moduleEpoch + Math.floor((now - this.moduleEpochAtMs) / 1000)) * 1000;
    }
    return now;
  }

  _startClock(): void {
    this._refreshDeviceClock();
    this.stop();
    this.clockTimer = setInterval(() => this._refreshDeviceClock(), TICK_MS);
  }

  stop(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  _refreshDeviceClock(): void {
    if (!this.menu.mounted) return;
    const texts = moduleClockTexts(this.moduleInstantMs(nowMs()), this.tz);
    this.menu.setState(() => {
      this.clockText = texts.clockText;
      this.moduleTimeText = texts.moduleTimeText;
    });
  }

  _deviceTimeSubtitle(): string {
    if (this.clockText === '') return T.get('loading');
    return `${T.get('dev_time')} ${this.clockText}${this.moduleTimeValid ? '' : ' (ocena)'}`;
  }

  /** After a read: sets the module clock when it is unset or off by more than a minute, at most every ten minutes. */
  async _syncModuleTimeIfNeeded(record: ModuleState): Promise<void> {
    const now = nowMs();
    if (now - this.lastTimeSyncMs <= AUTO_SYNC_PAUSE_MS) return;
    const epoch = _asInt(record.epoch);
    if (epoch >= VALID_MODULE_EPOCH && Math.abs(Math.floor(now / 1000) - epoch) <= MAX_DRIFT_S) return;
    this.lastTimeSyncMs = now;
    await this._syncModuleTimeNow(false);
  }

  /** Sets the module clock to the phone's time; true when the module or the cloud took the command. */
  async _syncModuleTimeNow(showToast = true): Promise<boolean> {
    const menu = this.menu;
    if (this.timeSyncBusy) return false;
    const epoch = Math.floor(nowMs() / 1000);
    menu.setState(() => (this.timeSyncBusy = true));
    const ok = await menu._sendModuleCommand(`/set-time?epoch=${epoch}`, 'time', { epoch });
    if (!menu.mounted) return ok;
    menu.setState(() => {
      this.timeSyncBusy = false;
      if (ok) {
        this.moduleEpoch = epoch;
        this.moduleEpochAtMs = nowMs();
        this.moduleTimeValid = true;
      }
    });
    if (showToast) {
      if (ok) menu.context.messenger.success('Ura modula sinhronizirana.');
      else menu.context.messenger.error(T.get('cmd_failed'));
    }
    return ok;
  }

  /** Sets the module's time zone (hours); a zone the module took is followed by a clock sync. */
  async setTz(zone: number): Promise<void> {
    const menu = this.menu;
    menu.setState(() => (this.tz = zone));
    platform()
      .prefs.setInt(`tz_${menu.ip}`, zone)
      .catch((e: unknown) => platform().log.write(`Machine menu: time zone not stored: ${String(e)}`));
    const ok = await menu._sendModuleCommand(`/set-tz?tz=${zone}`, 'tz', { tz: zone });
    if (ok) await this._syncModuleTimeNow(false);
    else if (menu.mounted) menu.context.messenger.error(T.get('cmd_failed'));
  }
}
