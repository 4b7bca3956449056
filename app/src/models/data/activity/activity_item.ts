import { isJsonObject } from '../../../common/network/json';
import { MapUtil, type JsonMap } from '../../../util/map_util';
import { Comment } from './comment';
import { errorText } from '../../../common/error_text';

/** The three moment feeds; the names travel as the feed request's "type". */
export enum ActType {
  cared = 'cared',
  recommended = 'recommended',
  nearby = 'nearby',
}

/** The keys a moment is cut to, in this order. */
export const ACTIVITY_KEYS = [
  'id',
  'commentsCount',
  'approvesCount',
  'iCommented',
  'iApproved',
  'attachments',
  'comments',
  'approves',
  'nick_name',
  'crt_time',
  'crt_user',
  'crt_by',
  'content',
  'tags',
] as const;

/** A photo (0) or a voice clip (1) of a moment. */
export interface ActivityAttachment {
  id: number;
  fileUrl: string;
  attachmentType: number;
  /** Whole seconds. */
  duration: number | null;
}

/** One approver of a moment. */
export interface ApprovalEntry {
  crtBy: string | null;
  crtUser: { id: number | null };
}

/**
 * One moment as the client keeps it: exactly the 14 keys, null where the row
 * lacks one. A list owns its records; pages it opens are handed the record
 * itself and change it in place.
 */
export interface ActivityItem {
  id: number;
  commentsCount: number | null;
  approvesCount: number | null;
  iCommented: boolean | null;
  iApproved: boolean | null;
  attachments: ActivityAttachment[] | null;
  /** Rows in the comment JSON form as they came, or comments added here. */
  comments: (JsonMap | Comment)[] | null;
  approves: ApprovalEntry[] | null;
  nick_name: string | null;
  crt_time: string | null;
  crt_user: number | null;
  crt_by: string | null;
  content: string | null;
  /** Kept as the service sends it; nothing reads it. */
  tags: unknown;
}

