import type { ServiceContext } from '../context.js';
import { ok } from '../http/envelope.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { andVisible, viewerOf, type Viewer } from '../privacy/row_filter.js';
import type { RowUsers } from '../privacy/user_names.js';
import type { Db } from '../storage/database.js';
import { openMark } from './marks.js';
import { LIKES, Mark } from './schema.js';

const DAY_MS = 24 * 60 * 60 * 1000;

interface PersonRow {
  id: number;
  user_id: number;
  name: string;
  created_at: number;
  mark: number;
  count_of_act: number;
}

/** Columns of the other person (alias u) and the mark m that decides "strongLove". */
const PERSON = `m.id, u.id AS user_id, u.name, u.created_at, m.mark,
  (SELECT COUNT(*) FROM activities a WHERE a.crt_user = u.id AND a.valid = 1) AS count_of_act`;

/**
 * Counts full days since sign-up: 47 hours give 1, and a created_at ahead of the clock gives 0.
 */
function person(r: PersonRow, now: number) {
  return {
    recommendId: r.id,
    userId: r.user_id,
    name: r.name,
    countOfAct: r.count_of_act,
    regDays: Math.max(0, Math.floor((now - r.created_at) / DAY_MS)),
    strongLove: r.mark === Mark.excellent,
  };
}

/**
 * The most rows of each list. The client asks for the three lists whole, with
 * no paging: the newest this many of each are answered, so that one reply (and
 * the statements behind it) stays bounded however many people like a user.
 */
export const LOVED_LIST_LIMIT = 5000;

const NEWEST = `ORDER BY m.updated_at DESC, m.id DESC LIMIT ${LOVED_LIST_LIMIT}`;

/** Each row is the like `m` of one user towards another; u is the other person. */
export const LIKED_ROWS: RowUsers = { shows: ['u.id'], reaches: { actor: 'm.user_id', owners: ['m.target_id'] } };

/**
 * The people the user likes, who like the user, and who like each other with
 * the user, newest first: without the users hidden from them, the likes of
 * those they blacklisted, and one-sided likes of anonymous chats.
 */
export function lovedAndBeLoved(db: Db, viewer: Viewer, now = Date.now()) {
  const visible = andVisible(viewer, [LIKED_ROWS]);
  const where = `AND ${openMark('m')}${visible.sql}`;
  const list = (sql: string) => (db.prepare(sql).all(viewer.userId, ...visible.params) as PersonRow[]).map((r) => person(r, now));
  return {
    loved: list(`SELECT ${PERSON} FROM people_marks m JOIN users u ON u.id = m.target_id
      WHERE m.user_id = ? AND m.mark IN ${LIKES} ${where} ${NEWEST}`),
    beLoved: list(`SELECT ${PERSON} FROM people_marks m JOIN users u ON u.id = m.user_id
      WHERE m.target_id = ? AND m.mark IN ${LIKES} ${where} ${NEWEST}`),
    // The own likes lead (CROSS JOIN keeps them the outer loop), newest first, each checked for a like back.
    lovedEachOther: list(`SELECT ${PERSON} FROM people_marks m
      CROSS JOIN people_marks back ON back.user_id = m.target_id AND back.target_id = m.user_id AND back.mark IN ${LIKES}
      JOIN users u ON u.id = m.target_id
      WHERE m.user_id = ? AND m.mark IN ${LIKES} ${where} ${NEWEST}`),
  };
}

export function registerLovedRoutes(app: SignedInScope, ctx: ServiceContext): void {
  app.get('/recommend/allKindsOfLovedAndBeLoved', { config: { users: { rows: [LIKED_ROWS] } } }, async (req) => ok(lovedAndBeLoved(ctx.db, viewerOf(ctx, req.userId))));
}
