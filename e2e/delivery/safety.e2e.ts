/*
 * Checks in a browser that the client is served with its security headers and works under them,
 * and that chat media on another host is not loaded. The first scenario reads the headers over
 * HTTP, then drives a signed-in phone and expects no policy violation. The second has one phone
 * send while the other records its own requests.
 */
import { createUser, expect, test } from '../fixtures';

test('the served client has its security policy, and the app runs under it', async ({ phones, request }) => {
  const page = await request.get('/');
  const policy = page.headers()['content-security-policy'] ?? '';
  // Substring checks: `connect-src ` asks only that the directive is present and leaves its
  // sources open.
  for (const part of ["script-src 'self' 'wasm-unsafe-eval'", "frame-ancestors 'none'", "object-src 'none'", 'connect-src ']) expect(policy).toContain(part);
  expect(page.headers()['x-content-type-options']).toBe('nosniff');
  expect(page.headers()['referrer-policy']).toBe('no-referrer');
  // The built page carries an equivalent policy of its own, for the Android WebView.
  expect(await page.text()).toContain('http-equiv="Content-Security-Policy"');

  const [user, peer] = [await createUser(request), await createUser(request)];
  const phone = await phones.signedIn(user, {
    prepare: async (p) => {
      // Runs again on every load, so the list starts anew when signedIn reloads the page.
      await p.addInitScript(() => {
        const w = window as unknown as { violations: string[] };
        w.violations = [];
        document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
      });
    },
  });
  await phone.evaluate((id) => window.__quellonTest.chatUi.openChat(id), peer.id);
  await expect(phone.getByTestId('chat-details')).toBeVisible();
  await phone.getByTestId('emoji-toggle').click();
  await expect(phone.getByTestId('emoji-panel')).toBeVisible();
  expect(await phone.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});

test('a picture or voice note naming an address elsewhere shows the broken-picture icon and is never fetched', async ({ phones, request }) => {
  const [a, b] = [await createUser(request), await createUser(request)];
  const phoneA = await phones.signedIn(a);
  const phoneB = await phones.signedIn(b);
  const elsewhere: string[] = [];
  // Listens before anything is sent, so a fetch on the message's arrival counts too, not only one
  // on display.
  phoneB.on('request', (r) => {
    if (r.url().includes('tracker.invalid')) elsewhere.push(r.url());
  });
  const send = (content: string, kind: 'picture' | 'voice') => phoneA.evaluate(([to, c, k]) => window.__quellonTest.chat.send(to, c, { kind: k }), [b.id, content, kind] as const);
  // A null error means the send itself succeeds; the address is turned down on the receiving
  // phone.
  expect((await send('http://tracker.invalid/pixel.png?who=b', 'picture')).error).toBeNull();
  expect((await send('7_____http://tracker.invalid/note.m4a_____3', 'voice')).error).toBeNull();

  await phoneB.evaluate((id) => window.__quellonTest.chatUi.openChat(id), a.id);
  const chat = phoneB.getByTestId('chat-details');
  await expect(chat.getByTestId('bubble')).toHaveCount(2);
  await expect(chat.getByTestId('error-icon')).toHaveCount(2);
  await chat.getByTestId('picture-bubble').click();
  await expect(phoneB.getByTestId('gallery')).toHaveCount(0);
  // Read last, so the list covers arrival, display and the tap.
  expect(elsewhere).toEqual([]);
});