const intOrNull = (v: unknown, key: string): number | null => {
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an int`);
  return v;
};
const textOrNull = (v: unknown, key: string): string | null => {
  if (v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
};
const boolOrNull = (v: unknown, key: string): boolean | null => {
  if (v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a bool`);
  return v;
};
const listOrNull = <T>(v: unknown, key: string, item: (x: unknown) => T): T[] | null => {
  if (v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v.map(item);
};

function attachmentOf(v: unknown): ActivityAttachment {
  if (!isJsonObject(v)) throw new TypeError('an attachment is not an object');
  const id = intOrNull(v.id ?? null, 'attachments.id');
  const fileUrl = textOrNull(v.fileUrl ?? null, 'attachments.fileUrl');
  const attachmentType = intOrNull(v.attachmentType ?? null, 'attachments.attachmentType');
  if (id === null || fileUrl === null || attachmentType === null) throw new TypeError('an attachment lacks "id", "fileUrl" or "attachmentType"');
  return { id, fileUrl, attachmentType, duration: intOrNull(v.duration ?? null, 'attachments.duration') };
}

function approvalOf(v: unknown): ApprovalEntry {
  if (!isJsonObject(v)) throw new TypeError('an approval is not an object');
  const user = v.crtUser ?? null;
  return { crtBy: textOrNull(v.crtBy ?? null, 'approves.crtBy'), crtUser: { id: isJsonObject(user) ? intOrNull(user.id ?? null, 'approves.crtUser.id') : null } };
}

function commentRowOf(v: unknown): JsonMap {
  if (!isJsonObject(v)) throw new TypeError('a comment is not an object');
  return v;
}

/** A reply row cut to the 14 keys and checked once here; throws on a row of another shape. */
export function activityItemOf(row: unknown): ActivityItem {
  if (!isJsonObject(row)) throw new TypeError('a moment row is not an object');
  const m = MapUtil.customed(row, ACTIVITY_KEYS);
  const id = intOrNull(m.id, 'id');
  if (id === null) throw new TypeError('a moment row has no "id"');
  return {
    id,
    commentsCount: intOrNull(m.commentsCount, 'commentsCount'),
    approvesCount: intOrNull(m.approvesCount, 'approvesCount'),
    iCommented: boolOrNull(m.iCommented, 'iCommented'),
    iApproved: boolOrNull(m.iApproved, 'iApproved'),
    attachments: listOrNull(m.attachments, 'attachments', attachmentOf),
    comments: listOrNull(m.comments, 'comments', commentRowOf),
    approves: listOrNull(m.approves, 'approves', approvalOf),
    nick_name: textOrNull(m.nick_name, 'nick_name'),
    crt_time: textOrNull(m.crt_time, 'crt_time'),
    crt_user: intOrNull(m.crt_user, 'crt_user'),
    crt_by: textOrNull(m.crt_by, 'crt_by'),
    content: textOrNull(m.content, 'content'),
    tags: m.tags,
  };
}

/** The rows of a list reply as moments; rows of another shape are left out with a console line. */
export function activityItemsOf(rows: unknown[]): ActivityItem[] {
  const items: ActivityItem[] = [];
  for (const row of rows) {
    try {
      items.push(activityItemOf(row));
    } catch (e) {
      console.log('动态格式有误：', errorText(e));
    }
  }
  return items;
}

/** A moment's comments as comment records: those added here as they are, rows through the reader. */
export function commentsOf(item: ActivityItem): Comment[] {
  const comments: Comment[] = [];
  for (const c of item.comments ?? []) {
    try {
      comments.push(c instanceof Comment ? c : Comment.fromJson(c));
    } catch (e) {
      console.log('评论格式有误：', errorText(e));
    }
  }
  return comments;
}

// Records are shared by reference between a list and the pages it opens, so
// confirmed changes are made in place; the views redraw after them.

/** One's own comment was stored: the feed and details count it. */
export function countOwnComment(item: ActivityItem): void {
  item.iCommented = true;
  item.commentsCount = (item.commentsCount ?? 0) + 1;
}

/** One's own comment was deleted: the feed and details count one fewer; the chat bubble stays filled while another of one's comments remains. */
export function uncountOwnComment(item: ActivityItem, stillCommented: boolean): void {
  item.iCommented = stillCommented;
  item.commentsCount = Math.max(0, (item.commentsCount ?? 0) - 1);
}

/** One's own comment was stored: one user's page shows it last among the moment's comments. */
export function appendOwnComment(item: ActivityItem, comment: Comment): void {
  item.iCommented = true;
  item.comments = [...(item.comments ?? []), comment];
}

/** A confirmed comment deletion, by the comment's id; `stillCommented`, when known, tells whether another of one's comments remains. */
export function dropComment(item: ActivityItem, commentId: number | null, stillCommented?: boolean): void {
  item.comments = (item.comments ?? []).filter((c) => c.id !== commentId);
  if (stillCommented !== undefined) item.iCommented = stillCommented;
}

/** A confirmed approval toggle as the feed and details count it. */
export function countApprovalFlip(item: ActivityItem): void {
  const approved = item.iApproved === true;
  item.iApproved = !approved;
  item.approvesCount = (item.approvesCount ?? 0) + (approved ? -1 : 1);
}

/** A confirmed approval toggle as one user's page lists it: one's own entry first, or one's first entry removed. */
export function listApprovalFlip(item: ActivityItem, myId: number | null, myName: string | null): void {
  const approved = item.iApproved === true;
  item.iApproved = !approved;
  const approves = item.approves ?? [];
  if (!approved) {
    item.approves = [{ crtUser: { id: myId }, crtBy: myName }, ...approves];
  } else {
    const at = approves.findIndex((a) => a.crtUser.id === myId);
    item.approves = at < 0 ? approves : approves.filter((_, i) => i !== at);
  }
}
