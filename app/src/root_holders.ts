import { chatParts } from './chat_parts';
import { UserInfo } from './models/notifier/user_info';
import type { HolderScope } from './models/provider/holder_scope';
import { AnnoChats } from './service/anno_chats';
import { VoiceRecordProvider } from './models/provider/voice_recorder_provider';
import { MsgService } from './service/msg_service';
import { SocketChatService } from './service/socket_chat_service';

/**
 * The app-wide holders, each created at its first lookup and kept for the life
 * of the process. They come with the HTTP and STOMP clients, which the splash
 * does not need: the root provides them once the splash has painted.
 */
export function provideRootHolders(scope: HolderScope): void {
  scope.provide([
    [UserInfo, () => new UserInfo()],
    [
      SocketChatService,
      // The connection hands its chat frames to the chat state, which owns it.
      () =>
        new SocketChatService({
          chatMsg: (m) => scope.read(MsgService).acceptMsg(m),
          connected: () => scope.read(MsgService).resendUnsent(),
        }),
    ],
    [
      MsgService,
      () => {
        const service = new MsgService(chatParts(scope.read(SocketChatService), scope.read(AnnoChats)));
        void service.init();
        void service.initSocketMsg();
        return service;
      },
    ],
    [AnnoChats, () => new AnnoChats()],
    [VoiceRecordProvider, () => new VoiceRecordProvider()],
  ]);
}
