/*
 * Paints a signal strength icon on a canvas from a count of lit bars.
 */
import { roundedRectPath, type CanvasSize, type RyxCanvas2D } from '../ui/canvas-view.tsx';
import { withOpacity } from '../ui/colors.ts';

export const WIFI_BARS_WIDTH = 20;
export const WIFI_BARS_HEIGHT = 17;
const BAR_WIDTH = 3.5;

/** Four bottom-aligned bars 5, 9, 13 and 17 high, spread over the box; unlit ones faint. */
export function paintWifiBars(ctx: RyxCanvas2D, size: CanvasSize, bars: number, color: string): void {
  // For the 20 wide box the gap is (20 - 14) / 3 = 2, so the bars start at 0, 5.5, 11 and 16.5 and
  // the last ends at 20.
  const gap = (size.width - 4 * BAR_WIDTH) / 3;
  const dim = withOpacity(color, 0.18);
  for (let i = 0; i < 4; i++) {
    const h = 5 + 4 * i;
    // A count of 0 or less leaves all bars faint; 4 or more lights them all.
    ctx.fillStyle = i < bars ? color : dim;
    roundedRectPath(ctx, i * (BAR_WIDTH + gap), size.height - h, BAR_WIDTH, h, 1);
    ctx.fill();
  }
}
