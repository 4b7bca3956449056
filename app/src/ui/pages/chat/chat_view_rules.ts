import { envValue } from '../../../environment';
import { MsgContentType, VOICE_SEPARATOR, type Msg } from '../../../models/notifier/stomp_msg/msg';

/**
 * The address when it names a file of the service itself (its "/files/" under
 * the origin of `BASE_URL`), else null: a message may name any address, and
 * fetching one would tell its owner who read the message, and when.
 */
export function serviceFileUrl(url: string | null, baseUrl: string | null = envValue('BASE_URL')): string | null {
  if (url === null || baseUrl === null) return null;
  try {
    const own = new URL('/files/', baseUrl);
    const u = new URL(url);
    return u.origin === own.origin && u.pathname.startsWith(own.pathname) && u.username === '' && u.password === '' ? url : null;
  } catch {
    return null;
  }
}

/** More than this between two messages puts a time label before the later one. */
export const TIME_LABEL_GAP_MS = 300000;

/** A stored "yyyy-MM-dd HH:mm:ss" as a local time; null when it is not one. */
export function parseChatTime(text: string | null): Date | null {
  const m = text === null ? null : /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (m === null) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The time before which each message gets a label, or null: the first
 * message always, a later one when more than 5 minutes passed since the one
 * before it. A time that cannot be read gets no label and leaves the
 * previous time as it was.
 */
export function timeLabels(msgs: readonly Msg[]): (Date | null)[] {
  let last: number | null = null;
  return msgs.map((m) => {
    const t = parseChatTime(m.crtTime);
    if (t === null) return null;
    const ms = t.getTime();
    const label = last === null || last + TIME_LABEL_GAP_MS < ms;
    last = ms;
    return label ? t : null;
  });
}

/** The preview of a conversation row. */
export function previewText(m: Msg | null): string {
  if (m === null) return '';
  if (m.msgContentType === MsgContentType.picture) return '【图片】';
  if (m.msgContentType === MsgContentType.voice) return '【语音】';
  return m.content ?? '';
}

/** What a voice bubble shows and plays; a content without the separator plays nothing. */
export function voiceBar(content: string | null): { width: number; label: string; url: string | null } {
  const text = content ?? '';
  if (!text.includes(VOICE_SEPARATOR)) return { width: barWidth(1), label: '', url: null };
  const pieces = text.split(VOICE_SEPARATOR);
  const seconds = Number(pieces[2] ?? '');
  return { width: barWidth(Number.isFinite(seconds) ? seconds : 1), label: `${pieces[2] ?? ''}''`, url: pieces[1] ?? null };
}

function barWidth(seconds: number): number {
  return seconds >= 15 ? 180 : Math.max(40, (180 * seconds) / 15);
}

/** The result of choosing an emoji: the new text and where the cursor goes (null: left unset). */
export function insertEmoji(text: string, emoji: string, selection: { base: number; extent: number } | null): { text: string; cursor: number | null } {
  if (selection === null || selection.base < 0) return { text: text + emoji, cursor: null };
  const start = Math.min(selection.base, selection.extent);
  const end = Math.max(selection.base, selection.extent);
  return { text: text.slice(0, start) + emoji + text.slice(end), cursor: start + emoji.length };
}

/** The text without its last user-perceived character (a flag or a skin-toned emoji goes whole). */
export function removeLastCharacter(text: string): string {
  const segments = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
  const last = segments.at(-1);
  return last === undefined ? text : text.slice(0, last.index);
}
