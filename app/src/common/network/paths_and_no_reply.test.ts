import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadEnvironment } from '../../environment';
import { navigatorKey } from '../../models/global_instances';
import { installRootHandlers } from '../../root_handlers';
import { SpManager } from '../../util/sp_manager';
import { NavigatorState } from '../navigation/navigator_state';
import { MyDio } from './my_dio';

// The stand-in service has echo routes only under "dev/": this peer answers
// every path with the headers it got, so the path rules can be seen.
let peer: Server;
let navigator: NavigatorState;

beforeAll(async () => {
  peer = createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ status: 200, message: 'ok', data: { path: req.url, authorization: req.headers.authorization ?? null } }));
  });
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  loadEnvironment(`BASE_URL=http://127.0.0.1:${(peer.address() as AddressInfo).port}/api/\nTOKEN_KEY=tk`);
  installRootHandlers();
  navigator = new NavigatorState({}, null);
  navigatorKey.currentState = navigator;
});
afterAll(() => new Promise<void>((r) => peer.close(() => r())));

function send(path: string): Promise<{ authorization?: string | null; error?: string }> {
  return new Promise(
    (resolve) =>
      void MyDio.getInstance().get(
        path,
        null,
        (ok) => resolve({ authorization: (ok.data as { data: { authorization: string | null } }).data.authorization }),
        (error) => resolve({ error }),
      ),
  );
}

/** Lets a sign-in page that a reply asks for open: it opens once the reply's callbacks have run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('which paths carry the token', () => {
  it.each([
    ['auth/login', null],
    ['auth/login/smsCode', null],
    ['appVersion/newest', null],
    ['user/baseInfo', 'tok'],
    ['userPic/avatar', 'tok'],
  ])('%s carries %s', async (path, expected) => {
    // The token is stored for every row, so a null comes from the path and not from an empty
    // store.
    await SpManager.singleton.save('tk', 'tok');
    expect(await send(path)).toEqual({ authorization: expected });
  });

  it('sign-in and version paths never open the sign-in page, even with no token stored', async () => {
    await SpManager.singleton.remove('tk');
    const { TokenInterceptor } = await import('./interceptors/token');
    // The interceptor's static field is emptied along with the store, so a token saved by an
    // earlier case cannot hide a missing one.
    TokenInterceptor._token = null;
    await send('auth/sendValidateCode');
    await send('appVersion/newest');
    // The session handlers open the sign-in page from a zero timeout; without this wait the route
    // count would be checked before a page could appear.
    await settle();
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('no reply', () => {
  it('a peer that is gone gives 服务器端链接超时', async () => {
    await new Promise<void>((r) => peer.close(() => r()));
    // Listening again takes a port the system picks, while BASE_URL still names the old one.
    peer.listen(0);
    expect(await send('appVersion/newest')).toEqual({ error: '服务器端链接超时' });
  });
});
