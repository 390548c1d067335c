/**
 * Live terminal states of the module settings page: a poll that asks the module's fast IO read,
 * then its state read, then the cloud's copy of its state, and re-arms itself with a delay by
 * where the answer came from; and the INPUT 6 measurement-enable switch.
 */
import { cloudGet, isJsonObject, okJsonObject } from '../app/cloud.ts';
import { looseText, parseDecimalNumber, parseWholeNumber } from '../app/numbers.ts';
import { T } from '../app/texts.ts';
import { delay, nowMs } from '../platform/clock.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import type { _SingleSettingsPageState } from './module-settings-page.tsx';
import { moduleGet, settingsMac } from './module-settings-save.ts';

type Page = _SingleSettingsPageState;

/** Where the last poll found the module's state. */
export type IoSource = 'io' | 'counters' | 'cloud' | null;

const IO_TIMEOUT_MS = 700;
const COUNTERS_TIMEOUT_MS = 1400;
const CLOUD_TIMEOUT_MS = 3000;
const INPUT6_TIMEOUT_MS = 2000;
const INPUT6_SETTLE_MS = 400;

/** Next poll after an answer from each source: the fast read follows the terminals almost live. */
export const IO_POLL_DELAY_MS: Record<'io' | 'counters' | 'cloud' | 'none', number> = {
  io: 50,
  counters: 250,
  cloud: 1000,
  none: 2000,
};

/** A terminal value as a whole number: numbers rounded (halves away from zero), true is 1, else 0 unless whole text. */
export function _ioInt(value: unknown): number {
  if (typeof value === 'number')
    return Number.isFinite(value) ? Math.sign(value) * Math.round(Math.abs(value)) : 0;
  if (value === true || value === 'true') return 1;
  const text = looseText(value);
  return (text === null ? null : parseWholeNumber(text)) ?? 0;
}

/** A decimal reading (the firmware version); 0 when it does not read. */
export function _ioDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = looseText(value);
  return (text === null ? null : parseDecimalNumber(text)) ?? 0;
}

/** Firmware from which the board has its newer pin map with six inputs and two outputs. */
export const NEWER_PIN_MAP_FW = 14.9;

export type IoValueKey =
  '_in1' | '_in2' | '_in3' | '_in4' | '_in5' | '_in6' | '_out1' | '_out2' | '_analogRaw';

export interface IoRow {
  signal: string;
  pin: string;
  value: IoValueKey;
  output?: boolean;
  analog?: boolean;
}

/** The table rows for a firmware version (0, an unknown version, reads as the older board). */
export function ioRows(fwVersion: number): IoRow[] {
  const newer = fwVersion >= NEWER_PIN_MAP_FW;
  const rows: Array<IoRow & { older: string | null; newer: string }> = [
    { signal: 'INPUT 1', older: 'GPIO 25', newer: 'GPIO 14', pin: '', value: '_in1' },
    { signal: 'INPUT 2', older: 'GPIO 32', newer: 'GPIO 21', pin: '', value: '_in2' },
    { signal: 'INPUT 3', older: 'GPIO 33', newer: 'GPIO 47', pin: '', value: '_in3' },
    { signal: 'ALARM / IN4', older: 'GPIO 35', newer: 'GPIO 48', pin: '', value: '_in4' },
    { signal: 'RESET OUT2 / IN5', older: null, newer: 'GPIO 4', pin: '', value: '_in5' },
    { signal: 'INPUT 6 - ENABLE', older: null, newer: 'GPIO 5', pin: '', value: '_in6' },
    {
      signal: `${T.get('io_output')} 1`,
      older: 'GPIO 19',
      newer: 'GPIO 15',
      pin: '',
      value: '_out1',
      output: true,
    },
    {
      signal: `${T.get('io_output')} 2`,
      older: null,
      newer: 'GPIO 16',
      pin: '',
      value: '_out2',
      output: true,
    },
    {
      signal: T.get('io_analog'),
      older: 'GPIO 34',
      newer: 'GPIO 1',
      pin: '',
      value: '_analogRaw',
      analog: true,
    },
  ];
  return rows
    .filter((r) => newer || r.older !== null)
    .map(({ older, newer: newPin, ...row }) => ({ ...row, pin: newer ? newPin : (older ?? '') }));
}

/** "2048 / 4095  |  15.00 A": the raw reading and the current it stands for (0..4095 for 0..30 A). */
export function analogText(raw: number): string {
  return `${raw} / 4095  |  ${((raw / 4095) * 30).toFixed(2)} A`;
}

