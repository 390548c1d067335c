/*
 * Draws the production figures of one machine card, either as STOP/WAIT/WORK shares or as a count
 * or length. Cached log minutes are first checked against the current mode and period, then passed
 * with the record to `ryxMachineProduction`, whose `isTime` decides between the two layouts. Both
 * layouts also build a text summary for the block's accessible name. One clock reading per render
 * goes through all the steps, so the period, the online state and the live row refer to the same
 * moment.
 */
import {
  MeasurementMode,
  ryxDeviceOnline,
  ryxDeviceState,
  ryxLiveMachineState,
  ryxProductionMode,
  ryxText,
  ryxWaitingEnabled,
  type DeviceRecord,
} from '../core/records.ts';
import { nav } from '../core/texts.ts';
import { nowDate } from '../platform/clock.ts';
import { RyxColors } from '../ui/colors.ts';
import { ryxLogCacheKey, type _RyxMachineLogCache } from './production-log-cache.ts';
import { ryxCardLineSpeed, ryxMachineProduction, ryxProductionPercentages } from './production-figures.ts';
import { ryxFormatProduction } from './production-format.ts';
import { ryxCurrentProductionPeriod } from './production-periods.ts';
import { FitText } from '../ui/fit-text.tsx';
import { RyxCardSpeedGauge, RyxSubtlePulse } from './status-controls.tsx';

/** A share as the card shows it: whole percent (a hair above, so 12.4999999996 reads 13), or "— %". */
export function formatPercent(v: number | null, languageIndex: number): string {
  if (v === null) return '— %';
  // Each share is rounded alone, halves upwards, so the rows need not add up to 100: 33.4, 33.3
  // and 33.3 print as 33 % three times, 99 in all.
  const rounded = Math.floor(v + 1e-9 + 0.5);
  return `${ryxFormatProduction(rounded, languageIndex)} %`;
}

/** The STOP/WAIT/WORK minutes from the machine's cached logs of this period, or null. */
export function ryxCardLogDurations(record: DeviceRecord, cache: _RyxMachineLogCache | undefined, now: Date) {
  if (!cache) return null;
  const state = ryxDeviceState(record);
  const period = ryxCurrentProductionPeriod(state, now);
  // The key is rebuilt from the mode and period that hold at `now`. Once the shift or the mode
  // changes, a cache filled under the old key no longer matches and its minutes are not shown
  // under the new period's label.
  if (cache.key !== ryxLogCacheKey(ryxProductionMode(state), period)) return null;
  return cache.stateMinutes(period, ryxDeviceOnline(record, { now: now.getTime() }), now);
}

function DurationRow({
  label,
  text,
  color,
  testId,
  pulseId,
  pulsing,
}: {
  label: string;
  text: string;
  color: string;
  /**
   * Marks the value text, while `pulseId` marks the wrapper around the whole row.
   */
  testId: string;
  pulseId: string;
  pulsing: boolean;
}) {
  return (
    <RyxSubtlePulse active={pulsing} testId={pulseId}>
      <div className="ryx-mc-row">
        <div className="ryx-mc-row-label">
          <FitText fontSize={12} fontWeight={700} color={color}>
            {label}
          </FitText>
        </div>
        <div className="ryx-mc-row-value">
          <FitText fontSize={16} fontWeight={700} color={color} align="right" testId={testId}>
            {text}
          </FitText>
        </div>
      </div>
    </RyxSubtlePulse>
  );
}

