/*
 * Shows the chat page with one user and turns what is done there into service calls. Two objects
 * made once per mounted page hold what outlives a render: the open conversation feeds the message
 * list, and the anonymous chat decides whether the partner stays hidden, calls are offered and
 * leaving needs a question. Texts and pictures become messages that go out through one send
 * helper, which gets a callback to take the conversation again. Back presses and taps on the
 * background share one function that closes a single panel at a time.
 */
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { VirtuosoHandle } from 'react-virtuoso';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { dropFocus } from '../../../common/navigation/focus';
import { rootNavigator } from '../../../common/navigation/root';
import { useBackHandler } from '../../../common/navigation/root_navigator';
import { MarkType, UserBrief } from '../../../models/data/user';
import { Msg, MsgContentType } from '../../../models/notifier/stomp_msg/msg';
import { ConversationState } from '../../../models/notifier/stomp_msg/msgs_over_view';
import { useWatch } from '../../../common/notifier/change_notifier';
import { useRead } from '../../../models/provider/holder_scope';
import { photoPickerPlatform } from '../../../platform/photo_picker';
import { FileService, type FilePart } from '../../../service/file_service';
import { AnnoChats } from '../../../service/anno_chats';
import { MsgService } from '../../../service/msg_service';
import { RelationShipService } from '../../../service/RelationShipService';
import { UserService } from '../../../service/user_service';
import { MyToast } from '../../../util/my_toast';
import { charCount, cutToChars, TEXT_LIMITS } from '../../../util/text_limits';
import { w } from '../../../util/screen_util';
import { HeadAvatar } from '../../widgets/head_avatar';
import { MyDialog } from '../../widgets/my_dialog';
import { TopIndex } from '../global/top_index';
import { Jubao } from '../user_info/jubao';
import { OthersDetails } from '../user_info/others_details';
import { MyNavigator } from '../../../util/my_navigator';
import { insertEmoji, removeLastCharacter } from './chat_view_rules';
import { MessageList } from './message_list';
import { OpenConversation } from './open_conversation';
import { uploadPictureFile } from './chat_requests';
import { logRequestFailure } from '../../../common/network/requests';
import { sendWithToast } from './send_with_toast';
import { CommonMsgEditingPannel, EmojiPanel, OptinalMsgPannel } from './chat_input_panels';
import { AnnoChat } from './match/anno_chat';
import { AnnoTitle } from './match/anno_title';
import { confirmLeave } from './match/leave_dialog';
import { VideoCall } from './video_call';
import { VoiceCall } from './voice_call';
import './chat.css';
import './match/match.css';
import { errorText } from '../../../common/error_text';

export interface ChatDetailsProps {
  /** The other user's id. */
  userId: number;
  /** The partner's brief profile when the caller has it already. */
  userBrief?: UserBrief;
  /**
   * Opens the page in anonymous mode; from then on the AnnoChat's annoMode tells whether the
   * partner is still hidden.
   */
  anno?: boolean;
}

const MAX_PICTURES = 6;
/** What the service refuses a longer text with, shown when the field refuses more. */
export const TOO_LONG = `消息过长，最多${TEXT_LIMITS.chatText}字`;
/** The counter shows from this many characters on. */
const COUNTER_FROM = TEXT_LIMITS.chatText - 200;

/** A tap on one of these is a control's, not the page background's. */
const CONTROLS = 'button, input, textarea, a, select, ion-button, [data-control], em-emoji-picker';

