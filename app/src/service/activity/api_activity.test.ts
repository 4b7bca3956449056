/*
 * Pins down two functions behind the moment feed: the condition sent with a page request, and the
 * conversion of a raw row into a record. Conditions are compared as exact JSON text; rows are
 * checked for their keys and for the refusal of malformed values.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_KEYS, activityItemOf, ActType } from '../../models/data/activity/activity_item';
import { activityCondition } from './api_activity';

/**
 * Newest first: the head cursor comes from the first entry (id 9), the tail cursor from the last
 * (id 7).
 */
const shown = [activityItemOf({ id: 9, crt_time: '2026-03-02 10:00:05' }), activityItemOf({ id: 7, crt_time: '2026-03-01 08:30:00' })];

describe('feed conditions', () => {
  it.each([
    ['a first load of an empty feed', ActType.cared, [], true, false, { mostRecent: true, tailAppend: false, type: 'cared', byId: true }],
    [
      'a pull-down with moments shown',
      ActType.nearby,
      shown,
      true,
      false,
      { mostRecent: true, tailAppend: false, type: 'nearby', head_time: '2026-03-02 10:00:05', byId: true, head_id: 9 },
    ],
    [
      'a pull-up with moments shown',
      ActType.recommended,
      shown,
      false,
      true,
      { mostRecent: false, tailAppend: true, type: 'recommended', tail_time: '2026-03-01 08:30:00', byId: true, tail_id: 7 },
    ],
  ])('%s', (_case, type, list, mostRecent, tailAppend, expected) => {
    const q = activityCondition(type, list, mostRecent, tailAppend);
    // Key order matters: the condition travels as JSON text.
    expect(JSON.stringify(q)).toBe(JSON.stringify(expected));
  });

  it('asks nothing for a pull-up of an empty feed', () => {
    // Without a last record there is no tail_time to send, and getActivities makes no request on
    // null.
    expect(activityCondition(ActType.recommended, [], false, true)).toBeNull();
  });
});

describe('moment records', () => {
  it('keeps exactly the 14 keys in order, null where the row lacks one', () => {
    const item = activityItemOf({ id: 1, content: '你好', extra: 'dropped', crt_user: 3 });
    // Comparing key arrays checks their order too, and proves that "extra" was left out.
    expect(Object.keys(item)).toEqual([...ACTIVITY_KEYS]);
    expect(item).toMatchObject({ content: '你好', crt_user: 3, tags: null, attachments: null });
  });

  it.each([
    ['a row without an id', { content: 'x' }],
    ['a count that is text', { id: 1, approvesCount: '3' }],
    ['an attachment without an address', { id: 1, attachments: [{ id: 2, attachmentType: 0 }] }],
  ])('refuses %s', (_case, row) => {
    // The arrow defers the call so that expect can catch the throw.
    expect(() => activityItemOf(row)).toThrow(TypeError);
  });
});
