import { v1 as uuidV1 } from 'uuid';
import { isJsonObject, read, type JsonObject } from '../../../common/network/json';

/** Kinds of chat message, carried on the wire and in table `msg` by name. */
export const MSG_CONTENT_TYPES = ['text', 'voice', 'picture', 'video', 'phoneRequest', 'videoRequest', 'msgReaded', 'unSendAble'] as const;
export type MsgContentType = (typeof MSG_CONTENT_TYPES)[number];
export const MsgContentType = Object.fromEntries(MSG_CONTENT_TYPES.map((t) => [t, t])) as { readonly [K in MsgContentType]: K };

/** Origin of a message: every message the app makes is `user`; `sys` comes only from the service. */
export const MSG_SOURCE_TYPES = ['user', 'sys'] as const;
export type MsgSourceType = (typeof MSG_SOURCE_TYPES)[number];
export const MsgSourceType = Object.fromEntries(MSG_SOURCE_TYPES.map((t) => [t, t])) as { readonly [K in MsgSourceType]: K };

/** Whether a chat page is open (`detail`) or not (`other`); never serialised. */
export enum PageTypeByChatMsg {
  detail = 'detail',
  other = 'other',
}

/** A value that is not one of an enumeration's names. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

function enumValue<T extends string>(names: readonly T[], value: unknown): T | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && (names as readonly string[]).includes(value)) return value as T;
  throw new ArgumentError(`\`${String(value)}\` is not one of the supported values: ${names.join(', ')}`);
}

/** The send destination of a message to `toU`. */
export function chatDestination(toU: number | null): string {
  return `/app/chating/${toU}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function chatTime(d: Date = new Date()): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` + `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The ten keys of a message, in wire, JSON and column order. */
export const MSG_KEYS = ['msgId', 'refMsgId', 'chatId', 'read', 'fromU', 'toU', 'content', 'crtTime', 'msgContentType', 'msgSourceType'] as const;
export type MsgKey = (typeof MSG_KEYS)[number];
export type MsgJson = { [K in MsgKey]: string | number | null };

export interface MsgOptions {
  content?: string | null;
  /** The sender: the own id for a message the app makes. */
  fromU: number | null;
  msgContentType?: MsgContentType | null;
  read?: number | null;
}

/** One chat message: the same record on the wire, in table `msg` and on screen. */
export class Msg {
  msgSourceType: MsgSourceType | null;
  toU: number | null;
  content: string | null;
  read: number | null;
  fromU: number | null;
  msgContentType: MsgContentType;
  chatId: string | null;
  msgId: string | null;
  refMsgId: string | null = null;
  crtTime: string | null;

  constructor(toU: number | null, options: MsgOptions) {
    this.msgSourceType = MsgSourceType.user;
    this.toU = toU;
    this.content = options.content ?? null;
    // Only an omitted read flag defaults to 0; a given null stays null.
    this.read = 'read' in options ? (options.read ?? null) : 0;
    this.fromU = options.fromU;
    this.msgContentType = options.msgContentType ?? MsgContentType.text;
    this.chatId = chatDestination(toU);
    this.msgId = uuidV1();
    this.crtTime = chatTime();
  }

  /**
   * Reads a chat-queue body or a row of table `msg`; a wrong type or unknown
   * kind fails the read. A record naming no sender is from `ownId`.
   */
  static fromJson(json: unknown, ownId: number | null): Msg {
    if (!isJsonObject(json)) throw new TypeError(`type '${json === null ? 'Null' : typeof json}' is not a subtype of type 'Map<String, dynamic>'`);
    const j: JsonObject = json;
    const m = new Msg(read.int(j, 'toU', 'Msg'), {
      content: read.text(j, 'content', 'Msg'),
      fromU: read.int(j, 'fromU', 'Msg') ?? ownId,
      msgContentType: enumValue(MSG_CONTENT_TYPES, j.msgContentType),
      read: read.int(j, 'read', 'Msg'),
    });
    m.msgId = read.text(j, 'msgId', 'Msg');
    m.refMsgId = read.text(j, 'refMsgId', 'Msg');
    m.chatId = read.text(j, 'chatId', 'Msg');
    m.crtTime = read.text(j, 'crtTime', 'Msg');
    m.msgSourceType = enumValue(MSG_SOURCE_TYPES, j.msgSourceType);
    return m;
  }

  /** All ten keys, in order, nulls included. */
  toJson(): MsgJson {
    return {
      msgId: this.msgId,
      refMsgId: this.refMsgId,
      chatId: this.chatId,
      read: this.read,
      fromU: this.fromU,
      toU: this.toU,
      content: this.content,
      crtTime: this.crtTime,
      msgContentType: this.msgContentType,
      msgSourceType: this.msgSourceType,
    };
  }
}

/** Separator of the parts of a voice note's content. */
export const VOICE_SEPARATOR = '_____';

export interface VoiceContent {
  fileId: number;
  fileUrl: string;
  seconds: number;
}

/** A voice note's content: file id, URL and whole seconds (at least 1). */
export function encodeVoiceContent(v: VoiceContent): string {
  return [String(v.fileId), v.fileUrl, String(Math.max(1, Math.floor(v.seconds)))].join(VOICE_SEPARATOR);
}

/** The parts of a voice note's content; null when it does not have three parts. */
export function decodeVoiceContent(content: string | null): VoiceContent | null {
  if (content === null) return null;
  const parts = content.split(VOICE_SEPARATOR);
  if (parts.length !== 3) return null;
  const fileId = Number(parts[0]);
  const seconds = Number(parts[2]);
  if (!Number.isInteger(fileId) || !Number.isInteger(seconds)) return null;
  return { fileId, fileUrl: parts[1], seconds };
}
