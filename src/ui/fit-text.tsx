/**
 * One line of text that shrinks its font to fit the width it is given, for labels whose length
 * depends on the language and the text size (tile labels, bar labels, titles, card figures).
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { styleSheetOnce } from './style-sheet.ts';

const rem = (px: number) => `${px / 16}rem`;

const CSS = `
.ryx-fit { width: 100%; min-width: 0; overflow: hidden; }
.ryx-fit > span { display: inline-block; white-space: nowrap; vertical-align: top; }
`;

/** Puts the two rules of fitted texts into the page once (hundreds of cards hold a few each). */
const ensureFitStyles = styleSheetOnce('fit-text', CSS);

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
  letterSpacing = 0,
  grow = false,
  testId,
  label,
}: {
  children: string;
  fontSize: number;
  fontWeight?: number;
  color?: string;
  align?: 'left' | 'center' | 'right';
  /** Extra space after each character, in px at `fontSize`. */
  letterSpacing?: number;
  /** Takes the free width of a flex row (an app-bar title between its buttons). */
  grow?: boolean;
  testId?: string;
  label?: string;
}) {
  ensureFitStyles();
  const outer = useRef<HTMLDivElement | null>(null);
  const [available, setAvailable] = useState(0);
  useLayoutEffect(() => {
    const o = outer.current;
    return o ? watchWidth(o, (w) => setAvailable((old) => (Math.abs(old - w) < 0.5 ? old : w))) : undefined;
  }, []);
  let scale = 1;
  if (available > 0) {
    const px = (fontSize / 16) * rootFontSize();
    const glyphs = textWidth(children, px, fontWeight);
    const natural = glyphs === null ? null : glyphs + (letterSpacing / fontSize) * px * [...children].length;
    // A little room for the difference between canvas and page text rendering.
    if (natural !== null && natural * 1.03 > available) scale = available / (natural * 1.03);
  }
  return (
    <div ref={outer} className="ryx-fit" style={{ textAlign: align, flex: grow ? '1 1 0' : undefined }}>
      <span
        data-testid={testId}
        aria-label={label}
        style={{
          fontSize: rem(fontSize * scale),
          // The line keeps the height of the full size: a shrunk text moves nothing around it.
          lineHeight: rem(fontSize * 1.2),
          fontWeight,
          color,
          // Set even when 0: a spacing inherited from a button would make the text wider than measured.
          letterSpacing: rem(letterSpacing * scale),
        }}
      >
        {children}
      </span>
    </div>
  );
}
