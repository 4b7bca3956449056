/*
 * Lists the moments of one user below a cover header and lets the viewer like and comment on them,
 * and delete them when the page is the viewer's own. The page component holds the list, the cover
 * and one comment sheet for all entries, while an entry keeps just its menu and its like lock.
 * Likes and comments are changed inside the item records and become visible through the page's
 * redraw; deleting a moment replaces the list instead. The details page receives the same record,
 * so an entry redraws when that page is left.
 */
import { IonIcon, IonPopover } from '@ionic/react';
import { chatbubbleOutline, ellipsisHorizontal, heartOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { appendOwnComment, commentsOf, dropComment, listApprovalFlip, type ActivityItem } from '../../../models/data/activity/activity_item';
import type { Comment } from '../../../models/data/activity/comment';
import { ApiActivity } from '../../../service/activity/api_activity';
import { ImageService } from '../../../service/image_service';
import { UserService } from '../../../service/user_service';
import { MyNavigator } from '../../../util/my_navigator';
import { MyToast } from '../../../util/my_toast';
import { h } from '../../../util/screen_util';
import { StringUtil } from '../../../util/string_util';
import { MyDialog } from '../../widgets/my_dialog';
import { HeadAvatar } from '../../widgets/head_avatar';
import { EmptyText } from '../../widgets/refresh_list';
import { timeAgo, useOwnId } from './act_controls';
import { ActImagesBuilder } from './act_images_builder';
import { ActSoundsBuilder } from './act_sounds_builder';
import { CommentItem, CommentSheet } from './act_comment_widget';
import { getUserActivities } from './activity_requests';
import { DetailsActivity } from './details_activity';
import { WidgetApproveBuilder } from './widget_approve_builder';
import './activity.css';
import { onRequestFailure } from '../../../common/network/requests';

const DEFAULT_COVER = 'assets/images/bg/me_bg.jpg';
const BAR_HEIGHT = 56;

/** The moment menu's entries, in this order. */
export const ValPopupMenu = {
  candidates: [
    { key: 'like', name: '赞', icon: heartOutline },
    { key: 'cancelLike', name: '取消', icon: heartOutline },
    { key: 'comment', name: '评论', icon: chatbubbleOutline },
  ],
} as const;

/** The menu's entries for a moment approved or not. */
export function _getPopUpItemList(iApproved: boolean | null) {
  // One of like and cancelLike passes, never both, and comment passes in every case. A null flag
  // counts as not approved: null and false give like and comment, true gives cancelLike and
  // comment.
  return ValPopupMenu.candidates.filter((c) => (c.key === 'like' ? iApproved !== true : c.key === 'cancelLike' ? iApproved === true : true));
}

function ActivityEntry({
  item,
  ownId,
  own,
  redraw,
  onComment,
  onDelete,
}: {
  item: ActivityItem;
  ownId: number | null;
  own: boolean;
  redraw: () => void;
  /**
   * answered is null for a comment on the moment itself, otherwise it is the comment being replied
   * to.
   */
  onComment: (item: ActivityItem, answered: Comment | null) => void;
  onDelete: (item: ActivityItem) => void;
}) {
  // Holds the click that opened the menu, as the popover is placed by that event; null means
  // closed.
  const [menu, setMenu] = useState<Event | null>(null);
  // A ref rather than state, because a second press has to see the lock at once, before any new
  // drawing.
  const loving = useRef(false);

  const onMenu = (key: string) => {
    setMenu(null);
    if (key === 'comment') {
      onComment(item, null);
      return;
    }
    // Both like and cancelLike arrive here. The direction is taken from item.iApproved below and
    // not from the key.
    if (loving.current) return;
    loving.current = true;
    ApiActivity.addOrCancelLove(
      item.id,
      item.iApproved === true,
      () => {
        // Changes the list of approvers and not just a count, because this page names them under
        // the moment. It waits for the callback, so nothing has to be rolled back when the request
        // fails.
        listApprovalFlip(item, ownId, UserService._name);
        redraw();
      },
      () => {
        // Frees the lock. Until this runs, further likes on this entry are dropped, while
        // commenting stays possible.
        loving.current = false;
      },
    );
  };

  return (
    <div className="q-oacts-entry" data-testid="others-entry" data-act-id={item.id}>
      {ActSoundsBuilder.buildActivitySounds(item.attachments)}
      <div className="q-act-content" data-testid="act-content" onClick={() => void MyNavigator.push(<DetailsActivity activityId={item.id} item={item} />).then(redraw)}>
        {item.content}
      </div>
      {ActImagesBuilder.buildActivityImages(item.attachments)}
      <div className="q-oacts-row">
        <span>
          <span className="q-act-time">{timeAgo(item.crt_time)}</span>
          {own && (
            <button type="button" className="q-oacts-delete" data-testid="others-delete" onClick={() => onDelete(item)}>
              删除
            </button>
          )}
        </span>
        <button type="button" className="q-oacts-more" aria-label="更多" data-testid="others-more" onClick={(e) => setMenu(e.nativeEvent)}>
          <IonIcon aria-hidden="true" icon={ellipsisHorizontal} />
        </button>
      </div>
      {WidgetApproveBuilder.renderObjectWidget(item.approves)}
      <div style={{ height: 5 }} />
      <div className="q-comments-area">
        {commentsOf(item).map((c, i) => (
          <CommentItem
            key={c.id ?? i}
            comment={c}
            onTap={(answered) => onComment(item, answered)}
            onDeleted={() => {
              dropComment(item, c.id);
              redraw();
            }}
          />
        ))}
      </div>
      <hr className="q-oacts-divider" />
      <IonPopover
        isOpen={menu !== null}
        event={menu ?? undefined}
        side="bottom"
        alignment="end"
        onDidDismiss={() => setMenu(null)}
        className="q-oacts-menu"
        data-testid="others-menu"
      >
        {_getPopUpItemList(item.iApproved).map((c) => (
          <button key={c.key} type="button" onClick={() => onMenu(c.key)}>
            <IonIcon aria-hidden="true" icon={c.icon} />
            {c.name}
          </button>
        ))}
      </IonPopover>
    </div>
  );
}

/** All moments of one user under a collapsing header with the user's cover picture. */
export function OthersActivities({ userId }: { userId: number }) {
  // While this is null the default cover shows, both before the answer and when the service has no
  // picture for the user.
  const [cover, setCover] = useState<string | null>(null);
  // null until the list arrives. The "no moments" text needs a loaded, empty list, so it does not
  // flash up during loading.
  const [items, setItems] = useState<ActivityItem[] | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Names the moment as well as the answered comment, because one sheet serves every entry of the
  // page.
  const [sheet, setSheet] = useState<{ item: ActivityItem; answered: Comment | null } | null>(null);
  // Nothing on this page fills them: the name line stays empty and the motto shows its default.
  const name: string | null = null;
  const motto: string | null = null;

  useEffect(() => {
    // Cleared when the page closes or userId changes, so late answers for the former user set
    // neither the cover nor the list. Both requests share it.
    let open = true;
    void ImageService.getConfigImageUrl(userId).then((url) => {
      if (open && url) setCover(url);
    });
    getUserActivities(userId)
      .then((list) => {
        if (open) setItems((shown) => [...(shown ?? []), ...list]);
      })
      .catch(onRequestFailure((text) => MyToast.show(text)));
    return () => {
      open = false;
    };
  }, [userId]);

  const ownId = useOwnId();
  // ownId can be null until the stored id is read. The comparison is then false, so the delete
  // buttons stay hidden until the user is known.
  const own = userId === ownId;
  // The header's top offset is BAR_HEIGHT minus this height. For a height of 400 it is 56 - 400 =
  // -344, which leaves a strip of 56 pixels at that offset.
  const headerHeight = h(445);

  // Confirming the dialog only starts the request; the moment stays in the list until deleteAct
  // calls back.
  const onDelete = (item: ActivityItem) =>
    MyDialog.showAlertDialog('删除确认', '您确定要删除本条动态吗？', () => {
      console.log('执行删除动态操作');
      // Removed by id: the list may have changed while the dialog was open.
      ApiActivity.deleteAct(item.id, () => setItems((list) => (list ?? []).filter((x) => x.id !== item.id)));
    });

  return (
    <div className="q-act-page q-oacts-activities" data-testid="others-activities">
      <div className="q-oacts-bar">
        <AppBar />
      </div>
      <div className="q-oacts-scroll">
        <div className="q-oacts-header" style={{ height: headerHeight, top: BAR_HEIGHT - headerHeight }}>
          <img className="q-oacts-cover" data-testid="others-cover" src={cover ?? DEFAULT_COVER} alt="" />
          <div className="q-oacts-identity">
            <div className="q-oacts-avatar">
              <HeadAvatar userId={userId} size={71} />
            </div>
            <div className="q-oacts-texts">
              <div className="q-oacts-name">{StringUtil.of(name, { defaultV: '' })}</div>
              <div className="q-oacts-motto" data-testid="others-motto">
                {StringUtil.of(motto, { defaultV: 'TA还没有设定标语' })}
              </div>
            </div>
          </div>
        </div>
        <div className="q-oacts-list">
          {items?.length === 0 && <EmptyText text="暂无动态" />}
          {(items ?? []).map((item) => (
            <ActivityEntry key={item.id} item={item} ownId={ownId} own={own} redraw={redraw} onComment={(it, answered) => setSheet({ item: it, answered })} onDelete={onDelete} />
          ))}
        </div>
      </div>
      <CommentSheet
        open={sheet !== null}
        onClose={() => setSheet(null)}
        activityId={sheet?.item.id ?? 0}
        parentComment={sheet?.answered}
        onCommented={(c) => {
          // sheet is null once it is closed, and there would be no record to add the comment to.
          if (!sheet) return;
          appendOwnComment(sheet.item, c);
          redraw();
        }}
        onDeleted={(deleted, stillCommented) => {
          if (!sheet) return;
          // The sheet reports whether another own comment remains, and that is passed on; a
          // deletion from the entry's own rows passes the id alone.
          dropComment(sheet.item, deleted.id, stillCommented);
          redraw();
        }}
      />
    </div>
  );
}
