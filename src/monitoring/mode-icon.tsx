import { useMemo } from 'react';
import { CanvasView } from '../ui/canvas-view.tsx';
import { _ModeIconPainter } from './mode-icon-painter.ts';

/** The painted icon of a measurement mode; the chosen mode is drawn in the accent colour. */
export function ModeIcon({
  mode,
  size,
  active,
  testId,
}: {
  mode: number;
  size: number;
  active: boolean;
  testId?: string;
}) {
  const painter = useMemo(() => new _ModeIconPainter(mode, active), [mode, active]);
  return (
    <CanvasView
      width={size}
      height={size}
      testId={testId}
      deps={[mode, active]}
      paint={(ctx, s) => painter.paint(ctx, s)}
    />
  );
}
