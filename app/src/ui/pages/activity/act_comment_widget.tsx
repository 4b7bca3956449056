/*
 * Shows the comments under an activity as a list with an input field, and lets the user answer,
 * add and delete them. The sheet loads the list by activity id and holds it as state, together
 * with the comment being answered and the draft text. A tap on a row sets the answered comment,
 * whose id goes out with the next send. Rows issue their own delete request, then report back so
 * that the sheet drops them from its list and informs its owner. The modal wrapper mounts the
 * sheet only while open.
 */
import { IonIcon, IonModal, IonPopover, IonSpinner } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Comment } from '../../../models/data/activity/comment';
import { ApiActivity } from '../../../service/activity/api_activity';
import { CommentService } from '../../../service/activity/comment_service';
import { openProfilePage, useOwnId } from './act_controls';
import { addComment } from './activity_requests';
import { logRequestFailure } from '../../../common/network/requests';
import { TEXT_LIMITS } from '../../../util/text_limits';
import { useLongPress } from '../../widgets/long_press';

const DELETE_ITEM = '删除此条评论';

/** The writer's name, and the answered writer's after " 回复 " for a reply. */
function CommentLabel({ comment }: { comment: Comment }) {
  // The answered writer's id, not the name, decides whether the reply part appears.
  return (
    <span className="q-comment-label">
      <button type="button" className="q-comment-name" onClick={() => openProfilePage(comment.commentor)}>
        {comment.commentorName}
      </button>
      {comment.parentCommentor !== null && (
        <>
          <span className="q-comment-reply"> 回复 </span>
          <button type="button" className="q-comment-name" onClick={() => openProfilePage(comment.parentCommentor)}>
            {comment.parentCommentorName}
          </button>
        </>
      )}
    </span>
  );
}

/** One comment row; a long press on one's own comment offers its deletion. */
export function CommentItem({ comment, onDeleted, onTap }: { comment: Comment; onDeleted?: () => void; onTap?: (c: Comment) => void }) {
  // One value both opens the popover and carries the event that places it; null means closed.
  const [menu, setMenu] = useState<Event | null>(null);
  // Blocks a second delete request while one is under way. After a success it stays true, as the
  // owner is expected to remove the row.
  const [deleting, setDeleting] = useState(false);
  const ownId = useOwnId();
  // Without the null check, a comment with no writer would count as one's own whenever the own id
  // is null too.
  const mine = comment.commentor !== null && comment.commentor === ownId;
  // Anchored at the text box itself, not at where the press began.
  const longPress = useLongPress((_, box) => setMenu(new CustomEvent('longpress', { detail: { ionShadowTarget: box } })), mine);

  const onDelete = () => {
    setMenu(null);
    console.log(`Click menu -> ${DELETE_ITEM}`);
    // A comment without an id cannot be named in the request, so the press only closes the menu.
    if (comment.id === null || deleting) return;
    setDeleting(true);
    ApiActivity.deleteActComment(
      comment.id,
      () => onDeleted?.(),
      () => setDeleting(false),
    );
  };

  return (
    <div className="q-comment-item" data-testid="comment-item" data-comment-id={comment.id ?? ''}>
      <CommentLabel comment={comment} />
      <div className="q-comment-content" data-testid="comment-content" {...longPress()} onClick={() => onTap?.(comment)}>
        {comment.content}
      </div>
      <IonPopover isOpen={menu !== null} event={menu ?? undefined} side="bottom" alignment="start" onDidDismiss={() => setMenu(null)} className="q-comment-menu">
        <button type="button" data-testid="comment-delete" onClick={onDelete}>
          {DELETE_ITEM}
        </button>
      </IonPopover>
    </div>
  );
}

/**
 * The comment sheet of a moment: its valid comments, a field and a send
 * button; a tap on a comment answers it. It never closes itself.
 */
