/*
 * Draws the summary parts of a machine's graph page: target and OUT2 progress, piece totals,
 * period totals, and the ring or gauge card. Records from the chart model come in as props and are
 * turned into text, colours and bar positions during render; these components keep no production
 * state of their own, and a reset is only passed up through onReset. Numbers go through fmt, which
 * shows a null as a dash, so missing readings are carried as null rather than replaced by 0. The
 * ring and gauge are painted on a canvas, with their figures laid over it as ordinary elements.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type ReactNode } from 'react';
import { ryxPieColor } from '../core/display-helpers.ts';
import { ryxMeasuresTime } from '../core/records.ts';
import { appLanguageIndex } from '../core/session.ts';
import { nav } from '../core/texts.ts';
import { CanvasView } from '../ui/canvas-view.tsx';
import { RyxColors } from '../ui/colors.ts';
import { useElementWidth } from '../ui/element-width.ts';
import type {
  RyxNativeChartData,
  RyxNativePieSummary,
  RyxOut2Progress,
  RyxTargetProgress,
} from './chart-model.ts';
import { ryxChartPeriodMetrics } from './chart-summaries.ts';
import { NativeRyxPiePainter } from './pie-painter.ts';
import { ryxFormatProduction } from './production-format.ts';
import { FitText } from '../ui/fit-text.tsx';

/**
 * Font sizes are given in pixels at a 16 px root and converted, so text follows the root font
 * size: 12 becomes 0.75rem.
 */
const rem = (px: number) => `${px / 16}rem`;
/**
 * The language index is read at each call, not stored when the module loads, so a later render
 * formats with the language then in force.
 */
const fmt = (v: number | null, decimals: number) => ryxFormatProduction(v, appLanguageIndex, { decimals });

/** A bar 12 high with a determinate fill and a white 2 px marker. */
function RyxProgressBar({
  value,
  marker,
  color,
  testId,
}: {
  value: number;
  marker: number;
  color: string;
  testId?: string;
}) {
  // Progress can pass its goal, so the fraction is held within 0 to 1: 1.2 draws a full bar and
  // reports 100 to screen readers.
  const fill = Math.min(1, Math.max(0, value));
  // The marker's left edge moves over the bar's width less its own 2 px. On a 200 px bar, 1 puts
  // it at 198 px, still visible; a plain 100% would push it into the clipped overflow.
  const at = Math.min(1, Math.max(0, marker));
  return (
    <Box
      data-testid={testId}
      role="progressbar"
      aria-valuenow={Math.round(fill * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{
        position: 'relative',
        width: '100%',
        height: 12,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: 'rgba(255, 255, 255, 0.09)',
      }}
    >
      {/* Inline sizes: a class per fill value would pile up style rules as the bar moves. */}
      <Box
        data-part="fill"
        style={{ width: `${fill * 100}%` }}
        sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, bgcolor: color }}
      />
      <Box
        data-part="marker"
        style={{ left: `calc((100% - 2px) * ${at})` }}
        sx={{ position: 'absolute', top: 0, bottom: 0, width: 2, bgcolor: '#fff' }}
      />
    </Box>
  );
}

/**
 * Leaving out weight or color passes undefined, so that rule is not set and the surrounding style
 * applies. The element is a span, and stands on its own row only where a flex parent arranges it
 * so.
 */
function Line({
  children,
  size,
  weight,
  color,
  testId,
  keepSpaces = false,
}: {
  children: ReactNode;
  size: number;
  weight?: number;
  color?: string;
  testId?: string;
  /** Shows runs of spaces as written (a separator padded with two on each side). */
  keepSpaces?: boolean;
}) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{ fontSize: rem(size), fontWeight: weight, color, whiteSpace: keepSpaces ? 'pre' : undefined }}
    >
      {children}
    </Box>
  );
}

/**
 * Both progress boxes use this frame, so a change of padding or gap here moves the two together.
 */
function ProgressBox({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: RyxColors.card,
        border: '1px solid rgba(255, 255, 255, 0.07)',
        borderRadius: '12px',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {children}
    </Box>
  );
}

/** The target box (expected, actual, difference, bar, period target) and the OUT2 pulse box. */
export function NativeRyxProductionProgress({
  targetProgress,
  out2Progress,
  resetting,
  canReset,
  wholeNumbers,
  onReset,
}: {
  targetProgress: RyxTargetProgress | null;
  out2Progress: RyxOut2Progress | null;
  resetting: boolean;
  /**
   * When false, the reset button stays visible but disabled, even with no reset under way.
   */
  canReset: boolean;
  /**
   * Forces 0 decimals in both boxes, whatever the records themselves ask for.
   */
  wholeNumbers: boolean;
  onReset: () => void;
}) {
  // Returning null also drops the full-width wrapper, so a parent that spaces its children gets no
  // empty item.
  if (!targetProgress && !out2Progress) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', width: '100%' }}>
      {targetProgress && <TargetBox p={targetProgress} wholeNumbers={wholeNumbers} />}
      {out2Progress && (
        <Out2Box
          p={out2Progress}
          wholeNumbers={wholeNumbers}
          resetting={resetting}
          canReset={canReset}
          onReset={onReset}
        />
      )}
    </Box>
  );
}

