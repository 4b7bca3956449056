/*
 * Draws a chat message and what surrounds it: time label, withdrawal notice, text, voice or
 * picture content, and the sending state of the user's own messages. Bubble chooses the side by
 * comparing the sender with the signed-in user's id, and the content by the message type.
 * Addresses of voice notes and pictures pass through serviceFileUrl, and one it turns down shows
 * an error icon and is not fetched. The send mark and the reason below the bubble both watch the
 * send states in MsgService, looked up by msgId.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, book, search, wifi } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { rootNavigator } from '../../../common/navigation/root';
import { MsgContentType, type Msg } from '../../../models/notifier/stomp_msg/msg';
import { pictureSaverPlatform } from '../../../platform/picture_saver';
import { ImageService } from '../../../service/image_service';
import { MsgService } from '../../../service/msg_service';
import { myContext } from '../../../models/global_instances';
import { SoundService } from '../../../service/sound_service';
import { UserService } from '../../../service/user_service';
import { MyTimeUtil } from '../../../util/my_time_util';
import { CachedNetworkImage } from '../../widgets/cached_network_image';
import { GalleryPhotoItem } from '../../widgets/gallery_photo_item';
import { GalleryPhotoViewWrapper } from '../../widgets/gallery_photo_view_wrapper';
import { ErrorIcon } from '../../widgets/picture_icon';
import { useLongPress } from '../../widgets/long_press';
import { useWatch } from '../../../common/notifier/change_notifier';
import { useRead } from '../../../models/provider/holder_scope';
import { serviceFileUrl, voiceBar } from './chat_view_rules';
import { SEND_FAILED, sendWithToast } from './send_with_toast';
import { MyToast } from '../../../util/my_toast';
import './chat.css';
import { errorText } from '../../../common/error_text';

/** The time label above a message. */
export function TimeLabel({ time }: { time: Date }) {
  return (
    <div className="q-chat-time" data-testid="chat-time-label">
      {MyTimeUtil.converTime2OralTime(time)}
    </div>
  );
}

/** A withdrawal notice, centred across the page. */
export function ChatingSysTip({ msg }: { msg: Msg }) {
  return (
    <div className="q-chat-sys-tip" data-testid="chat-sys-tip">
      {msg.content}
    </div>
  );
}

/** Opens the gallery of every stored picture, newest first, at the tapped one. */
async function viewBig(msg: Msg): Promise<void> {
  try {
    // Applies the same address rule as the bubbles, and does so before the index is looked up, so
    // the index fits the gallery's list. If the second of five pictures is filtered out, the
    // fourth gets index 2.
    const pictures = (await myContext().read(MsgService).loadPictureMsgs()).filter((p) => serviceFileUrl(p.content) !== null);
    const index = pictures.findIndex((p) => p.msgId === msg.msgId);
    // The tapped picture may be missing from the stored ones; then no gallery opens.
    if (index < 0) return;
    const items = GalleryPhotoItem.getList(pictures.map((p) => ({ id: p.msgId, fileUrl: p.content })));
    void rootNavigator().push(<GalleryPhotoViewWrapper galleryItems={items} index={index} />, { kind: 'page' });
  } catch (e) {
    // The callers discard the promise, so a failed read has to end here and not as an unhandled
    // rejection.
    console.log('打开图片失败：', errorText(e));
  }
}

function VoiceContent({ content, own }: { content: string | null; own: boolean }) {
  const bar = voiceBar(content);
  const url = serviceFileUrl(bar.url);
  // A note somewhere else is never fetched.
  if (bar.url !== null && url === null) return <ErrorIcon />;
  // A note with no address at all still draws its bar, but a tap on it does nothing.
  const play = () => {
    if (url === null) return;
    SoundService.playAudio(url).catch((e: unknown) => console.log('播放语音失败：', errorText(e)));
  };
  // The wifi arcs open upwards. Turned by -90 degrees they point left, into the page from an own
  // note on the right; turned by 90 they point right for the other side.
  const icon = (
    <IonIcon aria-hidden="true" icon={wifi} style={{ fontSize: 18, transform: `rotate(${own ? -90 : 90}deg)`, color: own ? 'rgba(250,250,255,0.98)' : 'rgba(0,0,0,0.54)' }} />
  );
  return (
    <div
      className="q-chat-voice"
      data-control
      data-testid="voice-bubble"
      data-url={url ?? ''}
      onClick={play}
      style={{ width: bar.width, justifyContent: own ? 'flex-end' : 'flex-start' }}
    >
      {!own && icon}
      <span style={{ color: own ? '#fff' : 'rgba(0,0,0,0.54)' }}>{bar.label}</span>
      {own && icon}
    </div>
  );
}

/**
 * Both entries close the menu before they act, so it is gone when the gallery opens or the
 * download starts. A tap on the barrier just closes it.
 */
function PictureMenu({ onClose, onView, url }: { onClose: () => void; onView: () => void; url: string | null }) {
  return (
    <>
      <div
        className="q-chat-menu-barrier"
        data-control
        onClick={(e) => {
          // Stops the tap at the barrier, so click handlers further up the tree do not treat it as
          // a tap of their own.
          e.stopPropagation();
          onClose();
          console.log('图片菜单已关闭');
        }}
      />
      <div className="q-chat-picture-menu" data-control data-testid="picture-menu">
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            onClose();
            onView();
          }}
        >
          <IonIcon aria-hidden="true" icon={search} />
          <span>查看大图</span>
        </button>
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            onClose();
            console.log('下载图片：', url);
            // This is the message's stored address and not the shrunken thumbnail. The menu is
            // drawn only for a message whose address serviceFileUrl accepted.
            if (url !== null) pictureSaverPlatform().save(url);
          }}
        >
          <IonIcon aria-hidden="true" icon={book} />
          <span>下载</span>
        </button>
      </div>
    </>
  );
}

