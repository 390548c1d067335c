import Box from '@mui/material/Box';
import { useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ryxPieColor } from '../app/display-helpers.ts';
import { ryxDeviceOnline, ryxInt, ryxLiveMachineState, ryxText, type ModuleState } from '../app/records.ts';
import { nav } from '../app/texts.ts';
import { CanvasView } from '../ui/canvas-view.tsx';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { BuildContextReact } from '../ui/context.ts';
import { RyxNativePieSummary } from './chart-model.ts';
import { NativeRyxPiePainter } from './pie-painter.ts';
import { ryxFormatProduction } from './production-format.ts';
import { appLanguageIndex } from '../app/session.ts';
import { paintWifiBars, WIFI_BARS_HEIGHT, WIFI_BARS_WIDTH } from './wifi-bars-painter.ts';
import { ensureCardStyles } from './machine-card-styles.tsx';

const rem = (px: number) => `${px / 16}rem`;

/** One observer for every fitted text: hundreds of cards each holding a few of them. */
const fitWatchers = new Map<Element, (width: number) => void>();
let fitObserver: ResizeObserver | null = null;

function watchWidth(el: Element, onWidth: (width: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  fitObserver ??= new ResizeObserver((entries) => {
    for (const e of entries) fitWatchers.get(e.target)?.(e.contentRect.width);
  });
  fitWatchers.set(el, onWidth);
  fitObserver.observe(el);
  return () => {
    fitWatchers.delete(el);
    fitObserver?.unobserve(el);
  };
}

const FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';
let measureContext: CanvasRenderingContext2D | null | undefined;
const measured = new Map<string, number>();
let rootFontPx: { value: number; at: number } | null = null;

/** The root font size in px (the large-text setting changes it), read at most once a second. */
function rootFontSize(): number {
  const now = performance.now();
  if (rootFontPx && now - rootFontPx.at < 1000) return rootFontPx.value;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  rootFontPx = { value: px > 0 ? px : 16, at: now };
  return rootFontPx.value;
}

/**
 * A text's width in px at a font size, measured on a canvas: no layout of the page is needed,
 * so hundreds of fitted texts cost no forced reflows. Null where no canvas is available.
 */
function textWidth(text: string, fontSizePx: number, fontWeight: number): number | null {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  if (!measureContext) return null;
  const key = `${fontWeight}|${fontSizePx}|${text}`;
  let w = measured.get(key);
  if (w === undefined) {
    measureContext.font = `${fontWeight} ${fontSizePx}px ${FONT_FAMILY}`;
    w = measureContext.measureText(text).width;
    if (measured.size > 5000) measured.clear();
    measured.set(key, w);
  }
  return w;
}

/**
 * One line of text that shrinks its font to fit the width it is given (never grows past
 * `fontSize`). Sizes are in rem so the large-text setting still scales them.
 */
export function FitText({
  children,
  fontSize,
  fontWeight = 400,
  color,
  align = 'left',
  testId,
  label,
}: {
  children: string;
  fontSize: number;
  fontWeight?: number;
  color?: string;
  align?: 'left' | 'center' | 'right';
  testId?: string;
  label?: string;
}) {
  ensureCardStyles();
  const outer = useRef<HTMLDivElement | null>(null);
  const [available, setAvailable] = useState(0);
  useLayoutEffect(() => {
    const o = outer.current;
    return o ? watchWidth(o, (w) => setAvailable((old) => (Math.abs(old - w) < 0.5 ? old : w))) : undefined;
  }, []);
  let scale = 1;
  if (available > 0) {
    const px = (fontSize / 16) * rootFontSize();
    const natural = textWidth(children, px, fontWeight);
    // A little room for the difference between canvas and page text rendering.
    if (natural !== null && natural * 1.03 > available) scale = available / (natural * 1.03);
  }
  return (
    <div ref={outer} className="ryx-fit" style={{ textAlign: align }}>
      <span
        data-testid={testId}
        aria-label={label}
        style={{ fontSize: rem(fontSize * scale), fontWeight, color }}
      >
        {children}
      </span>
    </div>
  );
}

/** "Wi-Fi: -61 dBm" for a whole negative reading (as received), else "Wi-Fi: " and nav "unknown". */
export function wifiSignalTooltip(rssi: unknown): string {
  const dbm = rssi == null ? null : ryxInt(rssi);
  return dbm !== null && dbm < 0 ? `Wi-Fi: ${ryxText(rssi)} dBm` : `Wi-Fi: ${nav('unknown')}`;
}

/**
 * The Wi-Fi strength as four bars, with the reported dBm in its tooltip (the browser's own,
 * which costs nothing while a long list is rebuilt).
 */
export function WifiSignalBars({
  bars,
  color,
  rssi,
  testId,
}: {
  bars: number;
  color: string;
  rssi: unknown;
  testId?: string;
}) {
  ensureCardStyles();
  return (
    <span
      className="ryx-bars"
      title={wifiSignalTooltip(rssi)}
      data-testid={testId}
      data-bars={bars}
      aria-label={`Wi-Fi: ${bars}/4`}
      role="img"
    >
      <CanvasView
        width={WIFI_BARS_WIDTH}
        height={WIFI_BARS_HEIGHT}
        deps={[bars, color]}
        paint={(ctx, size) => paintWifiBars(ctx, size, bars, color)}
      />
    </span>
  );
}

/**
 * A slow opacity pulse (1 to 0.25, 700 ms each way) around a live value. It rests at full opacity
 * while inactive or while its screen is not on view, so hidden tabs animate nothing; a running
 * pulse is not restarted by re-renders (the CSS animation stays on the same element).
 */
export function RyxSubtlePulse({
  active,
  children,
  testId,
}: {
  active: boolean;
  children: ReactNode;
  testId?: string;
}) {
  ensureCardStyles();
  const ctx = useContext(BuildContextReact);
  const running = active && (ctx?.shown ?? true);
  return (
    <div className="ryx-pulse" data-testid={testId} data-pulsing={running ? 'true' : 'false'}>
      {children}
    </div>
  );
}

const GAUGE_W = 232;
const GAUGE_H = 160;
const CARD_GAUGE_W = 112;
const CARD_GAUGE_H = 78;

/** The live line speed of a mode-3 machine as a small half-ring, the graph's gauge scaled down. */
export function RyxCardSpeedGauge({
  speed,
  unit,
  testId,
}: {
  speed: number | null;
  unit: string;
  testId?: string;
}) {
  ensureCardStyles();
  const valueText = ryxFormatProduction(speed, appLanguageIndex);
  const color = speed === null ? RyxColors.grey : RyxColors.accent;
  const k = Math.min(CARD_GAUGE_W / GAUGE_W, CARD_GAUGE_H / GAUGE_H);
  return (
    <div
      className="ryx-gauge"
      data-testid={testId}
      role="img"
      aria-label={`${nav('graphSpeed')}: ${valueText} ${unit}/min`}
    >
      <div aria-hidden style={{ position: 'absolute', inset: 0 }}>
        <CanvasView
          width={CARD_GAUGE_W}
          height={CARD_GAUGE_H}
          deps={[speed, color]}
          paint={(ctx) => {
            const summary = new RyxNativePieSummary('graphSpeed', '', [], true, 1, speed, null);
            ctx.save();
            ctx.translate((CARD_GAUGE_W - GAUGE_W * k) / 2, (CARD_GAUGE_H - GAUGE_H * k) / 2);
            ctx.scale(k, k);
            new NativeRyxPiePainter(summary, color).paint(ctx, { width: GAUGE_W, height: GAUGE_H });
            ctx.restore();
          }}
        />
      </div>
      <div aria-hidden className="ryx-gauge-value">
        <FitText fontSize={16} fontWeight={700} color={color} align="center" testId="card-speed-value">
          {valueText}
        </FitText>
      </div>
      <div aria-hidden className="ryx-gauge-caption">
        {nav('graphSpeed')}
      </div>
    </div>
  );
}

/** A pill with the machine's live state (OFFLINE, unknown, or NOW: STOP/WAIT/WORK). */
export function RyxMachineStateBadge({ state, now }: { state: ModuleState; now: Date }) {
  const online = ryxDeviceOnline({ state }, { now: Math.floor(now.getTime()) });
  const live = ryxLiveMachineState(state, { now });
  const key = live === 2 ? 'productionWork' : live === 1 ? 'productionWait' : 'productionStop';
  const color = live === null ? RyxColors.grey : ryxPieColor(key);
  const text = !online
    ? 'OFFLINE'
    : live === null
      ? nav('unknown')
      : `${nav('graphCurrentState')}: ${nav(key)}`;
  return (
    <RyxSubtlePulse active={live !== null}>
      <Box
        data-testid="machine-state-badge"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          maxWidth: '100%',
          px: '10px',
          py: '4px',
          bgcolor: withOpacity(color, 0.09),
          border: `1px solid ${withOpacity(color, 0.25)}`,
          borderRadius: '8px',
        }}
      >
        <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
        <Box
          component="span"
          sx={{
            fontSize: rem(12),
            fontWeight: 700,
            color,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {text}
        </Box>
      </Box>
    </RyxSubtlePulse>
  );
}
