import Box from '@mui/material/Box';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { isValidElement, cloneElement } from 'react';
import { T } from '../core/texts.ts';
import { nowMs } from '../platform/clock.ts';
import type { AppLifecycleState } from '../platform/lifecycle.ts';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { defineScreen, ScreenState } from '../ui/screen.tsx';

export const HOLD_DURATION_MS = 3000;
/** How far the held pointer may drift from where it went down (the toolkit's touch slop). */
const HOLD_SLOP_PX = 18;
const REPAINT_MS = 16;

export interface HoldActionButtonProps {
  /** Value key of the button ("demo-reset", "ble-delete-device", ...): its data-testid; a change cancels a hold. */
  valueKey?: string;
  label: string;
  /** Second line, the hold instruction (the callers pass nav "hold3seconds"). */
  hint: string;
  icon: ReactNode;
  /** CSS colour "#RRGGBB" of the border, the icon and the fill. */
  color: string;
  /** Runs after a completed hold; the button awaits it and shows T "loading" meanwhile. */
  onHoldComplete: () => Promise<void> | void;
  enabled: boolean;
}

/** One pointer event in the button's own coordinates, with the button's laid-out size. */
export interface HoldPointer {
  pointerId: number;
  /** Pressed buttons as a bit set (1 = primary alone). */
  buttons: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The fill's 0..1 value over 3 s, linear; listeners run on every change. */
class HoldProgress {
  private startedAt: number | null = null;
  private stored = 0;
  private repaint: ReturnType<typeof setInterval> | null = null;
  private finish: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onChange: () => void) {}

  get value(): number {
    if (this.startedAt === null) return this.stored;
    return Math.min(1, Math.max(0, (nowMs() - this.startedAt) / HOLD_DURATION_MS));
  }

  forward(): void {
    this.stop();
    this.startedAt = nowMs();
    this.stored = 0;
    this.repaint = setInterval(() => this.onChange(), REPAINT_MS);
    this.finish = setTimeout(() => {
      this.stop();
      this.stored = 1;
      this.onChange();
    }, HOLD_DURATION_MS);
    this.onChange();
  }

  reset(): void {
    this.stop();
    this.stored = 0;
    this.onChange();
  }

  private stop(): void {
    if (this.startedAt !== null) this.stored = this.value;
    this.startedAt = null;
    if (this.repaint !== null) clearInterval(this.repaint);
    if (this.finish !== null) clearTimeout(this.finish);
    this.repaint = null;
    this.finish = null;
  }

  dispose(): void {
    this.stop();
  }
}

export class _HoldActionButtonState extends ScreenState<HoldActionButtonProps> {
  _progress!: HoldProgress;
  _pointer: number | null = null;
  _pressPosition: { x: number; y: number } | null = null;
  _running = false;

  initState(): void {
    this._progress = new HoldProgress(() => this._onProgress());
  }

  /** Animations rest while the button's route or tab is not on screen. */
  private get _tickerEnabled(): boolean {
    return this.context.shown;
  }

  didUpdate(oldProps: HoldActionButtonProps): void {
    if (this.props.enabled && this.props.valueKey === oldProps.valueKey) return;
    this._cancel();
  }

  didChangeDependencies(): void {
    if (!this._tickerEnabled) this._cancel();
  }

  didChangeAppLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed') this._cancel();
  }

  dispose(): void {
    this._progress.dispose();
  }

  _down(e: HoldPointer): boolean {
    if (!this.props.enabled || this._running || this._pointer !== null) return false;
    if (e.buttons !== 1 || !this._tickerEnabled) return false;
    this._pointer = e.pointerId;
    this._pressPosition = { x: e.x, y: e.y };
    this._progress.forward();
    return true;
  }

  _move(e: HoldPointer): void {
    if (e.pointerId !== this._pointer || this._pressPosition === null) return;
    const inside = e.width > 0 && e.height > 0 && e.x >= 0 && e.x < e.width && e.y >= 0 && e.y < e.height;
    const distance = Math.hypot(e.x - this._pressPosition.x, e.y - this._pressPosition.y);
    if (inside && distance <= HOLD_SLOP_PX) return;
    this._cancel();
  }

  /** Release or cancellation of a pointer. */
  _up(pointerId: number): void {
    if (pointerId === this._pointer) this._cancel();
  }

  _cancel(): void {
    this._pointer = null;
    this._pressPosition = null;
    if (!this._running && this._progress.value !== 0) this._progress.reset();
  }

  private _onProgress(): void {
    if (this._progress.value >= 1 && this._pointer !== null && !this._running) void this._complete();
    else this.setState();
  }

  async _complete(): Promise<void> {
    this._pointer = null;
    this._pressPosition = null;
    this.setState(() => (this._running = true));
    try {
      await this.props.onHoldComplete();
    } catch (e) {
      if (this.mounted) this._finish();
      throw e;
    }
    if (!this.mounted) return;
    this._finish();
  }

  private _finish(): void {
    this.setState(() => (this._running = false));
    this._progress.reset();
  }

  build(): ReactNode {
    const { label, hint, icon, color, enabled, valueKey } = this.props;
    const progress = this._running ? 1 : this._progress.value;
    const local = (e: ReactPointerEvent<HTMLElement>): HoldPointer => {
      const r = e.currentTarget.getBoundingClientRect();
      return {
        pointerId: e.pointerId,
        buttons: e.buttons,
        x: e.clientX - r.left,
        y: e.clientY - r.top,
        width: r.width,
        height: r.height,
      };
    };
    const sizedIcon = isValidElement<{ sx?: object }>(icon)
      ? cloneElement(icon, { sx: { fontSize: 26, color } })
      : icon;
    return (
      <Box
        data-testid={valueKey}
        role="button"
        aria-disabled={!(enabled && !this._running)}
        aria-label={`${label}. ${hint}`}
        onPointerDown={(e) => {
          const el = e.currentTarget;
          if (this._down(local(e))) {
            // Keep receiving the pointer when it slides off, so leaving the button cancels.
            try {
              el.setPointerCapture(e.pointerId);
            } catch {
              // a synthetic pointer cannot be captured; moves still arrive while it stays on
            }
          }
        }}
        onPointerMove={(e) => this._move(local(e))}
        onPointerUp={(e) => this._up(e.pointerId)}
        onPointerCancel={(e) => this._up(e.pointerId)}
        onContextMenu={(e) => e.preventDefault()}
        sx={{
          position: 'relative',
          overflow: 'hidden',
          bgcolor: RyxColors.card,
          border: `1.5px solid ${color}`,
          borderRadius: '12px',
          opacity: enabled ? 1 : 0.45,
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <Box
          data-testid="hold-progress"
          data-progress={progress.toFixed(3)}
          sx={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: `${progress * 100}%`,
            bgcolor: withOpacity(color, 0.4),
            pointerEvents: 'none',
          }}
        />
        <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
          {sizedIcon}
          <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <Box component="span" sx={{ color: RyxColors.white, fontWeight: 700 }}>
              {label}
            </Box>
            <Box component="span" sx={{ color: RyxColors.grey, fontSize: '0.75rem' }}>
              {this._running ? T.get('loading') : hint}
            </Box>
          </Box>
        </Box>
      </Box>
    );
  }
}

/** The 3 s hold-to-confirm control of the disruptive actions (reset, delete, factory reset). */
export const HoldActionButton = defineScreen<HoldActionButtonProps, _HoldActionButtonState>(
  'HoldActionButton',
  () => new _HoldActionButtonState(),
);