export function ActCommentWidget({
  activityId,
  parentComment,
  onCommented,
  onDeleted,
}: {
  activityId: number;
  parentComment?: Comment | null;
  onCommented?: (c: Comment) => void;
  /** One's own comment was deleted from the sheet; `stillCommented` tells whether another of one's comments remains. */
  onDeleted?: (deleted: Comment, stillCommented: boolean) => void;
}) {
  const ownId = useOwnId();
  // The prop gives only the starting value; a later change of it does not reach a sheet that is
  // already mounted.
  const [answered, setAnswered] = useState<Comment | null>(parentComment ?? null);
  const [comments, setComments] = useState<Comment[] | null>(null);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` is seen only after the next render, so two quick presses
  // could both pass a check on `busy`. That state just drives the spinner.
  const sending = useRef(false);

  useEffect(() => {
    // Drops an answer that arrives after unmounting or after a switch to another activity, which
    // would otherwise replace the newer list.
    let open = true;
    void CommentService.loadComment(activityId).then((list) => {
      if (open) setComments(list);
    });
    return () => {
      open = false;
    };
  }, [activityId]);

  // Serves as heading, placeholder and accessible label alike.
  const title = answered ? `回复 ${answered.commentorName ?? ''}` : '评论';

  const onSend = () => {
    // One comment per press: a press while the last one is under way is ignored; a blank one is never sent.
    if (sending.current || text.trim() === '') return;
    sending.current = true;
    setBusy(true);
    addComment(activityId, text, answered?.id ?? null)
      .then((comment) => {
        // Cleared only on success, so a failed send keeps the draft for another try.
        setText('');
        if (!onCommented) return;
        setComments((list) => [...(list ?? []), comment]);
        onCommented(comment);
      })
      .catch(logRequestFailure('评论'))
      .finally(() => {
        // Runs after success and failure alike; otherwise one failed request would block sending
        // for good.
        sending.current = false;
        setBusy(false);
      });
  };

  return (
    <div className="q-comment-sheet" data-testid="comment-sheet">
      <div className="q-comment-title" data-testid="comment-title">
        {title}
      </div>
      <div className="q-comment-list">
        {comments === null ? (
          <IonSpinner name="circular" className="q-comment-wait" />
        ) : (
          comments.map((c) => (
            <CommentItem
              key={c.id ?? `${c.time}-${c.content}`}
              comment={c}
              onTap={setAnswered}
              onDeleted={() => {
                // Computed once for both the state and the owner's flag. With own comments 5 and
                // 8, deleting 5 leaves 8 and reports true; deleting 8 next reports false.
                const rest = (comments ?? []).filter((x) => x.id !== c.id);
                setComments(rest);
                onDeleted?.(
                  c,
                  rest.some((x) => x.commentor === ownId),
                );
              }}
            />
          ))
        )}
      </div>
      <div className="q-comment-input">
        <input
          type="text"
          maxLength={TEXT_LIMITS.comment}
          value={text}
          placeholder={title}
          aria-label={title}
          data-testid="comment-field"
          onChange={(e) => setText(e.target.value)}
        />
        <button type="button" aria-label="发送" data-testid="comment-send" onClick={onSend}>
          {busy ? <IonSpinner name="circular" /> : <IonIcon aria-hidden="true" icon={send} />}
        </button>
      </div>
    </div>
  );
}

/** The comment sheet shown from the bottom; dismissed by a tap outside it or a drag downwards. */
export function CommentSheet({
  open,
  onClose,
  activityId,
  parentComment,
  onCommented,
  onDeleted,
}: {
  open: boolean;
  onClose: () => void;
  activityId: number;
  parentComment?: Comment | null;
  onCommented?: (c: Comment) => void;
  onDeleted?: (deleted: Comment, stillCommented: boolean) => void;
}) {
  // Mounting the content only while open gives each opening an empty draft, a fresh load and the
  // current `parentComment`. Breakpoint 0 lets a downward drag dismiss the modal, and `onClose`
  // must then set `open` to false.
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} initialBreakpoint={1} breakpoints={[0, 1]} className="q-comment-modal" handle={false}>
      {open && <ActCommentWidget activityId={activityId} parentComment={parentComment} onCommented={onCommented} onDeleted={onDeleted} />}
    </IonModal>
  );
}
