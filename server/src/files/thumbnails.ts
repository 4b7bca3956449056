import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { FILES_PREFIX, THUMB_PREFIX } from '../config.js';
import type { ServiceContext } from '../context.js';
import type { FileStore, StoredFile } from './file_store.js';
import { sendFile } from './serve.js';

const MAX_SIDE = 2000;

/**
 * The sizes the client asks for: pictures of a width (chat bubbles and the
 * album at 150, the photo carousel at 350) and square avatars (twice the
 * shown 71, 200 and 250), and the discovery card's 600 x 850 box. Any other
 * size is served as the nearest of its shape, so one picture has at most this
 * many thumbnails.
 */
export const THUMB_WIDTHS = [150, 350] as const;
export const THUMB_SQUARES = [142, 400, 500] as const;
export const THUMB_BOXES = [[600, 850]] as const;

/** The listed size nearest to the one asked for: widths for a width alone, squares otherwise. */
export function nearestThumbSize(width: number, height: number | null): { width: number; height: number | null } {
  const nearest = (list: readonly number[], want: number) => list.reduce((a, b) => (Math.abs(b - want) < Math.abs(a - want) ? b : a));
  if (height === null) return { width: nearest(THUMB_WIDTHS, width), height: null };
  if (THUMB_BOXES.some(([w, h]) => w === width && h === height)) return { width, height };
  const side = nearest(THUMB_SQUARES, Math.max(width, height));
  return { width: side, height: side };
}

interface ThumbRequest {
  width: number;
  height: number | null;
  /** The stored name of the picture. */
  name: string;
}

/**
 * Reads "{w}x{h}/{file URL}" (h may be empty). Only URLs of this service's own
 * files are accepted: the host must be the public one or the one the request came to.
 */
export function parseThumbPath(rest: string, allowedHosts: string[]): ThumbRequest | null {
  const m = /^(\d{1,4})x(\d{0,4})\/(https?):\/\/?([^/]+)(\/.*)$/.exec(rest);
  if (!m) return null;
  const width = Number(m[1]);
  const height = m[2] === '' ? null : Number(m[2]);
  if (width < 1 || width > MAX_SIDE || (height !== null && (height < 1 || height > MAX_SIDE))) return null;
  if (!allowedHosts.includes(m[4].toLowerCase())) return null;
  const filePath = m[5];
  if (!filePath.startsWith(FILES_PREFIX)) return null;
  return { width, height, name: filePath.slice(FILES_PREFIX.length) };
}

const OUTPUT: Record<string, { ext: string; type: string }> = {
  'image/jpeg': { ext: 'jpg', type: 'image/jpeg' },
  'image/webp': { ext: 'webp', type: 'image/webp' },
  'image/png': { ext: 'png', type: 'image/png' },
  'image/gif': { ext: 'png', type: 'image/png' },
};

/** At most this many pictures are decoded at once; the others wait their turn. */
class Slots {
  private busy = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.busy >= this.size) await new Promise<void>((r) => this.waiting.push(r));
    else this.busy++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.busy--;
    }
  }
}

export interface ThumbnailerOptions {
  /** Total bytes the cached thumbnails may take; the least recently used go first. */
  cacheBytes: number;
  /** Pictures resized at once. */
  concurrency: number;
}

export class Thumbnailer {
  private readonly dir: string;
  private readonly pending = new Map<string, Promise<string>>();
  /** Cached thumbnails by path with their size, least recently used first. */
  private readonly cached = new Map<string, number>();
  private cachedBytes = 0;
  private readonly slots: Slots;

  constructor(
    private readonly files: FileStore,
    private readonly options: ThumbnailerOptions,
  ) {
    this.dir = files.thumbsDir;
    this.slots = new Slots(options.concurrency);
    this.loadCache();
  }

  /** Bytes the cache holds now. */
  get bytes(): number {
    return this.cachedBytes;
  }

