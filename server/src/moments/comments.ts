import { condition, type ListQuery } from '../http/list_query.js';
import type { RowUsers } from '../privacy/user_names.js';
import { badRequest } from '../http/params.js';
import { localDateTime } from '../http/time.js';
import type { Db } from '../storage/database.js';

/** One comment in the form the client reads. */
export function commentRow(r: Record<string, unknown>) {
  return {
    actId: r.activity_id,
    id: r.id,
    content: r.content,
    commentor: r.commentor,
    commentorName: r.commentor_name,
    time: localDateTime(Number(r.crt_time)),
    parentCommentor: r.parent_commentor ?? null,
    parentCommentorName: r.parent_commentor_name ?? null,
  };
}

/**
 * The aliases are the keys commentRow reads, so rename them together.
 */
export const COMMENT_COLUMNS = `c.id, c.activity_id, c.content, c.commentor, u.name AS commentor_name, c.crt_time,
  pc.commentor AS parent_commentor, pu.name AS parent_commentor_name`;

/**
 * A comment that replies to nothing has no parent row. The LEFT JOINs keep it, with null parent
 * fields.
 */
export const COMMENT_FROM = `activity_comments c
  JOIN activities a ON a.id = c.activity_id
  JOIN users u ON u.id = c.commentor
  LEFT JOIN activity_comments pc ON pc.id = c.parent_comment_id
  LEFT JOIN users pu ON pu.id = pc.commentor`;

/**
 * A comment row (of COMMENT_FROM) shows its author, the author answered and,
 * through its moment, the moment's author; it reaches the authors of the
 * moment and of the comment answered.
 */
export const COMMENT_ROWS: RowUsers = { shows: ['c.commentor', 'pc.commentor', 'a.crt_user'], reaches: { actor: 'c.commentor', owners: ['a.crt_user', 'pc.commentor'] } };

/** Comments of moments; withdrawn comments and those of withdrawn moments are never listed. */
export const activityCommentList: ListQuery = {
  name: 'activityComment.list',
  columns: COMMENT_COLUMNS,
  from: COMMENT_FROM,
  base: () => [{ sql: 'c.valid = 1 AND a.valid = 1', params: [] }],
  conditions: {
    activity: condition('int', (id) => ({ sql: 'c.activity_id = ?', params: [id] })),
    valid: condition('bool', (valid) => {
      if (!valid) throw badRequest('不支持查询已删除的评论');
      return null;
    }),
  },
  required: ['activity'],
  rows: COMMENT_ROWS,
  orderBy: 'c.crt_time, c.id',
  row: commentRow,
};

/** Whether a comment not deleted belongs to the moment. */
export const isValidCommentOf = (db: Db, commentId: number, momentId: number) =>
  !!db.prepare('SELECT id FROM activity_comments WHERE id = ? AND activity_id = ? AND valid = 1').get(commentId, momentId);

/** Stores a comment and answers it as the comment lists show it. */
export function insertComment(db: Db, momentId: number, commentor: number, parentId: number | null, content: string) {
  const id = Number(
    db
      .prepare('INSERT INTO activity_comments (activity_id, commentor, parent_comment_id, content, crt_time) VALUES (?, ?, ?, ?, ?)')
      .run(momentId, commentor, parentId, content, Date.now()).lastInsertRowid,
  );
  return commentRow(db.prepare(`SELECT ${COMMENT_COLUMNS} FROM ${COMMENT_FROM} WHERE c.id = ?`).get(id) as Record<string, unknown>);
}

/** The author of a comment not deleted, or null. */
export function commentorOf(db: Db, id: number): number | null {
  return (db.prepare('SELECT commentor FROM activity_comments WHERE id = ? AND valid = 1').get(id) as { commentor: number } | undefined)?.commentor ?? null;
}

export function markCommentDeleted(db: Db, id: number): void {
  db.prepare('UPDATE activity_comments SET valid = 0 WHERE id = ?').run(id);
}
