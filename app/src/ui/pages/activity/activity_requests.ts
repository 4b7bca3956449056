import { MyDio } from '../../../common/network/my_dio';
import { activityItemsOf, type ActivityItem } from '../../../models/data/activity/activity_item';
import { Comment } from '../../../models/data/activity/comment';
import { replyRows } from '../../../service/activity/api_activity';
import { envelopeData, replyLine } from '../../../common/network/result_data';
import { errorText } from '../../../common/error_text';

/** Stores a comment on a moment, or a reply when a comment is answered; resolves with the stored comment. */
export function addComment(activityId: number, content: string, commentId: number | null): Promise<Comment> {
  const form = new FormData();
  form.append('content', content);
  if (commentId !== null) form.append('commentId', String(commentId));
  return new Promise((resolve, reject) => {
    void MyDio.getInstance().post(
      `activity/addComment/${activityId}`,
      (result) => {
        try {
          resolve(Comment.fromJson(envelopeData(result)));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      },
      { data: form, errorCallBack: (message) => reject(new Error(message)), done: () => reject(new Error('评论请求未完成')) },
    );
  });
}

/** Every comment of a moment as the details page lists them; an empty list after a failure. */
export function loadDetailComments(activityId: number): Promise<Comment[]> {
  return new Promise((resolve) => {
    void MyDio.getInstance().get(
      'activityComment/page',
      { qn: 'activityComment.list', limit: -1, q: { activity: activityId } },
      (result) => {
        const rows = replyRows(envelopeData(result)) ?? [];
        const comments: Comment[] = [];
        for (const row of rows) {
          try {
            comments.push(Comment.fromJson(row));
          } catch (e) {
            console.log('评论格式有误：', errorText(e));
          }
        }
        resolve(comments);
      },
      (message) => {
        console.log('评论列表加载失败：', message);
        resolve([]);
      },
      () => resolve([]),
    );
  });
}

/** All moments of one user at once, in the service's order. */
export function getUserActivities(userId: number): Promise<ActivityItem[]> {
  return new Promise((resolve, reject) => {
    void MyDio.getInstance().get(
      'activity/page',
      { qn: 'activity.list', limit: -1, q: { mostRecent: false, tailAppend: true, userId } },
      (result) => {
        console.log('用户动态：', replyLine('activity/page', result.data));
        resolve(activityItemsOf(replyRows(envelopeData(result)) ?? []));
      },
      (message) => reject(new Error(message)),
      () => reject(new Error('动态请求未完成')),
    );
  });
}
