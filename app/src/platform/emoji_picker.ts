import data from '@emoji-mart/data';
import zh from '@emoji-mart/data/i18n/zh.json';
import { Picker, Store } from 'emoji-mart';

export interface EmojiPickerOptions {
  perLine: number;
  emojiSize: number;
  maxFrequentRows: number;
  onEmojiSelect: (native: string) => void;
}

/** The picker's categories, the user's recent emoji first. */
const CATEGORIES = ['frequent', 'people', 'nature', 'foods', 'activity', 'places', 'objects', 'symbols', 'flags'];

/** The emoji picker view and its record of recently used emoji. */
export interface EmojiPickerPlatform {
  /** Mounts the picker into `host`; returns its removal. */
  mountEmojiPicker(host: HTMLElement, options: EmojiPickerOptions): () => void;
  /** Whether the picker has recorded any recently used emoji on this device. */
  hasRecentEmoji(): boolean;
}

/** A custom element, the same in the WebView and a browser; data and Chinese texts are bundled, so it fetches nothing. */
class EmojiMartPicker implements EmojiPickerPlatform {
  mountEmojiPicker(host: HTMLElement, options: EmojiPickerOptions) {
    // Without a stored record the picker fills its recent row with its own defaults: start it empty instead.
    // (The store keeps any value as JSON; its typing says string.)
    if (Store.get('frequently') == null) Store.set('frequently', {} as unknown as string);
    const picker = new Picker({
      categories: CATEGORIES,
      data,
      i18n: zh,
      locale: 'zh',
      perLine: options.perLine,
      emojiSize: options.emojiSize,
      // Finger-sized buttons, the columns spread over the panel's width (the picker keeps a 12 px margin at each side);
      // no category bar, search or skin-tone button, whose small targets a finger misses.
      emojiButtonSize: Math.max(options.emojiSize + 8, 44, Math.floor((host.clientWidth - 24) / options.perLine)),
      maxFrequentRows: options.maxFrequentRows,
      previewPosition: 'none',
      searchPosition: 'none',
      skinTonePosition: 'none',
      navPosition: 'none',
      theme: 'light',
      onEmojiSelect: (emoji: { native?: string }) => {
        if (typeof emoji.native === 'string') options.onEmojiSelect(emoji.native);
        // The picker builds its recent row only when its categories are set: set them again to show the pick there.
        picker.update({ categories: CATEGORIES });
      },
    }) as unknown as HTMLElement & { update(props: { categories: string[] }): void };
    host.appendChild(picker);
    return () => picker.remove();
  }

  hasRecentEmoji() {
    const frequently: unknown = Store.get('frequently');
    return typeof frequently === 'object' && frequently !== null && Object.keys(frequently).length > 0;
  }
}

let emojiPicker: EmojiPickerPlatform | null = null;

export function emojiPickerPlatform(): EmojiPickerPlatform {
  emojiPicker ??= new EmojiMartPicker();
  return emojiPicker;
}

/** Replaces the implementation (tests). */
export function setEmojiPickerPlatform(platform: EmojiPickerPlatform): void {
  emojiPicker = platform;
}
