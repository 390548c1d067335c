/*
 * Draws the graph screen's chart and turns pointer positions into a selected time. The component
 * keeps no selection of its own: a press or drag goes through graphPlotSelection to onSelect, and
 * the chosen time comes back as the cursor prop, from which the painter and the callout are built
 * on render. Callout text is made and measured before the box is placed, because placement needs
 * its height. Until the element has a positive width, nothing can be selected and no callout
 * appears.
 */
import Box from '@mui/material/Box';
import { useRef, useSyncExternalStore, type PointerEvent } from 'react';
import { ryxLargeText, ryxTextScaleFactor } from '../core/app-flags.ts';
import { ryxMachineStateKey } from '../core/display-helpers.ts';
import { ryxChartWallTime, type RecordLike } from '../core/module-time.ts';
import { appLanguageIndex } from '../core/session.ts';
import { nav, ryxNavText } from '../core/texts.ts';
import { CanvasView, type CanvasSize } from '../ui/canvas-view.tsx';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { useElementWidth } from '../ui/element-width.ts';
import { ryxChartNearestTimeIndex, ryxChartValueAt, type RyxNativeChartData } from './chart-model.ts';
import { NativeRyxGraphPainter, roundHalfAway } from './graph-painter.ts';
import { ryxFormatProduction } from './production-format.ts';

export const GRAPH_PLOT_HEIGHT = 290;