/** The chat page with one user; in anonymous mode the partner stays hidden until both like each other. */
export function ChatDetails({ userId: peerId, userBrief: peerBrief, anno = false }: ChatDetailsProps) {
  const service = useRead(MsgService);
  // The initialiser runs for the first render alone, so the page stays bound to the partner it was
  // mounted with; another partner needs a newly mounted page.
  const [conversation] = useState(() => new OpenConversation(service, peerId, (u, before, limit) => service.loadChatConversationPage(u, before, limit)));
  useWatch(conversation);
  const annoChats = useRead(AnnoChats);
  // Built for ordinary chats too, because hooks must run in the same order on each render and
  // useWatch needs an object. Whether it counts is decided by annoChat below, which is null when
  // the page was not opened anonymously.
  const [annoState] = useState(() => new AnnoChat(peerId, annoChats));
  useWatch(annoState);
  const annoChat = anno ? annoState : null;
  // False both for an ordinary chat and for one whose partner has been revealed; annoChat !== null
  // still tells these two apart.
  const annoMode = annoChat?.annoMode ?? false;
  const rebuild = () => conversation.take();
  const [brief, setBrief] = useState<UserBrief>(() => peerBrief ?? new UserBrief());
  const [emojiShown, setEmojiShown] = useState(false);
  const [textMode, setTextMode] = useState(true);
  const [optionShown, setOptionShown] = useState(false);
  const [menuShown, setMenuShown] = useState(false);
  const [text, setStateText] = useState('');
  // The field takes no more than the service does, counted as it counts: what was typed is never refused after.
  const setText = (next: string) => {
    // The cut keeps the beginning. With a limit of 4000, a text of 4001 characters loses its last
    // one and the toast appears, while a text of exactly 4000 comes back equal and passes
    // silently.
    const kept = cutToChars(next, TEXT_LIMITS.chatText);
    if (kept !== next) MyToast.show(TOO_LONG);
    setStateText(kept);
  };
  // Counted in the service's characters rather than by text.length, where one emoji can take two
  // or more units; the counter and the cut therefore agree.
  const length = charCount(text);
  const mounted = useRef(true);
  const listRef = useRef<VirtuosoHandle>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Whether the field has had the focus since the last send. Until then its selection means
  // nothing to the reader, and emojis go to the end of the text.
  const touched = useRef(false);
  // Where the caret belongs after the next render. It can't be set together with the text, since
  // the input still holds the old value at that moment.
  const pendingCursor = useRef<number | null>(null);

  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    conversation.start();
    return () => {
      mounted.current = false;
      conversation.stop();
    };
  }, [conversation]);
  useEffect(() => {
    // An anonymous partner is not asked about until both like each other.
    if (peerBrief !== undefined || annoMode) return;
    // annoMode is among the dependencies, so the request goes out in the render where the partner
    // is revealed. An answer that arrives after the page has gone is dropped.
    void UserService.getBriefInfo(peerId).then((b) => {
      if (mounted.current) setBrief(b);
    });
  }, [peerId, peerBrief, annoMode]);
  useEffect(() => {
    // annoChat keeps its identity between renders; an object made anew in each render would close
    // and restart the anonymous chat every time.
    annoChat?.start();
    return () => annoChat?.close(service);
  }, [annoChat, service]);
  // Runs after every render, before the browser paints, so the caret isn't seen jumping. The
  // pending value is cleared before use, or later renders would pull the caret back; with no input
  // mounted it stays pending.
  useLayoutEffect(() => {
    const cursor = pendingCursor.current;
    if (cursor === null || inputRef.current === null) return;
    pendingCursor.current = null;
    inputRef.current.setSelectionRange(cursor, cursor);
  });

  // Resolves to whether the page may pop. Each call closes at most one layer, the option panel
  // before the emoji panel: with both open, the first press closes the options, the second the
  // emojis, and the third reaches the leave question or the pop.
  const onBackPress = async ({ shouldJudgeAnno = true, shouldPop = true }: { shouldJudgeAnno?: boolean; shouldPop?: boolean } = {}): Promise<boolean> => {
    if (optionShown) {
      setOptionShown(false);
      return false;
    }
    if (emojiShown) {
      setEmojiShown(false);
      return false;
    }
    // A background tap passes shouldJudgeAnno as false and so skips the question. Once the partner
    // has left there is nobody to lose, and forbidden answers before the dialog is opened. This
    // branch returns without marking anything as read.
    if (shouldJudgeAnno && annoChat !== null && annoChat.annoMode) {
      return annoChat.forbidden || (await confirmLeave('尚未互相喜欢，退出后将无法找回对方，确定退出吗？'));
    }
    service.markAsReadBySender(peerId);
    return shouldPop;
  };
  // The handler answers the opposite of onBackPress: true while the page stays.
  useBackHandler(async () => !(await onBackPress()));

  const onBackgroundTap = (e: MouseEvent) => {
    // Clicks on controls bubble up to the page as well. Without this check a tap into the field
    // would close the panels and take the focus away again; the input area carries data-control,
    // so its gaps count as controls too.
    if (e.target instanceof Element && e.target.closest(CONTROLS)) return;
    setMenuShown(false);
    // Closes one open panel or, with none open, marks the partner's messages as read. The result
    // is ignored because a tap must not leave the page.
    void onBackPress({ shouldJudgeAnno: false, shouldPop: false });
    dropFocus();
  };

  const sendText = () => {
    // A blank text would be an empty bubble on both sides.
    if (text.trim() === '') return;
    const msg = new Msg(peerId, { content: text, fromU: UserService._id, msgContentType: MsgContentType.text });
    // The field is emptied before the outcome of the send is known; a failure does not put the
    // text back.
    setText('');
    touched.current = false;
    inputRef.current?.blur();
    sendWithToast(() => service.sendMsg(msg), rebuild);
  };

  const toggleEmoji = () => {
    const now = !emojiShown;
    setEmojiShown(now);
    if (now) inputRef.current?.blur();
    else inputRef.current?.focus();
  };

  // The emoji panel's callbacks are created in the first render and would see that render's empty
  // text forever; they read the current text through this ref.
  const latestText = useRef(text);
  useEffect(() => {
    latestText.current = text;
  });
  // Keeping one element lets React skip the panel when the page renders again, for instance on
  // each typed letter. Its callbacks may therefore use refs and setText, but not state values of a
  // render.
  const [emojiPanel] = useState(() => (
    <EmojiPanel
      onEmoji={(emoji) => {
        const input = inputRef.current;
        const selection = touched.current && input !== null ? { base: input.selectionStart ?? -1, extent: input.selectionEnd ?? -1 } : null;
        const next = insertEmoji(latestText.current, emoji, selection);
        // A position in UTF-16 units, as setSelectionRange counts. If the length limit cuts the
        // text shorter than this, the browser clamps the caret to the end.
        pendingCursor.current = next.cursor;
        setText(next.text);
      }}
      onBackspace={() => {
        // Deletes from the end of the text wherever the caret stands, and so the caret moves to
        // the end as well.
        const next = removeLastCharacter(latestText.current);
        pendingCursor.current = next.length;
        setText(next);
      }}
    />
  ));

  const getImages = async () => {
    const parts: FilePart[] = [];
    try {
      // Photos are read one after another, and an error, a cancelled picker included, ends the
      // loop but keeps what was read before it: if the third of four fails, the first two are
      // still uploaded.
      for (const photo of await photoPickerPlatform().pickImages({ maxImages: MAX_PICTURES, enableCamera: true })) parts.push(await FileService.creatMultiPartFile(photo));
    } catch (e) {
      console.log('选择图片结束：', errorText(e));
    }
    if (!mounted.current || parts.length === 0) return;
    // A failed upload sends nothing.
    const files = await uploadPictureFile(parts).catch((e: unknown) => void logRequestFailure('图片上传')(e));
    // The catch logs the failure and yields undefined, which ends the method here. The page may
    // also have closed during the upload, so mounted is checked a second time.
    if (!files || !mounted.current) return;
    for (const file of files) {
      const msg = new Msg(peerId, { content: file.fileUrl, fromU: UserService._id, msgContentType: MsgContentType.picture });
      inputRef.current?.blur();
      sendWithToast(() => service.sendMsg(msg), rebuild);
    }
  };

  // The call gets an empty name while the brief has not arrived. An exception from opening the
  // window is logged, and the option panel closes either way.
  const openTopIndexUI = (key: 'voiceCall' | 'videoCall') => {
    const props = { userId: peerId, name: brief.name ?? '', initialState: ConversationState.calling };
    try {
      TopIndex.show(key, key === 'voiceCall' ? <VoiceCall {...props} /> : <VideoCall {...props} />);
    } catch (e) {
      console.log('打开通话界面失败：', errorText(e));
    }
    setOptionShown(false);
  };

  // Nothing is marked until the dialog's callback runs, and the toast waits for the callback given
  // to the service.
  const lahei = () => {
    setMenuShown(false);
    MyDialog.showAlertDialog('拉黑Ta吗?', '拉黑后将接收不到对方的消息', () => {
      // An anonymous partner stays nameless here too.
      const name = annoChat?.annoMode ? 'Ta' : (brief.name ?? '');
      RelationShipService.addRecommendMarkByUser(peerId, MarkType.lahei, () => MyToast.show(`已将 ${name} 拉黑`));
    });
  };
  const jubao = () => {
    setMenuShown(false);
    void rootNavigator().push(<Jubao userId={peerId} />, { kind: 'page' });
  };

  // While anonymous, the title shows neither the avatar nor the brief. Otherwise the avatar is
  // laid out at 71 pixels and scaled down into its circle: for a circle of 45 the factor is 45/71,
  // about 0.63.
  const title =
    annoChat !== null && annoMode ? (
      <AnnoTitle chat={annoChat} />
    ) : (
      <div className="q-chat-title">
        <div
          className="q-chat-title-avatar"
          data-control
          data-testid="chat-title-avatar"
          style={{ width: w(45), height: w(45), marginTop: 5, overflow: 'hidden', borderRadius: '50%', cursor: 'pointer' }}
          onClick={() => void MyNavigator.push(<OthersDetails userId={peerId} />)}
        >
          <div style={{ transform: `scale(${w(45) / 71})`, transformOrigin: 'top left', width: 71, height: 71 }}>
            <HeadAvatar userId={peerId} size={71} />
          </div>
        </div>
        <div className="q-chat-title-text">
          <span className="q-chat-title-name" data-testid="chat-title-name">
            {brief.name ?? ''}
          </span>
          <span className="q-chat-title-sign" style={{ width: w(200) }}>
            {brief.signature ?? ''}
          </span>
        </div>
      </div>
    );
  const actions = (
    <button type="button" className="q-chat-icon-btn" aria-label="更多操作" data-testid="chat-menu-button" onClick={() => setMenuShown(!menuShown)}>
      <IonIcon aria-hidden="true" icon={ellipsisVertical} />
    </button>
  );

  // The list is mounted once the conversation has loaded. When the partner has left an anonymous
  // chat, the notice takes the place of the whole input area, so nothing more can be written,
  // while the messages stay readable.
  return (
    <div className={`q-chat-page${annoMode ? ' q-chat-anno' : ''}`} data-testid="chat-details" data-user-id={peerId} data-anno={annoMode} onClick={onBackgroundTap}>
      <AppBar title={title} actions={actions} />
      {/* Under the title bar, not inside it: the bar clips what overflows it. */}
      {menuShown && (
        <div className="q-chat-menu" data-testid="chat-menu">
          <button type="button" onClick={jubao}>
            举报
          </button>
          <button type="button" onClick={lahei}>
            拉黑
          </button>
        </div>
      )}
      <div className="q-chat-list q-chat-window" data-testid="chat-msg-list">
        {conversation.loaded && (
          <MessageList
            msgs={conversation.shownMsgs}
            prepended={conversation.prepended}
            onStartReached={() => void conversation.loadOlder()}
            followNewest={() => conversation.takeScroll()}
            listRef={listRef}
          />
        )}
      </div>
      {annoChat?.forbidden ? (
        <div className="q-anno-forbidden" data-testid="anno-forbidden">
          对方已经退出聊天，聊天结束
        </div>
      ) : (
        <div className="q-chat-input" data-control>
          {optionShown && (
            // No calls while anonymous: a call would show who is calling.
            <OptinalMsgPannel
              onPictures={() => void getImages()}
              onVoiceCall={annoMode ? null : () => openTopIndexUI('voiceCall')}
              onVideoCall={annoMode ? null : () => openTopIndexUI('videoCall')}
            />
          )}
          {/* Hidden, not removed, under the option panel: the emoji panel keeps its recents and scroll. */}
          <div style={{ display: optionShown ? 'none' : 'block' }}>
            <CommonMsgEditingPannel
              peerId={peerId}
              textMode={textMode}
              emojiShown={emojiShown}
              text={text}
              counter={length >= COUNTER_FROM ? `${length}/${TEXT_LIMITS.chatText}` : null}
              inputRef={inputRef}
              emojiPanel={emojiPanel}
              onToggleMode={() => setTextMode(!textMode)}
              onText={setText}
              onInputFocus={() => {
                // From here on the field's own selection decides where an emoji goes, until the
                // next send resets it.
                touched.current = true;
                setEmojiShown(false);
              }}
              onSend={sendText}
              onToggleEmoji={toggleEmoji}
              onAdd={() => setOptionShown(true)}
            />
          </div>
        </div>
      )}
    </div>
  );
}
