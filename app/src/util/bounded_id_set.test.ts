/*
 * Checks by membership and size which ids survive once more than the limit have been added.
 */
import { describe, expect, it } from 'vitest';
import { BoundedIdSet } from './bounded_id_set';

describe('BoundedIdSet', () => {
  it('forgets the oldest past its limit; an id added again counts as new', () => {
    const ids = new BoundedIdSet(3);
    for (const id of ['a', 'b', 'c']) ids.add(id);
    // Re-adding moves 'a' behind 'c', so adding 'd' evicts 'b'.
    ids.add('a');
    ids.add('d');
    expect(['a', 'b', 'c', 'd'].map((id) => ids.has(id))).toEqual([true, false, true, true]);
    for (let i = 0; i < 24_000; i++) ids.add(`m${i}`);
    expect([ids.size, ids.has('m23999'), ids.has('m23996')]).toEqual([3, true, false]);
  });
});
