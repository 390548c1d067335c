import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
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

const rem = (px: number) => `${px / 16}rem`;

/**
 * One line of text that shrinks its font to fit the width it is given (never grows past
 * `fontSize`). Sizes are in rem so the large-text setting still scales them.
 */
export function FitText({
  children,
  fontSize,
  fontWeight,
  color,
  align = 'left',
  testId,
  label,
}: {
  children: ReactNode;
  fontSize: number;
  fontWeight?: number;
  color?: string;
  align?: 'left' | 'center' | 'right';
  testId?: string;
  label?: string;
}) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  const [resized, remeasure] = useState(0);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const available = o.clientWidth;
    const natural = i.scrollWidth / scale;
    const next = available > 0 && natural > available ? available / natural : 1;
    if (Math.abs(next - scale) > 0.01) setScale(next);
  }, [children, fontSize, scale, resized]);
  useLayoutEffect(() => {
    const o = outer.current;
    if (!o || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => remeasure((n) => n + 1));
    ro.observe(o);
    return () => ro.disconnect();
  }, []);
  return (
    <Box ref={outer} sx={{ width: '100%', minWidth: 0, overflow: 'hidden', textAlign: align }}>
      <Box
        component="span"
        ref={inner}
        data-testid={testId}
        aria-label={label}
        sx={{ whiteSpace: 'nowrap', fontSize: rem(fontSize * scale), fontWeight, color, lineHeight: 1.2 }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** "Wi-Fi: -61 dBm" for a whole negative reading (as received), else "Wi-Fi: " and nav "unknown". */
export function wifiSignalTooltip(rssi: unknown): string {
  const dbm = rssi == null ? null : ryxInt(rssi);
  return dbm !== null && dbm < 0 ? `Wi-Fi: ${ryxText(rssi)} dBm` : `Wi-Fi: ${nav('unknown')}`;
}

/** The Wi-Fi strength as four bars, with the reported dBm in its tooltip. */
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
  return (
    <Tooltip title={wifiSignalTooltip(rssi)} describeChild>
      <Box
        component="span"
        data-testid={testId}
        data-bars={bars}
        aria-label={`Wi-Fi: ${bars}/4`}
        role="img"
        sx={{ display: 'inline-block', width: WIFI_BARS_WIDTH, height: WIFI_BARS_HEIGHT, flex: 'none' }}
      >
        <CanvasView
          width={WIFI_BARS_WIDTH}
          height={WIFI_BARS_HEIGHT}
          deps={[bars, color]}
          paint={(ctx, size) => paintWifiBars(ctx, size, bars, color)}
        />
      </Box>
    </Tooltip>
  );
}

const pulse = keyframes`
  from { opacity: 1; }
  to { opacity: 0.25; }
`;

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
  const ctx = useContext(BuildContextReact);
  const running = active && (ctx?.shown ?? true);
  return (
    <Box
      data-testid={testId}
      data-pulsing={running ? 'true' : 'false'}
      sx={{ opacity: 1, animation: running ? `${pulse} 700ms linear infinite alternate` : 'none' }}
    >
      {children}
    </Box>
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
  const valueText = ryxFormatProduction(speed, appLanguageIndex);
  const color = speed === null ? RyxColors.grey : RyxColors.accent;
  const summary = new RyxNativePieSummary('graphSpeed', '', [], true, 1, speed, null);
  const painter = new NativeRyxPiePainter(summary, color);
  const k = Math.min(CARD_GAUGE_W / GAUGE_W, CARD_GAUGE_H / GAUGE_H);
  return (
    <Box
      data-testid={testId}
      role="img"
      aria-label={`${nav('graphSpeed')}: ${valueText} ${unit}/min`}
      sx={{ position: 'relative', width: CARD_GAUGE_W, height: CARD_GAUGE_H, flex: 'none' }}
    >
      <Box aria-hidden sx={{ position: 'absolute', inset: 0 }}>
        <CanvasView
          width={CARD_GAUGE_W}
          height={CARD_GAUGE_H}
          deps={[speed, color]}
          paint={(ctx) => {
            ctx.save();
            ctx.translate((CARD_GAUGE_W - GAUGE_W * k) / 2, (CARD_GAUGE_H - GAUGE_H * k) / 2);
            ctx.scale(k, k);
            painter.paint(ctx, { width: GAUGE_W, height: GAUGE_H });
            ctx.restore();
          }}
        />
      </Box>
      <Box aria-hidden sx={{ position: 'absolute', top: 35, left: 8, right: 8 }}>
        <FitText fontSize={16} fontWeight={700} color={color} align="center" testId="card-speed-value">
          {valueText}
        </FitText>
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          textAlign: 'center',
          color: RyxColors.grey,
          fontSize: rem(9),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {nav('graphSpeed')}
      </Box>
    </Box>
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
