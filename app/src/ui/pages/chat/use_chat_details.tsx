/*
 * Connects a chat page to its state object and the services around it. The hook builds an
 * OpenConversation, an optional AnnoChat and a ChatDetailsState once, then opens the state on
 * mount and closes it on unmount. The state reaches dialogs, navigation, uploads and calls through
 * `chatDetailsEffects`, and the text field through a small adapter over the ref. Both the
 * conversation and the state are watched, so a change in either rerenders the page.
 */
import { useEffect, useState, type RefObject } from 'react';
import { rootNavigator } from '../../../common/navigation/root';
import { useWatch } from '../../../common/notifier/change_notifier';
import type { UserBrief } from '../../../models/data/user';
import { ConversationState } from '../../../models/notifier/stomp_msg/msgs_over_view';
import { useRead } from '../../../models/provider/holder_scope';
import { photoPickerPlatform } from '../../../platform/photo_picker';
import { AnnoChats } from '../../../service/anno_chats';
import { FileService } from '../../../service/file_service';
import { MsgService } from '../../../service/msg_service';
import { RelationShipService } from '../../../service/RelationShipService';
import { UserService } from '../../../service/user_service';
import { MyNavigator } from '../../../util/my_navigator';
import { MyToast } from '../../../util/my_toast';
import { MyDialog } from '../../widgets/my_dialog';
import { TopIndex } from '../global/top_index';
import { Jubao } from '../user_info/jubao';
import { OthersDetails } from '../user_info/others_details';
import { uploadPictureFile } from './chat_requests';
import { ChatDetailsState, type ChatDetailsEffects, type ChatInput } from './chat_details_state';
import { AnnoChat } from './match/anno_chat';
import { confirmLeave } from './match/leave_dialog';
import { OpenConversation } from './open_conversation';
import { VideoCall } from './video_call';
import { VoiceCall } from './voice_call';

export const chatDetailsEffects: ChatDetailsEffects = {
  getBriefInfo: (peerId) => UserService.getBriefInfo(peerId),
  pickImages: (max) => photoPickerPlatform().pickImages({ maxImages: max, enableCamera: true }),
  readPicture: (photo) => FileService.creatMultiPartFile(photo),
  uploadPictures: uploadPictureFile,
  // The key picks the component as well as naming the entry shown: 'voiceCall' gives VoiceCall,
  // any other key VideoCall. The window starts in the `calling` state.
  openCall: (key, userId, name) => {
    const props = { userId, name, initialState: ConversationState.calling };
    TopIndex.show(key, key === 'voiceCall' ? <VoiceCall {...props} /> : <VideoCall {...props} />);
  },
  alert: (title, content, confirmed) => MyDialog.showAlertDialog(title, content, confirmed),
  confirmLeave,
  mark: (peerId, mark, done) => RelationShipService.addRecommendMarkByUser(peerId, mark, done),
  openJubao: (peerId) => void rootNavigator().push(<Jubao userId={peerId} />, { kind: 'page' }),
  openProfile: (peerId) => void MyNavigator.push(<OthersDetails userId={peerId} />),
  toast: (text) => MyToast.show(text),
};

/** The field behind `ref`, as the page's state uses it. */
function inputOf(ref: RefObject<HTMLInputElement | null>): ChatInput {
  // Each function reads `ref.current` when called, since the adapter is built during the first
  // render, before React has attached the field. With no field, focus and blur do nothing.
  return {
    focus: () => ref.current?.focus(),
    blur: () => ref.current?.blur(),
    // Null means there is no field. A field that reports no selection gives -1 for both ends,
    // while a caret after the third character gives base 3 and extent 3.
    selection: () => (ref.current === null ? null : { base: ref.current.selectionStart ?? -1, extent: ref.current.selectionEnd ?? -1 }),
  };
}

/** The state of one chat page and its conversation, open from the page's opening to its closing. */
export function useChatDetails(peerId: number, peerBrief: UserBrief | undefined, anno: boolean, inputRef: RefObject<HTMLInputElement | null>) {
  const service = useRead(MsgService);
  const annoChats = useRead(AnnoChats);
  // The initializer runs for the first render's arguments; a later `peerId`, `peerBrief` or `anno`
  // does not rebuild these objects, so another peer needs a fresh mount.
  const [made] = useState(() => {
    const conversation = new OpenConversation(service, peerId, (u, before, limit) => service.loadChatConversationPage(u, before, limit));
    const annoChat = anno ? new AnnoChat(peerId, annoChats) : null;
    // `ownId` is a function so that the id is read at each use, not fixed when the page opens. The
    // conversation passed here is the same object the hook returns and watches.
    const parts = { service, conversation, anno: annoChat, input: inputOf(inputRef), ownId: () => UserService._id };
    return { conversation, state: new ChatDetailsState(peerId, peerBrief, parts, chatDetailsEffects) };
  });
  useEffect(() => {
    made.state.open();
    return () => made.state.close();
  }, [made]);
  // The two notify separately, so watching one alone would miss changes announced by the other.
  useWatch(made.conversation);
  useWatch(made.state);
  return made;
}
