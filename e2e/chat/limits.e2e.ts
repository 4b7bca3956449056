import path from 'node:path';
import type { Page } from '@playwright/test';
import { startTestService } from '../../server/src/testing/test_service';
import { CHECK_VIEWPORTS, checkLayout, createUser, expect, restartSignedIn, saveScreen, test } from '../fixtures';

const openChat = (page: Page, userId: number) => page.evaluate((id) => window.__quellonTest.chatUi.openChat(id), userId);
const TOO_LONG = '消息过长，最多4000字';

/** Checks the screen as it stands at each phone size, and comes back to the size the page had. */
async function checkAtPhoneSizes(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!;
  for (const viewport of CHECK_VIEWPORTS) {
    await page.setViewportSize(viewport);
    await checkLayout(page, name);
  }
  await page.setViewportSize(size);
}

/** The chat frames a page sent that carry `msgId`. */
function sendsOf(page: Page, msgId: () => string | null): () => number {
  let n = 0;
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      const id = msgId();
      if (typeof f.payload === 'string' && f.payload.startsWith('SEND') && id !== null && f.payload.includes(id)) n++;
    }),
  );
  return () => n;
}

test('the chat field takes 4,000 characters and no more; a refused message shows its reason, is not sent again, and the next message arrives', async ({ phones, request }) => {
  const [a, b] = [await createUser(request), await createUser(request)];
  let refusedId: string | null = null;
  let laterId: string | null = null;
  const pageA = await phones.signedIn(a);
  const sentLong = sendsOf(pageA, () => refusedId);
  const sentLater = sendsOf(pageA, () => laterId);
  const pageB = await phones.signedIn(b);
  await openChat(pageB, a.id);
  const chatB = pageB.getByTestId('chat-details');

  await openChat(pageA, b.id);
  const chatA = pageA.getByTestId('chat-details');
  const input = chatA.getByTestId('chat-input');
  await input.fill('字'.repeat(4001));
  await expect(pageA.getByText(TOO_LONG)).toBeVisible();
  await expect(input).toHaveValue('字'.repeat(4000));
  await expect(chatA.getByTestId('chat-count')).toHaveText('4000/4000');
  await checkAtPhoneSizes(pageA, 'chat-text-at-limit');
  await chatA.getByTestId('chat-send').click();
  await expect(chatB.getByText('字'.repeat(4000), { exact: true })).toBeVisible();

  // A message too long for the service, left unsent by an earlier run (as a client without the limit stored it).
  refusedId = await pageA.evaluate((to) => window.__quellonTest.chat.seedUnsent(to, '长'.repeat(4001)), b.id);
  await restartSignedIn(pageA);
  await openChat(pageA, b.id);
  const refused = chatA.locator(`[data-testid="bubble"][data-msg-id="${refusedId}"]`);
  await expect(refused.getByTestId('bubble-failed')).toHaveAttribute('data-refused', 'true');
  await expect(chatA.getByTestId('bubble-send-error')).toHaveText(TOO_LONG);
  // The start's own toasts gone: the picture shows the chat under them.
  await expect(pageA.getByTestId('platform-toast')).toHaveCount(0, { timeout: 10_000 });
  await checkAtPhoneSizes(pageA, 'chat-refused-message');

  await input.fill('下一条');
  await chatA.getByTestId('chat-send').click();
  await expect(chatB.getByText('下一条', { exact: true })).toBeVisible();
  // A tap tells the reason; it does not send the message again.
  await refused.getByTestId('bubble-failed').click();
  await expect(pageA.getByText(TOO_LONG).first()).toBeVisible();

  // Another start and connection: still refused, with its reason, and sent only the once. A later message left
  // unsent goes out on that connection: the resend pass, which takes them oldest first, has passed the refused one.
  laterId = await pageA.evaluate((to) => window.__quellonTest.chat.seedUnsent(to, '补发的一条'), b.id);
  await restartSignedIn(pageA);
  await openChat(pageA, b.id);
  await expect(chatA.getByTestId('bubble-send-error')).toHaveText(TOO_LONG);
  await expect(chatB.getByText('补发的一条', { exact: true })).toBeVisible();
  await expect.poll(sentLater).toBe(1);
  expect(sentLong()).toBe(1);
  await expect(chatB.getByText('长'.repeat(4001))).toHaveCount(0);
});

