import { preferencesPlatform } from '../platform/preferences';
import { errorText } from '../common/error_text';

const STORE_KEY = 'annoChats';

interface AnonChat {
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
export class AnonChats {
  private static chats = new Map<number, AnonChat>();

  static start(peerId: number, hadRow: boolean): void {
    AnonChats.chats.set(peerId, AnonChats.chats.get(peerId) ?? { hadRow, msgIds: new Set() });
    AnonChats.save();
  }

  static isAnonymous(peerId: number | null): boolean {
    return peerId !== null && AnonChats.chats.has(peerId);
  }

  /** Notes a message of an anonymous chat. */
  static note(peerId: number | null, msgId: string | null): void {
    const chat = peerId === null ? undefined : AnonChats.chats.get(peerId);
    if (!chat || msgId === null) return;
    chat.msgIds.add(msgId);
    AnonChats.save();
  }

  /** The chat ends: answers its messages and whether the user had a row before; null when it was not anonymous. */
  static end(peerId: number): { msgIds: string[]; hadRow: boolean } | null {
    const chat = AnonChats.chats.get(peerId);
    if (!chat) return null;
    AnonChats.chats.delete(peerId);
    AnonChats.save();
    return { msgIds: [...chat.msgIds], hadRow: chat.hadRow };
  }

  /** Messages of anonymous chats that an earlier run left behind; the record of them is cleared. */
  static async takeLeftovers(): Promise<string[]> {
    const store = preferencesPlatform();
    const ids = storedIds(await store.get(STORE_KEY));
    const open = new Set([...AnonChats.chats.values()].flatMap((c) => [...c.msgIds]));
    AnonChats.save();
    return ids.filter((id) => !open.has(id));
  }

  private static save(): void {
    const ids = [...AnonChats.chats.values()].flatMap((c) => [...c.msgIds]);
    preferencesPlatform()
      .set(STORE_KEY, JSON.stringify(ids))
      .catch((e: unknown) => console.log('保存匿名聊天记录失败：', errorText(e)));
  }
}
