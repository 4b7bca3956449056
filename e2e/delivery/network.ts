import type { Page, WebSocketRoute } from '@playwright/test';

/**
 * A phone's network that the test can cut: while down, the chat socket stays
 * open but carries nothing either way (as a dead mobile link does), new
 * sockets are refused and HTTP fails. Coming back ends the dead socket, as the
 * network's reset would. Must be set up before the page opens its socket.
 */
export async function cuttableNetwork(page: Page) {
  let down = false;
  let opened = 0;
  const live = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/ws$/, (ws) => {
    if (down) {
      void ws.close();
      return;
    }
    opened++;
    live.add(ws);
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      if (!down) server.send(m);
    });
    server.onMessage((m) => {
      if (!down) ws.send(m);
    });
    ws.onClose(() => live.delete(ws));
  });
  return {
    /** How many sockets reached the service. */
    opened: () => opened,
    async goOffline() {
      down = true;
      await page.context().setOffline(true);
    },
    /** Only the chat socket goes down; pages and HTTP still load (the app can be restarted). */
    cutSocket() {
      down = true;
    },
    async goOnline() {
      down = false;
      await page.context().setOffline(false);
      for (const ws of [...live]) {
        live.delete(ws);
        await ws.close();
      }
    },
  };
}
