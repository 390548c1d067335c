import Box from '@mui/material/Box';
import { useContext, type ReactNode } from 'react';
import { ryxMachineStateKey, ryxPieColor } from '../core/display-helpers.ts';
import { ryxDeviceOnline, ryxInt, ryxLiveMachineState, ryxText, type ModuleState } from '../core/records.ts';
import { appLanguageIndex } from '../core/session.ts';
import { nav } from '../core/texts.ts';
import { CanvasView } from '../ui/canvas-view.tsx';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { BuildContextReact } from '../ui/context.ts';
import { RyxNativePieSummary } from './chart-model.ts';
import { NativeRyxPiePainter } from './pie-painter.ts';
import { ryxFormatProduction } from './production-format.ts';
import { paintWifiBars, WIFI_BARS_HEIGHT, WIFI_BARS_WIDTH } from './wifi-bars-painter.ts';
import { ensureCardStyles } from './machine-card-styles.tsx';
import { FitText } from '../ui/fit-text.tsx';

const rem = (px: number) => `${px / 16}rem`;

/** "Wi-Fi: -61 dBm" for a whole negative reading (as received), else "Wi-Fi: " and nav "unknown". */
export function wifiSignalTooltip(rssi: unknown): string {
  const dbm = rssi == null ? null : ryxInt(rssi);
  return dbm !== null && dbm < 0 ? `Wi-Fi: ${ryxText(rssi)} dBm` : `Wi-Fi: ${nav('unknown')}`;
}

/**
 * The Wi-Fi strength as four bars, with the reported dBm in its tooltip (shown by the list's one
 * tip layer, which costs nothing while a long list is rebuilt).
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
      data-tip={wifiSignalTooltip(rssi)}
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
  const key = ryxMachineStateKey(live);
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
