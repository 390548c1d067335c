/** Small shared formatters: time labels, slice colours, BLE error texts, target labels by mode. */
import { RyxColors } from '../ui/colors.ts';
import { ryxChartWallTime, type RecordLike } from './module-time.ts';
import { MachineState, MeasurementMode, RecordingPeriod, ryxInt, ryxMeasuresTime } from './records.ts';
import { appLanguageIndex } from './session.ts';
import { nav, T } from './texts.ts';

const two = (n: number) => String(n).padStart(2, '0');
const year = (n: number) => String(n).padStart(4, '0');

/** "d.M.yyyy HH:mm" in the phone's local time, or nav "unknown" for no usable time. */
export function ryxTimeLabel(v: unknown): string {
  const ms = ryxInt(v);
  const d = ms !== null && ms > 0 ? new Date(ms) : null;
  if (d === null || Number.isNaN(d.getTime())) return nav('unknown');
  return `${d.getDate()}.${d.getMonth() + 1}.${year(d.getFullYear())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "d.M.yyyy HH:mm:ss" in module time. */
export function ryxGraphTimeLabel(state: RecordLike, t: Date): string {
  const w = ryxChartWallTime(state, t);
  if (Number.isNaN(w.getTime())) return nav('unknown');
  const date = `${w.getUTCDate()}.${w.getUTCMonth() + 1}.${year(w.getUTCFullYear())}`;
  return `${date} ${two(w.getUTCHours())}:${two(w.getUTCMinutes())}:${two(w.getUTCSeconds())}`;
}

/** The text key of a machine state: WORK, READY (waiting), anything else STOP. */
export function ryxMachineStateKey(s: number | null): 'productionWork' | 'productionWait' | 'productionStop' {
  if (s === MachineState.work) return 'productionWork';
  return s === MachineState.ready ? 'productionWait' : 'productionStop';
}

/** Colour of a production slice or machine state key (CSS colour). */
export function ryxPieColor(key: string): string {
  switch (key) {
    case 'nok':
    case 'productionStop':
      return RyxColors.red;
    case 'productionWait':
      return RyxColors.amber;
    case 'ok':
    case 'productionWork':
      return RyxColors.mint;
    default:
      return RyxColors.accent;
  }
}

/** Codes whose texts exist only in Slovenian and English. */
const BLE_SL_EN: Readonly<Record<string, readonly [string, string]>> = {
  SETTINGS_CHANGED: [
    'Nastavitve so bile vmes spremenjene. Ponovno jih preberi.',
    'Settings changed meanwhile. Read them again.',
  ],
  MAC_MISMATCH: ['MAC ne ustreza izbranemu modulu.', 'MAC does not match the selected module.'],
  INVALID_SHIFTS: ['Preveri vrstni red izmen.', 'Check shift order.'],
  INVALID_THRESHOLDS: ['Meja DELO mora biti višja od PRIPRAVLJEN.', 'WORK threshold must exceed READY.'],
  INVALID_SCHEDULE: ['Preveri zapis urnika OUT1.', 'Check the OUT1 schedule format.'],
};

const BLE_NAV: Readonly<Record<string, string>> = {
  PIN_INVALID: 'bleWrongPin',
  PIN_WAIT: 'blePinWait',
  PIN_REQUIRED: 'blePinRequired',
  SSID_REQUIRED: 'bleSsidRequired',
  INVALID_IP: 'bleInvalidIp',
  SAVE_FAILED: 'bleSaveFailed',
  SCAN_FAILED: 'bleScanFailed',
  SCAN_BUSY: 'bleBusy',
  RESET_NOT_CONFIRMED: 'bleResetRejected',
  LIVE_UNAVAILABLE: 'bleExtendedUpgrade',
  CURRENT_CALIBRATION_UNAVAILABLE: 'bleCurrentCalibrationMissing',
};

/** User text of an error code of the Bluetooth service protocol (exact, case-sensitive codes). */
export function ryxBleErrorText(code: string): string {
  if (Object.hasOwn(BLE_SL_EN, code)) return BLE_SL_EN[code][appLanguageIndex === 0 ? 0 : 1];
  return nav(Object.hasOwn(BLE_NAV, code) ? BLE_NAV[code] : 'bleInvalid');
}

export function shiftTargetSuffixForMode(mode: number): string {
  return ryxMeasuresTime(mode) ? '%' : '';
}

export function shiftTargetLabelForMode(mode: number): string {
  if (ryxMeasuresTime(mode)) return T.get('target_work_label');
  if (mode === MeasurementMode.counter) return T.get('target_pieces_label');
  return T.get('target_length_label');
}

export function periodTargetTitleForMode(mode: number, period: number): string {
  const title = T.get(period === RecordingPeriod.day ? 'target_day_period' : 'target_shift_period');
  const metric = T.get(ryxMeasuresTime(mode) ? 'target_work_metric' : 'target_rate_metric');
  return `${title} (${metric})`;
}
