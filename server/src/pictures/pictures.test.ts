/*
 * Drives the picture and sound routes over HTTP against a running service, then checks both the
 * replies and the files left on disk. The tests share one service and two signed-in users and run
 * in order, so albums carry over from one test to the next; they read the current rows instead of
 * assuming ids. Tests that need a tiny cache or quota start a service of their own and stop it in
 * a finally block.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listQuery, registerUser, signInDemo, testPng, type SignedIn } from '../testing/api_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';

interface Uploaded {
  id: number;
  fileUrl: string;
}
interface PicRow extends Uploaded {
  type: number;
}

/**
 * Each tuple is the bytes, the client's file name and the client's declared type. The last two are
 * mere claims: several tests send PNG bytes as image/jpeg.
 */
function form(files: [Buffer, string, string][], fields: Record<string, string> = {}): FormData {
  const f = new FormData();
  for (const [data, name, type] of files) f.append('files', new Blob([new Uint8Array(data)], { type }), name);
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

/** Every file name under a folder, recursively. */
function tree(dir: string): string[] {
  // A recursive listing also holds the subfolders, so callers that count files filter by extension
  // or by picture name.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((p) => path.join(dir, p));
}

describe('pictures and sounds', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  beforeAll(async () => {
    service = await startTestService();
    a = await signInDemo(service, '13800000001');
    b = await signInDemo(service, '13800000002');
  });
  afterAll(() => service.stop());

  // Types 0 and 1 are the album and the avatar. The service lists the avatar first and then goes
  // by position, which is why later tests take row 0 as the avatar.
  const album = async (who: SignedIn, userId: number) =>
    (await who.api.get<{ rows: PicRow[]; total: number }>('userPic/page', listQuery('userPic.list', { userId, typeIn: '0,1' }))).data!;

  it('stores an upload under a generated name, whatever the client calls it, and serves it with its type', async () => {
    const before = tree(service.config.dataDir);
    // Where the client's name would lead if it were used as a path: nothing there may be created or changed.
    const outside = ['files', 'thumbs', '.'].map((from) => path.resolve(service.config.dataDir, from, '../../x'));
    // Null stands for a missing path, so comparing stamps before and after catches both a new file
    // and a changed one.
    const stamp = (p: string) => (existsSync(p) ? statSync(p).mtimeMs : null);
    const outsideBefore = outside.map(stamp);
    const png = await testPng();
    const reply = await a.api.postForm<Uploaded[]>('userPic/upload', form([[png, '../../x', 'image/jpeg']]));
    expect(reply.status).toBe(200);
    // The part claims to be a JPEG, yet the stored name ends in .png: the extension follows the
    // bytes. The 32 hex digits hold nothing of the client's name.
    expect(reply.data).toEqual([{ id: expect.any(Number), fileUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\/[0-9a-f]{32}\.png$/) }]);
    const added = tree(service.config.dataDir).filter((p) => !before.includes(p));
    expect(added.every((p) => p.startsWith(path.join(service.config.dataDir, 'files')) && !p.endsWith('x'))).toBe(true);
    expect(outside.map(stamp)).toEqual(outsideBefore);

    const res = await fetch(reply.data![0].fileUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
  });

  it('serves thumbnails of its own files only, in the listed sizes, resized and cached', async () => {
    const [{ fileUrl }] = (await a.api.postForm<Uploaded[]>('userPic/upload', form([[await testPng(400, 300), 'p.png', 'image/jpeg']]))).data!;
    const { default: sharp } = await import('sharp');
    // The generated name without folder or extension; cached thumbnails contain it too, so it
    // finds those of this picture alone.
    const name = fileUrl.split('/').pop()!.split('.')[0];
    // Thumbnails lie in one folder per size, so the parent folder's name tells which sizes were
    // really made.
    const made = () =>
      tree(path.join(service.config.dataDir, 'thumbs'))
        .filter((p) => p.includes(name) && p.endsWith('.png'))
        .map((p) => path.basename(path.dirname(p)))
        .sort();
    // Listed sizes as asked; any other size as the nearest listed one of its shape, with no file of its own.
    for (const [size, w, h] of [
      ['150x', 150, 113],
      ['123x', 150, 113],
      ['1999x', 350, 263],
      ['142x142', 142, 142],
      ['50x50', 142, 142],
      ['2000x1', 400, 300],
      ['600x850', 400, 300],
    ] as const) {
      const res = await fetch(`${service.url}/thumb/${size}/${fileUrl}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // The source is 400 by 300, so width 150 gives a height of 112.5, rounded to 113, and width
      // 350 gives 263. Boxes larger than the source leave it at 400 by 300. The asked size is part
      // of the comparison so that a failure names its case.
      expect([size, meta.width, meta.height]).toEqual([size, w, h]);
    }
    // Seven requests leave five folders: 123x shares 150x, 50x50 shares 142x142, 1999x lands in
    // 350x and 2000x1 in 500x500.
    expect(made()).toEqual(['142x142', '150x', '350x', '500x500', '600x850']);
    for (const bad of [
      `100x/http://elsewhere.example/files/${fileUrl.split('/').pop()}`,
      '100x/../../service.db',
      `0x/${fileUrl}`,
      `100x/${fileUrl.replace('/files/', '/files/../')}`,
    ]) {
      const res = await fetch(`${service.url}/thumb/${bad}`);
      expect(res.status).toBe(404);
      // Reading the body to its end frees the connection, even though its content doesn't matter
      // here.
      await res.arrayBuffer();
    }
  });

  it('answers a malformed multipart body as a client error', async () => {
    for (const [type, body] of [
      ['multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n\r\nabc'],
      ['multipart/form-data', 'garbage'],
      ['multipart/form-data; boundary=xx', 'garbage'],
    ]) {
      // Sent with a plain fetch because FormData would build a well-formed body. The cases are a
      // part that is never closed, a header without a boundary, and a body in which the boundary
      // never appears.
      const res = await fetch(`${service.url}/api/userPic/upload`, { method: 'POST', headers: { 'content-type': type, authorization: a.token }, body });
      // The status is read from the JSON envelope, not from the HTTP response.
      expect(await res.json()).toMatchObject({ status: 400, message: '表单格式错误' });
    }
  });

  it('keeps the thumbnail cache within its bound, dropping the least recently used', async () => {
    // At about 500 bytes each, two thumbnails fit into 1200 bytes and a third does not.
    const small = await startTestService({ thumbCacheBytes: 1200 });
    try {
      const user = await signInDemo(small, '13800000001');
      const urls: string[] = [];
      for (let i = 0; i < 4; i++) {
        const [{ fileUrl }] = (await user.api.postForm<Uploaded[]>('userPic/upload', form([[await testPng(300 + i, 200), `p${i}.png`, 'image/png']]))).data!;
        urls.push(fileUrl);
      }
      const cacheBytes = () =>
        tree(path.join(small.config.dataDir, 'thumbs'))
          .filter((p) => p.endsWith('.png'))
          .reduce((n, p) => n + statSync(p).size, 0);
      // Nine requests: all four, the first again, then all four once more. Later rounds ask for
      // thumbnails that may have been dropped, so they also show that a dropped one can be made
      // again. The bound is checked after each response, not just at the end.
      for (const url of [...urls, urls[0], ...urls]) {
        const res = await fetch(`${small.url}/thumb/150x/${url}`);
        expect(res.status).toBe(200);
        await res.arrayBuffer();
        expect(cacheBytes()).toBeLessThanOrEqual(1200);
      }
      // Four thumbnails of about 500 bytes do not all fit: some were dropped.
      expect(tree(path.join(small.config.dataDir, 'thumbs')).filter((p) => p.endsWith('.png')).length).toBeLessThan(4);
    } finally {
      await small.stop();
    }
  });

  it('refuses files that are not pictures, and parts outside "files"', async () => {
    // Both the name and the declared type say JPEG, so only a look at the bytes can refuse this.
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    const notImage = await a.api.postForm('userPic/upload', form([[html, 'x.jpg', 'image/jpeg']]));
    expect(notImage.status).toBe(400);
    const other = new FormData();
    // A valid picture under the wrong field name, so the field is the sole ground for refusal.
    other.append('avatar', new Blob([new Uint8Array(await testPng())]), 'a.png');
    expect((await a.api.postForm('userPic/upload', other)).status).toBe(400);
    expect((await a.api.postForm('userPic/upload', form([[await testPng(), 'a.png', 'image/png']], { imgType: 'secret' }))).status).toBe(400);
    // Starts with a real PNG and is padded with 11 MiB of zeros, so it is refused for its size and
    // not for its type.
    const huge = Buffer.concat([await testPng(), Buffer.alloc(11 * 1024 * 1024)]);
    expect((await a.api.postForm('userPic/upload', form([[huge, 'big.png', 'image/png']]))).message).toContain('文件过大');
    const { default: sharp } = await import('sharp');
    // 10000 by 5000 is 50 million pixels, over the 40 million named in the message, while a plain
    // white image compresses to a small file. This reaches the pixel check without tripping the
    // byte limit.
    const wide = await sharp({ create: { width: 10000, height: 5000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect((await a.api.postForm('userPic/upload', form([[wide, 'wide.png', 'image/png']]))).message).toBe('图片尺寸过大，请换一张不超过4000万像素的图片');
    // The refusals above may leave no dot-named file behind in the folder.
    expect(readdirSync(path.join(service.config.dataDir, 'files')).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('keeps chat pictures out of the album and lists only album types', async () => {
    const chat = (await a.api.postForm<Uploaded[]>('userPic/upload', form([[await testPng(), 'c.png', 'image/jpeg']], { imgType: 'chat' }))).data!;
    const rows = (await album(b, a.id)).rows;
    expect(rows.map((r) => r.id)).not.toContain(chat[0].id);
    // The first list contains type 2, which can't be listed. The second holds only a permitted
    // type but has 1000 items, far past the four the route accepts.
    for (const typeIn of ['0,1,2', Array(1000).fill('0').join(',')]) {
      expect((await b.api.get('userPic/page', listQuery('userPic.list', { userId: a.id, typeIn }))).status).toBe(400);
    }
    // A null typeIn falls back to the default of 0,1, so it must give the same rows as the
    // explicit list.
    const unset = await b.api.get<{ rows: PicRow[] }>('userPic/page', listQuery('userPic.list', { userId: a.id, typeIn: null }));
    expect(unset.data!.rows.map((r) => r.id)).toEqual(rows.map((r) => r.id));
  });

  it('swaps the avatar with a chosen photo; only the owner changes or deletes photos', async () => {
    const rows = (await album(a, a.id)).rows;
    expect(rows[0].type).toBe(1);
    // Taking the third row leaves one photo between it and the avatar, which shows that the swap
    // doesn't move the others.
    const chosen = rows[2];
    // Another user's photo answers 404, just as a missing one does.
    expect((await b.api.post('userPic/setNewAvatar', { userPicId: chosen.id })).status).toBe(404);
    expect((await b.api.delete(`userPic/${chosen.id}`)).status).toBe(404);

    expect((await a.api.post('userPic/setNewAvatar', { userPicId: chosen.id })).status).toBe(200);
    const swapped = (await album(a, a.id)).rows;
    expect(swapped[0].id).toBe(chosen.id);
    // The old avatar takes the chosen photo's position, index 2, rather than moving to the end of
    // the album.
    expect(swapped[2].id).toBe(rows[0].id);
    const avatar = (await b.api.get<string>('userPic/avatar', { userId: a.id, size: 40 })).data!;
    // Size 40 is doubled to 80 for the thumbnail.
    expect(avatar).toBe(`${service.url}/thumb/80x80/${chosen.fileUrl}`);

    expect((await fetch(avatar)).status).toBe(200);
    const thumbsOf = (fileUrl: string) => tree(service.config.dataDir).filter((p) => p.includes(path.basename(fileUrl).split('.')[0]));
    // One file is the picture itself, the other the thumbnail made by the fetch above.
    expect(thumbsOf(chosen.fileUrl).length).toBe(2);

    // Deleting the avatar makes the next photo the avatar; the photo and its thumbnails leave the disk.
    expect((await a.api.delete(`userPic/${chosen.id}`)).status).toBe(200);
    expect(thumbsOf(chosen.fileUrl)).toEqual([]);
    const after = (await album(a, a.id)).rows;
    // The photo that followed the avatar moves up and its type becomes 1.
    expect(after[0]).toMatchObject({ id: swapped[1].id, type: 1 });
    expect((await fetch(chosen.fileUrl)).status).toBe(404);
  });

  it('answers a default avatar for a user without photos', async () => {
    // The list is read once, before the first delete. Deleting the avatar promotes another photo
    // but changes no ids, so the remaining ids stay valid until the album is empty.
    for (const row of (await album(b, b.id)).rows) expect((await b.api.delete(`userPic/${row.id}`)).status).toBe(200);
    const url = (await a.api.get<string>('userPic/avatar', { userId: b.id, size: 100 })).data!;
    // Size 100 becomes 200x200, followed by the full URL of the default picture.
    expect(url).toMatch(/\/thumb\/200x200\/http:.*\/files\/[0-9a-f]{32}\.png$/);
    expect((await fetch(url)).status).toBe(200);
  });

  it('keeps one profile background per user', async () => {
    // With nothing configured the reply carries null data.
    expect((await a.api.get('userPic/configuredImage', { settingType: 'selfPageBg', userId: a.id })).data).toBeNull();
    const bg = { imgType: 'settings', settingType: 'selfPageBg' };
    const first = (await a.api.postForm<Uploaded[]>('userPic/upload', form([[await testPng(), 'bg.png', 'image/jpeg']], bg))).data!;
    const second = (await a.api.postForm<Uploaded[]>('userPic/upload', form([[await testPng(30, 30), 'bg.png', 'image/jpeg']], bg))).data!;
    expect((await b.api.get('userPic/configuredImage', { settingType: 'selfPageBg', userId: a.id })).data).toBe(second[0].fileUrl);
    // The second upload replaces the first, row and file alike, so the old URL stops working.
    expect((await fetch(first[0].fileUrl)).status).toBe(404);
  });

  it("refuses uploads past a user's daily quota, in pictures and voice notes alike, and counts no other user's", async () => {
    const png = await testPng();
    // Room for exactly two copies of the picture: filling the quota to the last byte is allowed,
    // and anything after that is refused.
    const limited = await startTestService({ uploadDailyBytes: png.length * 2 });
    try {
      // Newly registered users, so c's count starts without earlier uploads, and d shows that the
      // quota is kept per user.
      const [c, d] = [await registerUser(limited, '13700000071'), await registerUser(limited, '13700000072')];
      const picture = () => c.api.postForm<Uploaded[]>('userPic/upload', form([[png, 'p.png', 'image/png']]));
      expect((await picture()).status).toBe(200);
      expect((await picture()).status).toBe(200);
      expect(await picture()).toMatchObject({ status: 429, message: expect.stringContaining('今日上传已达上限') });
      const m4a = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A \0\0\0\0M4A mp42isom'), Buffer.alloc(100, 7)]);
      const voice = form([[m4a, 'v.m4a', 'audio/mp4']], { soundType: 'chat' });
      // The pictures have used up the quota, so even this short clip is refused: both kinds of
      // upload draw on one sum.
      expect((await c.api.postForm('userSound/upload', voice)).status).toBe(429);
      expect((await d.api.postForm('userPic/upload', form([[png, 'p.png', 'image/png']]))).status).toBe(200);
      // A day later the quota is whole again.
      limited.db.prepare('UPDATE files SET created_at = created_at - 86400001').run();
      // The update made each file 86400001 ms older, one millisecond more than a day, so c's two
      // pictures no longer count.
      expect((await picture()).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('stores a voice note and serves byte ranges of it', async () => {
    // An MP4 header ("ftyp") followed by filler stands for an .m4a recording.
    const m4a = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A \0\0\0\0M4A mp42isom'), Buffer.alloc(1000, 7)]);
    const f = new FormData();
    // The declared type is a generic one, yet the file is served as audio/mp4 further down.
    f.append('files', new Blob([new Uint8Array(m4a)], { type: 'application/octet-stream' }), '1700000000000.m4a');
    f.append('soundType', 'chat');
    const reply = await a.api.postForm<Uploaded[]>('userSound/upload', f);
    expect(reply.status).toBe(200);
    const url = reply.data![0].fileUrl;
    expect(url).toMatch(/\.m4a$/);

    // Both ends of an HTTP range are inclusive, so 10-19 is ten bytes and matches subarray(10,
    // 20), whose end is exclusive.
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('audio/mp4');
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${m4a.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(m4a.subarray(10, 20))).toBe(true);
    // A suffix range asks for the last five bytes. The recording has 28 + 1000 = 1028 bytes, so
    // the answer is 1023-1027/1028.
    expect((await fetch(url, { headers: { range: 'bytes=-5' } })).headers.get('content-range')).toBe(`bytes ${m4a.length - 5}-${m4a.length - 1}/${m4a.length}`);
    // Offsets end at length - 1, so a range that starts at the length has nothing to serve.
    expect((await fetch(url, { headers: { range: `bytes=${m4a.length}-` } })).status).toBe(416);

    // A picture named like a recording: the sound route must refuse it by its bytes.
    const png = new FormData();
    png.append('files', new Blob([new Uint8Array(await testPng())]), 'x.m4a');
    png.append('soundType', 'chat');
    expect((await a.api.postForm('userSound/upload', png)).status).toBe(400);
  });
});