async function readLan(ip: string, path: string, timeoutMs: number): Promise<Record<string, unknown> | null> {
  try {
    return okJsonObject(await moduleGet(ip, path, timeoutMs));
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return null;
  }
}

async function readCloud(mac: string): Promise<Record<string, unknown> | null> {
  try {
    const reply = await cloudGet(`/api/device-state/${encodeURIComponent(mac)}`, {
      query: `v=${nowMs()}`,
      timeoutMs: CLOUD_TIMEOUT_MS,
    });
    const body = okJsonObject(reply);
    if (!body) return null;
    const state = body.state ?? {};
    return isJsonObject(state) ? state : null;
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return null;
  }
}

/** Copies one state into the page's terminal fields (the caller redraws once). */
function applyIoState(page: Page, state: Record<string, unknown>): void {
  page._fwVersion = _ioDouble(state.fw);
  page._in1 = _ioInt(state.in1);
  page._in2 = _ioInt(state.in2);
  page._in3 = _ioInt(state.in3);
  page._in4 = _ioInt(state.in4);
  page._in5 = _ioInt(state.in5);
  page._in6 = _ioInt(state.in6);
  page._input6Enabled = _ioInt(state.measI6 ?? state.measI5) === 1;
  page._out1 = _ioInt(state.out);
  page._out2 = _ioInt(state.out2);
  page._analogRaw = _ioInt(state.analog);
  page._measuring = page._input6Enabled ? _ioInt(state.measOn) === 1 : true;
}

export async function refreshIoState(page: Page): Promise<void> {
  if (page._ioRefreshing) return;
  page._cancelIoTimer();
  const current = page._ioPolls.begin();
  page._setIo(() => (page._ioRefreshing = true));
  const ip = page.props.ip;
  let state: Record<string, unknown> | null = null;
  let source: IoSource = null;

  if (!page._ioCountersOnly) {
    state = await readLan(ip, '/io/get', IO_TIMEOUT_MS);
    if (state) source = 'io';
  }
  if (!state) {
    state = await readLan(ip, '/counters/get', COUNTERS_TIMEOUT_MS);
    if (state) source = 'counters';
  }
  if (!state) {
    const mac = await settingsMac(page);
    if (mac !== '') {
      state = await readCloud(mac);
      if (state) source = 'cloud';
    }
  }
  if (!current()) return;

  page._setIo(() => {
    page._ioOnline = state !== null;
    page._ioFromCloud = source === 'cloud';
    // A module without the fast read keeps being asked on its state read until the LAN goes quiet.
    page._ioCountersOnly = source === 'counters';
    page._ioLastSource = source;
    if (state) applyIoState(page, state);
    page._ioRefreshing = false;
  });
  page._scheduleNextIoRefresh();
}

export function scheduleNextIoRefresh(page: Page): void {
  page._cancelIoTimer();
  if (!page.mounted) return;
  const delay = IO_POLL_DELAY_MS[page._ioLastSource ?? 'none'];
  page._ioTimer = setTimeout(() => {
    page._ioTimer = null;
    void page._refreshIoState();
  }, delay);
}

/** Switches INPUT 6 measurement enable on the module at once (LAN first, cloud second). */
export async function saveInput6MeasurementEnable(page: Page, enabled: boolean): Promise<void> {
  if (page._input6Busy) return;
  page._setIo(() => (page._input6Busy = true));
  let ok = false;
  try {
    const reply = await moduleGet(
      page.props.ip,
      `/set-measure-enable?e=${enabled ? 1 : 0}`,
      INPUT6_TIMEOUT_MS,
    );
    ok = reply.status === 200;
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    ok = false;
  }
  if (!ok) ok = await page._sendCloudConfig('measurement_enable', { enabled });
  if (!page.mounted) return;
  // A reading taken before the module switched would put the switch back: it is dropped, and the
  // poll starts again once the module had its moment.
  if (ok) page._dropIoPoll();
  page._setIo(() => {
    page._input6Busy = false;
    if (ok) {
      page._input6Enabled = enabled;
      if (!enabled) page._measuring = true;
    }
  });
  if (ok) page.context.messenger.success(T.get('cmd_sent'));
  else page.context.messenger.error(T.get('cmd_failed'));
  if (!ok) return;
  // The module needs a moment before its terminals report the new setting.
  await delay(INPUT6_SETTLE_MS);
  if (page.mounted) await page._refreshIoState();
}
