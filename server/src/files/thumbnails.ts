import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { FILES_PREFIX, THUMB_PREFIX } from '../config.js';
import type { ServiceContext } from '../context.js';
import type { FileStore, StoredFile } from './file_store.js';
import { sendFile } from './serve.js';

const MAX_SIDE = 2000;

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

export class Thumbnailer {
  private readonly dir: string;
  private readonly pending = new Map<string, Promise<string>>();

  constructor(private readonly files: FileStore) {
    this.dir = files.thumbsDir;
  }

  /** The cached thumbnail's path, made on first request; concurrent requests share one resize. */
  async get(file: StoredFile, width: number, height: number | null): Promise<{ path: string; type: string }> {
    const out = OUTPUT[file.contentType];
    const dir = path.join(this.dir, `${width}x${height ?? ''}`);
    const target = path.join(dir, `${file.name.split('.')[0]}.${out.ext}`);
    if (existsSync(target)) return { path: target, type: out.type };
    let job = this.pending.get(target);
    if (!job) {
      job = this.make(file, width, height, dir, target, out.ext).finally(() => this.pending.delete(target));
      this.pending.set(target, job);
    }
    return { path: await job, type: out.type };
  }

  private async make(file: StoredFile, width: number, height: number | null, dir: string, target: string, ext: string) {
    let image = sharp(this.files.pathOf(file.name)).rotate();
    image = height === null
      ? image.resize({ width, withoutEnlargement: true })
      : image.resize({ width, height, fit: 'cover', withoutEnlargement: true });
    const data = await (ext === 'jpg' ? image.jpeg({ quality: 82 }) : ext === 'webp' ? image.webp({ quality: 82 }) : image.png()).toBuffer();
    mkdirSync(dir, { recursive: true });
    const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    writeFileSync(tmp, data);
    renameSync(tmp, target);
    return target;
  }
}

export function registerThumbnailRoutes(app: FastifyInstance, { files, config }: ServiceContext): void {
  const thumbs = new Thumbnailer(files);
  app.get(`${THUMB_PREFIX}*`, async (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    const hosts = [new URL(config.publicUrl).host.toLowerCase()];
    if (req.headers.host) hosts.push(req.headers.host.toLowerCase());
    const wanted = parseThumbPath(rest, hosts);
    const file = wanted ? files.byName(wanted.name) : null;
    if (!wanted || !file || !OUTPUT[file.contentType]) return reply.code(404).type('text/plain').send('Not Found');
    try {
      const thumb = await thumbs.get(file, wanted.width, wanted.height);
      return sendFile(req, reply, thumb.path, thumb.type, statSync(thumb.path).size);
    } catch (err) {
      req.log.warn({ err }, `thumbnail of ${file.name} failed`);
      return reply.code(422).type('text/plain').send('Unprocessable picture');
    }
  });
}
