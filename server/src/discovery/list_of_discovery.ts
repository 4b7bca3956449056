import type { AreaOptions } from '../context.js';
import { ok } from '../http/envelope.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { localDateTime } from '../http/time.js';
import { avatarOf } from '../pictures/album.js';
import { andVisible, viewerOf, type Viewer } from '../privacy/row_filter.js';
import type { RowUsers } from '../privacy/user_names.js';
import { ageOn, constellationOf } from '../profiles/birthday.js';
import { regionOf } from '../profiles/regions.js';
import { findUser, type UserRow } from '../profiles/user_info.js';
import { Mark } from '../relations/schema.js';
import type { Db } from '../storage/database.js';

/** People in one reply. */
export const DISCOVERY_PAGE_SIZE = 10;

/** One person on a discovery card, in the form the client reads. */
export interface Recommendation {
  recommendId: number;
  uId: number;
  uName: string;
  /**
   * This and the fields below are null where the profile lacks the value behind them.
   */
  fileUrl: string | null;
  age: number | null;
  constellation: string | null;
  cityName: string | null;
}

interface Candidate extends Pick<UserRow, 'id' | 'name' | 'birth_day' | 'region_code'> {
  /**
   * Null until the person has been handed out; the route then inserts the row.
   */
  rec_id: number | null;
}

/** Who may be shown to @me: never @me, nobody @me has marked (a blacklisting is a mark), nobody who blacklisted @me. */
const ELIGIBLE = `u.id <> @me
  AND NOT EXISTS (SELECT 1 FROM people_marks m WHERE m.user_id = @me AND m.target_id = u.id)
  AND NOT EXISTS (SELECT 1 FROM people_marks b WHERE b.user_id = u.id AND b.target_id = @me AND b.mark = ${Mark.lahei})`;

/** A card shows its person. */
const CARD_ROWS: RowUsers = { shows: ['u.id'] };

/**
 * The first `limit` people of the other gender who may be shown to the user:
 * those with an open recommendation first, oldest first, then the newest
 * users without one; never a user hidden from them.
 */
function candidatesOf(db: Db, viewer: Viewer, gender: number, limit: number): Candidate[] {
  const me = viewer.userId;
  const other = gender === 0 ? 1 : 0;
  const visible = andVisible(viewer, [CARD_ROWS]);
  const eligible = `${ELIGIBLE}${visible.sql}`;
  const open = db
    .prepare(
      `SELECT u.id, u.name, u.birth_day, u.region_code, MIN(r.id) AS rec_id
       FROM recommendations r JOIN users u ON u.id = r.target_id
       WHERE r.user_id = @me AND r.mark IS NULL AND u.gender = @other AND ${eligible}
       GROUP BY u.id ORDER BY rec_id LIMIT @limit`,
    )
    .all({ me, other, limit }, ...visible.params) as Candidate[];
  if (open.length === limit) return open;
  const fresh = db
    .prepare(
      `SELECT u.id, u.name, u.birth_day, u.region_code, NULL AS rec_id FROM users u
       WHERE u.gender = @other AND ${eligible}
         AND NOT EXISTS (SELECT 1 FROM recommendations r WHERE r.user_id = @me AND r.target_id = u.id AND r.mark IS NULL)
       ORDER BY u.id DESC LIMIT @limit`,
    )
    .all({ me, other, limit: limit - open.length }, ...visible.params) as Candidate[];
  return [...open, ...fresh];
}

export async function discoveryRoutes(app: SignedInScope, { ctx }: AreaOptions): Promise<void> {
  const { db, files, config } = ctx;

  const cardOf = (recommendId: number, user: Candidate): Recommendation => {
    const avatar = avatarOf(db, user.id);
    return {
      recommendId,
      uId: user.id,
      uName: user.name,
      fileUrl: avatar ? files.url(avatar.name) : null,
      age: user.birth_day ? ageOn(user.birth_day) : null,
      constellation: user.birth_day ? constellationOf(user.birth_day) : null,
      cityName: regionOf(user.region_code)?.parent?.name ?? null,
    };
  };

  // "rel" false: today's budget is used up; otherwise the next people, possibly none.
  app.get('/recommend/listOfDiscovery', { config: { users: { rows: [CARD_ROWS] } } }, async (req) => {
    const me = req.userId;
    const self = findUser(db, me)!;
    const day = localDateTime(Date.now()).slice(0, 10);
    const cards = db.transaction((): Recommendation[] | null => {
      const shownToday = new Set(
        (db.prepare('SELECT recommendation_id FROM discovery_shown WHERE user_id = ? AND day = ?').all(me, day) as { recommendation_id: number }[]).map((r) => r.recommendation_id),
      );
      let left = config.discoveryDailyLimit - shownToday.size;
      if (left <= 0) return null;
      const recommend = db.prepare('INSERT INTO recommendations (user_id, target_id, created_at) VALUES (?, ?, ?)');
      const shown = db.prepare('INSERT INTO discovery_shown (user_id, day, recommendation_id) VALUES (?, ?, ?)');
      const picked: Recommendation[] = [];
      for (const c of candidatesOf(db, viewerOf(ctx, me), self.gender, DISCOVERY_PAGE_SIZE)) {
        if (picked.length === DISCOVERY_PAGE_SIZE) break;
        // People shown again on the same day cost nothing more.
        const again = c.rec_id !== null && shownToday.has(c.rec_id);
        if (!again && left === 0) break;
        const recId = c.rec_id ?? Number(recommend.run(me, c.id, Date.now()).lastInsertRowid);
        if (!again) {
          shown.run(me, day, recId);
          left -= 1;
        }
        picked.push(cardOf(recId, c));
      }
      return picked;
    })();
    if (cards === null) return { ...ok([], '今日浏览次数耗尽'), rel: false };
    return { ...ok(cards), rel: true };
  });
}
