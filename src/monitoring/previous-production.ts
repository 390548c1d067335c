import { recordValue, ryxChartWallTime, type RecordLike } from '../core/module-time.ts';
import { MeasurementMode, ryxMeasuresTime, ryxProductionMode, ryxTrue } from '../core/records.ts';
import { ryxNavText } from '../core/texts.ts';
import { ryxHistoryDate, ryxHistoryRow } from './production-files.ts';
import {
  RyxMachineProduction,
  RyxProductionDurations,
  ryxLineCalibration,
  ryxProductionPercentages,
  ryxUnitText,
  ryxVisibleProductionDurations,
} from './production-figures.ts';
import { ryxFormatProduction } from './production-format.ts';
import { ryxPreviousProductionPeriod } from './production-periods.ts';

/**
 * What the machine produced in the period before the one holding `anchor`, from the module's
 * history file; `value` is null when the file holds no valid row for that period.
 */
export function ryxPreviousProduction(
  state: RecordLike,
  historyText: string | null,
  languageIndex: number,
  anchor: Date,
): RyxMachineProduction {
  const period = ryxPreviousProductionPeriod(state, anchor);
  const mode = ryxProductionMode(state);
  const isTime = ryxMeasuresTime(mode);
  const nokEnabled = mode === MeasurementMode.counter && ryxTrue(recordValue(state, 'ennok'));

  let unit = isTime ? '%' : ryxUnitText(state, mode);
  if (unit === '')
    unit = mode === MeasurementMode.line ? 'm' : ryxNavText('productionPiecesUnit', languageIndex);

  // A day is filed under the date it began, a shift under the date it ended.
  const date = ryxHistoryDate(ryxChartWallTime(state, period.isDay ? period.start : period.end));
  const row = ryxHistoryRow(historyText, {
    date,
    shift: period.shift,
    fields: isTime ? 6 : nokEnabled ? 5 : 4,
  });
  const make = (value: number | null, nok: number | null, durations: RyxProductionDurations | null) =>
    new RyxMachineProduction(value, nok, durations, unit, period.isDay, isTime, nokEnabled);
  if (row === null) return make(null, null, null);

  if (isTime) {
    const durations = ryxVisibleProductionDurations(
      new RyxProductionDurations(row[0] / 60, row[1] / 60, row[2] / 60),
      state,
    );
    return make(ryxProductionPercentages(durations)?.work ?? null, null, durations);
  }
  if (mode === MeasurementMode.counter) return make(row[0], nokEnabled ? row[1] : null, null);
  if (mode === MeasurementMode.line) {
    const c = ryxLineCalibration(state);
    return make(c === null ? null : (row[0] * c.lrm) / c.lrp / c.k, null, null);
  }
  return make(null, null, null);
}

/** "<previous day|shift>: <figure> <unit>", or with NOK counting "...: OK <ok> · NOK <nok> <unit>". */
export function ryxPreviousProductionLabel(production: RyxMachineProduction, languageIndex: number): string {
  const label = ryxNavText(production.isDay ? 'graphPreviousDay' : 'graphPreviousShift', languageIndex);
  const figure = ryxFormatProduction(production.value, languageIndex);
  if (production.value === null) return `${label}: ${figure}`;
  if (!production.nokEnabled) return `${label}: ${figure} ${production.unit}`;
  const nok = ryxFormatProduction(production.nok, languageIndex);
  return `${label}: OK ${figure} · NOK ${nok} ${production.unit}`;
}
