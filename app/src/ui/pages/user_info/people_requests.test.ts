/*
 * Runs the people requests against a started test service, to show that the records it sends are
 * the ones the readers expect. The setup signs in three accounts and lets them mark and visit each
 * other through their own API clients; the functions under test then ask as account a, whose token
 * sits in the static TokenInterceptor._token. The tests share that service and its data, so what
 * one writes or removes stays so for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInDemo, type SignedIn } from '../../../../../server/src/testing/api_client';
import { startTestService, type RunningService } from '../../../../../server/src/testing/test_service';
import { TokenInterceptor } from '../../../common/network/interceptors/token';
import { installSessionHandlers } from '../../../common/network/session_handlers';
import { loadEnvironment } from '../../../environment';
import { RegionUtil } from '../../../util/region_util';
import * as people from './people_requests';

describe('the people records as the service sends them', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  let c: SignedIn;

  beforeAll(async () => {
    service = await startTestService();
    // Promise.all keeps the order of the phones, so a, b and c are fixed accounts whichever
    // sign-in finishes first.
    [a, b, c] = await Promise.all(['13800000001', '13800000002', '13800000003'].map((phone) => signInDemo(service, phone)));
    // a and b like each other with different strength, which puts b in all three lists of a and
    // lets the tests tell whose mark a list shows.
    await a.api.post('recommend/updateByUser', { userId: b.id, markType: 'excellent' });
    await b.api.post('recommend/updateByUser', { userId: a.id, markType: 'good' });
    // This mark becomes the only entry in a's blacklist, read and lifted further down.
    await a.api.post('recommend/updateByUser', { userId: c.id, markType: 'lahei' });
    await b.api.post('peopleVisitor/insertVisitHistory', { targetUserId: a.id });
    loadEnvironment(`BASE_URL=${service.url}/api/\nTOKEN_KEY=tk`);
    installSessionHandlers({ openLogin: () => undefined, openNotice: () => undefined, loadIdentity: async () => undefined });
    TokenInterceptor._token = a.token;
  });
  afterAll(() => service.stop());

  it('reads a profile with its region, tags and brief, and its album and moment photos', async () => {
    const profile = await people.getProfile(b.id);
    expect(profile).toMatchObject({ name: '陈默', signature: '白天写代码，晚上看星星。', tags: ['篮球', '电影'] });
    expect(typeof profile.age).toBe('number');
    expect(RegionUtil.getRegionName(profile.region)).toMatch(/^上海市 /);
    expect(profile.brief).toMatchObject({ id: b.id, name: '陈默' });
    for (const photos of [await people.getAlbum(b.id), await people.getMomentPhotos(b.id)]) {
      // An empty list would let the loop below pass without checking a photo.
      expect(photos.length).toBeGreaterThan(0);
      for (const photo of photos) expect(photo.fileUrl).toMatch(/^http/);
    }
  });

  it('reads the liked lists, each with its own strong like', async () => {
    const lists = await people.getCaredDetail();
    // When the reply holds no lists this gives undefined, which then fails the matches below.
    const of = (type: people.CaredType) => lists?.[type].find((person) => person.userId === b.id);
    expect(of('loved')).toMatchObject({ name: '陈默', strongLove: true });
    expect(of('lovedEachOther')).toMatchObject({ strongLove: true });
    // Here the mark is b's "good", not a's "excellent", so the same person reads false.
    expect(of('beLoved')).toMatchObject({ strongLove: false });
    // A missing count reads as 0, so a positive one shows that the service sent it.
    expect(of('loved')?.regDays).toBeGreaterThan(0);
  });

  it('reads the reasons, and the report made with one as under review', async () => {
    const reasons = await people.getReasons();
    expect(reasons.length).toBeGreaterThan(0);
    await people.saveReport(b.id, reasons[0].id, '骚扰');
    // The reason must come from the chosen id, not from the description text, and a must have this
    // one report only.
    expect(await people.getMyReports(a.id)).toEqual([expect.objectContaining({ targetUserId: b.id, targetName: '陈默', reason: reasons[0].name, handled: false })]);
  });

  it('reads a blacklist entry, whose id lifts it', async () => {
    const [entry, ...rest] = (await people.getBlacklist(a.id)) ?? [];
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ targetUserId: c.id, targetName: '苏晴' });
    // Takes the id of the entry, not that of the blocked user.
    await people.liftBlacklist(entry.id);
    // With nothing left the reply still holds a list, so the result is [] and not null.
    expect(await people.getBlacklist(a.id)).toEqual([]);
  });

  it('reads the visits from both sides', async () => {
    // The newest visit comes first.
    const [visitor] = await people.getVisitors('visitI', 'desc', 'last_update_time', 1);
    expect(visitor).toMatchObject({ userId: b.id, userName: '陈默' });
    expect(visitor.version).toBeGreaterThanOrEqual(0);
    expect(visitor.lastUpdateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The one visit was made by b, so it shows as "myVisit" only when b asks. The token is shared
    // state and is set back to a below, or later requests would go out as b.
    TokenInterceptor._token = b.token;
    expect((await people.getVisitors('myVisit', 'desc', 'last_update_time', 1))[0]).toMatchObject({ userId: a.id });
    TokenInterceptor._token = a.token;
  });
});
