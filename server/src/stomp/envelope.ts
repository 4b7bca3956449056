import { longerThan } from '../http/text_limits.js';
import { localDateTime } from '../http/time.js';
import { SendRefused } from './session.js';

/** The kinds of chat message a user may send. */
export const CHAT_CONTENT_TYPES = ['text', 'voice', 'picture', 'video', 'phoneRequest', 'videoRequest', 'msgReaded', 'unSendAble'] as const;

/** Longest message id and content the service takes (content in characters, as every other limit). */
export const MAX_MSG_ID = 64;
export const MAX_CONTENT = 4000;
/** Printable text: the client makes UUIDs, but any short printable id is one. */
const MSG_ID = /^[^\p{Cc}]+$/u;

export interface ChatEnvelope {
  msgId: string;
  refMsgId: string | null;
  chatId: string;
  read: number;
  fromU: number;
  toU: number;
  content: string | null;
  crtTime: string;
  msgContentType: string;
  msgSourceType: 'user';
}

const validId = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_MSG_ID && MSG_ID.test(v);

/**
 * The message as the receiver gets it: sender, receiver, destination, time and
 * origin are the service's; what the sender chose is checked. Throws `SendRefused`
 * on a body that is no chat message the service takes.
 */
export function chatEnvelope(body: string, fromU: number, toU: number, chatId: string, now = Date.now()): ChatEnvelope {
  let msg: unknown;
  try {
    msg = JSON.parse(body);
  } catch {
    throw new SendRefused('消息不是合法的JSON');
  }
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) throw new SendRefused('消息格式错误');
  const m = msg as Record<string, unknown>;
  if (!validId(m.msgId)) throw new SendRefused('消息id无效');
  const refMsgId = m.refMsgId ?? null;
  if (refMsgId !== null && !validId(refMsgId)) throw new SendRefused('引用的消息id无效');
  const kind = m.msgContentType ?? 'text';
  if (typeof kind !== 'string' || !(CHAT_CONTENT_TYPES as readonly string[]).includes(kind)) throw new SendRefused('不支持的消息类型');
  const content = m.content ?? null;
  if (content !== null && typeof content !== 'string') throw new SendRefused('消息内容无效');
  if (content !== null && longerThan(content, MAX_CONTENT)) throw new SendRefused(`消息过长，最多${MAX_CONTENT}字`);
  return {
    msgId: m.msgId,
    refMsgId,
    chatId,
    read: 0,
    fromU,
    toU,
    content,
    crtTime: localDateTime(now),
    msgContentType: kind,
    msgSourceType: 'user',
  };
}
