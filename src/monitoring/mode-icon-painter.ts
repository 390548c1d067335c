/*
 * Paints one of four line pictograms, chosen by mode number, in an active or an inactive look.
 * `paint` wraps the context in an `IconDraw`, which turns fractions of the box into pixels and
 * holds two ready pens, and passes it to one drawing method per pictogram. Those methods place
 * shapes from back to front, because later shapes cover earlier ones. Each `IconDraw` call sets
 * the stroke or fill style it needs, so no shape depends on a colour left by the one before; only
 * the round line join is set once for the whole picture.
 */
import { MeasurementMode } from '../core/records.ts';
import { roundedRectPath, type CanvasSize, type RyxCanvas2D } from '../ui/canvas-view.tsx';
import { RyxColors, withOpacity } from '../ui/colors.ts';

/**
 * `width` is a fraction of the canvas width, not pixels: 0.055 on a box 100 wide gives a line of
 * 5.5. Without `cap` the ends are round.
 */
type Pen = { color: string; width: number; cap?: CanvasLineCap };

/**
 * The pictograms of the four measurement modes, in lines on a transparent square: x positions,
 * pen widths and radii follow the width, y positions the height.
 */
export class _ModeIconPainter {
  constructor(
    readonly mode: number,
    readonly active: boolean,
  ) {}

  shouldRepaint(old: _ModeIconPainter): boolean {
    return old.mode !== this.mode || old.active !== this.active;
  }

  paint(ctx: RyxCanvas2D, size: CanvasSize): void {
    const d = new IconDraw(ctx, size, this.active);
    // Keeps the line join and the styles set by the shapes from leaking into whatever is drawn on
    // this context next.
    ctx.save();
    ctx.lineJoin = 'round';
    if (this.mode === MeasurementMode.lamps) this._signalTower(d);
    else if (this.mode === MeasurementMode.counter) this._pressCounter(d);
    else if (this.mode === MeasurementMode.line) this._lineReel(d);
    else this._cncMachine(d);
    ctx.restore();
  }

  _signalTower(d: IconDraw): void {
    const a = this.active;
    // The faint fill goes down first so that the outline and the lamps lie over it. The body ends
    // at 0.08 + 0.66 = 0.74, the height at which the post below starts.
    d.roundRect(0.32, 0.08, 0.36, 0.66, 0.17, { fill: withOpacity(RyxColors.white, a ? 0.12 : 0.05) });
    d.roundRect(0.32, 0.08, 0.36, 0.66, 0.17, { stroke: d.main });
    const lamp = (y: number, color: string) => d.dot(0.5, y, 0.105, withOpacity(color, a ? 1 : 0.55));
    lamp(0.22, RyxColors.red);
    lamp(0.41, RyxColors.amber);
    lamp(0.6, RyxColors.mint);
    d.line(
      [
        [0.5, 0.74],
        [0.5, 0.92],
      ],
      d.main,
    );
    d.line(
      [
        [0.24, 0.92],
        [0.76, 0.92],
      ],
      d.main,
    );
  }

  _pressCounter(d: IconDraw): void {
    const a = this.active;
    d.line(
      [
        [0.18, 0.88],
        [0.88, 0.88],
      ],
      d.main,
    );
    d.line(
      [
        [0.28, 0.88],
        [0.28, 0.42],
        [0.52, 0.18],
        [0.84, 0.18],
      ],
      d.main,
    );
    d.rectFillStroke(0.5, 0.46, 0.78, 0.66, {
      color: withOpacity(RyxColors.mint, a ? 1 : 0.65),
      width: 0.05,
    });
    d.line(
      [
        [0.6, 0.66],
        [0.6, 0.82],
      ],
      d.thin,
    );
    d.line(
      [
        [0.5, 0.82],
        [0.7, 0.82],
      ],
      d.thin,
    );
    // This pen does not look at `active`, unlike the dot next to it. It is drawn after the column
    // at x = 0.28, so the amber stays visible where the two cross.
    d.line(
      [
        [0.1, 0.64],
        [0.3, 0.64],
      ],
      { color: RyxColors.amber, width: 0.04 },
    );
    d.dot(0.38, 0.64, 0.045, withOpacity(RyxColors.amber, a ? 1 : 0.65));
  }

  _lineReel(d: IconDraw): void {
    const a = this.active;
    d.line(
      [
        [0.1, 0.8],
        [0.92, 0.8],
      ],
      d.main,
    );
    d.line(
      [
        [0.2, 0.8],
        [0.2, 0.42],
        [0.48, 0.42],
        [0.48, 0.8],
      ],
      d.thin,
    );
    // On a square box the outer ring reaches down to 0.56 + 0.24 = 0.8 and so rests on the base
    // line.
    d.ring(0.68, 0.56, 0.24, d.main);
    d.ring(0.68, 0.56, 0.11, d.thin);
    d.dot(0.68, 0.56, 0.035, withOpacity(RyxColors.white, 0.9));
    // Drawn last, since the first amber line runs to the centre of the reel and has to lie over
    // both rings and the dot.
    const amber: Pen = { color: withOpacity(RyxColors.amber, a ? 1 : 0.7), width: 0.055 };
    d.line(
      [
        [0.3, 0.54],
        [0.68, 0.56],
      ],
      amber,
    );
    d.line(
      [
        [0.3, 0.62],
        [0.45, 0.62],
      ],
      amber,
    );
  }

