import { onRequestFailure, postRequest } from '../common/network/requests';
import { MarkType, RecommendMark } from '../models/data/user';
import { MyToast } from '../util/my_toast';

/** Sends the marks one user sets towards another, and confirms them with a toast. */
export class RelationShipService {
  /**
   * A mark by user id; `comeType` names the match a mark comes from, none
   * elsewhere. `done` runs once the request has ended in any way.
   */
  static addRecommendMarkByUser(
    userId: number,
    markType: MarkType,
    callback: (() => void) | null,
    options: { comeType?: 'annoMatch' | 'voiceMatch' | 'videoMatch'; done?: () => void } = {},
  ): void {
    // Without a place "comeType" still goes, as a bare key.
    postRequest('recommend/updateByUser', { params: { userId, markType, comeType: options.comeType ?? null } })
      .then(() => {
        const toast = markToast(markType);
        if (toast !== null) MyToast.show(toast);
        callback?.();
      })
      // A refused mark says why, or the heart would look stuck.
      .catch(onRequestFailure((text) => MyToast.show(text)))
      .finally(options.done);
  }

  /** An answer to a discovery recommendation. */
  static addRecommendMarkByRecommend(recommendId: number, markType: RecommendMark | number): void {
    postRequest('recommend/update', { data: { id: recommendId, markType } })
      .then(() => {
        if (markType === RecommendMark.pass) return;
        MyToast.show(markType === RecommendMark.like ? '已添加到喜欢' : '已添加到超级喜欢');
      })
      .catch(onRequestFailure((text) => MyToast.show(text)));
  }
}

function markToast(markType: MarkType): string | null {
  switch (markType) {
    case MarkType.soso:
      return '已取消喜欢';
    case MarkType.lahei:
      return null;
    case MarkType.good:
      return '已添加到喜欢';
    default:
      return '已添加到超级喜欢';
  }
}
