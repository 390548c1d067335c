import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/**
 * The part of a 2D canvas context the app's painters use, shapes and text alike. A browser
 * context is one as it is; a Node or recording canvas needs only these members.
 */
export interface RyxCanvas2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise?: boolean): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  stroke(): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): { width: number };
  createLinearGradient(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): { addColorStop(offset: number, color: string): void };
  /** The current transform; its scale gives device pixels per logical pixel (1 without it). */
  getTransform?(): { a: number };
}

export interface CanvasSize {
  width: number;
  height: number;
}

type CanvasPaint = (ctx: RyxCanvas2D, size: CanvasSize) => void;

/** A closed rounded-rectangle path (no roundRect: not every canvas has it). */
export function roundedRectPath(
  ctx: RyxCanvas2D,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.arcTo(x + w, y, x + w, y + r, r);
  ctx.lineTo(x + w, y + h - r);
  ctx.arcTo(x + w, y + h, x + w - r, y + h, r);
  ctx.lineTo(x + r, y + h);
  ctx.arcTo(x, y + h, x, y + h - r, r);
  ctx.lineTo(x, y + r);
  ctx.arcTo(x, y, x + r, y, r);
  ctx.closePath();
}

/** The element's 2D context; null where there is none (test DOMs without a canvas). */
function context2d(el: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return el.getContext('2d');
  } catch {
    return null;
  }
}

function sameDeps(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * A <canvas> sized to its box at the device pixel ratio. `paint` runs when the box size changes
 * or one of `deps` does (like a painter's shouldRepaint), not on every render of the owner.
 */
export function CanvasView({
  paint,
  deps,
  width,
  height,
  style,
  testId,
  label,
}: {
  paint: CanvasPaint;
  deps: readonly unknown[];
  /** Fixed size in CSS pixels; absent: the canvas fills its parent. */
  width?: number;
  height?: number;
  style?: CSSProperties;
  testId?: string;
  label?: string;
}) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const [measured, setMeasured] = useState<CanvasSize | null>(null);
  const painted = useRef<{ deps: readonly unknown[] | null; w: number; h: number; dpr: number }>({
    deps: null,
    w: -1,
    h: -1,
    dpr: 0,
  });
  const fixed = width !== undefined && height !== undefined;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || fixed) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setMeasured((old) =>
        old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [fixed]);

  const w = fixed ? width : (measured?.width ?? width ?? 0);
  const h = fixed ? height : (measured?.height ?? height ?? 0);

  // Runs after every render but paints only when the size or a dependency changed.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || w <= 0 || h <= 0) return;
    const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const last = painted.current;
    if (sameDeps(last.deps, deps) && last.w === w && last.h === h && last.dpr === dpr) return;
    const ctx = context2d(el);
    if (!ctx) return;
    el.width = Math.round(w * dpr);
    el.height = Math.round(h * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    paint(ctx, { width: w, height: h });
    painted.current = { deps: [...deps], w, h, dpr };
  });

  return (
    <canvas
      ref={ref}
      data-testid={testId}
      aria-label={label}
      role={label ? 'img' : undefined}
      style={{
        display: 'block',
        width: fixed ? width : '100%',
        height: fixed ? height : '100%',
        ...style,
      }}
    />
  );
}
