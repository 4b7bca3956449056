/*
 * Streams stored files over HTTP, whole or as one byte range. The route turns a stored name into
 * its database row and disk path, then hands both to `sendFile`, which the thumbnail route also
 * uses for its cached pictures. `sendFile` trusts the size it is given: range limits and
 * content-length are computed from it, not from the disk.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { FILES_PREFIX } from '../config.js';
import type { ServiceContext } from '../context.js';

/** Sends a file on disk with its stored type, honouring a single byte range (audio seeking). */
export function sendFile(req: FastifyRequest, reply: FastifyReply, filePath: string, contentType: string, size: number) {
  reply
    .header('content-type', contentType)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=31536000, immutable');
  const range = req.headers.range;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let start = m && m[1] !== '' ? Number(m[1]) : NaN;
    let end = m && m[2] !== '' ? Number(m[2]) : size - 1;
    if (m && m[1] === '' && m[2] !== '') {
      // A suffix range: the last N bytes.
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    }
    if (!m || Number.isNaN(start) || start >= size || end < start) {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    // An end past the file is cut to its last byte: for 1000 bytes, `bytes=900-5000` sends
    // 900-999, length 100, while `bytes=-200` starts at 800.
    end = Math.min(end, size - 1);
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(createReadStream(filePath, { start, end }));
  }
  return reply.header('content-length', size).send(createReadStream(filePath));
}

export function registerFileRoutes(app: FastifyInstance, { files }: ServiceContext): void {
  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}:name`, async (req, reply) => {
    // Null for a malformed name as well as an unknown one, so `pathOf` below cannot throw.
    const file = files.byName(req.params.name);
    if (!file) return reply.code(404).type('text/plain').send('Not Found');
    return sendFile(req, reply, files.pathOf(file.name), file.contentType, file.size);
  });
}
