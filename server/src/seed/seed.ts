/*
 * Fills a new data folder with demo accounts, pictures and activity, provides the fallback avatar,
 * and words the line that explains demo sign-in. Seeding does its slow work first, hashing and
 * drawing, then writes the rows in one transaction that ends by setting seeded_at. The
 * demo-password file links seeding to the sign-in line: it is written only for a made-up password,
 * and its presence later decides what the line says.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServiceConfig } from '../config.js';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { credentialsOfPhone } from '../accounts/users.js';
import type { ServiceContext } from '../context.js';
import type { StoredFile } from '../files/file_store.js';
import { AttachmentType } from '../moments/schema.js';
import { addPictures } from '../pictures/album.js';
import { DEFAULT_AVATAR_KEY } from '../pictures/routes.js';
import { PicType } from '../pictures/schema.js';
import { regionOf } from '../profiles/regions.js';
import { Mark } from '../relations/schema.js';
import { recordVisit } from '../relations/visitors.js';
import { getMeta, setMeta, type Db } from '../storage/database.js';
import { DEMO_LIKES, DEMO_MOMENTS, DEMO_USERS, DEMO_VISITS } from './demo_data.js';
import { defaultAvatar, landscape, portrait } from './pictures.js';
import { whistle } from './sounds.js';

const HOUR = 3600 * 1000;

/** The picture shown for users without an avatar; made once per data folder. */
export async function ensureDefaultAvatar(ctx: ServiceContext): Promise<void> {
  const id = getMeta(ctx.db, DEFAULT_AVATAR_KEY);
  // The stored id alone is not enough: if its file is gone, a new avatar is made and the key is
  // overwritten.
  if (id && ctx.files.byId(Number(id))) return;
  const data = await defaultAvatar();
  // The null owner marks a file that belongs to no user.
  const file = ctx.files.save(data, ctx.files.kindOf(data)!, null, 'default-avatar.png');
  setMeta(ctx.db, DEFAULT_AVATAR_KEY, String(file.id));
}

