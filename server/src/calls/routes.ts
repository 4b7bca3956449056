import { Type, type Static } from '@sinclair/typebox';
import type { AreaOptions } from '../context.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { NOBODY } from '../privacy/user_names.js';
import { ok, refuse } from '../http/envelope.js';
import { formText, readForm } from '../http/form.js';
import { badRequest } from '../http/params.js';
import { findUser, userExists } from '../profiles/user_info.js';
import { matchTypeOf } from '../matching/match_table.js';
import { matchTableOf } from '../matching/matches.js';
import { hasBlacklisted } from '../relations/blacklist.js';
import { CallTable } from './call_table.js';
import { turnCredentials } from './turn_credentials.js';

/** What one app may ask of another through the service. */
const CONNECTION_TYPES = new Set(['voice', 'video', 'cancelVoice', 'cancelVideo', 'refuseVoice', 'refuseVideo', 'annoMatchBye']);
const USEMENTS = new Set(['voiceCall', 'videoCall', 'voiceMatch', 'videoMatch']);
const SIGNAL_TYPES = new Set(['offer', 'answer', 'candidate', 'bye']);
/** The call each request rings, ends or refuses, by its usement and media. */
const CALL_OF: Record<string, { usement: string; media: string; ends: boolean }> = {
  voice: { usement: 'voiceCall', media: 'voice', ends: false },
  video: { usement: 'videoCall', media: 'video', ends: false },
  cancelVoice: { usement: 'voiceCall', media: 'voice', ends: true },
  refuseVoice: { usement: 'voiceCall', media: 'voice', ends: true },
  cancelVideo: { usement: 'videoCall', media: 'video', ends: true },
  refuseVideo: { usement: 'videoCall', media: 'video', ends: true },
};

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
 * token's user. A call to a user who already rings or talks in a call of that
 * kind is answered at once with "busy". Call signals pass only between the
 * two users of a ringing or running call. A "bye" has no receiver: it goes to
 * the sender and to the other user of the sender's call that its session id
 * names.
 */
const Signal = Type.Object(
  {
    signalUsement: Type.String({ refusal: '信令用途无效' }),
    type: Type.String({ refusal: '信令类型无效' }),
    to: Type.Optional(Type.Unknown()),
    data: Type.Optional(Type.Unknown()),
  },
  { refusal: '信令格式错误' },
);

export async function callRoutes(app: SignedInScope, { ctx }: AreaOptions): Promise<void> {
  const { db, broker } = ctx;
  const hasUser = (id: number) => userExists(db, id);
  const calls = new CallTable(db, (id) => broker.isConnected(id), ctx.config.callRingTimeoutMs);
  const matches = matchTableOf(ctx);

  // Calls between users hidden from each other are refused; leaving an anonymous chat is not.
  const requestUsers = { tells: ['form.targetUserId'], except: { input: 'form.connectionType', values: ['annoMatchBye'] } } as const;
  app.post('/voiceOrVideoConnect/sendRequest2other', { config: { users: requestUsers } }, async (req) => {
    const me = req.userId;
    const form = await readForm(req);
    const connectionType = formText(form, 'connectionType') ?? '';
    if (!CONNECTION_TYPES.has(connectionType)) throw badRequest('请求类型无效');
    const target = targetId(formText(form, 'targetUserId'), me, hasUser);
    // Leaving an anonymous chat reaches only its partner, and without a name.
    if (connectionType === 'annoMatchBye') {
      if (matches.isPair('anon', me, target)) {
        matches.end('anon', me);
        broker.deliver(target, 'connectionRequest', { connectionType, fromUserId: me }, { keep: false });
      }
      return ok(null);
    }
    const call = CALL_OF[connectionType] as (typeof CALL_OF)[string] | undefined;
    // A blacklisted caller is answered as usual, and nothing reaches the user who blacklisted them.
    const blocked = hasBlacklisted(db, target, me);
    if (call?.ends) calls.end(call.usement, me, target);
    else if (call && !blocked) {
      if (calls.callsOf(target, call.usement).some((row) => row.caller !== me && row.callee !== me)) {
        const busy = { connectionType: 'busy', fromUserId: target, fromUserName: findUser(db, target)?.name ?? '', media: call.media };
        broker.deliver(me, 'connectionRequest', busy, { keep: false });
        return ok(null);
      }
      calls.ring(call.usement, me, target);
    }
    const body = { connectionType, fromUserId: me, fromUserName: findUser(db, me)?.name ?? '' };
    if (!blocked) broker.deliver(target, 'connectionRequest', body, { keep: false });
    return ok(null);
  });

  // The ICE servers of one call, asked for before each: short-lived relay credentials, or none without a relay.
  app.get('/voiceOrVideoConnect/iceServers', { config: { users: NOBODY } }, async (req) => {
    const me = req.userId;
    const { turnUrl, turnSecret, turnTtlSeconds } = ctx.config;
    if (turnUrl === null || turnSecret === null) return ok({ iceServers: [], ttl: 0 });
    return ok({ iceServers: [turnCredentials(turnSecret, turnUrl, me, turnTtlSeconds)], ttl: turnTtlSeconds });
  });

  app.post<{ Body: Static<typeof Signal> }>('/match/sendSignal2otherPeer', { config: { users: { acts: ['body.to'] } }, schema: { body: Signal } }, async (req) => {
    const me = req.userId;
    const m = req.body;
    const { signalUsement: usement, type } = m;
    if (!USEMENTS.has(usement)) throw badRequest('信令用途无效');
    if (!SIGNAL_TYPES.has(type)) throw badRequest('信令类型无效');
    const data = payloadOf(m.data);
    const sessionId = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>).session_id : undefined;
    // Match signals pass only between the pair the service matched, while that match lasts.
    const match = matchTypeOf(usement);
    if (type === 'bye') {
      const relayed = { signalUsement: usement, from: String(me), to: null, type, data };
      const partner = match === null ? null : matches.partnerOf(match, me);
      if (match !== null) matches.end(match, me);
      const peer = calls.endBySession(usement, me, sessionId) ?? partner;
      broker.deliver(me, 'signal', relayed, { keep: false });
      if (peer !== null) broker.deliver(peer, 'signal', relayed, { keep: false });
      return ok(null);
    }
    const to = targetId(m.to, me, hasUser);
    if (match !== null && !matches.isPair(match, me, to)) throw refuse('对方不是当前匹配的用户', 403);
    if (hasBlacklisted(db, to, me)) return ok(null);
    // A call signal passes only within a call the two have rung up, as a stranger's bye is dropped:
    // an offer from outside would otherwise make its target look busy to every caller.
    if (match === null && !calls.inCall(usement, me, to)) return ok(null);
    broker.deliver(to, 'signal', { signalUsement: usement, from: String(me), to: String(to), type, data }, { keep: false });
    // Written after the frame has gone: the other phone need not wait for the commit.
    if (type === 'offer') calls.offer(usement, me, to, typeof sessionId === 'string' ? sessionId : null);
    return ok(null);
  });
}