test('the app closed right after the last of 10 sent marks keeps all 10 in the sender’s history on reopen', async ({ phones, request }) => {
  const [a, b] = [await createUser(request), await createUser(request)];
  const pageA = await phones.signedIn(a);
  await openChat(pageA, b.id);
  const chatA = pageA.getByTestId('chat-details');
  const texts = Array.from({ length: 10 }, (_, i) => `第${i + 1}条`);
  for (const t of texts) {
    await chatA.getByTestId('chat-input').fill(t);
    await chatA.getByTestId('chat-send').click();
  }
  // Closed in the very frame the last sending mark goes: nothing more runs in the page.
  await pageA.waitForFunction(
    (n) => {
      const bubbles = document.querySelectorAll('[data-testid="chat-details"] [data-testid="bubble"]');
      return bubbles.length === n && document.querySelectorAll('[data-testid="bubble-sending"], [data-testid="bubble-failed"]').length === 0;
    },
    texts.length,
    { polling: 'raf' },
  );
  const context = pageA.context();
  await pageA.close();

  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByTestId('start-screen')).toBeVisible({ timeout: 20_000 });
  await openChat(reopened, b.id);
  const bubbles = reopened.getByTestId('chat-details').getByTestId('bubble');
  await expect(bubbles).toHaveText(texts);
  await expect(reopened.getByTestId('bubble-failed')).toHaveCount(0);

  const pageB = await phones.signedIn(b);
  await openChat(pageB, a.id);
  await expect(pageB.getByTestId('chat-details').getByTestId('bubble')).toHaveText(texts);
});

test('a messages tab of 3,000 conversations shows every name', async ({ phone: page }) => {
  test.setTimeout(180_000);
  // A service of its own: its users are made straight in its database, thousands at once.
  const service = await startTestService({ clientDir: path.resolve('app', 'dist') });
  try {
    const insert = service.db.prepare(
      "INSERT INTO users (phone, password_hash, gender, name, signature, birth_day, region_code, created_at) VALUES (?, 'x', 1, ?, '', '1995-05-05', '110101', ?)",
    );
    const contacts = service.db.transaction(() =>
      Array.from({ length: 3000 }, (_, i) => Number(insert.run(`176${String(i).padStart(8, '0')}`, `联系人${i + 1}`, Date.now()).lastInsertRowid)),
    )();
    const login = await (await fetch(`${service.url}/api/auth/login?username=13800000001&password=demo-test-password`, { method: 'POST' })).json();
    const me = { id: login.data.userInfo.id as number, token: login.data.token as string };

    await page.route('**/api/appVersion/newest', (route) => route.abort());
    await page.goto(`${service.url}/`);
    await expect.poll(() => page.evaluate(() => window.__quellonTest?.chat !== undefined)).toBe(true);
    await page.evaluate(([token, id]) => window.__quellonTest.chat.storeSignIn(token, id), [me.token, me.id] as const);
    await expect.poll(() => page.evaluate(() => window.__quellonTest.DbManage.dbHelper?.db != null)).toBe(true);
    await page.evaluate(([m, c]) => window.__quellonTest.bench.seed(m, c, 1, 1, 'tab-'), [me.id, contacts] as const);
    await page.unroute('**/api/appVersion/newest');
    await page.reload();
    await expect(page.getByTestId('start-screen')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('nav-tab-3').click();

    const tab = page.getByTestId('message-tab');
    await expect(tab.getByTestId('row-name').first()).toHaveText('联系人1');
    const unnamed = () =>
      page.evaluate(() => {
        const rows = [...document.querySelectorAll('.q-msg-tab > *')];
        return rows.length - rows.filter((r) => r.querySelector('[data-testid="row-name"]')?.textContent).length + (3000 - rows.length);
      });
    await expect.poll(unnamed, { timeout: 60_000 }).toBe(0);
    // The last rows, scrolled to as a user would, show theirs.
    await tab.locator('.q-msg-tab').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(tab.getByTestId('conversation-row').last().getByTestId('row-name')).toHaveText('联系人3000');
    await expect(tab.getByTestId('conversation-row').last()).toBeInViewport();
    await saveScreen(page, 'messages-tab-3000-end');
  } finally {
    await service.stop();
  }
});
