import { checked, getRequest, postRequest } from '../../../common/network/requests';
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
  return checked('评论', postRequest(`activity/addComment/${activityId}`, { data: form }), (result) => Comment.fromJson(envelopeData(result)));
}

/** Every comment of a moment as the details page lists them; a row of the wrong shape is logged and left out. */
export async function loadDetailComments(activityId: number): Promise<Comment[]> {
  const result = await getRequest('activityComment/page', { qn: 'activityComment.list', limit: -1, q: { activity: activityId } });
  const comments: Comment[] = [];
  for (const row of replyRows(envelopeData(result)) ?? []) {
    try {
      comments.push(Comment.fromJson(row));
    } catch (e) {
      console.log('评论格式有误：', errorText(e));
    }
  }
  return comments;
}

/** All moments of one user at once, in the service's order. */
export async function getUserActivities(userId: number): Promise<ActivityItem[]> {
  const result = await getRequest('activity/page', { qn: 'activity.list', limit: -1, q: { mostRecent: false, tailAppend: true, userId } });
  console.log('用户动态：', replyLine('activity/page', result.data));
  return activityItemsOf(replyRows(envelopeData(result)) ?? []);
}
