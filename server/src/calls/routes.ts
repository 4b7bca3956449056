import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../config.js';
import type { ServiceContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { ok, refuse } from '../http/envelope.js';
import { formText, readForm } from '../http/form.js';
import { badRequest } from '../http/params.js';
import { findUser, userExists } from '../profiles/user_info.js';
import { hasBlacklisted } from '../relations/blacklist.js';

/** What one app may ask of another through the service. */
const CONNECTION_TYPES = new Set(['voice', 'video', 'cancelVoice', 'cancelVideo', 'refuseVoice', 'refuseVideo', 'annoMatchBye']);
const USEMENTS = new Set(['voiceCall', 'videoCall', 'voiceMatch', 'videoMatch']);
const SIGNAL_TYPES = new Set(['offer', 'answer', 'candidate', 'bye']);

function targetId(raw: unknown, me: number, ctxHasUser: (id: number) => boolean): number {
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) throw badRequest('目标用户编号无效');
  const id = Number(text);
  if (id === me) throw badRequest('不能对自己操作');
  if (!ctxHasUser(id)) throw refuse('用户不存在', 404);
  return id;
}

/** The payload as a JSON value: the client sends it as JSON text. */
function payloadOf(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    throw badRequest('信令数据不是合法的JSON');
  }
}

/**
 * The call requests and the WebRTC signalling relay. The sender is always the
 * token's user; a "bye" has no receiver and goes to the sender and to the
 * last user the sender signalled.
 */
export function registerCallRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, broker } = ctx;
  const hasUser = (id: number) => userExists(db, id);
  const lastPeer = new Map<number, number>();

  app.post(`${API_PREFIX}voiceOrVideoConnect/sendRequest2other`, async (req) => {
    const me = requireUser(db, req);
    const form = await readForm(req);
    const connectionType = formText(form, 'connectionType') ?? '';
    if (!CONNECTION_TYPES.has(connectionType)) throw badRequest('请求类型无效');
    const target = targetId(formText(form, 'targetUserId'), me, hasUser);
    const body = { connectionType, fromUserId: me, fromUserName: findUser(db, me)?.name ?? '' };
    // A blacklisted caller is answered as usual, and nothing reaches the user who blacklisted them.
    if (!hasBlacklisted(db, target, me)) broker.deliver(target, 'connectionRequest', body, { keep: false });
    return ok(null);
  });

  app.post(`${API_PREFIX}match/sendSignal2otherPeer`, async (req) => {
    const me = requireUser(db, req);
    const m = req.body as Record<string, unknown> | null | undefined;
    if (m === null || typeof m !== 'object' || Array.isArray(m)) throw badRequest('信令格式错误');
    const usement = m.signalUsement;
    const type = m.type;
    if (typeof usement !== 'string' || !USEMENTS.has(usement)) throw badRequest('信令用途无效');
    if (typeof type !== 'string' || !SIGNAL_TYPES.has(type)) throw badRequest('信令类型无效');
    const data = payloadOf(m.data);
    if (type === 'bye') {
      const relayed = { signalUsement: usement, from: String(me), to: null, type, data };
      const peer = lastPeer.get(me);
      broker.deliver(me, 'signal', relayed, { keep: false });
      if (peer !== undefined) broker.deliver(peer, 'signal', relayed, { keep: false });
      return ok(null);
    }
    const to = targetId(m.to, me, hasUser);
    lastPeer.set(me, to);
    if (!hasBlacklisted(db, to, me)) broker.deliver(to, 'signal', { signalUsement: usement, from: String(me), to: String(to), type, data }, { keep: false });
    return ok(null);
  });
}
