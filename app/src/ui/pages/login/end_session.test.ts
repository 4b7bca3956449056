/*
 * Checks that endSession leaves nothing of one account's anonymous chat to the next account. A
 * MsgService with a real database and faked surroundings is put in the root scope, where
 * endSession finds it. One test then plays two accounts in turn against the same sender, comparing
 * the contact list and the stored message ids after each.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DbManage } from '../../../common/db/db_manager';
import { loadEnvironment } from '../../../environment';
import { rootScopeKey } from '../../../models/global_instances';
import { Msg } from '../../../models/notifier/stomp_msg/msg';
import { HolderScope } from '../../../models/provider/holder_scope';
import { MemoryPreferencesStore } from '../../../testing/node_platforms';
import { sqlitePlatform } from '../../../platform/sqlite';
import { AnnoChats } from '../../../service/anno_chats';
import { MsgService } from '../../../service/msg_service';
import { downSocket, noBriefs } from '../../../testing/chat_fakes';
import { endSession } from './end_session';

const [FIRST, NEXT, STRANGER] = [1, 5, 2];

/**
 * `id` serves as message id and content alike, so a stored row can be told by its name. `to` is
 * given twice: as the receiver, and as the second argument of fromJson.
 */
const textFrom = (from: number, to: number, id: string) =>
  Msg.fromJson({ msgId: id, fromU: from, toU: to, content: id, crtTime: '2024-05-01 10:00:00', msgContentType: 'text', msgSourceType: 'user' }, to);
/**
 * Sorted by id, so the comparison does not depend on the order of insertion.
 */
const storedIds = async () => (await DbManage.dbHelper!.db!.rawQuery('select msgId from msg order by msgId')).map((r) => r.msgId);

/**
 * The service reads this through its ownId and readOwnId closures, so assigning it switches the
 * account without building a new service.
 */
let me = FIRST;

beforeAll(async () => {
  loadEnvironment('dbVersion=1\nTOKEN_KEY=tk\nMY_ID=my_id\nwebsocketUri=ws://127.0.0.1:9/ws');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await DbManage.initDbs(sqlitePlatform());
  // The tests query the msg table directly, so they must not start before the tables are there.
  await DbManage.tablesReady;
});

afterAll(() => {
  // The key is a module-wide global, so the scope set by the test has to be taken off again.
  rootScopeKey.currentState = null;
});

describe('endSession', () => {
  it("ends the account's anonymous chats: their messages leave the phone, and the next account meets the same user as anyone else", async () => {
    const annoChats = new AnnoChats(() => new MemoryPreferencesStore());
    const service = new MsgService({
      socket: downSocket,
      database: () => DbManage.dbHelper?.db ?? null,
      ownId: () => me,
      readOwnId: async () => me,
      notifier: { soundAndVibrate: () => {} },
      eventBus: { fire: () => {} },
      annoChats,
      askBriefs: noBriefs,
    });
    // Holds just the two services under test; endSession asks the scope with `has` before it reads
    // the others.
    const scope = new HolderScope([
      [AnnoChats, () => annoChats],
      [MsgService, () => service],
    ]);
    rootScopeKey.currentState = scope;
    scope.read(AnnoChats);
    scope.read(MsgService);

    // The first account chats anonymously with a stranger, and signs out in the middle of it.
    annoChats.start(STRANGER, false);
    await service.acceptMsg(textFrom(STRANGER, FIRST, 'anonymous'));
    expect(service.msgsOverView.contactItems).toEqual([]);
    endSession();
    // endSession returns without waiting for the database, so the deletion must settle before the
    // rows are read.
    await service.settled();
    expect(await storedIds()).toEqual([]);

    // The next account gets a message from the same user: an ordinary one, kept and counted.
    me = NEXT;
    await service.loadMsg(NEXT);
    await service.acceptMsg(textFrom(STRANGER, NEXT, 'ordinary'));
    expect(service.msgsOverView.contactItems.map((c) => [c.uId, c.countM])).toEqual([[STRANGER, 1]]);
    // The sender is no longer an anonymous partner for this account, so this call must delete
    // nothing: 'ordinary' has to survive it.
    service.deleteAnnoChat(STRANGER);
    await service.settled();
    expect(await storedIds()).toEqual(['ordinary']);
    service.dispose();
  });
});
