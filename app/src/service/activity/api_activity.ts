import { isJsonObject } from '../../common/network/json';
import { deleteRequest, getRequest, logRequestFailure, onRequestFailure, postRequest } from '../../common/network/requests';
import { activityItemsOf, type ActivityItem, type ActType } from '../../models/data/activity/activity_item';
import { MyToast } from '../../util/my_toast';
import { envelopeData, replyLine } from '../../common/network/result_data';

/** Moments asked per feed page. */
export const FEED_PAGE_SIZE = 3;

/**
 * The feed request's condition, keys in the order the service reads them; null
 * when there is nothing to ask: a pull-up needs a last record for "tail_time".
 * After them, "byId" and the cursor records' ids: the service then cuts every
 * page at the asked size, even among many moments of one second, so no pull-up
 * brings more cards than a page.
 */
export function activityCondition(type: ActType, shown: readonly ActivityItem[], mostRecent: boolean, tailAppend: boolean): Record<string, unknown> | null {
  const q: Record<string, unknown> = { mostRecent, tailAppend, type };
  const tail = tailAppend ? shown.at(-1) : undefined;
  if (tailAppend) {
    if (!tail) return null;
    q.tail_time = String(tail.crt_time);
  }
  const head = mostRecent ? shown[0] : undefined;
  if (head) q.head_time = String(head.crt_time);
  q.byId = true;
  if (typeof tail?.id === 'number') q.tail_id = tail.id;
  if (typeof head?.id === 'number') q.head_id = head.id;
  return q;
}

/** The rows of a list reply; null when "data"."rows" is not a list. */
export function replyRows(data: unknown): unknown[] | null {
  const rows = isJsonObject(data) ? data.rows : null;
  return Array.isArray(rows) ? rows : null;
}

/** The moment requests of the feeds, the details page and one user's page. */
export class ApiActivity {
  /**
   * One feed page: newer moments than the first shown by default, older than
   * the last shown with `tailAppend`. Hands the new records to the callback;
   * the caller places them. A failure shows its message as a toast, through
   * `toast` where the caller shows it only while its list is in view.
   */
  static getActivities(
    type: ActType,
    shown: readonly ActivityItem[],
    callback?: (items: ActivityItem[]) => void,
    { mostRecent = true, tailAppend = false, toast = (text) => MyToast.show(text) }: { mostRecent?: boolean; tailAppend?: boolean; toast?: (text: string) => void } = {},
  ): void {
    const q = activityCondition(type, shown, mostRecent, tailAppend);
    if (!q) return;
    getRequest('activity/page', { qn: 'activity.list', limit: FEED_PAGE_SIZE, q })
      .then((result) => {
        console.log('动态列表：', replyLine('activity/page', result.data));
        const rows = replyRows(envelopeData(result));
        if (!rows) {
          console.log('动态列表的 rows 不是列表');
          return;
        }
        callback?.(activityItemsOf(rows));
      })
      .catch(onRequestFailure(toast));
  }

  static deleteAct(id: number, callback: () => void, done?: () => void): void {
    deleteRequest(`activity/${id}`, { logically: true })
      .then(() => {
        console.log(`删除动态执行成功,id:${id}`);
        callback();
      })
      .catch(logRequestFailure('删除动态'))
      .finally(done);
  }

  static deleteActComment(id: number, callback: () => void, done?: () => void): void {
    deleteRequest(`activityComment/${id}`, { logically: true })
      .then(() => {
        console.log(`删除动态评论执行成功,id:${id}`);
        callback();
      })
      .catch(
        onRequestFailure((text) => {
          console.log('删除动态评论失败：', text);
          MyToast.show(text);
        }),
      )
      .finally(done);
  }

  /** Approves a moment not yet approved, withdraws the approval of one that is. */
  static addOrCancelLove(id: number, iApproved: boolean, callback: () => void, done?: () => void): void {
    const form = new FormData();
    form.append('isAdd', String(!iApproved));
    postRequest(`activity/add2love/${id}`, { data: form })
      .then(() => {
        console.log(`动态点赞、取消赞执行成功,id:${id}`);
        callback();
      })
      .catch(
        onRequestFailure((text) => {
          console.log('点赞失败：', text);
          MyToast.show(text);
        }),
      )
      .finally(done);
  }
}
