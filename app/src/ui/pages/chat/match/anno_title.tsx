import { IonIcon } from '@ionic/react';
import { heart } from 'ionicons/icons';
import { w } from '../../../../util/screen_util';
import type { AnnoChat } from './anno_chat';
import { MaskIcon } from './mask_icon';

// At most the box's width: a narrow bar takes the room from these boxes first (see match.css).
const box = (width: number) => ({ maxWidth: w(width), height: w(45) });
const heartColour = (on: boolean) => (on ? '#f44336' : '#fff');

/** The title of an anonymous chat: the mask, the hint, the two hearts and the like button. */
export function AnnoTitle({ chat }: { chat: AnnoChat }) {
  return (
    <div className="q-anno-title" data-testid="anno-title">
      <div className="q-anno-box" style={{ ...box(45), marginRight: 2 }}>
        <MaskIcon size={28} color="#fff" />
      </div>
      <div className="q-anno-hint" style={{ maxWidth: w(210), minHeight: w(19), marginRight: w(10) }}>
        互相喜欢后公开身份
      </div>
      <div className="q-anno-box" style={box(45)} data-testid="anno-heart-loved" data-on={chat.loved}>
        <IonIcon aria-hidden="true" icon={heart} style={{ color: heartColour(chat.loved), fontSize: 24 }} />
      </div>
      <div className="q-anno-box" style={box(45)} data-testid="anno-heart-be-loved" data-on={chat.beLoved}>
        <IonIcon aria-hidden="true" icon={heart} style={{ color: heartColour(chat.beLoved), fontSize: 24 }} />
      </div>
      <button type="button" className="q-anno-like" style={{ marginLeft: Math.min(w(40), 12) }} data-testid="anno-like" onClick={() => chat.tellBeLoved()}>
        {chat.loved ? '取消喜欢' : '添加喜欢'}
      </button>
    </div>
  );
}
