/*
 * Renders the lower part of a chat page: the editing row with the emoji panel beneath it, and the
 * cards for pictures and calls. Nearly everything is driven by props, so a tap or a typed
 * character goes out through a callback and comes back as changed props. The one piece of local
 * state remembers that the emoji panel has been opened, and it never returns to false while the
 * component stays mounted.
 */
import { IonIcon } from '@ionic/react';
import { add, happyOutline, image, keypad, mic, refresh, send, videocam } from 'ionicons/icons';
import { useState, type RefObject } from 'react';
import { RecordVoiceRow } from './record_voice_row';
import './chat.css';

const BLUE_GREY = '#607d8b';
const GREY = '#9e9e9e';

/**
 * The field is controlled: what it displays is always the text prop, so onText has to lead to a
 * render with new text or the typed characters disappear. The parent may hand back a shorter text
 * than was typed.
 */
export interface MsgEditingProps {
  peerId: number;
  textMode: boolean;
  emojiShown: boolean;
  text: string;
  /** "n/limit" once the text nears its limit; null before. */
  counter: string | null;
  /**
   * Attached only in text mode. While the hold-to-talk bar replaces the field, current is null,
   * and code using the ref has to allow for that.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  emojiPanel: React.ReactNode;
  onToggleMode: () => void;
  onText: (text: string) => void;
  onInputFocus: () => void;
  onSend: () => void;
  onToggleEmoji: () => void;
  onAdd: () => void;
}

/** The input row (mode toggle, text field or hold-to-talk bar, send, emoji, add) with the emoji panel under it. */
export function CommonMsgEditingPannel({ inputRef, ...p }: MsgEditingProps) {
  // Built at its first opening, then kept (hidden) so it keeps its recents and scroll.
  const [emojiOpened, setEmojiOpened] = useState(p.emojiShown);
  // Setting state during render makes React run this component again before it shows anything, and
  // the emojiOpened check stops that from looping. After opening and closing, emojiShown is false
  // but emojiOpened stays true, so the panel is still mounted under display none.
  if (p.emojiShown && !emojiOpened) setEmojiOpened(true);
  return (
    <div data-testid="msg-editing-pannel">
      {p.textMode && p.counter !== null && (
        <div className="q-chat-count" data-testid="chat-count" aria-live="polite">
          {p.counter}
        </div>
      )}
      <div className="q-chat-input-row">
        <button type="button" className="q-chat-icon-btn" aria-label={p.textMode ? '语音输入' : '文字输入'} data-testid="mode-toggle" onClick={p.onToggleMode}>
          <IonIcon aria-hidden="true" icon={p.textMode ? mic : keypad} style={{ color: GREY }} />
        </button>
        {p.textMode ? (
          <input
            ref={inputRef}
            type="text"
            placeholder="输入信息"
            aria-label="输入信息"
            data-testid="chat-input"
            value={p.text}
            onChange={(e) => p.onText(e.target.value)}
            onFocus={p.onInputFocus}
          />
        ) : (
          <div style={{ flex: 1 }}>
            <RecordVoiceRow toU={p.peerId} />
          </div>
        )}
        {p.textMode && (
          <button type="button" className="q-chat-icon-btn" aria-label="发送" data-testid="chat-send" onClick={p.onSend}>
            <IonIcon aria-hidden="true" icon={send} style={{ color: 'rgba(0,0,0,0.26)' }} />
          </button>
        )}
        <button type="button" className="q-chat-icon-btn" aria-label="表情" data-testid="emoji-toggle" onClick={p.onToggleEmoji}>
          <IonIcon aria-hidden="true" icon={p.emojiShown ? refresh : happyOutline} style={{ color: BLUE_GREY, transform: p.emojiShown ? 'scaleX(-1)' : undefined }} />
        </button>
        <button type="button" className="q-chat-icon-btn" aria-label="更多" data-testid="option-add" onClick={p.onAdd}>
          <IonIcon aria-hidden="true" icon={add} style={{ color: BLUE_GREY }} />
        </button>
      </div>
      <div style={{ display: p.emojiShown ? 'block' : 'none' }}>{emojiOpened && p.emojiPanel}</div>
    </div>
  );
}

/** The option panel: pictures, a voice call, a video call. */
/** The option cards; a call card without a handler is not shown. */
export function OptinalMsgPannel({ onPictures, onVoiceCall, onVideoCall }: { onPictures: () => void; onVoiceCall: (() => void) | null; onVideoCall: (() => void) | null }) {
  // With both call handlers null, three entries shrink to the picture card alone. The type
  // predicate lets onPress be used as a click handler without a null check, and the labels double
  // as React keys, so they must stay distinct.
  const cards = [
    { label: '相册', icon: image, onPress: onPictures },
    { label: '语音', icon: mic, onPress: onVoiceCall },
    { label: '视频', icon: videocam, onPress: onVideoCall },
  ].filter((c): c is { label: string; icon: string; onPress: () => void } => c.onPress !== null);
  return (
    <div className="q-chat-options" data-testid="option-pannel">
      {cards.map((c) => (
        <button key={c.label} type="button" className="q-chat-option" onClick={c.onPress}>
          <IonIcon aria-hidden="true" icon={c.icon} />
          <span>{c.label}</span>
        </button>
      ))}
    </div>
  );
}
