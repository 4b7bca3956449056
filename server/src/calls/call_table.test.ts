/*
 * Checks the call table directly against an in-memory SQLite database, without the HTTP service.
 * Time is passed in as plain numbers and presence is a set of ids, so expiry and disconnection
 * need no waiting.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { callsSchema } from './schema.js';
import { CallTable, sessionPair } from './call_table.js';

/**
 * The set is read at each check, so a test can take a user offline later by deleting the id from
 * it.
 */
function table(connected: Set<number>) {
  const db = new Database(':memory:');
  // The users table the call rows refer to, reduced to its key.
  db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)');
  db.exec('INSERT INTO users (id) VALUES (1), (2), (3)');
  for (const step of callsSchema.steps) db.exec(step);
  return new CallTable(db, (id) => connected.has(id), 60_000);
}

describe('CallTable', () => {
  it('counts a ringing call within the ring time and a live one while both users are connected', () => {
    const online = new Set([1, 2, 3]);
    const calls = table(online);
    calls.ring('voiceCall', 1, 2, 0);
    // The limit is inclusive: at 60,000 the call still counts, at 60,001 it is dropped.
    expect(calls.callsOf(2, 'voiceCall', 60_000)).toHaveLength(1);
    expect(calls.callsOf(2, 'videoCall', 60_000)).toEqual([]);
    expect(calls.callsOf(2, 'voiceCall', 60_001)).toEqual([]);
    // The stale row is gone for good: a late offer starts a call of its own.
    calls.ring('voiceCall', 1, 3, 0);
    calls.offer('voiceCall', 3, 1, '3-1', 70_000);
    // User 3 sends the offer, yet 1 stays the caller. A live call has no time limit, hence the
    // huge clock value.
    expect(calls.callsOf(1, 'voiceCall', 10_000_000)).toMatchObject([{ caller: 1, callee: 3, state: 'live', session_id: '3-1' }]);
    online.delete(3);
    expect(calls.callsOf(1, 'voiceCall', 10_000_000)).toEqual([]);
  });

  it("ends a call by its session id for its users only, and by the session's two ids before the offer", () => {
    const calls = table(new Set([1, 2, 3]));
    calls.ring('videoCall', 1, 2);
    calls.offer('videoCall', 2, 1, '2-1');
    expect(calls.endBySession('videoCall', 3, '2-1')).toBeNull();
    expect(calls.endBySession('voiceCall', 1, '2-1')).toBeNull();
    expect(calls.endBySession('videoCall', 1, '2-1')).toBe(2);
    expect(calls.endBySession('videoCall', 1, '2-1')).toBeNull();
    calls.ring('videoCall', 1, 2);
    // No offer has come, so the row has no session id and is found through the ids 2 and 1.
    expect(calls.endBySession('videoCall', 2, '2-1')).toBe(1);
    expect([sessionPair('12-7'), sessionPair('x-1'), sessionPair(null)]).toEqual([[12, 7], null, null]);
  });
});
