import { isJsonObject, read } from '../../../common/network/json';

/** One comment of a moment. */
export class Comment {
  constructor(
    readonly actId: number | null,
    readonly id: number | null,
    readonly content: string | null,
    /** User id of the author. */
    readonly commentor: number | null,
    readonly commentorName: string | null,
    /** As the service writes it. */
    readonly time: string | null,
    /** The author of the comment answered; null for a comment on the moment itself. */
    readonly parentCommentor: number | null,
    readonly parentCommentorName: string | null,
  ) {}

  static fromJson(json: unknown): Comment {
    if (!isJsonObject(json)) throw new TypeError('Comment: the row is not an object');
    const r = 'Comment';
    return new Comment(
      read.int(json, 'actId', r),
      read.int(json, 'id', r),
      read.text(json, 'content', r),
      read.int(json, 'commentor', r),
      read.text(json, 'commentorName', r),
      read.text(json, 'time', r),
      read.int(json, 'parentCommentor', r),
      read.text(json, 'parentCommentorName', r),
    );
  }

  toJson(): Record<string, string | number | null> {
    return {
      actId: this.actId,
      id: this.id,
      content: this.content,
      commentor: this.commentor,
      commentorName: this.commentorName,
      time: this.time,
      parentCommentor: this.parentCommentor,
      parentCommentorName: this.parentCommentorName,
    };
  }
}
