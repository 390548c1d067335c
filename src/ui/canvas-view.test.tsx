/*
 * Renders CanvasView against a stubbed getContext and checks backing-store size, transform and
 * when paint runs. A recorder stands in for the browser context, so the drawing calls can be read
 * back. Each test installs its own stub before rendering, because the view asks for the context in
 * a layout effect during render.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createCanvasRecorder } from './canvas-recorder.ts';
import { CanvasView } from './canvas-view.tsx';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function withRecorder() {
  const rec = createCanvasRecorder();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    rec as unknown as CanvasRenderingContext2D,
  );
  return rec;
}

describe('canvas view', () => {
  test('sizes the canvas at the device pixel ratio and paints in CSS pixels', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const rec = withRecorder();
    const paint = vi.fn();
    const { container } = render(<CanvasView width={20} height={17} deps={[1]} paint={paint} />);
    const canvas = container.querySelector('canvas')!;
    // At ratio 2 the 20 by 17 box gets 40 by 34 backing pixels, while paint still receives 20 by
    // 17 because the transform does the scaling.
    expect([canvas.width, canvas.height]).toEqual([40, 34]);
    expect(rec.calls.find((c) => c.name === 'setTransform')?.args).toEqual([2, 0, 0, 2, 0, 0]);
    expect(paint).toHaveBeenCalledWith(rec, { width: 20, height: 17 });
  });

  test('repaints when a dependency changes, not on every render of its owner', () => {
    withRecorder();
    const paint = vi.fn();
    // Each call builds a new deps array and a new paint closure, so the single paint below shows
    // that deps are compared by element and paint's identity is ignored.
    const view = (dep: number) => (
      <CanvasView width={10} height={10} deps={[dep, 'x']} paint={() => paint(dep)} />
    );
    const { rerender } = render(view(1));
    rerender(view(1));
    rerender(view(1));
    expect(paint.mock.calls).toEqual([[1]]);
    rerender(view(2));
    expect(paint.mock.calls).toEqual([[1], [2]]);
  });

  test('draws nothing where the page has no 2D context', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const paint = vi.fn();
    render(<CanvasView width={10} height={10} deps={[]} paint={paint} />);
    expect(paint).not.toHaveBeenCalled();
  });
});
