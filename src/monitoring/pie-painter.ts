import { ryxPieColor } from '../core/display-helpers.ts';
import type { CanvasSize, RyxCanvas2D } from '../ui/canvas-view.tsx';
import type { RyxNativePieSummary } from './chart-model.ts';

const BAND = 22;
const MAX_GAP = 0.035;
/** The gauge's design: centre 124 from the top, radius 98 (the 232 × 160 drawing area). */
const GAUGE_CENTER_Y = 124;
const GAUGE_RADIUS = 98;
const RING_RADIUS = 92;

/** One arc of the band: start and sweep in radians, clockwise on screen. */
interface PieArc {
  start: number;
  sweep: number;
  color: string;
}

/**
 * The ring of time or piece shares, or the half-ring speed gauge. Arcs are strokes of the band
 * width with butt ends; a small gap separates ring slices when more than one is drawn.
 */
export class NativeRyxPiePainter {
  constructor(
    readonly summary: RyxNativePieSummary,
    readonly color: string,
  ) {}

  /** The track first, then the filled arcs, in drawing order. */
  arcs(): { center: (size: CanvasSize) => [number, number]; radius: number; track: PieArc; fills: PieArc[] } {
    const s = this.summary;
    if (s.isGauge) {
      const track = { start: Math.PI, sweep: Math.PI, color: 'rgba(255, 255, 255, 0.08)' };
      const fraction = Math.min(1, Math.max(0, (s.value ?? 0) / s.gaugeMaximum));
      const fills = fraction > 0 ? [{ start: Math.PI, sweep: Math.PI * fraction, color: this.color }] : [];
      return { center: (z) => [z.width / 2, GAUGE_CENTER_Y], radius: GAUGE_RADIUS, track, fills };
    }
    const start = -Math.PI / 2;
    const track = { start, sweep: 2 * Math.PI, color: 'rgba(255, 255, 255, 0.08)' };
    const fills: PieArc[] = [];
    const total = s.total;
    if (total > 0) {
      const drawn = s.slices.filter((x) => x.value > 0).length;
      let position = start;
      for (const slice of s.slices) {
        const sweep = (2 * Math.PI * slice.value) / total;
        if (!(sweep > 0)) continue;
        const gap = drawn < 2 ? 0 : Math.min(MAX_GAP, sweep / 3);
        fills.push({ start: position + gap / 2, sweep: sweep - gap, color: ryxPieColor(slice.key) });
        position += sweep;
      }
    }
    return { center: (z) => [z.width / 2, z.height / 2], radius: RING_RADIUS, track, fills };
  }

  paint(ctx: RyxCanvas2D, size: CanvasSize): void {
    const { center, radius, track, fills } = this.arcs();
    const [cx, cy] = center(size);
    ctx.save();
    ctx.lineWidth = BAND;
    ctx.lineCap = 'butt';
    for (const a of [track, ...fills]) {
      ctx.strokeStyle = a.color;
      ctx.beginPath();
      ctx.arc(cx, cy, radius, a.start, a.start + a.sweep, false);
      ctx.stroke();
    }
    ctx.restore();
  }

  shouldRepaint(old: NativeRyxPiePainter): boolean {
    return old.summary !== this.summary || old.color !== this.color;
  }
}
