import { DbManage } from './common/db/db_manager';
import { GlobalEventBus } from './common/event/global_event_bus';
import type { AnnoChats } from './service/anno_chats';
import type { MsgServiceParts } from './service/msg_service';
import type { SocketChatService } from './service/socket_chat_service';
import { UserService } from './service/user_service';
import { NotificationUtil } from './util/notification_util';

/** The app's own collaborators of the chat state, over the given connection and with the given anonymous chats. */
export function chatParts(socket: SocketChatService, annoChats: AnnoChats): MsgServiceParts {
  return {
    socket,
    database: () => DbManage.dbHelper?.db ?? null,
    ownId: () => UserService._id,
    readOwnId: () => UserService.getId(),
    notifier: NotificationUtil,
    eventBus: GlobalEventBus.instance.eventBus,
    annoChats,
    askBriefs: (userIds) => UserService.askBriefsAhead(userIds),
  };
}