  /** The cached thumbnail's path, made on first request; concurrent requests share one resize. */
  async get(file: StoredFile, width: number, height: number | null): Promise<{ path: string; type: string }> {
    const out = OUTPUT[file.contentType];
    const dir = path.join(this.dir, `${width}x${height ?? ''}`);
    const target = path.join(dir, `${file.name.split('.')[0]}.${out.ext}`);
    if (this.cached.has(target) && existsSync(target)) {
      this.touch(target, this.cached.get(target)!);
      return { path: target, type: out.type };
    }
    let job = this.pending.get(target);
    if (!job) {
      job = this.slots.run(() => this.make(file, width, height, dir, target, out.ext)).finally(() => this.pending.delete(target));
      this.pending.set(target, job);
    }
    return { path: await job, type: out.type };
  }

  private async make(file: StoredFile, width: number, height: number | null, dir: string, target: string, ext: string) {
    let image = sharp(this.files.pathOf(file.name)).rotate();
    image = height === null ? image.resize({ width, withoutEnlargement: true }) : image.resize({ width, height, fit: 'cover', withoutEnlargement: true });
    const data = await (ext === 'jpg' ? image.jpeg({ quality: 82 }) : ext === 'webp' ? image.webp({ quality: 82 }) : image.png()).toBuffer();
    mkdirSync(dir, { recursive: true });
    const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      writeFileSync(tmp, data);
      renameSync(tmp, target);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
    this.touch(target, data.length);
    this.evict(target);
    return target;
  }

  private touch(target: string, size: number): void {
    if (this.cached.has(target)) this.cachedBytes -= this.cached.get(target)!;
    this.cached.delete(target);
    this.cached.set(target, size);
    this.cachedBytes += size;
  }

  /** Removes the least recently used thumbnails until the cache fits; the one just made stays. */
  private evict(keep: string): void {
    for (const [p, size] of this.cached) {
      if (this.cachedBytes <= this.options.cacheBytes) return;
      if (p === keep) continue;
      rmSync(p, { force: true });
      this.cached.delete(p);
      this.cachedBytes -= size;
    }
  }

  /** Thumbnails left by an earlier run, oldest used first. */
  private loadCache(): void {
    if (!existsSync(this.dir)) return;
    const found: { p: string; size: number; at: number }[] = [];
    for (const sizeDir of readdirSync(this.dir)) {
      const d = path.join(this.dir, sizeDir);
      if (!statSync(d).isDirectory()) continue;
      for (const name of readdirSync(d)) {
        const p = path.join(d, name);
        if (name.endsWith('.tmp')) {
          rmSync(p, { force: true });
          continue;
        }
        const st = statSync(p);
        found.push({ p, size: st.size, at: st.atimeMs });
      }
    }
    found.sort((a, b) => a.at - b.at);
    for (const f of found) this.touch(f.p, f.size);
    this.evict('');
  }
}

export function registerThumbnailRoutes(app: FastifyInstance, { files, config }: ServiceContext): void {
  const thumbs = new Thumbnailer(files, { cacheBytes: config.thumbCacheBytes, concurrency: config.thumbConcurrency });
  app.get<{ Params: { '*': string } }>(`${THUMB_PREFIX}*`, async (req, reply) => {
    const rest = req.params['*'];
    const hosts = [new URL(config.publicUrl).host.toLowerCase()];
    if (req.headers.host) hosts.push(req.headers.host.toLowerCase());
    const wanted = parseThumbPath(rest, hosts);
    const file = wanted ? files.byName(wanted.name) : null;
    if (!wanted || !file || !OUTPUT[file.contentType]) return reply.code(404).type('text/plain').send('Not Found');
    try {
      const size = nearestThumbSize(wanted.width, wanted.height);
      const thumb = await thumbs.get(file, size.width, size.height);
      return sendFile(req, reply, thumb.path, thumb.type, statSync(thumb.path).size);
    } catch (err) {
      req.log.warn({ err }, `thumbnail of ${file.name} failed`);
      return reply.code(422).type('text/plain').send('Unprocessable picture');
    }
  });
}
