/*
 * Loads a moment's comments in one request and turns the reply's rows into Comment objects,
 * logging failures instead of passing them on.
 */
import { isJsonObject } from '../../common/network/json';
import { getRequest, logRequestFailure } from '../../common/network/requests';
import { Comment } from '../../models/data/activity/comment';
import { envelopeData } from '../../common/network/result_data';
import { errorText } from '../../common/error_text';

export class CommentService {
  /** All valid comments of a moment, in the service's order; an empty list after any failure. */
  static async loadComment(actId: number): Promise<Comment[]> {
    let data: unknown;
    try {
      data = envelopeData(await getRequest('activityComment/page', { qn: 'activityComment.list', limit: -1, q: { activity: actId, valid: true } }));
    } catch (e) {
      logRequestFailure('评论列表加载')(e);
      return [];
    }
    const rows = isJsonObject(data) ? data.rows : null;
    try {
      // Data that is no object gives null rows, so it ends in the same catch as a missing list;
      // one row that fromJson throws on empties the whole result.
      if (!Array.isArray(rows)) throw new TypeError('"rows" is not a list');
      return rows.map((row) => Comment.fromJson(row));
    } catch (e) {
      console.log('评论格式有误：', errorText(e));
      return [];
    }
  }
}
