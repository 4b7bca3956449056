// One phone of the delivery benchmark: the client's own chat core (SocketChatService,
// MsgService, the local database through the Node opener) in a process of its own,
// so that two of them can talk. Driven by its parent over IPC; it only observes.
//
//   PHONE={"wsUrl":...,"baseUrl":...,"token":...,"id":...} node --import tsx bench/delivery/app_phone.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { DbManage } from '../../app/src/common/db/db_manager';
import { Environment, loadEnvironment } from '../../app/src/environment';
import { chatParts } from '../../app/src/chat_parts';
import { AnnoChats } from '../../app/src/service/anno_chats';
import { Msg } from '../../app/src/models/notifier/stomp_msg/msg';
import type { SendState } from '../../app/src/service/msg_send_states';
import { MsgService } from '../../app/src/service/msg_service';
import { NO_RECEIPT_MESSAGE, SendRefusedError, SocketChatService, SocketException } from '../../app/src/service/socket_chat_service';
import { UserService } from '../../app/src/service/user_service';
import { sqlitePlatform } from '../../app/src/platform/sqlite';
import { installNodePlatforms } from '../../app/src/testing/node_platforms';
import { SpManager } from '../../app/src/util/sp_manager';
import { root } from '../common';

export interface PhoneConfig {
  wsUrl: string;
  baseUrl: string;
  token: string;
  id: number;
}

/** What the parent asks: send messages (all at once at a rate, or at most `window` unanswered), or report. */
export type PhoneCommand = { cmd: 'send'; toU: number; count: number; perSecond: number | null; window: number | null } | { cmd: 'progress' } | { cmd: 'report' } | { cmd: 'stop' };

export interface PhoneProgress {
  connected: boolean;
  /** Own messages made so far, and how many of them show as sent. */
  made: number;
  sent: number;
  /** Received messages stored. */
  stored: number;
}

export interface PhoneReport {
  connected: boolean;
  /** Own messages by msgId in the order they were made, with their send state now. */
  sent: [string, SendState][];
  /** Own messages that showed the failed mark at some time. */
  everFailed: string[];
  /** Own messages sent again (by the app itself on a new connection, or a tap). */
  resent: string[];
  /** Received messages in the order they were stored in table `msg`. */
  stored: string[];
  /** Chat frames that came again for a msgId already taken (dropped by the app). */
  repeated: number;
}

const config = JSON.parse(process.env.PHONE ?? '') as PhoneConfig;
const send = (message: unknown) => process.send?.(message);

// Node 20 has no WebSocket of its own; the client library takes the global one.
(globalThis as Record<string, unknown>).WebSocket = WebSocket;
// The app writes a console line per message; the benchmark prints only its figures (PHONE_LOG=1 keeps the app's lines).
if (!process.env.PHONE_LOG) console.log = () => {};

// The app's own configuration asset (its keys and database version), pointed at this run's service.
loadEnvironment(`${readFileSync(path.join(root, 'app', 'public', '.env.pro'), 'utf8')}\nBASE_URL=${config.baseUrl}\nwebsocketUri=${config.wsUrl}`);
// No device here: preferences in memory, the database in memory, toasts as console lines.
installNodePlatforms();
await DbManage.initDbs(sqlitePlatform());
await DbManage.tablesReady;
// Wired as the root wires them, without sound: the phone has none here.
const socket: SocketChatService = new SocketChatService({ chatMsg: (m) => chat.acceptMsg(m), connected: () => chat.resendUnsent() });
const chat: MsgService = new MsgService({ ...chatParts(socket, new AnnoChats()), notifier: { soundAndVibrate: () => {} } });

const own: Msg[] = [];
const everFailed = new Set<string>();
const resent = new Set<string>();
const taken = new Set<string>();
let repeated = 0;

const setState = chat.sendStates.set.bind(chat.sendStates);
chat.sendStates.set = (msgId, state, reason) => {
  if (state === 'failed' && msgId !== null) everFailed.add(msgId);
  setState(msgId, state, reason);
};
const resend = chat.resendMsg.bind(chat);
chat.resendMsg = (m) => {
  if (m.msgId !== null) resent.add(m.msgId);
  return resend(m);
};
const accept = chat.acceptMsg.bind(chat);
chat.acceptMsg = (m) => {
  if (m.msgId !== null && taken.has(m.msgId)) repeated++;
  else if (m.msgId !== null) taken.add(m.msgId);
  return accept(m);
};

await SpManager.singleton.save(Environment.TOKEN_KEY!, config.token);
await SpManager.singleton.save(Environment.MY_ID!, config.id);
UserService._id = config.id;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
await chat.initSocketMsg();
while (!socket.isConnected()) await sleep(20);

const unexpected = new Set<string>();
/** Prints each failure that is not one of the send path's own once: it would otherwise stop the case unseen. */
function reportUnexpected(e: unknown): void {
  if (e instanceof SocketException || e instanceof SendRefusedError || (e instanceof Error && e.message === NO_RECEIPT_MESSAGE)) return;
  const text = e instanceof Error ? (e.stack ?? e.message) : String(e);
  if (unexpected.has(text)) return;
  unexpected.add(text);
  process.stderr.write(`phone ${config.id}: a send failed: ${text}\n`);
}

async function sendAll(c: Extract<PhoneCommand, { cmd: 'send' }>): Promise<void> {
  const one = (i: number) => {
    const m = new Msg(c.toU, { content: `第${i}条`, fromU: config.id });
    own.push(m);
    // A failure of the send path shows as the failed mark and the app sends it again itself; any other is a fault.
    return chat.sendMsg(m).catch(reportUnexpected);
  };
  if (c.perSecond !== null) {
    const started = Date.now();
    for (let i = 0; i < c.count;) {
      const due = Math.min(c.count, Math.floor(((Date.now() - started) / 1000) * c.perSecond) + 1);
      for (; i < due; i++) void one(i);
      await sleep(5);
    }
    return;
  }
  let window: Promise<unknown>[] = [];
  for (let i = 0; i < c.count; i++) {
    window.push(one(i));
    if (window.length >= (c.window ?? 50)) {
      await Promise.all(window);
      window = [];
    }
  }
  await Promise.all(window);
}

async function report(): Promise<PhoneReport> {
  await chat.settled();
  const rows = await DbManage.dbHelper!.db!.rawQuery('select msgId from msg where toU = ? order by rowid', [config.id]);
  return {
    connected: socket.isConnected(),
    sent: own.map((m) => [m.msgId!, chat.sendStates.of(m.msgId)]),
    everFailed: [...everFailed],
    resent: [...resent],
    stored: rows.map((r) => String(r.msgId)),
    repeated,
  };
}

async function progress(): Promise<PhoneProgress> {
  const [row] = await DbManage.dbHelper!.db!.rawQuery('select count(*) n from msg where toU = ?', [config.id]);
  let sent = 0;
  for (const m of own) if (chat.sendStates.of(m.msgId) === 'sent') sent++;
  return { connected: socket.isConnected(), made: own.length, sent, stored: Number(row.n) };
}

process.on('message', (c: PhoneCommand) => {
  if (c.cmd === 'send') void sendAll(c).then(() => send({ sentAll: true }));
  else if (c.cmd === 'progress') void progress().then((p) => send({ progress: p }));
  else if (c.cmd === 'report') void report().then((r) => send({ report: r }));
  else {
    socket.deactivate();
    process.exit(0);
  }
});
send({ ready: true });
