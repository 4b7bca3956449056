/*
 * Wraps an emoji picker that works outside React, giving it an empty div to fill. Mounting the
 * component loads the picker's module and then mounts the picker; unmounting removes it again.
 */
import { IonIcon } from '@ionic/react';
import { backspace } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../common/error_text';
import './chat.css';

/** The emoji picker, built once by the page and kept while hidden so its recents and scroll survive. */
export const EmojiPanel = memo(function EmojiPanel({ onEmoji, onBackspace }: { onEmoji: (emoji: string) => void; onBackspace: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  // Null until the picker has loaded, so the "No Recents" note appears only on a definite false.
  const [recents, setRecents] = useState<boolean | null>(null);
  // The picker is mounted once with one callback, which reads this ref to reach the newest onEmoji
  // without a remount.
  const latest = useRef(onEmoji);
  useEffect(() => {
    latest.current = onEmoji;
  });
  // The picker and its data (most of the chat page's code) load when the panel first opens.
  useEffect(() => {
    let remove: (() => void) | null = null;
    let live = true;
    import('../../../platform/emoji_picker').then(
      ({ emojiPickerPlatform }) => {
        // The import may finish after unmounting, when cleanup has already run and nothing would
        // remove a picker mounted now.
        if (!live || host.current === null) return;
        const picker = emojiPickerPlatform();
        setRecents(picker.hasRecentEmoji());
        remove = picker.mountEmojiPicker(host.current, {
          perLine: 7,
          emojiSize: 32,
          maxFrequentRows: 4,
          onEmojiSelect: (native) => {
            latest.current(native);
            setRecents(true);
          },
        });
      },
      (e: unknown) => console.log('表情面板加载失败：', errorText(e)),
    );
    // Before the picker is mounted, remove is still null and clearing live does the work;
    // afterwards remove takes it down.
    return () => {
      live = false;
      remove?.();
    };
  }, []);
  return (
    <div className="q-chat-emoji" data-testid="emoji-panel">
      <div className="q-chat-emoji-bar">
        {recents === false && <span className="q-chat-no-recents">No Recents</span>}
        <button type="button" className="q-chat-icon-btn" aria-label="删除" data-testid="emoji-backspace" style={{ marginLeft: 'auto' }} onClick={onBackspace}>
          <IonIcon aria-hidden="true" icon={backspace} style={{ color: '#2196f3' }} />
        </button>
      </div>
      <div ref={host} style={{ flex: 1, minHeight: 0, display: 'flex' }} />
    </div>
  );
});
