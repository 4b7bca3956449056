/*
 * Shows one moment with its voice clip, photos, counts and comments, and lets the user like it,
 * comment on it and remove comments. The comments are loaded separately into state, while the
 * counts and flags sit in the record passed in, which is changed in place and needs a redraw to
 * show the change. After an own comment or deletion the record is adjusted first, then the
 * comments are loaded again. One sheet serves both new comments and replies, and its state says
 * whether it is open and what is answered.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { countOwnComment, uncountOwnComment, type ActivityItem } from '../../../models/data/activity/activity_item';
import type { Comment } from '../../../models/data/activity/comment';
import { CARED_ICONS, CountControl, LOVE_ICONS, openProfilePage, useLove, useOwnId } from './act_controls';
import { HeadAvatar } from '../../widgets/head_avatar';
import { ActImagesBuilder } from './act_images_builder';
import { ActSoundsBuilder } from './act_sounds_builder';
import { CommentItem, CommentSheet } from './act_comment_widget';
import { loadDetailComments } from './activity_requests';
import './activity.css';
import { logRequestFailure } from '../../../common/network/requests';

/**
 * "动态详情": one moment with all its comments. It is handed the record of
 * the list that opened it and changes that record in place.
 */
export function DetailsActivity({ activityId, item }: { activityId: number; item: ActivityItem }) {
  // The number itself is not read: raising it forces a drawing, since React cannot notice a change
  // made inside item.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // null means the first load is still running and shows the spinner; an empty list means the load
  // has ended with nothing to show.
  const [comments, setComments] = useState<Comment[] | null>(null);
  // An open sheet with a null parent comments on the moment itself, so "closed" and "no parent"
  // must stay two different values.
  const [sheet, setSheet] = useState<{ parent: Comment | null } | null>(null);
  const love = useLove(item, redraw);

  // Asked when the page opens and again after one's own comment or deletion, not at every drawing.
  const [asked, askAgain] = useReducer((n: number) => n + 1, 0);
  // Keeps its identity until activityId changes, so the effect below runs for another moment or a
  // raised asked, but not for a plain redraw.
  const load = useCallback(() => loadDetailComments(activityId), [activityId]);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it before the next load starts,
    // so a slow older answer cannot overwrite a newer list.
    let open = true;
    load().then(
      (list) => {
        if (open) setComments(list);
      },
      (e: unknown) => {
        // The page shows no comments rather than waiting.
        logRequestFailure('评论列表加载')(e);
        if (open) setComments([]);
      },
    );
    return () => {
      open = false;
    };
  }, [load, asked]);

  const ownId = useOwnId();
  // The feed card shares the record: its counts follow at its next redraw.
  const afterOwnDelete = (stillCommented: boolean) => {
    // stillCommented says whether another comment of the same user is left on the moment, which
    // the record cannot tell from its count alone.
    uncountOwnComment(item, stillCommented);
    redraw();
    askAgain();
  };

  const _showCommentArea = (parentComment: Comment | null = null) => setSheet({ parent: parentComment });

  return (
    <div className="q-act-page q-dact-activity" data-testid="details-activity">
      <AppBar title="动态详情" centerTitle />
      <div className="q-dact-scroll">
        <div className="q-dact-row">
          <div className="q-act-avatar" onClick={() => openProfilePage(item.crt_user)}>
            <HeadAvatar userId={item.crt_user} size={71} />
          </div>
          <div className="q-act-body q-dact-body">
            <div className="q-dact-head">
              <span className="q-dact-who">
                <button type="button" className="q-act-nick" onClick={() => openProfilePage(item.crt_user)}>
                  {item.nick_name}
                </button>
                <span className="q-dact-time" data-testid="details-time">
                  {item.crt_time}
                </span>
              </span>
              <IonIcon aria-hidden="true" icon={chevronDown} className="q-dact-arrow" />
            </div>
            {ActSoundsBuilder.buildActivitySounds(item.attachments)}
            <div className="q-act-content" data-testid="act-content">
              {item.content}
            </div>
            {ActImagesBuilder.buildActivityImages(item.attachments)}
            <div className="q-dact-controls">
              <CountControl
                on={item.iCommented === true}
                icons={CARED_ICONS}
                count={item.commentsCount}
                label="评论"
                testId="act-comment"
                onPress={() => {
                  console.log('显示评论区');
                  _showCommentArea();
                }}
              />
              <CountControl on={item.iApproved === true} icons={LOVE_ICONS} count={item.approvesCount} label="点赞" testId="act-love" onPress={love} />
            </div>
            <div className="q-comments-area" data-testid="details-comments">
              {comments === null ? (
                <IonSpinner name="circular" />
              ) : (
                comments.map((c) => (
                  <CommentItem
                    key={c.id ?? `${c.time}-${c.content}`}
                    comment={c}
                    onTap={(parent) => _showCommentArea(parent)}
                    onDeleted={() => {
                      // The row leaves at once, without waiting for the reload. The remaining list
                      // is kept in a variable because comments still holds the old one here. If
                      // the user wrote comments 4 and 7 and deletes 4, rest still has 7 and the
                      // flag is true; deleting 7 afterwards makes it false.
                      const rest = comments.filter((x) => x.id !== c.id);
                      setComments(rest);
                      afterOwnDelete(rest.some((x) => x.commentor === ownId));
                    }}
                  />
                ))
              )}
            </div>
          </div>
        </div>
      </div>
      <CommentSheet
        open={sheet !== null}
        onClose={() => setSheet(null)}
        activityId={activityId}
        parentComment={sheet?.parent}
        onCommented={(c) => {
          console.log('新评论：', c.id);
          // Only the record's count and flag are touched here; the new comment itself appears in
          // the list through the reload that askAgain starts.
          countOwnComment(item);
          redraw();
          askAgain();
        }}
        onDeleted={(_, stillCommented) => afterOwnDelete(stillCommented)}
      />
    </div>
  );
}
