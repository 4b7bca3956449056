/*
 * Checks ImageService against a test service: how thumbnail addresses and cache keys are written,
 * when a cached avatar address is reused, and how a user's pictures are listed and deleted. The
 * avatar tests plant or clear entries in the SpManager singleton that getAvatar itself reads, then
 * tell a cache hit from a request by the address that comes back. All requests depend on the token
 * stored during setup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInDemo, type SignedIn } from '../../../server/src/testing/api_client';
import { startTestService, type RunningService } from '../../../server/src/testing/test_service';
import { TokenInterceptor } from '../common/network/interceptors/token';
import { loadEnvironment } from '../environment';
import { SpManager } from '../util/sp_manager';
import { AVATAR_EXPIRY_MS, ImageService, avatarCacheKeys } from './image_service';

let service: RunningService;
let me: SignedIn;
const sp = SpManager.singleton;
const MINUTE = 60_000;

beforeAll(async () => {
  service = await startTestService();
  // THUMBER_URL is the short prefix P/ so that the expected thumbnail addresses can be written out
  // in full.
  loadEnvironment(`BASE_URL=${service.url}/api/\nTHUMBER_URL=P/\nTOKEN_KEY=tk\nMY_ID=my_id`);
  me = await signInDemo(service, '13800000001');
  await TokenInterceptor.updateToken(me.token);
});
afterAll(() => service.stop());

describe('thumbnail addresses and cache keys', () => {
  it.each([
    ['U', 600, 850, 'P/600x850/U'],
    ['U', 100, undefined, 'P/100x/U'],
  ])('shrinkUrl(%s, %i, %s) is %s', (url, width, height, expected) => {
    expect(ImageService.shrinkUrl(url, width, { height })).toBe(expected);
  });

  // Whole sizes get one decimal in the key and others keep their own digits, so 40 and 40.5 never
  // share an entry.
  it.each([
    [100, 'expire_avatar_url_7_100.0', 'avatar_url_7_100.0'],
    [40, 'expire_avatar_url_7_40.0', 'avatar_url_7_40.0'],
    [71.5, 'expire_avatar_url_7_71.5', 'avatar_url_7_71.5'],
    [40.5, 'expire_avatar_url_7_40.5', 'avatar_url_7_40.5'],
  ])('size %d keys', (size, expireKey, urlKey) => {
    expect(avatarCacheKeys(7, size)).toEqual({ expireKey, urlKey });
  });

  it('expires after 25 minutes', () => expect(AVATAR_EXPIRY_MS).toBe(25 * MINUTE));
});

describe('getAvatar', () => {
  // The store outlives a single test, so an address saved by one would answer the next one's call
  // without a request.
  beforeEach(async () => {
    await sp.remove(avatarCacheKeys(me.id, 40).expireKey);
    await sp.remove(avatarCacheKeys(me.id, 40).urlKey);
    await sp.remove(avatarCacheKeys(me.id, 40.5).expireKey);
    await sp.remove(avatarCacheKeys(me.id, 40.5).urlKey);
  });

  // A null url leaves the time without an address, a state that getAvatar must treat as a miss.
  async function cache(size: number, url: string | null, fetchedAt: number) {
    const keys = avatarCacheKeys(me.id, size);
    await sp.save(keys.expireKey, fetchedAt);
    if (url !== null) await sp.save(keys.urlKey, url);
  }

  // The age check is a strict "less than" on 1,500,000 ms. At 24 minutes (1,440,000 ms) a minute
  // is left; at 25 the clock in getAvatar has reached the limit or passed it, so the entry is
  // stale.
  it.each([
    ['24 minutes old: the cached address, no request', 24, true],
    ['25 minutes old: a new request', 25, false],
  ])('%s', async (_name, minutes, cached) => {
    await cache(40, 'cached-url', Date.now() - minutes * MINUTE);
    const url = await ImageService.getAvatar(me.id, 40);
    if (cached) expect(url).toBe('cached-url');
    else expect(url).toMatch(/^http.*\/thumb\/80x80\//);
  });

  it('a fetch stores the address with the request time; 40 and 40.0 share entries, 40.5 has its own but asks for 40', async () => {
    const before = Date.now();
    const url = await ImageService.getAvatar(me.id, 40);
    // getAvatar returns the address without waiting for its two saves, so they must settle before
    // the entries are read.
    await sp.settled();
    const keys = avatarCacheKeys(me.id, 40);
    expect(await sp.getString(keys.urlKey)).toBe(url);
    const at = (await sp.getInt(keys.expireKey))!;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());

    // The stored address is replaced by a marker the service would not send, which makes a cache
    // hit recognizable.
    await cache(40, 'cached-40', Date.now());
    expect(await ImageService.getAvatar(me.id, 40.0)).toBe('cached-40');
    // 40.5 misses the cache and the service is asked for size 40 (it answers twice the size).
    expect(await ImageService.getAvatar(me.id, 40.5)).toBe(url);
    expect(await sp.getString(avatarCacheKeys(me.id, 40.5).urlKey)).toBe(url);
  });

  it('an expiry without an address requests; a failed request stores nothing', async () => {
    // The time is fresh and passes the age check, but the missing address still leads on to the
    // request.
    await cache(40, null, Date.now());
    expect(await ImageService.getAvatar(me.id, 40)).toMatch(/^http/);

    const tooBig = 5000;
    const keys = avatarCacheKeys(me.id, tooBig);
    // The service refuses this size, and getAvatar returns "" before it reaches the saves, so
    // neither key may exist afterwards.
    expect(await ImageService.getAvatar(me.id, tooBig)).toBe('');
    await sp.settled();
    expect(await sp.getString(keys.urlKey)).toBeNull();
    expect(await sp.getInt(keys.expireKey)).toBeNull();
  });
});

describe('pictures of a user', () => {
  it('getList lists the album; deleteImage removes one; a background is "" when none is configured', async () => {
    // getList has no error callback; a failed request is only logged, this promise then stays open
    // and the test times out.
    const rows = await new Promise<{ id: number }[]>((resolve) => ImageService.getList(me.id, (r) => resolve((r.data as { data: { rows: { id: number }[] } }).data.rows)));
    expect(rows.length).toBeGreaterThan(0);
    // Both callbacks resolve, so the text tells the outcome: 'ok' for success, otherwise the error
    // message.
    const deleted = await new Promise<string>((resolve) => ImageService.deleteImage(rows[rows.length - 1].id, () => resolve('ok'), resolve));
    expect(deleted).toBe('ok');
    // Deleting the same id again must fail with 404, which shows that the first call really
    // removed the photo.
    const gone = await new Promise<string>((resolve) => ImageService.deleteImage(rows[rows.length - 1].id, () => resolve('ok'), resolve));
    expect(gone).toMatch(/^错误码：404，/);
    expect(await ImageService.getConfigImageUrl(me.id)).toBe('');
  });
});
