/**
 * The module clock on the machine menu: a 1 s tick that shows the module's time, the automatic
 * sync after a read that shows a missing or wrong module time, the manual sync and the time zone.
 */
import type { ModuleState } from '../app/records.ts';
import { T } from '../app/texts.ts';
import { nowMs } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import type { MachineMenuState } from './machine-menu-state.ts';
import { _asInt } from './machine-menu-values.ts';

/** Unix seconds from which a module clock counts as set. */
export const VALID_MODULE_EPOCH = 1600000000;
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

/** The module's instant now: its last reading plus the whole seconds since, else the phone's time. */
export function moduleInstantMs(menu: MachineMenuState, now: number): number {
  if (menu.moduleTimeValid && menu.moduleEpoch > 0 && menu.moduleEpochAtMs > 0) {
    return (menu.moduleEpoch + Math.floor((now - menu.moduleEpochAtMs) / 1000)) * 1000;
  }
  return now;
}

export function startClock(menu: MachineMenuState): void {
  refreshDeviceClock(menu);
  if (menu.clockTimer !== null) clearInterval(menu.clockTimer);
  menu.clockTimer = setInterval(() => refreshDeviceClock(menu), TICK_MS);
}

export function refreshDeviceClock(menu: MachineMenuState): void {
  if (!menu.mounted) return;
  const texts = moduleClockTexts(moduleInstantMs(menu, nowMs()), menu.tz);
  menu.setState(() => {
    menu.clockText = texts.clockText;
    menu.moduleTimeText = texts.moduleTimeText;
  });
}

export function deviceTimeSubtitle(menu: MachineMenuState): string {
  if (menu.clockText === '') return T.get('loading');
  return `${T.get('dev_time')} ${menu.clockText}${menu.moduleTimeValid ? '' : ' (ocena)'}`;
}

/** After a read: sets the module clock when it is unset or off by more than a minute, at most every ten minutes. */
export async function syncModuleTimeIfNeeded(menu: MachineMenuState, record: ModuleState): Promise<void> {
  const now = nowMs();
  if (now - menu.lastTimeSyncMs <= AUTO_SYNC_PAUSE_MS) return;
  const epoch = _asInt(record.epoch);
  if (epoch >= VALID_MODULE_EPOCH && Math.abs(Math.floor(now / 1000) - epoch) <= MAX_DRIFT_S) return;
  menu.lastTimeSyncMs = now;
  await syncModuleTimeNow(menu, false);
}

/** Sets the module clock to the phone's time; true when the module or the cloud took the command. */
export async function syncModuleTimeNow(menu: MachineMenuState, showToast: boolean): Promise<boolean> {
  if (menu.timeSyncBusy) return false;
  const epoch = Math.floor(nowMs() / 1000);
  menu.setState(() => (menu.timeSyncBusy = true));
  const ok = await menu._sendModuleCommand(`/set-time?epoch=${epoch}`, 'time', { epoch });
  if (!menu.mounted) return ok;
  menu.setState(() => {
    menu.timeSyncBusy = false;
    if (ok) {
      menu.moduleEpoch = epoch;
      menu.moduleEpochAtMs = nowMs();
      menu.moduleTimeValid = true;
    }
  });
  if (showToast) {
    if (ok) menu.context.messenger.success('Ura modula sinhronizirana.');
    else menu.context.messenger.error(T.get('cmd_failed'));
  }
  return ok;
}

/** Sets the module's time zone (hours); a zone the module took is followed by a clock sync. */
export async function setTz(menu: MachineMenuState, zone: number): Promise<void> {
  menu.setState(() => (menu.tz = zone));
  platform()
    .prefs.setInt(`tz_${menu.ip}`, zone)
    .catch((e: unknown) => platform().log.write(`Machine menu: time zone not stored: ${String(e)}`));
  const ok = await menu._sendModuleCommand(`/set-tz?tz=${zone}`, 'tz', { tz: zone });
  if (ok) await syncModuleTimeNow(menu, false);
  else if (menu.mounted) menu.context.messenger.error(T.get('cmd_failed'));
}
