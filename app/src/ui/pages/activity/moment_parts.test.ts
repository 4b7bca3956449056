/*
 * Checks the rules behind the moment widgets without drawing anything: the voice bar's ticking and
 * fill, the approvers line with its cut-off, and the in-place change of a moment's approvals. The
 * first bar test feeds each tick's result into the next one, as the component's timer does. The
 * approval test flips the same item twice, so its second half builds on the approved state left by
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { listApprovalFlip, activityItemOf } from '../../../models/data/activity/activity_item';
import { progressWidth, tick, TICK_MS, type BarState } from './act_sounds_builder';
import { approveLine, UNKNOWN_APPROVER } from './widget_approve_builder';

describe('voice bar', () => {
  it('fills a 3-second clip at the 15th tick and empties at the 16th', () => {
    let s: BarState = { elapsed: 0, playing: true };
    const widths: number[] = [];
    for (let i = 1; i <= 16; i++) {
      // Tick 15 brings elapsed to 15 × 200 = 3000, a full bar. Tick 16 finds the 3000 limit
      // reached and resets it to 0.
      s = tick(s, 3);
      widths.push(progressWidth(100, s.elapsed, 3));
    }
    expect(widths[14]).toBe(100);
    expect(s).toEqual({ elapsed: 0, playing: false });
    expect(widths[0]).toBeCloseTo((100 * TICK_MS) / 3000);
  });

  it.each([0, null])('shows no fill and stops at the first tick for a clip of length %s', (duration) => {
    // A null length counts as 0 seconds, and the width is then 0 instead of a division by zero.
    expect(progressWidth(120, 400, duration)).toBe(0);
    expect(tick({ elapsed: 0, playing: true }, duration)).toEqual({ elapsed: 0, playing: false });
  });
});

describe('approvals line', () => {
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ crtBy: `用户${i}`, crtUser: { id: i } }));

  // The first two rows sit on both sides of the limit: 20 leaves nobody over, 21 is the first
  // count with a tail.
  it.each([
    [20, 20, null],
    [21, 20, '等 1 人'],
    [25, 20, '等 5 人'],
  ])('%i approvals name %i and end with %s', (count, named, tail) => {
    const line = approveLine(entries(count));
    expect(line.names).toHaveLength(named);
    expect(line.tail).toBe(tail);
  });

  it('names an approver without a name as an unusual user', () => {
    expect(approveLine([{ crtBy: null, crtUser: { id: 3 } }]).names[0].name).toBe(UNKNOWN_APPROVER);
  });

  it("puts one's own approval first and withdraws only one's own entry, wherever it stands", () => {
    const item = activityItemOf({ id: 1, iApproved: false, approves: [{ crtBy: '甲', crtUser: { id: 5 } }] });
    listApprovalFlip(item, 9, '我');
    expect(item.approves!.map((a) => a.crtUser.id)).toEqual([9, 5]);
    // The own entry stands in the middle, so a withdrawal that merely dropped the first entry
    // would fail here.
    item.approves = [
      { crtBy: '甲', crtUser: { id: 5 } },
      { crtBy: '我', crtUser: { id: 9 } },
      { crtBy: '乙', crtUser: { id: 6 } },
    ];
    listApprovalFlip(item, 9, '我');
    expect(item).toMatchObject({ iApproved: false });
    expect(item.approves!.map((a) => a.crtUser.id)).toEqual([5, 6]);
  });
});
