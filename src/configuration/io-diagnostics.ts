/**
 * Live terminal states of the module settings page: a poll that asks the module's fast IO read,
 * then its state read, then the cloud's copy of its state, and re-arms itself with a delay by
 * where the answer came from; and the INPUT 6 measurement-enable switch. `IoDiagnostics` owns the
 * terminal fields of both cards; the cards redraw alone when they change.
 */
import { okJsonObject } from '../core/cloud.ts';
import { moduleLanGet, readCloudState, readLanState, sendLanCommand } from '../core/module-client.ts';
import type { ModuleState } from '../core/records.ts';
import { looseText, parseDecimalNumber, parseWholeNumber } from '../core/numbers.ts';
import { T } from '../core/texts.ts';
import { delay } from '../platform/clock.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { Observable } from '../ui/observable.ts';
import { RequestGeneration } from '../ui/request-generation.ts';
import type { SettingsPageHost } from './module-settings-page.tsx';

/** Where the last poll found the module's state. */
type IoSource = 'io' | 'counters' | 'cloud' | null;

const IO_TIMEOUT_MS = 700;
const COUNTERS_TIMEOUT_MS = 1400;
const CLOUD_TIMEOUT_MS = 3000;
const INPUT6_TIMEOUT_MS = 2000;
const INPUT6_SETTLE_MS = 400;

