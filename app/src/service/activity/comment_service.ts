/*
 * Asks the service for the comments of one activity and turns the reply's rows into `Comment`
 * objects. Each callback resolves the promise with a list and the first to do so wins, so a failed
 * request looks like an activity without comments.
 */
import { isJsonObject } from '../../common/network/json';
import { MyDio } from '../../common/network/my_dio';
import { Comment } from '../../models/data/activity/comment';
import { envelopeData } from '../../common/network/result_data';
import { errorText } from '../../common/error_text';

export class CommentService {
  /** All valid comments of a moment, in the service's order; an empty list after any failure. */
  static loadComment(actId: number): Promise<Comment[]> {
    return new Promise((resolve) => {
      void MyDio.getInstance().get(
        'activityComment/page',
        { qn: 'activityComment.list', limit: -1, q: { activity: actId, valid: true } },
        (result) => {
          const data = envelopeData(result);
          const rows = isJsonObject(data) ? data.rows : null;
          try {
            // Thrown inside the `try`, so a reply without a list ends like a row `fromJson` throws
            // on: one such row empties the whole result.
            if (!Array.isArray(rows)) throw new TypeError('"rows" is not a list');
            resolve(rows.map((row) => Comment.fromJson(row)));
          } catch (e) {
            console.log('评论格式有误：', errorText(e));
            resolve([]);
          }
        },
        () => resolve([]),
        () => resolve([]),
      );
    });
  }
}