function TargetBox({ p, wholeNumbers }: { p: RyxTargetProgress; wholeNumbers: boolean }) {
  const d = wholeNumbers ? 0 : p.decimals;
  // Colour and fill both come from the record, so the difference text and the bar cannot disagree
  // about how well the target is met.
  const color = p.color;
  // Without an actual value there is no difference. Treating null as 0 would report the whole
  // expected amount as missing.
  const diff = p.actual === null ? null : p.actual - p.expected;
  // The sign is written apart from the number because fmt is given the absolute value and adds no
  // plus. An actual of 480 against 500 gives "-" and 20; an exact hit gives "+" and 0; null gives
  // no sign, only the dash.
  const sign = diff === null ? '' : diff >= 0 ? '+' : '-';
  // The marker depends on the kind of target. For a percentage it stands at the target on a 0 to
  // 100 scale, so 60 gives 0.6. For an amount the bar's end already means "as much as expected by
  // now", so the marker is at 1, and the target of the full period needs its own line below.
  return (
    <ProgressBox testId="native-target-progress">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '4px' }}>
        <Line size={13} weight={700} testId="native-target-expected">
          {`${nav('graphTarget')}: ${fmt(p.expected, d)} ${p.unit}`}
        </Line>
        <Line size={13} weight={600} color={RyxColors.accent} testId="native-target-actual">
          {`${nav('graphActual')}: ${fmt(p.actual, d)} ${p.unit}`}
        </Line>
        <Line size={13} weight={600} color={color} testId="native-target-difference">
          {`${nav('graphDifference')}: ${sign}${fmt(diff === null ? null : Math.abs(diff), d)} ${p.unit}`}
        </Line>
      </Box>
      <RyxProgressBar
        value={p.fill}
        marker={p.isPercent ? p.target / 100 : 1}
        color={color}
        testId="native-target-bar"
      />
      {!p.isPercent && (
        <Line size={11} color={RyxColors.grey}>
          {`${nav('graphFullTarget')}: ${fmt(p.target, d)} ${p.unit}`}
        </Line>
      )}
    </ProgressBox>
  );
}

function Out2Box({
  p,
  wholeNumbers,
  resetting,
  canReset,
  onReset,
}: {
  p: RyxOut2Progress;
  wholeNumbers: boolean;
  resetting: boolean;
  canReset: boolean;
  onReset: () => void;
}) {
  const d = wholeNumbers ? 0 : p.decimals;
  // The button is blocked while a reset runs, which stops a second click from calling onReset
  // again before the first has finished. Its label follows resetting alone, so a button disabled
  // through canReset still shows the normal text. The bar's end is the OUT2 target, hence the
  // marker at 1.
  return (
    <ProgressBox testId="native-out2-progress">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '14px', rowGap: '4px' }}>
        <Line size={13} weight={700} color={RyxColors.accent} testId="native-out2-current">
          {`OUT2: ${fmt(p.current, d)} / ${fmt(p.target, d)} ${p.unit}`}
        </Line>
        <Line size={13} color={RyxColors.grey} testId="native-out2-remaining">
          {`${nav('graphRemaining')}: ${fmt(p.remaining, d)} ${p.unit}`}
        </Line>
        <Button
          variant="outlined"
          size="small"
          data-testid="native-out2-reset"
          disabled={resetting || !canReset}
          onClick={() => onReset()}
          sx={{ fontSize: rem(11) }}
        >
          {resetting ? nav('graphResettingOut2') : nav('graphResetOut2')}
        </Button>
      </Box>
      <RyxProgressBar value={p.fill} marker={1} color={RyxColors.accent} testId="native-out2-bar" />
    </ProgressBox>
  );
}

/**
 * A series that is absent and one whose last value is null give the same result, so callers need
 * only one check and show a dash for both.
 */
function latest(data: RyxNativeChartData, key: string): number | null {
  const series = data.series.find((s) => s.key === key);
  return series ? series.lastValue : null;
}