  _cncMachine(d: IconDraw): void {
    const a = this.active;
    d.line(
      [
        [0.1, 0.86],
        [0.9, 0.86],
      ],
      d.main,
    );
    d.roundRect(0.22, 0.34, 0.5, 0.38, 0.07, { fill: RyxColors.card });
    d.roundRect(0.22, 0.34, 0.5, 0.38, 0.07, { stroke: d.main });
    d.rectStroke(0.32, 0.44, 0.62, 0.6, { color: withOpacity(RyxColors.mint, a ? 1 : 0.65), width: 0.04 });
    d.line(
      [
        [0.72, 0.45],
        [0.86, 0.45],
        [0.86, 0.76],
      ],
      d.thin,
    );
    d.ring(0.86, 0.76, 0.09, { color: withOpacity(RyxColors.amber, a ? 1 : 0.7), width: 0.055 });
    // Butt ends stop the red line exactly at its end points; round ones would add half the pen
    // width, 0.0225, on either side.
    d.line(
      [
        [0.36, 0.52],
        [0.56, 0.52],
      ],
      {
        color: withOpacity(RyxColors.red, a ? 1 : 0.65),
        width: 0.045,
        cap: 'butt',
      },
    );
  }
}

/** Drawing in fractions of the canvas: x and lengths by width, y by height. */
class IconDraw {
  readonly main: Pen;
  readonly thin: Pen;
  constructor(
    private ctx: RyxCanvas2D,
    private size: CanvasSize,
    active: boolean,
  ) {
    const line = active ? RyxColors.accent : RyxColors.grey;
    this.main = { color: line, width: 0.055 };
    this.thin = { color: withOpacity(line, 0.75), width: 0.035 };
  }

  private x(f: number) {
    return f * this.size.width;
  }
  private y(f: number) {
    return f * this.size.height;
  }

  /**
   * Sets colour, width and cap together each time; otherwise a butt cap from one pen would carry
   * over to the next.
   */
  private pen(p: Pen): void {
    this.ctx.strokeStyle = p.color;
    this.ctx.lineWidth = this.x(p.width);
    this.ctx.lineCap = p.cap ?? 'round';
  }

  line(points: Array<[number, number]>, p: Pen): void {
    const c = this.ctx;
    this.pen(p);
    // Drops the path of the previous shape, which `stroke` would otherwise draw again in the
    // current colour.
    c.beginPath();
    points.forEach(([x, y], i) =>
      i === 0 ? c.moveTo(this.x(x), this.y(y)) : c.lineTo(this.x(x), this.y(y)),
    );
    c.stroke();
  }

  /**
   * The radius follows the width alone, so the dot stays a circle on a non-square box.
   */
  dot(x: number, y: number, r: number, color: string): void {
    this.ctx.fillStyle = color;
    this.ctx.beginPath();
    this.ctx.arc(this.x(x), this.y(y), this.x(r), 0, 2 * Math.PI);
    this.ctx.fill();
  }

  ring(x: number, y: number, r: number, p: Pen): void {
    this.pen(p);
    this.ctx.beginPath();
    this.ctx.arc(this.x(x), this.y(y), this.x(r), 0, 2 * Math.PI);
    this.ctx.stroke();
  }

  /**
   * Takes a corner and a size, whereas `rectStroke` and `rectFillStroke` take two opposite
   * corners.
   */
  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    r: number,
    how: { fill?: string; stroke?: Pen },
  ): void {
    roundedRectPath(this.ctx, this.x(x), this.y(y), this.x(w), this.y(h), this.x(r));
    if (how.fill) {
      this.ctx.fillStyle = how.fill;
      this.ctx.fill();
    }
    if (how.stroke) {
      this.pen(how.stroke);
      this.ctx.stroke();
    }
  }

  private rectPath(x1: number, y1: number, x2: number, y2: number): void {
    this.ctx.beginPath();
    this.ctx.rect(this.x(x1), this.y(y1), this.x(x2 - x1), this.y(y2 - y1));
  }

  rectStroke(x1: number, y1: number, x2: number, y2: number, p: Pen): void {
    this.rectPath(x1, y1, x2, y2);
    this.pen(p);
    this.ctx.stroke();
  }

  /**
   * Fills before stroking: a canvas stroke is centred on its path, so a later fill would hide the
   * inner half of the outline.
   */
  rectFillStroke(x1: number, y1: number, x2: number, y2: number, p: Pen): void {
    this.rectPath(x1, y1, x2, y2);
    this.ctx.fillStyle = RyxColors.card;
    this.ctx.fill();
    this.pen(p);
    this.ctx.stroke();
  }
}