interface NativeRyxGraphPlotProps {
  chart: RyxNativeChartData;
  state: RecordLike;
  cursor: Date | null;
  onSelect: (time: Date) => void;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The callout text: the cursor time on the module clock, then one line per series of the chart. */
export function graphCalloutLines(
  chart: RyxNativeChartData,
  state: RecordLike,
  cursor: Date,
  languageIndex: number,
): string[] {
  // The module's wall time is carried in the UTC fields of this Date, so it is read with UTC
  // getters; local getters would add the browser's own offset.
  const w = ryxChartWallTime(state, cursor);
  const lines = [`${two(w.getUTCHours())}:${two(w.getUTCMinutes())}:${two(w.getUTCSeconds())}`];
  for (const series of chart.series) {
    const v = ryxChartValueAt(series, cursor);
    // A state value is a code, not a quantity: it is rounded to a whole number and shown as a
    // translated name, without prefix or unit.
    if (series.key === 'state') {
      lines.push(ryxNavText(ryxMachineStateKey(roundHalfAway(v)), languageIndex));
      continue;
    }
    const amps = series.key === 'amps';
    const prefix =
      series.key === 'ok'
        ? 'OK: '
        : series.key === 'nok'
          ? 'NOK: '
          : amps
            ? `${ryxNavText('graphCurrentAmps', languageIndex)}: `
            : '';
    const figure = ryxFormatProduction(v, languageIndex, { decimals: amps ? 2 : 0 });
    lines.push(`${prefix}${figure} ${amps ? 'A' : chart.unit}`);
  }
  return lines;
}

/** Where the callout box goes: right of the anchor when it fits, else left; above it when it fits, else below. */
export function graphCalloutLayout(
  painter: NativeRyxGraphPainter,
  size: CanvasSize,
  cursor: Date,
  textHeight: number,
): { left: number; top: number; width: number } {
  const first = painter.visibleSeries[0];
  // With no visible series the box is anchored at value 0 under the cursor time.
  const anchor = painter.position(size, cursor, first ? ryxChartValueAt(first, cursor) : 0);
  // 190 px wide, or less on a narrow plot so that 8 px stays free on both sides: a 150 px plot
  // gives 134.
  const d = Math.min(190, size.width - 16);
  const boxHeight = textHeight + 16;
  // On a 360 px plot with d = 190, an anchor at x = 150 just fits (150 + 190 + 20 = 360) and left
  // becomes 162. At x = 151 the left side is taken, giving -51, which the next line raises to 8.
  let left = size.width >= anchor.x + d + 20 ? anchor.x + 12 : anchor.x - d - 12;
  left = Math.max(8, Math.min(left, size.width - d - 8));
  const above = anchor.y - boxHeight - 12;
  // Three text rows of 16.9 px make a box of 66.7 px. With the anchor at y = 100 it goes above, at
  // 21.3; at y = 90 that would be 11.3, under the 14 px limit, so it goes below, at 102.
  let top = above >= 14 ? above : anchor.y + 12;
  const bottom = painter.plotRect(size).bottom;
  // The inner maximum keeps the upper bound from dropping under 14, so a box taller than the plot
  // still starts at 14 and overflows downwards.
  top = Math.max(14, Math.min(top, Math.max(14, bottom - boxHeight)));
  return { left, top, width: d };
}

/**
 * The chart point a touch at `x` (relative to the plot's left edge) chooses: the cursor point
 * nearest the time under it, a touch past either edge counting as that edge; null without points.
 */
export function graphPlotSelection(chart: RyxNativeChartData, x: number, width: number): Date | null {
  // Also keeps the division below from producing NaN or Infinity before the element has been
  // measured.
  if (width <= 0) return null;
  // On a 300 px plot, x = 75 gives 0.25, a quarter of the way through the period; x = 330,
  // reachable during a captured drag, gives 1.
  const f = Math.min(1, Math.max(0, x / width));
  const start = chart.period.start.getTime();
  const span = chart.end.getTime() - start;
  const times = chart.cursorTimes;
  const i = ryxChartNearestTimeIndex(times, start + Math.round(span * f));
  return i < 0 ? null : new Date(times[i]);
}

/**
 * Shared by all plots: undefined means not tried yet, null means no 2D context is available, so
 * creation is attempted only once.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** Height of the callout text at 13 px, line height 1.3, wrapped at `maxWidth`. */
function graphCalloutTextHeight(lines: readonly string[], maxWidth: number, scale: number): number {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  const ctx = measureContext;
  const fontPx = 13 * scale;
  let rows = 0;
  for (const text of lines) {
    let width: number;
    if (ctx) {
      ctx.font = `600 ${fontPx}px Roboto, "Liberation Sans", sans-serif`;
      width = ctx.measureText(text).width;
    } else {
      // Without a canvas, a character counts as 0.55 of the font size: 10 characters at 13 px come
      // to 71.5 px.
      width = text.length * fontPx * 0.55;
    }
    // An empty line still takes one row. Text 200 px wide in 174 px takes two, or 33.8 px of
    // height at scale 1. The inner maximum matters on plots of 32 px or less, where the caller's
    // maxWidth is zero or negative.
    rows += Math.max(1, Math.ceil(width / Math.max(1, maxWidth)));
  }
  return rows * fontPx * 1.3;
}

/**
 * The 290 px chart of the graph screen: the painter on a canvas at the device pixel ratio, a tap
 * or horizontal drag selecting the nearest chart point, and the callout of the selected time.
 */
export function NativeRyxGraphPlot({ chart, state, cursor, onSelect }: NativeRyxGraphPlotProps) {
  const [boxRef, width] = useElementWidth();
  // A ref, because starting or ending a drag changes nothing on screen and needs no render.
  const dragging = useRef(false);
  // Subscribed so that switching large text renders again and the callout height is measured at
  // the new scale.
  const largeText = useSyncExternalStore(
    (cb) => ryxLargeText.subscribe(cb),
    () => ryxLargeText.value,
  );
  const painter = new NativeRyxGraphPainter(chart, cursor, state);
  const size: CanvasSize = { width, height: GRAPH_PLOT_HEIGHT };

  const select = (x: number) => {
    const time = graphPlotSelection(chart, x, width);
    if (time !== null) onSelect(time);
  };
  const localX = (e: PointerEvent<HTMLDivElement>) =>
    e.clientX - e.currentTarget.getBoundingClientRect().left;

  let callout = null;
  if (cursor !== null && chart.hasData && width > 0) {
    const lines = graphCalloutLines(chart, state, cursor, appLanguageIndex);
    const scale = ryxTextScaleFactor(1, largeText);
    // Must match the width computed in graphCalloutLayout, otherwise rows are counted for a
    // different box; the 16 px taken off for measuring are the horizontal padding.
    const d = Math.min(190, width - 16);
    const h = graphCalloutTextHeight(lines, d - 16, scale);
    const place = graphCalloutLayout(painter, size, cursor, h);
    // pointerEvents 'none' lets a press on the callout reach the plot, so points behind it stay
    // selectable.
    callout = (
      <Box
        data-testid="native-graph-cursor-callout"
        sx={{
          position: 'absolute',
          left: place.left,
          top: place.top,
          width: place.width,
          boxSizing: 'border-box',
          p: '8px',
          pointerEvents: 'none',
          bgcolor: withOpacity(RyxColors.card, 0.97),
          border: `1px solid ${withOpacity(RyxColors.accent, 0.75)}`,
          borderRadius: '8px',
        }}
      >
        <Box
          data-testid="native-graph-cursor-value"
          sx={{
            color: RyxColors.white,
            fontSize: '0.8125rem',
            fontWeight: 600,
            lineHeight: 1.3,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {lines.join('\n')}
        </Box>
      </Box>
    );
  }

  // touchAction 'pan-y' leaves vertical scrolling to the browser; when it takes a touch over for
  // that, pointercancel arrives and ends the drag.
  return (
    <Box ref={boxRef} sx={{ position: 'relative', width: '100%', height: GRAPH_PLOT_HEIGHT }}>
      <Box
        role="img"
        aria-label={nav('graphCursorHint')}
        data-testid="native-graph-plot"
        sx={{ position: 'absolute', inset: 0, touchAction: 'pan-y', userSelect: 'none', cursor: 'crosshair' }}
        onPointerDown={(e) => {
          dragging.current = true;
          // Capture keeps moves coming after the pointer leaves the plot, where graphPlotSelection
          // clamps them to the edge. The optional call covers environments without the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          select(localX(e));
        }}
        onPointerMove={(e) => {
          // Plain hovering selects nothing; only moves after a press do.
          if (dragging.current) select(localX(e));
        }}
        onPointerUp={() => (dragging.current = false)}
        onPointerCancel={() => (dragging.current = false)}
      >
        {/* Repainted exactly when the painter's shouldRepaint would say so: another chart or state
            object, or another cursor time. */}
        <CanvasView
          paint={(ctx, canvasSize) => painter.paint(ctx, canvasSize)}
          deps={[chart, cursor?.getTime() ?? null, state]}
        />
        {callout}
      </Box>
    </Box>
  );
}
