import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../context.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { localDateTime } from '../http/time.js';
import { avatarOf } from '../pictures/album.js';
import { ageOn, constellationOf } from '../profiles/birthday.js';
import { regionOf } from '../profiles/regions.js';
import { findUser, type UserRow } from '../profiles/user_info.js';
import { isBlocked } from '../relations/blacklist.js';
import type { Db } from '../storage/database.js';

/** People in one reply. */
export const DISCOVERY_PAGE_SIZE = 10;

/** One person on a discovery card, in the form the client reads. */
export interface Recommendation {
  recommendId: number;
  uId: number;
  uName: string;
  fileUrl: string | null;
  age: number | null;
  constellation: string | null;
  cityName: string | null;
}

interface Candidate extends Pick<UserRow, 'id' | 'name' | 'birth_day' | 'region_code'> {
  rec_id: number | null;
}

/**
 * People of the other gender whom the user has not marked, never the user,
 * never anyone on either one's blacklist; with their open recommendation, if any.
 */
function candidatesOf(db: Db, me: number, gender: number): Candidate[] {
  const candidates = db
    .prepare(
      `SELECT u.id, u.name, u.birth_day, u.region_code,
        (SELECT MIN(r.id) FROM recommendations r WHERE r.user_id = @me AND r.target_id = u.id AND r.mark IS NULL) AS rec_id
       FROM users u
       WHERE u.id <> @me AND u.gender <> @gender
         AND NOT EXISTS (SELECT 1 FROM people_marks m WHERE m.user_id = @me AND m.target_id = u.id)
       ORDER BY rec_id IS NULL, rec_id, u.id DESC`,
    )
    .all({ me, gender }) as Candidate[];
  return candidates.filter((c) => !isBlocked(db, me, c.id));
}

export async function discoveryRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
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
  app.get('/recommend/listOfDiscovery', async (req) => {
    const me = requireUser(db, req);
    const self = findUser(db, me)!;
    const day = localDateTime(Date.now()).slice(0, 10);
    const cards = db.transaction((): Recommendation[] | null => {
      const shownToday = new Set(
        (db.prepare('SELECT recommendation_id FROM discovery_shown WHERE user_id = ? AND day = ?').all(me, day) as { recommendation_id: number }[]).map(
          (r) => r.recommendation_id,
        ),
      );
      let left = config.discoveryDailyLimit - shownToday.size;
      if (left <= 0) return null;
      const recommend = db.prepare('INSERT INTO recommendations (user_id, target_id, created_at) VALUES (?, ?, ?)');
      const shown = db.prepare('INSERT INTO discovery_shown (user_id, day, recommendation_id) VALUES (?, ?, ?)');
      const picked: Recommendation[] = [];
      for (const c of candidatesOf(db, me, self.gender)) {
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
