import { preferencesPlatform, type PreferencesStore } from '../platform/preferences';
import { errorText } from '../common/error_text';

const STORE_KEY = 'annoChats';

interface OpenAnnoChat {
  /** Whether the user had a conversation row before: an existing contact keeps it. */
  hadRow: boolean;
  msgIds: Set<string>;
}

function storedIds(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The anonymous chats of this phone. Their messages stay out of the
 * conversation overview, and only they leave the phone when the chat ends:
 * an earlier conversation with the same user stays. The ids are kept in the
 * preferences as well, so a chat cut short by closing the app is removed at
 * the next start.
 */
export class AnnoChats {
  private readonly chats = new Map<number, OpenAnnoChat>();

  constructor(private readonly store: () => Pick<PreferencesStore, 'get' | 'set'> = preferencesPlatform) {}

  start(peerId: number, hadRow: boolean): void {
    this.chats.set(peerId, this.chats.get(peerId) ?? { hadRow, msgIds: new Set() });
    this.save();
  }

  isAnonymous(peerId: number | null): boolean {
    return peerId !== null && this.chats.has(peerId);
  }

  /** Notes a message of an anonymous chat. */
  note(peerId: number | null, msgId: string | null): void {
    const chat = peerId === null ? undefined : this.chats.get(peerId);
    if (!chat || msgId === null) return;
    chat.msgIds.add(msgId);
    this.save();
  }

  /** The chat ends: answers its messages and whether the user had a row before; null when it was not anonymous. */
  end(peerId: number): { msgIds: string[]; hadRow: boolean } | null {
    const chat = this.chats.get(peerId);
    if (!chat) return null;
    this.chats.delete(peerId);
    this.save();
    return { msgIds: [...chat.msgIds], hadRow: chat.hadRow };
  }

  /** Messages of anonymous chats that an earlier run left behind; the record of them is cleared. */
  async takeLeftovers(): Promise<string[]> {
    const ids = storedIds(await this.store().get(STORE_KEY));
    const open = new Set(this.openMsgIds());
    this.save();
    return ids.filter((id) => !open.has(id));
  }

  /** Sign-out: every chat ends with the account that had it; answers their messages, which are to leave the phone. */
  reset(): string[] {
    const ids = this.openMsgIds();
    this.chats.clear();
    this.save();
    return ids;
  }

  private openMsgIds(): string[] {
    return [...this.chats.values()].flatMap((c) => [...c.msgIds]);
  }

  private save(): void {
    this.store()
      .set(STORE_KEY, JSON.stringify(this.openMsgIds()))
      .catch((e: unknown) => console.log('保存匿名聊天记录失败：', errorText(e)));
  }
}
