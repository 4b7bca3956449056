/*
 * Checks how the people requests treat replies whose envelope is sound but whose records have the
 * wrong shape. A local HTTP server answers from `answers`, which a test fills by request path
 * before it calls a function, so the real request and parsing code runs on chosen data. The
 * console spy is shared as well: it tells a dropped row from an accepted one and is cleared after
 * each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TokenInterceptor } from '../../../common/network/interceptors/token';
import { RequestFailure } from '../../../common/network/requests';
import { installSessionHandlers } from '../../../common/network/session_handlers';
import { loadEnvironment } from '../../../environment';
import * as people from './people_requests';

describe('records of the wrong shape', () => {
  let server: Server;
  /** The "data" each path answers. */
  let answers: Record<string, unknown> = {};
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Reduces the URL to the key used in `answers`: "/api/peopleCare/all?..." becomes
      // "peopleCare/all", so the query plays no part. req.url carries no host, and the base is
      // there only to make it parse.
      const path = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/api\//, '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: 200, message: '', data: answers[path] ?? null }));
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens; the base URL below depends on it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    loadEnvironment(`BASE_URL=http://127.0.0.1:${(server.address() as AddressInfo).port}/api/\nTOKEN_KEY=tk`);
    installSessionHandlers({ openLogin: () => undefined, openNotice: () => undefined, loadIdentity: async () => undefined });
    TokenInterceptor._token = 'any';
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // Forgets the calls but keeps the silencing. Without it the check for a single message would
  // also count those of earlier cases.
  afterEach(() => log.mockClear());

  const target = { id: 7, name: '陈默' };
  it.each([
    [
      'a blacklist entry without its id',
      'peopleCare/all',
      () => people.getBlacklist(1),
      [
        { targetUser: target, crtTime: 't' },
        { id: 3, targetUser: target },
      ],
      [{ id: 3, targetUserId: 7 }],
    ],
    [
      'a visit whose user id is a text',
      'peopleVisitor/page',
      () => people.getVisitors('visitI', 'desc', 'version', 1),
      {
        rows: [
          { id: 1, user_id: '7' },
          { id: 2, user_id: 7 },
        ],
      },
      [{ id: 2, userId: 7, version: 0 }],
    ],
    [
      'a liked person without a user id',
      'recommend/allKindsOfLovedAndBeLoved',
      async () => (await people.getCaredDetail())?.loved,
      { loved: [{ name: 'x' }, { userId: 7 }], beLoved: [], lovedEachOther: [] },
      [{ userId: 7, strongLove: false, regDays: 0 }],
    ],
    ['a reason that is not a record', 'dict/all', () => people.getReasons(), ['骚扰', { id: 2, name: '广告' }], [{ id: 2, name: '广告' }]],
    [
      'a report whose handled mark is a text',
      'peopleJubao/all',
      () => people.getMyReports(1),
      [
        { targetUser: target, handled: 'yes' },
        { targetUser: target, handled: true },
      ],
      [{ targetUserId: 7, handled: true }],
    ],
  ])('%s is logged and left out, the rows beside it stay', async (_case, path, request, data, expected) => {
    answers = { [path]: data };
    // Length and order must agree, so a bad row that slipped through fails here; fields not named
    // in `expected` are ignored.
    expect(await request()).toEqual(expected.map((row) => expect.objectContaining(row)));
    // One bad row must give one message. Its start names the list and differs by case, so only the
    // common ending is compared.
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining('的记录格式有误')]);
  });

  it('reads a report of a hidden partner, without name or avatar, as one without a user', async () => {
    answers = {
      'peopleJubao/all': [
        { targetUser: {}, disAllowedType: { name: '广告' }, crtTime: 't', handled: false },
        { disAllowedType: { name: '骚扰' }, handled: false },
      ],
    };
    expect(await people.getMyReports(1)).toEqual([
      { targetUserId: null, targetName: null, reason: '广告', crtTime: 't', handled: false, punishmentDescription: null },
      { targetUserId: null, targetName: null, reason: '骚扰', crtTime: null, handled: false, punishmentDescription: null },
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps a profile whose region does not read, and refuses one whose name is no text', async () => {
    // A plain text makes regionOf throw, which profileOf catches, leaving null. Tags may be
    // records or plain texts, even mixed.
    answers = { 'user/baseInfo': { userInfo: { id: 7, name: '陈默', age: 30, region: '上海', tags: [{ name: '篮球' }, '电影'] } } };
    expect(await people.getProfile(7)).toMatchObject({ name: '陈默', age: 30, region: null, tags: ['篮球', '电影'], brief: { id: 7 } });
    // The name is read outside the try blocks of profileOf, so its error fails the whole profile.
    answers = { 'user/baseInfo': { userInfo: { id: 7, name: 7 } } };
    await expect(people.getProfile(7)).rejects.toEqual(new RequestFailure('notEnvelope', null));
    // A record without keys skips profileOf and yields the shared constant itself, hence toBe.
    answers = { 'user/baseInfo': { userInfo: {} } };
    expect(await people.getProfile(7)).toBe(people.EMPTY_PROFILE);
  });
});
