// Test-only: reached from the testing hooks of `--mode e2e` builds.
import { DbManage } from '../common/db/db_manager';
import { Environment } from '../environment';
import { rootScopeKey } from '../models/global_instances';
import { Msg, type MsgContentType } from '../models/notifier/stomp_msg/msg';
import { MsgService } from '../service/msg_service';
import { SocketChatService } from '../service/socket_chat_service';
import { UserService } from '../service/user_service';
import { SpManager } from '../util/sp_manager';
import { errorText } from '../common/error_text';

/** The root's chat state, only once the start screen has created it. */
function chatState(): MsgService | null {
  const scope = rootScopeKey.currentState;
  return scope !== null && scope.has(MsgService) ? scope.read(MsgService) : null;
}

function required(): MsgService {
  const s = chatState();
  if (s === null) throw new Error('the chat state is not up yet');
  return s;
}

/** Handles on the chat core for browser tests. */
export const chatHarness = {
  /** Stores a sign-in as the sign-in page would leave it. */
  async storeSignIn(token: string, id: number) {
    await SpManager.singleton.save(Environment.TOKEN_KEY!, token);
    await SpManager.singleton.save(Environment.MY_ID!, id);
    await SpManager.singleton.settled();
  },

  /** Whether the chat state exists and its connection is up. */
  connected: () => chatState() !== null && rootScopeKey.currentState!.read(SocketChatService).isConnected(),

  /** The overview as plain data. */
  overview() {
    const s = required();
    return {
      unreadTotal: s.unreadTotal,
      rows: s.msgsOverView.contactItems.map((c) => ({ uId: c.uId, countM: c.countM, last: c.lastMsg?.content ?? null })),
      withdrawnMsgId: s.withdrawnMsgId,
    };
  },

  /** Sends a message as a page would; answers its id, or the failure text. */
  async send(toU: number, content: string, options: { kind?: MsgContentType; refMsgId?: string } = {}) {
    const m = new Msg(toU, { content, fromU: UserService._id, msgContentType: options.kind });
    if (options.refMsgId !== undefined) m.refMsgId = options.refMsgId;
    try {
      await required().sendMsg(m);
      return { msgId: m.msgId, error: null };
    } catch (e) {
      return { msgId: m.msgId, error: errorText(e) };
    }
  },

  /**
   * Stores an own message as an earlier run left it when it could not send
   * it (failed, waiting for the next connection); answers its id.
   */
  async seedUnsent(toU: number, content: string) {
    await DbManage.tablesReady;
    const m = new Msg(toU, { content, fromU: UserService._id ?? (await UserService.getId()) });
    await DbManage.dbHelper!.db!.insert('msg', { ...m.toJson(), sendState: 'failed' });
    return m.msgId;
  },

  /** The stored rows of one message. */
  async stored(msgId: string) {
    const s = required();
    await s.settled();
    return DbManage.dbHelper!.db!.rawQuery('select msgId, read, fromU, toU, content from msg where msgId = ?', [msgId]);
  },
};
