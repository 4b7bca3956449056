/**
 * Describes the bottom bar's outline once, as a list of segments, and turns it into two forms: SVG
 * path text for drawing and sampled points for geometry checks. The path text passes the arc on as
 * given, while the sampler needs its centre and angles and gets them from `arcToCenter`.
 * Coordinates are pixels with y growing downwards, so a larger y is lower on the screen.
 */
export interface Point {
  x: number;
  y: number;
}

/**
 * Each segment starts where the one before it ended, so order matters and only the target is
 * stored.
 */
type Segment =
  | { kind: 'move'; to: Point }
  | { kind: 'quad'; control: Point; to: Point }
  | { kind: 'arc'; rx: number; ry: number; largeArc: boolean; sweep: boolean; to: Point }
  | { kind: 'line'; to: Point }
  | { kind: 'close' };

export interface ArcCenter {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  startAngle: number;
  sweepAngle: number;
}

/**
 * The centre form of an elliptical arc without rotation, by the SVG path
 * rules: radii too small for the chord are enlarged until the arc just fits;
 * a sweep of false runs in the negative angle direction.
 */
export function arcToCenter(from: Point, to: Point, rx0: number, ry0: number, largeArc: boolean, sweep: boolean): ArcCenter {
  let rx = Math.abs(rx0);
  let ry = Math.abs(ry0);
  const x1p = (from.x - to.x) / 2;
  const y1p = (from.y - to.y) / 2;
  // Above 1, the radii cannot span the chord. From (160, 20) to (240, 20) with radii 10, x1p is
  // -40 and lambda 1600 / 100 = 16, so both radii are multiplied by 4. The radii must not be 0,
  // and the end points must differ, or `den` below is 0.
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
  const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
  // After enlargement `num` is 0 in theory, but rounding can make it slightly negative; the clamp
  // keeps the square root from giving NaN. A result of 0 puts the centre on the chord's middle.
  const coef = (largeArc !== sweep ? 1 : -1) * Math.sqrt(Math.max(0, num / den));
  const cxp = (coef * rx * y1p) / ry;
  const cyp = (-coef * ry * x1p) / rx;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const ux = (x1p - cxp) / rx;
  const uy = (y1p - cyp) / ry;
  const vx = (-x1p - cxp) / rx;
  const vy = (-y1p - cyp) / ry;
  let sweepAngle = angle(ux, uy, vx, vy);
  // `atan2` answers within -π to π, so the direction is settled here. A half turn may come out
  // with either sign: for a sweep of false, π becomes -π and -π stays.
  if (!sweep && sweepAngle > 0) sweepAngle -= 2 * Math.PI;
  if (sweep && sweepAngle < 0) sweepAngle += 2 * Math.PI;
  return {
    cx: cxp + (from.x + to.x) / 2,
    cy: cyp + (from.y + to.y) / 2,
    rx,
    ry,
    startAngle: angle(1, 0, ux, uy),
    sweepAngle,
  };
}

/** The bar's shape: two humps with a half-circle notch between them for the centre button. */
export class BeautiBottomNavePainter {
  constructor(readonly color: string) {}

  /**
   * Horizontal positions scale with the width, while the shoulder height of 20 is fixed. The notch
   * spans 0.4 to 0.6 of the width; the radii of 10 are enlarged to a tenth of it, so its lowest
   * point is 20 + width / 10, or 60 at width 400.
   */
  segments(width: number, height: number): Segment[] {
    const W = width;
    return [
      { kind: 'move', to: { x: 0, y: 20 } },
      { kind: 'quad', control: { x: W * 0.2, y: 0 }, to: { x: W * 0.35, y: 0 } },
      { kind: 'quad', control: { x: W * 0.4, y: 0 }, to: { x: W * 0.4, y: 20 } },
      { kind: 'arc', rx: 10, ry: 10, largeArc: false, sweep: false, to: { x: W * 0.6, y: 20 } },
      { kind: 'quad', control: { x: W * 0.6, y: 0 }, to: { x: W * 0.65, y: 0 } },
      { kind: 'quad', control: { x: W * 0.8, y: 0 }, to: { x: W, y: 20 } },
      { kind: 'line', to: { x: W, y: height } },
      { kind: 'line', to: { x: 0, y: height } },
      { kind: 'close' },
    ];
  }

  /** The shape as SVG path data; the browser applies the same arc rules. */
  pathData(width: number, height: number): string {
    const p = (pt: Point) => `${round(pt.x)} ${round(pt.y)}`;
    return this.segments(width, height)
      .map((s) => {
        switch (s.kind) {
          case 'move':
            return `M ${p(s.to)}`;
          case 'quad':
            return `Q ${p(s.control)} ${p(s.to)}`;
          case 'arc':
            // The 0 after the radii is the axis rotation, which `arcToCenter` leaves out too.
            return `A ${s.rx} ${s.ry} 0 ${s.largeArc ? 1 : 0} ${s.sweep ? 1 : 0} ${p(s.to)}`;
          case 'line':
            return `L ${p(s.to)}`;
          case 'close':
            return 'Z';
        }
      })
      .join(' ');
  }

  /** Points along the outline, `perSegment` to each curve: for tests and hit checks. */
  outline(width: number, height: number, perSegment = 32): Point[] {
    const points: Point[] = [];
    // The end of the previous segment, needed as the start of the next curve.
    let at: Point = { x: 0, y: 0 };
    for (const s of this.segments(width, height)) {
      if (s.kind === 'close') continue;
      if (s.kind === 'move' || s.kind === 'line') {
        points.push(s.to);
      } else if (s.kind === 'quad') {
        const from = at;
        // Starts at 1 because the curve's first point was already added by the segment before it.
        for (let i = 1; i <= perSegment; i++) {
          // The three weights add up to 1. Half way along the first hump at width 400 they are
          // 0.25, 0.5 and 0.25, giving x = 0.5 * 80 + 0.25 * 140 = 75 and y = 0.25 * 20 = 5.
          const t = i / perSegment;
          const a = (1 - t) * (1 - t);
          const b = 2 * (1 - t) * t;
          const c = t * t;
          points.push({ x: a * from.x + b * s.control.x + c * s.to.x, y: a * from.y + b * s.control.y + c * s.to.y });
        }
      } else {
        const arc = arcToCenter(at, s.to, s.rx, s.ry, s.largeArc, s.sweep);
        for (let i = 1; i <= perSegment; i++) {
          const theta = arc.startAngle + (arc.sweepAngle * i) / perSegment;
          points.push({ x: arc.cx + arc.rx * Math.cos(theta), y: arc.cy + arc.ry * Math.sin(theta) });
        }
      }
      at = s.to;
    }
    return points;
  }
}

/**
 * Three decimals keep floating-point noise out of the path text: 1.23456 becomes 1.235.
 */
function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