/** Next poll after an answer from each source: the fast read follows the terminals almost live. */
const IO_POLL_DELAY_MS: Record<'io' | 'counters' | 'cloud' | 'none', number> = {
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
const NEWER_PIN_MAP_FW = 14.9;

type IoValueKey = '_in1' | '_in2' | '_in3' | '_in4' | '_in5' | '_in6' | '_out1' | '_out2' | '_analogRaw';

interface IoRow {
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

/** One read of the poll; null when its source gave no state. */
async function readOrNull(read: () => Promise<ModuleState | null>): Promise<ModuleState | null> {
  try {
    return await read();
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return null;
  }
}

const readIo = (ip: string) =>
  readOrNull(async () => okJsonObject(await moduleLanGet(ip, '/io/get', { timeoutMs: IO_TIMEOUT_MS })));
const readCounters = (ip: string) => readOrNull(() => readLanState(ip, { timeoutMs: COUNTERS_TIMEOUT_MS }));
const readCloud = (mac: string) =>
  readOrNull(() => readCloudState(mac, { timeoutMs: CLOUD_TIMEOUT_MS, v: 'ms', place: 'state-or-empty' }));

/** The live terminal states of the page's module and its INPUT 6 switch. */
export class IoDiagnostics {
  _ioTimer: ReturnType<typeof setTimeout> | null = null;
  _ioRefreshing = false;
  _ioOnline = false;
  _ioFromCloud = false;
  _ioCountersOnly = false;
  _ioLastSource: IoSource = null;
  _input6Enabled = false;
  _measuring = true;
  _input6Busy = false;
  _in1 = 0;
  _in2 = 0;
  _in3 = 0;
  _in4 = 0;
  _in5 = 0;
  _in6 = 0;
  _out1 = 0;
  _out2 = 0;
  _analogRaw = 0;
  _fwVersion = 0.0;
  /** The IO poll running now; a reading begun before the INPUT 6 switch changed is dropped. */
  readonly _ioPolls: RequestGeneration;
  /** Bumped on every change of the terminal fields: the two IO cards redraw alone, not the whole form. */
  readonly _ioChanges = new Observable(0);

  constructor(private readonly page: SettingsPageHost) {
    this._ioPolls = new RequestGeneration(() => page.mounted);
  }

  dispose(): void {
    this._dropIoPoll();
  }

  _cancelIoTimer(): void {
    if (this._ioTimer !== null) clearTimeout(this._ioTimer);
    this._ioTimer = null;
  }

  /** Stops the IO poll: a reading under way is dropped and the next refresh starts it again. */
  _dropIoPoll(): void {
    this._cancelIoTimer();
    this._ioPolls.invalidate();
    this._ioRefreshing = false;
  }

  /** Changes terminal fields and redraws the IO cards (nothing after the page is gone). */
  private _setIo(change: () => void): void {
    if (!this.page.mounted) return;
    change();
    this._ioChanges.value = this._ioChanges.value + 1;
  }

  /** Copies one state into the terminal fields (the caller redraws once). */
  private _applyIoState(state: Record<string, unknown>): void {
    this._fwVersion = _ioDouble(state.fw);
    this._in1 = _ioInt(state.in1);
    this._in2 = _ioInt(state.in2);
    this._in3 = _ioInt(state.in3);
    this._in4 = _ioInt(state.in4);
    this._in5 = _ioInt(state.in5);
    this._in6 = _ioInt(state.in6);
    this._input6Enabled = _ioInt(state.measI6 ?? state.measI5) === 1;
    this._out1 = _ioInt(state.out);
    this._out2 = _ioInt(state.out2);
    this._analogRaw = _ioInt(state.analog);
    this._measuring = this._input6Enabled ? _ioInt(state.measOn) === 1 : true;
  }

  async _refreshIoState(): Promise<void> {
    if (this._ioRefreshing) return;
    this._cancelIoTimer();
    const current = this._ioPolls.begin();
    this._setIo(() => (this._ioRefreshing = true));
    const ip = this.page.props.ip;
    let state: Record<string, unknown> | null = null;
    let source: IoSource = null;

    if (!this._ioCountersOnly) {
      state = await readIo(ip);
      if (state) source = 'io';
    }
    if (!state) {
      state = await readCounters(ip);
      if (state) source = 'counters';
    }
    if (!state) {
      const mac = await this.page._settingsMac();
      if (mac !== '') {
        state = await readCloud(mac);
        if (state) source = 'cloud';
      }
    }
    if (!current()) return;

    this._setIo(() => {
      this._ioOnline = state !== null;
      this._ioFromCloud = source === 'cloud';
      // A module without the fast read keeps being asked on its state read until the LAN goes quiet.
      this._ioCountersOnly = source === 'counters';
      this._ioLastSource = source;
      if (state) this._applyIoState(state);
      this._ioRefreshing = false;
    });
    this._scheduleNextIoRefresh();
  }

  _scheduleNextIoRefresh(): void {
    this._cancelIoTimer();
    if (!this.page.mounted) return;
    const delay = IO_POLL_DELAY_MS[this._ioLastSource ?? 'none'];
    this._ioTimer = setTimeout(() => {
      this._ioTimer = null;
      void this._refreshIoState();
    }, delay);
  }

  /** Switches INPUT 6 measurement enable on the module at once (LAN first, cloud second). */
  async _saveInput6MeasurementEnable(enabled: boolean): Promise<void> {
    const page = this.page;
    if (this._input6Busy) return;
    this._setIo(() => (this._input6Busy = true));
    let ok = await sendLanCommand(page.props.ip, `/set-measure-enable?e=${enabled ? 1 : 0}`, {
      timeoutMs: INPUT6_TIMEOUT_MS,
    });
    if (!ok) ok = await page._sendCloudConfig('measurement_enable', { enabled });
    if (!page.mounted) return;
    // A reading taken before the module switched would put the switch back: it is dropped, and the
    // poll starts again once the module had its moment.
    if (ok) this._dropIoPoll();
    this._setIo(() => {
      this._input6Busy = false;
      if (ok) {
        this._input6Enabled = enabled;
        if (!enabled) this._measuring = true;
      }
    });
    if (ok) page.context.messenger.success(T.get('cmd_sent'));
    else page.context.messenger.error(T.get('cmd_failed'));
    if (!ok) return;
    // The module needs a moment before its terminals report the new setting.
    await delay(INPUT6_SETTLE_MS);
    if (page.mounted) await this._refreshIoState();
  }
}
