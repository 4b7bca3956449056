import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer } from 'ws';
import { WS_PATH } from '../config.js';
import type { ServiceContext } from '../context.js';
import { onTokensEnded, signedInAs } from '../accounts/tokens.js';
import { userExists } from '../profiles/user_info.js';
import { strangersOf } from '../matching/matches.js';
import { hasBlacklisted } from '../relations/blacklist.js';
import { QUEUES, queueDestination } from './broker.js';
import { chatEnvelope } from './envelope.js';
import { MAX_FRAME_BYTES, SendRefused, StompSession, type SessionHooks } from './session.js';

const CHAT_SEND = /^\/app\/chating\/(\d{1,15})$/;
/** The receiver's kept messages are at their bound; they shrink once the receiver connects, so the message may go later. */
export const RECEIVER_BACKLOG_FULL = '对方未读消息过多，暂时无法接收，请稍后再发';

/**
 * A chat SEND: the sender is the session's user, whatever the body says;
 * nothing is echoed back. It is stored before the receipt goes out, once per
 * (sender, msgId): a repeat is answered again but not delivered again. A
 * receiver that does not exist (any more) makes no receipt, so the sender
 * sees the message fail, and the session stays.
 */
function sendChat(ctx: ServiceContext, fromU: number, destination: string, body: string): 'taken' | 'dropped' {
  const m = CHAT_SEND.exec(destination);
  if (!m) throw new SendRefused(`不支持的目的地：${destination}`);
  const toU = Number(m[1]);
  if (toU === fromU) throw new SendRefused('不能给自己发送消息');
  const msg = chatEnvelope(body, fromU, toU, destination);
  if (!userExists(ctx.db, toU)) return 'dropped';
  // Dropped in silence, with a receipt as usual: the sender is not told they are blacklisted.
  if (hasBlacklisted(ctx.db, toU, fromU)) return 'taken';
  // Likewise between strangers whose anonymous chat is over.
  if (!strangersOf(ctx).chatPasses(fromU, toU)) return 'taken';
  const text = JSON.stringify(msg);
  const rowId = ctx.db.transaction(() => {
    const fresh = ctx.db.prepare('INSERT OR IGNORE INTO chat_sent (from_u, msg_id, created_at) VALUES (?, ?, ?)').run(fromU, msg.msgId, Date.now()).changes;
    if (!fresh) return null;
    // Thrown inside the transaction: the id is not taken either, so the same message may come again.
    if (!ctx.broker.hasRoomFor(toU, Buffer.byteLength(text))) throw new SendRefused(RECEIVER_BACKLOG_FULL, true);
    return ctx.broker.keep(toU, 'chating', text);
  })();
  if (rowId !== null) ctx.broker.push(toU, 'chating', text, rowId);
  return 'taken';
}

/** The STOMP endpoint at the WebSocket path. */
export function registerStompEndpoint(app: FastifyInstance, ctx: ServiceContext): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const hooks: SessionHooks = {
    authenticate: (token) => signedInAs(ctx.db, token),
    maySubscribe: (userId, destination) => QUEUES.some((q) => queueDestination(q, userId) === destination),
    maxSubscriptions: ctx.config.stompMaxSubscriptions,
    onSend: (session, destination, body) => sendChat(ctx, session.userId, destination, body),
  };
  // A session lives no longer than its token.
  onTokensEnded(ctx.db, (hashes) => ctx.broker.endTokens(hashes, '登录已过期，请重新登录'));
  ctx.upgrades.set(WS_PATH, (req: IncomingMessage, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      const header = req.headers.authorization;
      new StompSession(ws, (Array.isArray(header) ? header[0] : header) ?? null, ctx.broker, hooks, ctx.config.stompHeartbeatMs);
    });
  });
  // Before the HTTP server closes: it waits for every socket, upgraded ones included.
  app.addHook('preClose', async () => {
    ctx.broker.closeAll('服务已停止');
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
}