/** The production block of a machines-view card: shares of the period, or its count or length. */
export function MachineProductionBlock({
  record,
  cache,
  active,
  languageIndex,
}: {
  record: DeviceRecord;
  cache: _RyxMachineLogCache | undefined;
  /**
   * False stops the pulsing but leaves the figures as they are.
   */
  active: boolean;
  languageIndex: number;
}) {
  const now = nowDate();
  const state = ryxDeviceState(record);
  const mac = ryxText(record.mac);
  // Used here only to grey the count or length; the share rows keep their colours when the machine
  // is offline.
  const online = ryxDeviceOnline(record, { now: now.getTime() });
  const production = ryxMachineProduction(record, languageIndex, ryxCardLogDurations(record, cache, now), {
    now,
  });
  const percentMode = production.isTime;
  const periodLabel = production.isDay ? nav('productionToday') : nav('productionCurrentShift');
  const unitLabel = percentMode ? '%' : production.unit;
  const live = ryxLiveMachineState(state, { now });

  let body;
  let summary: string;
  if (percentMode) {
    // When there are no percentages, `pct` is null and the rows stay in place, each reading "— %".
    const pct = ryxProductionPercentages(production.durations);
    // `row` is the live state number that makes the row pulse, not its place in the list. With
    // waiting off, WORK moves up to second place but keeps 2, so a live state of 2 still finds it.
    const rows = [
      {
        key: 'stop',
        label: nav('productionStop'),
        v: pct?.stop ?? null,
        color: RyxColors.red,
        row: 0,
        id: 'production-stop-',
      },
      ...(ryxWaitingEnabled(state)
        ? [
            {
              key: 'wait',
              label: nav('productionWait'),
              v: pct?.wait ?? null,
              color: RyxColors.amber,
              row: 1,
              id: 'production-wait-',
            },
          ]
        : []),
      {
        key: 'work',
        label: nav('productionWork'),
        v: pct?.work ?? null,
        color: RyxColors.mint,
        row: 2,
        id: 'production-value-',
      },
    ];
    summary = rows.map((r) => `${r.label}: ${formatPercent(r.v, languageIndex)}`).join(', ');
    body = (
      <div className="ryx-mc-rows">
        {rows.map((r) => (
          <DurationRow
            key={r.key}
            label={r.label}
            text={formatPercent(r.v, languageIndex)}
            color={r.color}
            testId={`${r.id}${mac}`}
            pulseId={`machine-state-pulse-${mac}-${r.row}`}
            pulsing={active && live === r.row}
          />
        ))}
      </div>
    );
  } else {
    const valueText = ryxFormatProduction(production.value, languageIndex);
    const mode = ryxProductionMode(state);
    // A missing value or an offline machine is tested first, so grey wins over the mode's colour.
    // The last known figure is still printed, only without its colour.
    const valueColor =
      production.value === null || !online
        ? RyxColors.grey
        : mode === MeasurementMode.counter
          ? RyxColors.mint
          : RyxColors.accent;
    summary = `${production.nokEnabled ? 'OK ' : ''}${valueText} ${production.unit}`;
    // The "OK" label follows `nokEnabled`, but the rejected line appears whenever `nok` is not
    // null, so a count of zero is shown as "NOK: 0".
    body = (
      <div className="ryx-mc-rows">
        {production.nokEnabled && <span className="ryx-mc-ok">OK</span>}
        <FitText fontSize={28} fontWeight={800} color={valueColor} testId={`production-value-${mac}`}>
          {valueText}
        </FitText>
        {mode === MeasurementMode.line && (
          <RyxCardSpeedGauge
            speed={ryxCardLineSpeed(state, { now })}
            unit={production.unit}
            testId={`production-speed-gauge-${mac}`}
          />
        )}
        {production.nok !== null && (
          <span className="ryx-mc-nok" data-testid={`production-rejected-${mac}`}>
            {`NOK: ${ryxFormatProduction(production.nok, languageIndex)}`}
          </span>
        )}
      </div>
    );
  }

  return (
    <div
      className="ryx-mc-block"
      data-testid={`production-summary-${mac}`}
      role="group"
      aria-label={`${periodLabel}: ${summary}`}
    >
      <FitText fontSize={11} fontWeight={600} color={RyxColors.grey} testId={`production-period-${mac}`}>
        {`${periodLabel} (${unitLabel})`}
      </FitText>
      {body}
    </div>
  );
}
