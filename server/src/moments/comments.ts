/*
 * Holds the columns, joins and row mapping of a comment, used both by the comment list here and
 * for the comments inside a moment, so a change shows in both answers.
 */
import { condition, type ListQuery } from '../http/list_query.js';
import { badRequest } from '../http/params.js';
import { localDateTime } from '../http/time.js';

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

/** Comments of moments; withdrawn comments and those of withdrawn moments are never listed. */
export const activityCommentList: ListQuery = {
  name: 'activityComment.list',
  columns: COMMENT_COLUMNS,
  from: COMMENT_FROM,
  base: () => [{ sql: 'c.valid = 1 AND a.valid = 1', params: [] }],
  conditions: {
    activity: condition('int', (id) => ({ sql: 'c.activity_id = ?', params: [id] })),
    valid: condition('bool', (valid) => {
      // Asking for valid comments adds no condition, because the base already demands it.
      if (!valid) throw badRequest('不支持查询已删除的评论');
      return null;
    }),
  },
  required: ['activity'],
  orderBy: 'c.crt_time, c.id',
  row: commentRow,
};
