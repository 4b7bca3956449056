import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FILES_PREFIX, type ServiceConfig } from '../config.js';
import { refuse } from '../http/envelope.js';
import type { Db } from '../storage/database.js';
import { sniff, type FileKind } from './sniff.js';

export interface StoredFile {
  id: number;
  name: string;
  contentType: string;
  size: number;
  originalName: string;
  ownerId: number | null;
}

const DAY_MS = 24 * 3600 * 1000;

/** Extensions a thumbnail may have. */
export const THUMB_EXTENSIONS = ['jpg', 'webp', 'png'];

/** Stored names are generated: 32 hex digits and the extension of the sniffed type. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/;

/** Uploaded files on disk under generated names, with their metadata in the database. */
export class FileStore {
  readonly dir: string;
  /** Cached thumbnails: one folder per size, each file named after its picture's stored name. */
  readonly thumbsDir: string;

  constructor(
    private readonly db: Db,
    private readonly config: ServiceConfig,
  ) {
    this.dir = path.join(config.dataDir, 'files');
    this.thumbsDir = path.join(config.dataDir, 'thumbs');
    mkdirSync(this.dir, { recursive: true });
    this.removeLeftovers();
  }

  /** Half-written files of a run that stopped while writing (or failed): nothing refers to them. */
  private removeLeftovers(): void {
    for (const name of readdirSync(this.dir)) {
      if (!name.endsWith('.tmp')) continue;
      try {
        rmSync(path.join(this.dir, name), { force: true });
      } catch (err) {
        console.warn(`could not remove the unfinished upload ${name}:`, err);
      }
    }
  }

  /** Refuses an upload that would take a user past the bytes they may upload in 24 hours (files they removed no longer count: they take no room). */
  checkDailyQuota(ownerId: number, bytes: number, now = Date.now()): void {
    const row = this.db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE owner_id = ? AND created_at > ?').get(ownerId, now - DAY_MS) as {
      bytes: number;
    };
    if (row.bytes + bytes > this.config.uploadDailyBytes) {
      throw refuse(`今日上传已达上限（${Math.floor(this.config.uploadDailyBytes / 1024 / 1024)}MB），请明天再试`, 429);
    }
  }

  kindOf(data: Buffer): FileKind | null {
    return sniff(data);
  }

  /** Writes the bytes under a new name (atomically) and records them. */
  save(data: Buffer, kind: FileKind, ownerId: number | null, originalName = ''): StoredFile {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const tmp = path.join(this.dir, `.${name}.tmp`);
    try {
      writeFileSync(tmp, data);
      renameSync(tmp, this.pathOf(name));
    } catch (err) {
      // A full disk leaves a part written: it goes now, not at the next start.
      rmSync(tmp, { force: true });
      throw err;
    }
    // The client's name is kept as plain metadata, cut to its last segment.
    const shownName = path.basename(originalName.replaceAll('\\', '/')).slice(0, 100);
    try {
      const info = this.db
        .prepare('INSERT INTO files (name, content_type, size, original_name, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(name, kind.contentType, data.length, shownName, ownerId, Date.now());
      return { id: Number(info.lastInsertRowid), name, contentType: kind.contentType, size: data.length, originalName: shownName, ownerId };
    } catch (err) {
      rmSync(this.pathOf(name), { force: true });
      throw err;
    }
  }

  byName(name: string): StoredFile | null {
    if (!STORED_NAME.test(name)) return null;
    return this.fromRow(this.db.prepare('SELECT * FROM files WHERE name = ?').get(name));
  }

  byId(id: number): StoredFile | null {
    return this.fromRow(this.db.prepare('SELECT * FROM files WHERE id = ?').get(id));
  }

  pathOf(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
    return path.join(this.dir, name);
  }

  url(name: string): string {
    return `${this.config.publicUrl}${FILES_PREFIX}${name}`;
  }

  /** Deletes a file's record and its bytes. */
  remove(id: number): void {
    const file = this.byId(id);
    if (!file) return;
    this.db.prepare('DELETE FROM files WHERE id = ?').run(id);
    this.unlink([file.name]);
  }

  /** Removes files and their thumbnails from disk after their rows are gone; a file already missing is fine. */
  unlink(names: string[]): void {
    const sizes = existsSync(this.thumbsDir) ? readdirSync(this.thumbsDir) : [];
    for (const name of names) {
      try {
        rmSync(this.pathOf(name), { force: true });
        const base = name.split('.')[0];
        for (const size of sizes) {
          for (const ext of THUMB_EXTENSIONS) rmSync(path.join(this.thumbsDir, size, `${base}.${ext}`), { force: true });
        }
      } catch (err) {
        console.warn(`could not remove stored file ${name}:`, err);
      }
    }
  }

  private fromRow(row: unknown): StoredFile | null {
    if (!row) return null;
    const r = row as { id: number; name: string; content_type: string; size: number; original_name: string; owner_id: number | null };
    return { id: r.id, name: r.name, contentType: r.content_type, size: r.size, originalName: r.original_name, ownerId: r.owner_id };
  }
}