/** Fills a fresh data folder with the demo community; runs once per data folder. */
export async function seedDemoData(ctx: ServiceContext): Promise<void> {
  const { db, files, config } = ctx;
  // Set inside the seeding transaction, so a run that failed leaves it unset and the next start
  // tries again.
  if (getMeta(db, 'seeded_at')) return;
  // Six random bytes become eight base64url characters. That alphabet has no whitespace, so the
  // trim on reading the file back cannot shorten the password.
  const password = config.demoPassword ?? randomBytes(6).toString('base64url');
  // A made-up password is kept beside the data it opens, readable by its owner only, so it can be shown at every start.
  if (config.demoPassword === null) writeFileSync(demoPasswordFile(config.dataDir), `${password}\n`, { mode: 0o600 });
  // One instant serves all demo times. Reading the clock again per moment could separate the two
  // moments that are both meant to be exactly 48 hours old.
  const now = Date.now();

  // Everything that needs awaiting happens here, because the transaction callback below is
  // synchronous. Results line up by index: hashes[i] and portraits[i] belong to user i, photos[i]
  // to moment i. Moment 4 by user 9 (hue 240) is drawn with hue (240 + 120) % 360 = 0.
  const [hashes, portraits, photos] = await Promise.all([
    Promise.all(DEMO_USERS.map(() => hashPassword(password))),
    Promise.all(DEMO_USERS.map((u) => Promise.all([0, 1, 2].map((v) => portrait(u.hue, v))))),
    Promise.all(DEMO_MOMENTS.map((m, i) => Promise.all(Array.from({ length: m.photos }, (_, v) => landscape((DEMO_USERS[m.author].hue + i * 30) % 360, v))))),
  ]);

  // Rolling back the transaction undoes rows but not files on disk, so saved files are remembered
  // for the catch block.
  const saved: StoredFile[] = [];
  const save = (data: Buffer, owner: number, name: string) => {
    const file = files.save(data, files.kindOf(data)!, owner, name);
    saved.push(file);
    return file;
  };
  try {
    db.transaction(() => {
      // Maps each demo index to its database id; the relations and moments below look people up
      // through it.
      const ids = DEMO_USERS.map((u, i) => {
        if (!regionOf(u.regionCode)) throw new Error(`demo region ${u.regionCode} is not a district`);
        // Sign-up dates are a day apart: user 0 joined 30 days ago, user 11 joined 19 days ago.
        const id = Number(
          db
            .prepare('INSERT INTO users (phone, password_hash, gender, name, signature, birth_day, region_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
            .run(u.phone, hashes[i], u.gender, u.name, u.signature, u.birthDay, u.regionCode, now - (30 - i) * 24 * HOUR).lastInsertRowid,
        );
        const tag = db.prepare('INSERT INTO user_tags (user_id, position, name) VALUES (?, ?, ?)');
        u.tags.forEach((t, p) => tag.run(id, p, t));
        addPictures(
          db,
          id,
          portraits[i].map((data, v) => save(data, id, `photo-${v + 1}.jpg`)),
          PicType.album,
        );
        return id;
      });

      const mark = db.prepare('INSERT INTO people_marks (user_id, target_id, mark, come_type, updated_at) VALUES (?, ?, ?, NULL, ?)');
      for (const [from, to] of DEMO_LIKES) mark.run(ids[from], ids[to], Mark.good, now - HOUR);
      for (const [from, to, hours] of DEMO_VISITS) recordVisit(db, ids[from], ids[to], now - hours * HOUR);

      // Everyone is recommended the people of the other gender they have not marked yet.
      const recommend = db.prepare('INSERT INTO recommendations (user_id, target_id, created_at) VALUES (?, ?, ?)');
      DEMO_USERS.forEach((u, i) =>
        DEMO_USERS.forEach((v, j) => {
          // The direction of a like matters. User 0 likes 1 and 11, so 3, 5, 7 and 9 are
          // recommended; that 3 already likes 0 does not remove 3 here, but it does remove 0 from
          // the list of 3.
          if (u.gender !== v.gender && !DEMO_LIKES.some(([a, b]) => a === i && b === j)) recommend.run(ids[i], ids[j], now);
        }),
      );

      DEMO_MOMENTS.forEach((m, i) => {
        const author = ids[m.author];
        const created = now - m.hoursAgo * HOUR;
        const actId = Number(
          db.prepare('INSERT INTO activities (crt_user, content, tags, crt_time) VALUES (?, ?, ?, ?)').run(author, m.content, JSON.stringify(m.tags), created).lastInsertRowid,
        );
        const attach = db.prepare('INSERT INTO activity_attachments (activity_id, file_id, attachment_type, position) VALUES (?, ?, ?, ?)');
        // Photos take positions from 0, and a voice clip takes the next one after them.
        photos[i].forEach((data, p) => attach.run(actId, save(data, author, `moment-${p + 1}.jpg`).id, AttachmentType.photo, p));
        if (m.voice) {
          const clip = save(whistle(m.voice), author, 'moment-voice.wav');
          db.prepare('INSERT INTO activity_attachments (activity_id, file_id, attachment_type, duration, position) VALUES (?, ?, ?, ?, ?)').run(
            actId,
            clip.id,
            AttachmentType.voice,
            m.voice,
            photos[i].length,
          );
        }
        const approve = db.prepare('INSERT INTO activity_approves (activity_id, user_id, crt_time) VALUES (?, ?, ?)');
        // Approvals follow one minute apart: for the moment posted an hour ago they fall 59, 58
        // and 57 minutes ago.
        m.approvers.forEach((a, k) => approve.run(actId, ids[a], created + (k + 1) * 60_000));
        const commentIds: number[] = [];
        const comment = db.prepare('INSERT INTO activity_comments (activity_id, commentor, parent_comment_id, content, crt_time) VALUES (?, ?, ?, ?, ?)');
        m.comments.forEach(([who, text, parent], k) => {
          // Only ids of comments already inserted are there to find, so an answer must come after
          // the comment it answers. Index 0 is a valid parent, hence the comparison with null.
          const parentId = parent === null ? null : commentIds[parent];
          // Comments follow five minutes apart, so an answer is later than its parent.
          commentIds.push(Number(comment.run(actId, ids[who], parentId, text, created + (k + 1) * 5 * 60_000).lastInsertRowid));
        });
      });
      // Last step of the transaction, so the mark exists only together with the complete demo
      // data.
      setMeta(db, 'seeded_at', String(now));
    })();
  } catch (err) {
    // Without this, each failed attempt would leave its pictures behind. The error still goes on
    // to the caller.
    for (const f of saved) files.unlink([f.name]);
    throw err;
  }
  const phones = `${DEMO_USERS[0].phone} to ${DEMO_USERS[DEMO_USERS.length - 1].phone}`;
  console.log(`Seeded ${DEMO_USERS.length} demo accounts (${phones}).`);
}

/**
 * Shared by seeding and the sign-in line, so both use the same path.
 */
export const demoPasswordFile = (dataDir: string) => path.join(dataDir, 'demo-password');

/** Starts the line that tells a newcomer how to sign in, so it stands out among request lines. */
const PASSWORD_LINE_PREFIX = '[password]';

/**
 * The line that tells a newcomer how to sign in to the demo accounts, at every
 * start: the password they were created with, which a DEMO_PASSWORD set later
 * does not change.
 */
export async function demoAccountsNote(config: ServiceConfig, db: Db): Promise<string> {
  const head = `${PASSWORD_LINE_PREFIX} demo accounts ${DEMO_USERS[0].phone} to ${DEMO_USERS[DEMO_USERS.length - 1].phone}`;
  const later = 'DEMO_PASSWORD applies only when the accounts are created';
  const file = demoPasswordFile(config.dataDir);
  // The file exists for a made-up password, and then it wins over whatever the config says now.
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    // The hint appears only when DEMO_PASSWORD is set and differs from the kept password; unset or
    // equal, there is nothing to explain.
    const ignored = config.demoPassword !== null && config.demoPassword !== kept ? `; ${later}` : '';
    return `${head}, password: ${kept} (kept in ${file}${ignored})`;
  }
  // All accounts were created with the same password, so the first one still present is enough to
  // compare with.
  const account = DEMO_USERS.map((u) => credentialsOfPhone(db, u.phone)).find((c) => c !== null);
  if (!account) return `${head}: none of them is left in ${config.dataDir}`;
  // Not kept: a password of one's own choosing stays out of the data folder.
  if (config.demoPassword !== null && (await verifyPassword(config.demoPassword, account.password_hash))) return `${head}: the password from DEMO_PASSWORD`;
  // A password that is set has failed the comparison by now; with none set, nothing could be
  // compared.
  const which = config.demoPassword === null ? 'which is not kept' : 'not the one set now';
  return `${head}: the DEMO_PASSWORD they were created with, ${which} (${later}; to choose another, delete ${config.dataDir} and start again)`;
}