function Metric({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: number | null;
  color: string;
  testId: string;
}) {
  // Flex 1 with minWidth 0 keeps neighbouring metrics equally wide. A flex item does not by
  // default shrink below its content, so a long count would otherwise squeeze the one beside it.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Line size={14} weight={700} color={color}>
        {label}
      </Line>
      <FitText fontSize={38} fontWeight={700} color={color} testId={testId}>
        {fmt(value, 0)}
      </FitText>
    </Box>
  );
}

/** The big OK and NOK counts of a pulse-counter machine and their total. */
export function NativeRyxPieceTotals({ data, showNok }: { data: RyxNativeChartData; showNok: boolean }) {
  const ok = latest(data, 'ok');
  const nok = latest(data, 'nok');
  // The total needs both counts: 120 and 5 give 125, but 120 and null give a dash, since 120 alone
  // would pass for a complete total. With showNok off there is no sum to show, and the line holds
  // just the unit.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '18px' }}>
        <Metric label="OK" value={ok} color={RyxColors.mint} testId="native-graph-value" />
        {showNok && <Metric label="NOK" value={nok} color={RyxColors.red} testId="native-pieces-nok" />}
      </Box>
      {showNok ? (
        <Line size={16} color="#fff" testId="native-pieces-total">
          {`${nav('graphPiecesTotal')}: ${fmt(ok !== null && nok !== null ? ok + nok : null, 0)} ${data.unit}`}
        </Line>
      ) : (
        <Line size={12} color={RyxColors.grey}>
          {data.unit}
        </Line>
      )}
    </Box>
  );
}

/**
 * OK and NOK are shown as they are, not looked up. The amps key differs from its text key, and
 * length has no label because the heading above already says what was produced. Other keys go
 * straight to nav, so a new metric needs a text under its own key.
 */
function metricLabel(key: string): string {
  if (key === 'ok') return 'OK';
  if (key === 'nok') return 'NOK';
  if (key === 'length') return '';
  if (key === 'amps') return nav('graphCurrentAmps');
  return nav(key);
}

/** The period totals of a signal-tower or current-load machine. */
export function NativeRyxPeriodTotals({ data }: { data: RyxNativeChartData }) {
  const heading = ryxMeasuresTime(data.mode) ? nav('graphOperating') : nav('graphProduced');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Line size={11} weight={600} color={RyxColors.grey}>
        {heading}
      </Line>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '4px' }}>
        {ryxChartPeriodMetrics(data).map((m) => {
          const label = metricLabel(m.key);
          // An empty label must not leave a stray colon: a length of 12 m reads "12 m", while
          // other metrics read "label: value unit".
          const head = m.key === 'length' ? label : `${label}: `;
          const color =
            m.key === 'nok'
              ? RyxColors.red
              : m.key === 'amps' || m.key === 'length'
                ? RyxColors.accent
                : RyxColors.mint;
          // The metric key serves as React key and test id, so keys must be unique within one set
          // of metrics.
          return (
            <Line key={m.key} size={16} weight={700} color={color} testId={`native-period-total-${m.key}`}>
              {`${head}${fmt(m.value, m.decimals)} ${m.unit}`}
            </Line>
          );
        })}
      </Box>
    </Box>
  );
}

function sliceLabel(key: string): string {
  return key === 'ok' ? 'OK' : key === 'nok' ? 'NOK' : nav(key);
}

/** Gauge colour: accent without value or target, else by the value's share of the target. */
function ryxGaugeColor(summary: RyxNativePieSummary): string {
  // The order of the checks matters, as each relies on the one before having failed. Against a
  // target of 10, a value of 10 is mint, 9 is amber and 8.9 is red. A target of 0 is met by a
  // value of 0.
  const { value, target } = summary;
  if (value === null || target === null) return RyxColors.accent;
  if (value >= target) return RyxColors.mint;
  if (value >= 0.9 * target) return RyxColors.amber;
  return RyxColors.red;
}

