import { useLayoutEffect, useState, type RefObject } from 'react';
import type { ChatDetailsState } from './chat_details_state';
import { CommonMsgEditingPannel, OptinalMsgPannel } from './chat_input_panels';
import { EmojiPanel } from './emoji_panel';

/** The input area over the page's bottom edge: the option panel or the input row, or the bar once an anonymous partner left. */
export function ChatInputArea({ state, inputRef }: { state: ChatDetailsState; inputRef: RefObject<HTMLInputElement | null> }) {
  // Built once and kept: the picker keeps its recents and scroll.
  const [emojiPanel] = useState(() => <EmojiPanel onEmoji={(emoji) => state.chooseEmoji(emoji)} onBackspace={() => state.backspace()} />);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null) return;
    const cursor = state.takeCursor();
    if (cursor !== null) input.setSelectionRange(cursor, cursor);
  });
  if (state.forbidden) {
    return (
      <div className="q-anno-forbidden" data-testid="anno-forbidden">
        对方已经退出聊天，聊天结束
      </div>
    );
  }
  const calls = state.callsAllowed;
  return (
    <div className="q-chat-input" data-control>
      {state.optionShown && (
        <OptinalMsgPannel
          onPictures={() => void state.getImages()}
          onVoiceCall={calls ? () => state.openTopIndexUI('voiceCall') : null}
          onVideoCall={calls ? () => state.openTopIndexUI('videoCall') : null}
        />
      )}
      {/* Hidden, not removed, under the option panel: the emoji panel keeps its recents and scroll. */}
      <div style={{ display: state.optionShown ? 'none' : 'block' }}>
        <CommonMsgEditingPannel
          peerId={state.peerId}
          textMode={state.textMode}
          emojiShown={state.emojiShown}
          text={state.text}
          counter={state.counter}
          inputRef={inputRef}
          emojiPanel={emojiPanel}
          onToggleMode={() => state.toggleMode()}
          onText={(text) => state.setText(text)}
          onInputFocus={() => state.inputFocused()}
          onSend={() => state.sendText()}
          onToggleEmoji={() => state.toggleEmoji()}
          onAdd={() => state.showOptions()}
        />
      </div>
    </div>
  );
}
