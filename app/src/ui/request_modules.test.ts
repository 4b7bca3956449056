/*
 * Checks that the request functions of several UI modules fail in the same way when a reply is not
 * the JSON envelope, as when a proxy answers with its login page. One local server gives the same
 * HTML to whatever it is asked, and the table `requests` pairs a name with a call for each
 * function. Each call must reject with a RequestFailure of the kind "notEnvelope", rather than
 * resolve with an empty or null result.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnvironment } from '../environment';
import { TokenInterceptor } from '../common/network/interceptors/token';
import { RequestFailure } from '../common/network/requests';
import { installSessionHandlers } from '../common/network/session_handlers';
import * as activity from './pages/activity/activity_requests';
import * as calls from './pages/chat/call_requests';
import * as chat from './pages/chat/chat_requests';
import * as login from './pages/login/login_requests';
import * as userInfo from './pages/user_info/user_info_requests';
import * as people from './pages/user_info/people_requests';
import * as discovery from './tabs/discovery/discovery_requests';
import * as me from './tabs/me/me_requests';
import * as publish from './tabs/publish/publish_requests';

// A service that answers every request with a success status and a body that is not the envelope.
let server: Server;

beforeAll(async () => {
  // Method and path are ignored, so reads, posts, uploads and deletes all meet the same reply.
  server = createServer((_req, res) => {
    // The status has to be a success: with an error status the calls could fail for that reason,
    // and the body check would go untested.
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('<html>proxy login</html>');
  });
  // The port is chosen by the system and known only after listening has begun, so the environment
  // is loaded after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  loadEnvironment(`BASE_URL=http://127.0.0.1:${port}/api/\nTOKEN_KEY=tk`);
  installSessionHandlers({ openLogin: () => undefined, openNotice: () => undefined, loadIdentity: async () => undefined });
  TokenInterceptor._token = 'any';
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A one-byte picture is enough, since the server does not look at the upload; it only has to fill
 * the form.
 */
const part = { bytes: new Blob(['x']), fileName: 'x.jpg', contentType: 'image/jpeg' };

/**
 * The calls are wrapped in functions because the table is built before beforeAll runs; called at
 * once, they would go out before the base URL and token are set. The name becomes the test title.
 * Add a new request function here to have it covered.
 */
const requests: [string, () => Promise<unknown>][] = [
  ['addComment', () => activity.addComment(1, '好', null)],
  ['loadDetailComments', () => activity.loadDetailComments(1)],
  ['getUserActivities', () => activity.getUserActivities(1)],
  ['sendConnectionRequest', () => calls.sendConnectionRequest(2, 'voice')],
  ['fetchIceServers', () => calls.fetchIceServers()],
  ['uploadPictureFile', () => chat.uploadPictureFile([part])],
  ['sendValidateCode', () => login.sendValidateCode('13800000001', 'login')],
  ['signIn', () => login.signIn({ username: '13800000001', password: 'p' })],
  ['registerAccount', () => login.registerAccount({ username: '13800000001', password: 'p', gender: 1, validateCode: '1234' })],
  ['saveTags', () => userInfo.saveTags(['音乐'])],
  ['uploadAlbumPhotos', () => userInfo.uploadAlbumPhotos([part])],
  ['setNewAvatar', () => userInfo.setNewAvatar(1)],
  ['getMomentPhotos', () => people.getMomentPhotos(1)],
  ['getAlbum', () => people.getAlbum(1)],
  ['getProfile', () => people.getProfile(1)],
  ['getRelation', () => people.getRelation(1, 2)],
  ['getCaredDetail', () => people.getCaredDetail()],
  ['getReasons', () => people.getReasons()],
  ['saveReport', () => people.saveReport(2, 1, '')],
  ['getMyReports', () => people.getMyReports(1)],
  ['getBlacklist', () => people.getBlacklist(1)],
  ['liftBlacklist', () => people.liftBlacklist(1)],
  ['getVisitors', () => people.getVisitors('visitI', 'desc', 'last_update_time', 1)],
  ['getRecommends', () => discovery.getRecommends()],
  ['uploadBackground', () => me.uploadBackground(part)],
  ['writeOffAccount', () => me.writeOffAccount()],
  ['createActivity', () => publish.createActivity({ soundDuration: 0, content: '好', tags: [], imageFiles: [], soundFile: null })],
];

describe('every request function settles', () => {
  // This matters most for functions that turn odd data into an empty result, such as getAlbum with
  // [] or getRelation with null: the page would take a broken reply for "nothing there".
  it.each(requests)('%s rejects a reply that is not a JSON object with a RequestFailure', async (_name, request) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both outcomes become a value. A call that wrongly resolves gives { resolved: ... }, which
    // fails the check below and shows what came back.
    const failure = await request().then(
      (value) => ({ resolved: value }),
      (e: unknown) => e,
    );
    // Restored before the checks, so that a failing one does not leave the console silenced for
    // later tests.
    log.mockRestore();
    expect(failure).toBeInstanceOf(RequestFailure);
    // Logged by the client, not shown to the user.
    expect(failure).toMatchObject({ kind: 'notEnvelope', text: null });
  });
});