/** The card with the time or piece ring (or the speed gauge), its centre figures and legend. */
export function NativeRyxPieSummary({ summary }: { summary: RyxNativePieSummary }) {
  // The ref sits on the inner content box, so the width compared below excludes the card's padding
  // and border.
  const [ref, width] = useElementWidth();
  const gaugeColor = ryxGaugeColor(summary);
  // The painter receives the same colour as the central figure, so arc and number match. The
  // canvas lists summary and gaugeColor as its deps because these are the painter's only inputs; a
  // further input would have to be added there as well.
  const painter = new NativeRyxPiePainter(summary, gaugeColor);
  const total = summary.total;
  // Null marks a share that cannot be computed, which avoids 0/0 when every slice is 0. The centre
  // shows it as a dash and the legend as 0.0; 30 of 120 gives 25.
  const share = (v: number) => (total > 0 ? (v * 100) / total : null);
  // The overlay insets below are measured in this area. The ring leaves 220 - 2 × 40 = 140 px for
  // its figures, the width of the centre box, and the gauge leaves 232 - 2 × 42 = 148 px. Change
  // the sizes and insets together.
  const [areaW, areaH] = summary.isGauge ? [232, 160] : [220, 220];

  const centre = summary.isGauge ? (
    <Box
      sx={{
        position: 'absolute',
        left: 42,
        right: 42,
        top: 74,
        bottom: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <FitText fontSize={30} fontWeight={700} color={gaugeColor} align="center" testId="native-pie-value">
        {fmt(summary.value, summary.decimals)}
      </FitText>
      <FitText fontSize={12} color={RyxColors.grey} align="center">
        {summary.unit}
      </FitText>
    </Box>
  ) : (
    <Box
      sx={{
        position: 'absolute',
        left: 40,
        right: 40,
        top: 58,
        bottom: 58,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <Box
        data-testid="native-pie-center"
        sx={{ width: 140, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {summary.slices.length === 0 ? (
          <Line size={30} color={RyxColors.grey} testId="native-pie-value">
            —
          </Line>
        ) : (
          summary.slices.map((s) => {
            // The coloured figure alone does not say which slice it belongs to, so the aria-label
            // adds the slice name.
            const pct = `${fmt(share(s.value), 1)} %`;
            return (
              <Box
                key={s.key}
                component="span"
                data-testid={`native-pie-percent-${s.key}`}
                aria-label={`${sliceLabel(s.key)} ${pct}`}
                sx={{ fontSize: rem(20), fontWeight: 700, textAlign: 'center', color: ryxPieColor(s.key) }}
              >
                {pct}
              </Box>
            );
          })
        )}
      </Box>
    </Box>
  );

  // A gauge can show its plan and "unknown" together, when a target is set but no speed has been
  // read. A ring shows "unknown" only if it has no slices; slices that are all 0 still get their
  // rows.
  const lines = summary.isGauge ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
      {summary.target !== null && (
        <Line size={13} color={RyxColors.grey}>
          {`${nav('graphSpeedPlan')}: ${fmt(summary.target, summary.decimals)} ${summary.unit}`}
        </Line>
      )}
      {summary.value === null && (
        <Line size={12} color={RyxColors.grey}>
          {nav('unknown')}
        </Line>
      )}
    </Box>
  ) : summary.slices.length === 0 ? (
    <Line size={12} color={RyxColors.grey}>
      {nav('unknown')}
    </Line>
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {summary.slices.map((s) => {
        const color = ryxPieColor(s.key);
        // The unit decides the precision: minutes get one decimal, and other amounts, such as
        // pieces, are shown whole. The match is on the exact text "min.", so a changed spelling of
        // the unit would drop the decimal.
        const amount = fmt(s.value, summary.unit === 'min.' ? 1 : 0);
        return (
          <Box
            key={s.key}
            data-testid={`native-pie-row-${s.key}`}
            sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}
          >
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <Line size={13} weight={600} color={color}>
                {sliceLabel(s.key)}
              </Line>
              <Line size={12} color={RyxColors.grey} testId={`native-pie-detail-${s.key}`} keepSpaces>
                {`${amount} ${summary.unit}  ·  ${fmt(share(s.value) ?? 0, 1)} %`}
              </Line>
            </Box>
          </Box>
        );
      })}
    </Box>
  );

  // From 500 px the legend stands beside the drawing and takes the remaining width; below that it
  // goes underneath at full width. The drawing keeps its fixed size in both cases.
  const wide = width >= 500;
  return (
    <Box
      data-testid="native-graph-pie"
      sx={{
        bgcolor: RyxColors.card,
        border: '1px solid rgba(255, 255, 255, 0.06)',
        borderRadius: '18px',
        p: '14px',
      }}
    >
      <Line size={13} weight={600} color={RyxColors.grey}>
        {nav(summary.title)}
      </Line>
      <Box
        ref={ref}
        data-layout={wide ? 'row' : 'column'}
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          alignItems: 'center',
          gap: '16px',
          mt: '8px',
          width: '100%',
        }}
      >
        <Box sx={{ position: 'relative', width: areaW, height: areaH, flex: 'none' }}>
          <CanvasView
            width={areaW}
            height={areaH}
            testId="native-pie-paint"
            deps={[summary, gaugeColor]}
            paint={(ctx, size) => painter.paint(ctx, size)}
          />
          {centre}
        </Box>
        <Box sx={{ flex: wide ? 1 : 'none', minWidth: 0, width: wide ? undefined : '100%' }}>{lines}</Box>
      </Box>
    </Box>
  );
}
