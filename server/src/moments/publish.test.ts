/*
 * Posts multipart forms to "activity/create" as one demo user and compares the replies with the
 * rows in the database. Accepted forms are checked field by field as stored. Refused forms are
 * checked by counting moments and files before and after, so a rejected request must leave neither
 * behind. The tests share one service, and those counts hold because they run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../http/envelope.js';
import { TEXT_LIMITS } from '../http/text_limits.js';
import { signInDemo, testPng, type SignedIn } from '../testing/api_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';

describe('publishing a moment', () => {
  let service: RunningService;
  let a: SignedIn;
  beforeAll(async () => {
    service = await startTestService();
    a = await signInDemo(service, '13800000003');
  });
  afterAll(() => service.stop());

  // An MP4 header ("ftyp") followed by filler stands for a recorded clip.
  const clip = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A \0\0\0\0M4A mp42isom'), Buffer.alloc(500, 7)]);
  // Every part is declared with the same generic type, so the declared type cannot tell a photo
  // from a clip.
  const blob = (data: Buffer) => new Blob([new Uint8Array(data)], { type: 'application/octet-stream' });
  // Counts rows of the files table, not files on disk.
  const fileCount = () => (service.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;

  it('stores the text, tags, photos in order and the clip with its length under generated names', async () => {
    const [p1, p2] = [await testPng(30, 20), await testPng(20, 30)];
    const f = new FormData();
    f.append('soundDuration', '7');
    f.append('content', '海边的日落');
    f.append('tags[]', '旅行');
    f.append('tags[]', '日落');
    // The sent name has a path and a .jpg ending although the data is PNG; the stored name checked
    // below keeps neither.
    f.append('imageFiles', blob(p1), '../first.jpg');
    f.append('imageFiles', blob(p2), 'second.jpg');
    f.append('soundFiles', blob(clip), '1700000000000.m4a');
    const reply = await a.api.postForm<{ id: number }>('activity/create', f);
    expect(reply.status).toBe(200);
    const id = reply.data!.id;
    // Tags are kept as JSON text in the order they were sent.
    expect(service.db.prepare('SELECT crt_user, content, tags, valid FROM activities WHERE id = ?').get(id)).toEqual({
      crt_user: a.id,
      content: '海边的日落',
      tags: '["旅行","日落"]',
      valid: 1,
    });
    const attachments = service.db
      .prepare(
        'SELECT t.attachment_type AS type, t.duration, t.position, f.name, f.size FROM activity_attachments t JOIN files f ON f.id = t.file_id WHERE t.activity_id = ? ORDER BY t.position',
      )
      .all(id) as { type: number; duration: number; position: number; name: string; size: number }[];
    // Photos take positions 0 and 1 with no duration. The clip gets the number of photos as its
    // position, 2, and the 7 seconds from the form.
    expect(attachments.map(({ type, duration, position, size }) => [type, duration, position, size])).toEqual([
      [0, 0, 0, p1.length],
      [0, 0, 1, p2.length],
      [1, 7, 2, clip.length],
    ]);
    // Each name is 32 hex digits plus an ending that fits the content, which is why first.jpg ends
    // in .png.
    expect(attachments.map((t) => t.name)).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      expect.stringMatching(/^[0-9a-f]{32}\.m4a$/),
    ]);
  });

  it('publishes an untouched form as an empty moment', async () => {
    const f = new FormData();
    f.append('soundDuration', '0');
    f.append('content', '');
    const reply = await a.api.postForm<{ id: number }>('activity/create', f);
    expect(reply.status).toBe(200);
    // With no tags sent, an empty JSON array is stored, so readers can still parse the column.
    expect(service.db.prepare('SELECT content, tags FROM activities WHERE id = ?').get(reply.data!.id)).toEqual({ content: '', tags: '[]' });
  });

  // Each case adds its parts to a form that already holds an acceptable photo.
  it.each([
    ['a clip in the photo field', [['imageFiles', clip]], '只能上传'],
    ['a text file as the clip', [['soundFiles', Buffer.from('not a recording at all')]], '只能上传'],
    [
      'two clips',
      [
        ['soundFiles', clip],
        ['soundFiles', clip],
      ],
      '一段录音',
    ],
    ['a file under another name', [['files', clip]], 'imageFiles'],
  ] as const)('refuses %s and stores nothing', async (_case, parts, message) => {
    const before = fileCount();
    const activities = service.db.prepare('SELECT COUNT(*) AS n FROM activities').get();
    const f = new FormData();
    f.append('soundDuration', '3');
    f.append('content', 'x');
    // The good photo goes in first, so an unchanged file count also shows that it was not kept
    // when a later part was refused.
    f.append('imageFiles', blob(await testPng()), 'ok.png');
    for (const [field, data] of parts) f.append(field, blob(data), 'f');
    const reply = await a.api.postForm('activity/create', f);
    expect(reply.status).toBe(400);
    expect(reply.message).toContain(message);
    expect(fileCount()).toBe(before);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM activities').get()).toEqual(activities);
  });

  // The 1 MB text expects a different message from the text one character over the limit, so the
  // two sizes are refused by different rules.
  it.each([
    ['a text over the limit', { content: '长'.repeat(TEXT_LIMITS.momentText + 1) }, '动态内容不能超过'],
    ['a text of 1 MB', { content: 'x'.repeat(1024 * 1024) }, '内容过长'],
    ['too many tags', { tags: Array.from({ length: TEXT_LIMITS.momentTags + 1 }, (_, i) => `t${i}`) }, '动态标签最多'],
    ['a tag over the limit', { tags: ['长'.repeat(TEXT_LIMITS.tag + 1)] }, '标签不能超过'],
    ['a tag with a control character', { tags: ['a\u0007b'] }, '标签含有不可见的特殊字符'],
  ])('refuses %s before storing the moment or its photo', async (_case, fields: { content?: string; tags?: string[] }, message) => {
    const before = fileCount();
    const activities = service.db.prepare('SELECT COUNT(*) AS n FROM activities').get();
    const f = new FormData();
    f.append('soundDuration', '0');
    // A field the case does not set gets an acceptable value, so only the named one can cause the
    // refusal.
    f.append('content', fields.content ?? 'x');
    for (const tag of fields.tags ?? []) f.append('tags[]', tag);
    f.append('imageFiles', blob(await testPng()), 'ok.png');
    const reply = await a.api.postForm('activity/create', f);
    expect(reply.status).toBe(400);
    expect(reply.message).toContain(message);
    expect(fileCount()).toBe(before);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM activities').get()).toEqual(activities);
  });

  it('stores a text of exactly the limit whole', async () => {
    const f = new FormData();
    f.append('content', '长'.repeat(TEXT_LIMITS.momentText));
    const reply = await a.api.postForm<{ id: number }>('activity/create', f);
    expect(reply.status).toBe(200);
    // SQLite's length() counts characters of a text, not bytes, so a Chinese character counts as
    // one, as it does in the JavaScript limit. The form also leaves out soundDuration, which is
    // accepted.
    expect((service.db.prepare('SELECT length(content) AS n FROM activities WHERE id = ?').get(reply.data!.id) as { n: number }).n).toBe(TEXT_LIMITS.momentText);
  });

  it('refuses a seventh photo', async () => {
    const f = new FormData();
    const png = await testPng();
    // The same valid picture is sent seven times, so only the number of photos can be at fault.
    for (let i = 0; i < 7; i++) f.append('imageFiles', blob(png), `${i}.png`);
    const reply = await a.api.postForm('activity/create', f);
    expect(reply.status).toBe(400);
  });

  it('refuses a caller without a token', async () => {
    const f = new FormData();
    f.append('content', 'x');
    // Uses plain fetch instead of the signed-in client, which leaves the request without a token.
    const res = await fetch(`${service.url}/api/activity/create`, { method: 'POST', body: f });
    // The status is read from the envelope in the body, not from the HTTP response.
    expect(((await res.json()) as Envelope).status).toBe(401);
  });
});
