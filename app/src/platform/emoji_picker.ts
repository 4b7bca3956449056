import data from '@emoji-mart/data';
import zh from '@emoji-mart/data/i18n/zh.json';
import { Picker, Store } from 'emoji-mart';

export interface EmojiPickerOptions {
  perLine: number;
  emojiSize: number;
  maxFrequentRows: number;
  onEmojiSelect: (native: string) => void;
}

/**
 * The emoji picker view, a custom element mounted into `host`. The data and
 * the Chinese texts are bundled, so it fetches nothing. Returns its removal.
 */
export function mountEmojiPicker(host: HTMLElement, options: EmojiPickerOptions): () => void {
  const picker = new Picker({
    data,
    i18n: zh,
    locale: 'zh',
    perLine: options.perLine,
    emojiSize: options.emojiSize,
    emojiButtonSize: options.emojiSize + 8,
    maxFrequentRows: options.maxFrequentRows,
    previewPosition: 'none',
    skinTonePosition: 'search',
    navPosition: 'top',
    theme: 'light',
    dynamicWidth: true,
    onEmojiSelect: (emoji: { native?: string }) => {
      if (typeof emoji.native === 'string') options.onEmojiSelect(emoji.native);
    },
  }) as unknown as HTMLElement;
  host.appendChild(picker);
  return () => picker.remove();
}

/** Whether the picker has recorded any recently used emoji on this device. */
export function hasRecentEmoji(): boolean {
  const frequently: unknown = Store.get('frequently');
  return typeof frequently === 'object' && frequently !== null && Object.keys(frequently).length > 0;
}
