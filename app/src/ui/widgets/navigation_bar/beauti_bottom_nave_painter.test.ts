/*
 * Checks the outline's geometry for a bar 400 wide and 70 high. One arc is solved alone, then the
 * sampled points of the whole outline are measured, then the SVG path string is compared. All of
 * them describe the same shape, so moving the notch changes expected numbers in several tests.
 */
import { describe, expect, it } from 'vitest';
import { arcToCenter, BeautiBottomNavePainter } from './beauti_bottom_nave_painter';

describe('BeautiBottomNavePainter', () => {
  const painter = new BeautiBottomNavePainter('#fff');

  it('on a 400-wide bar the notch is a half circle from x 160 to 240 dipping to y 60', () => {
    // The end points are 80 apart, too far for radii of 10. SVG's arc rule then enlarges both
    // radii to 80 / 2 = 40, which puts the centre midway, at (200, 20).
    const arc = arcToCenter({ x: 160, y: 20 }, { x: 240, y: 20 }, 10, 10, false, false);
    expect(arc.cx).toBeCloseTo(200);
    expect(arc.cy).toBeCloseTo(20);
    expect(arc.rx).toBeCloseTo(40);
    expect(arc.ry).toBeCloseTo(40);
    expect(Math.abs(arc.sweepAngle)).toBeCloseTo(Math.PI);

    // The small margins let points that rounding puts just past 160 or 240 count as notch.
    const notch = painter.outline(400, 70, 64).filter((p) => p.x > 159.999 && p.x < 240.001 && p.y > 20.0001);
    const lowest = notch.reduce((a, b) => (b.y > a.y ? b : a));
    expect(lowest.x).toBeCloseTo(200);
    expect(lowest.y).toBeCloseTo(60);
    expect(Math.min(...notch.map((p) => p.x))).toBeGreaterThanOrEqual(160 - 1e-6);
    expect(Math.max(...notch.map((p) => p.x))).toBeLessThanOrEqual(240 + 1e-6);
    for (const p of notch) expect(Math.hypot(p.x - 200, p.y - 20)).toBeCloseTo(40);
  });

  it('the humps stay within the top 20 and the outline closes along the bottom', () => {
    const points = painter.outline(400, 70);
    const outsideNotch = points.filter((p) => (p.x < 160 || p.x > 240) && p.y < 70);
    expect(Math.min(...outsideNotch.map((p) => p.y))).toBeCloseTo(0);
    expect(Math.max(...outsideNotch.map((p) => p.y))).toBeLessThanOrEqual(20);
    expect(points.at(-2)).toEqual({ x: 400, y: 70 });
    expect(points.at(-1)).toEqual({ x: 0, y: 70 });
  });

  it('a clockwise sweep bulges the other way', () => {
    const arc = arcToCenter({ x: 160, y: 20 }, { x: 240, y: 20 }, 10, 10, false, true);
    const mid = arc.startAngle + arc.sweepAngle / 2;
    // The sweep flag alone mirrors the arc: its middle lies at 20 - 40 = -20 instead of 60.
    expect(arc.cy + arc.ry * Math.sin(mid)).toBeCloseTo(-20);
  });

  it('writes SVG path data with the arc command as given', () => {
    expect(painter.pathData(400, 70)).toBe('M 0 20 Q 80 0 140 0 Q 160 0 160 20 A 10 10 0 0 0 240 20 Q 240 0 260 0 Q 320 0 400 20 L 400 70 L 0 70 Z');
  });
});