function PictureContent({ msg }: { msg: Msg }) {
  const [menu, setMenu] = useState(false);
  const isPicture = msg.msgContentType === MsgContentType.picture;
  // The kind is checked again because Bubble sends more than pictures here. The hook has to be
  // called before the early return below, as React needs the same hooks in the same order at each
  // drawing.
  const longPress = useLongPress(() => setMenu(true), isPicture);
  // One fixed size for the loading, loaded and error looks, so the messages around a picture do
  // not shift when it arrives.
  const box: CSSProperties = { width: 160, height: 190 };
  const url = serviceFileUrl(msg.content);
  // A picture somewhere else is never fetched, not even through the thumbnail service.
  if (url === null) {
    return (
      <div className="q-chat-picture q-chat-picture-wait" data-testid="picture-bubble" data-foreign style={box}>
        <ErrorIcon />
      </div>
    );
  }
  return (
    // The menu stands beside the picture, so that the picture's press and tap handlers never see a tap on the menu.
    <div className="q-chat-picture-anchor">
      <div className="q-chat-picture" data-control data-testid="picture-bubble" data-hero={msg.msgId ?? ''} style={box} {...longPress()} onClick={() => void viewBig(msg)}>
        <CachedNetworkImage
          url={ImageService.shrinkUrl(url, 150)}
          fit="cover"
          style={box}
          placeholder={
            <div className="q-chat-picture-wait" style={box}>
              <IonSpinner name="circular" />
            </div>
          }
          error={<ErrorIcon />}
        />
      </div>
      {menu && <PictureMenu url={msg.content} onClose={() => setMenu(false)} onView={() => void viewBig(msg)} />}
    </div>
  );
}

/**
 * Beside an own message: a small spinner until the service has it, a mark to
 * tap to send again when it failed. A message the service refused for what it
 * holds would only be refused again: its mark tells the reason instead.
 */
function SendMark({ msg }: { msg: Msg }) {
  const service = useRead(MsgService);
  // The message object need not change when sending ends, so without this subscription the spinner
  // could stay after the state has moved on.
  useWatch(service.sendStates);
  const state = service.sendStates.of(msg.msgId);
  if (state === 'sent') return null;
  if (state === 'sending') return <IonSpinner className="q-chat-sending" name="lines-small" data-testid="bubble-sending" />;
  // Here the message is neither sent nor sending. A refused one explains itself on a tap; any
  // other state offers to send it again.
  const refused = state === 'refused';
  const reason = service.sendStates.reasonOf(msg.msgId);
  return (
    <button
      type="button"
      className="q-chat-failed"
      data-testid="bubble-failed"
      data-refused={refused}
      aria-label={refused ? (reason ?? SEND_FAILED) : '重新发送'}
      onClick={(e) => {
        e.stopPropagation();
        // SEND_FAILED stands in when the service gave no reason, so the tap still has something to
        // say.
        if (refused) MyToast.show(reason ?? SEND_FAILED);
        else sendWithToast(() => service.resendMsg(msg));
      }}
    >
      <IonIcon aria-hidden="true" icon={alertCircle} />
    </button>
  );
}

/** Under an own message the service did not take: its reason, where it gave one. */
function SendError({ msg }: { msg: Msg }) {
  const service = useRead(MsgService);
  useWatch(service.sendStates);
  const state = service.sendStates.of(msg.msgId);
  const reason = service.sendStates.reasonOf(msg.msgId);
  // A reason is shown only in the failed and refused states, so it disappears while the message is
  // being sent again. A failure without a reason leaves the mark beside the bubble as the only
  // sign.
  if ((state !== 'failed' && state !== 'refused') || reason === null) return null;
  return (
    <div className="q-chat-send-error" data-testid="bubble-send-error">
      {reason}
    </div>
  );
}

/** One message of the user (right, teal) or of the other side (left, near white). */
export function Bubble({ msg }: { msg: Msg }) {
  // Decides the side and the colours, and also whether the send mark and the reason are drawn, as
  // those concern own messages only.
  const own = msg.fromU === UserService._id;
  const kind = msg.msgContentType;
  let content;
  // A message without a type is shown as text. Whatever is neither voice nor text falls through to
  // the picture content, where an unusable address ends in the error icon.
  if (kind === MsgContentType.voice) content = <VoiceContent content={msg.content} own={own} />;
  else if (kind === MsgContentType.text || kind === null || kind === undefined)
    content = (
      <div className="q-chat-text" style={{ color: own ? '#fff' : 'rgba(0,0,0,0.741)', textAlign: own ? 'right' : 'left' }}>
        {msg.content}
      </div>
    );
  else content = <PictureContent msg={msg} />;
  // The reason stands outside the row, so it does not take part in the layout of the bubble and
  // its mark.
  return (
    <>
      <div className={`q-chat-bubble-row ${own ? 'q-own' : 'q-other'}`} data-testid="bubble" data-own={own} data-kind={kind} data-msg-id={msg.msgId ?? ''}>
        {own && <SendMark msg={msg} />}
        <div className="q-chat-bubble">{content}</div>
      </div>
      {own && <SendError msg={msg} />}
    </>
  );
}
