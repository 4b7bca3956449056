/*
 * Loads one feed of moments through ApiActivity and shows them as cards in a RefreshList. The feed
 * owns the list, while its cards work on the record objects in it: comment counts are updated on
 * the record itself, which React can't notice, so a card then calls the feed's redraw to render
 * again. Loaded pages go in at the front or the back of the list, and toasts pass through
 * useTabToast. Card keys come from object identity, not from the record's id.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { countOwnComment, uncountOwnComment, type ActivityItem, type ActType } from '../../../models/data/activity/activity_item';
import { ApiActivity } from '../../../service/activity/api_activity';
import { MyNavigator } from '../../../util/my_navigator';
import { CARED_ICONS, CountControl, LOVE_ICONS, openProfilePage, timeAgo, useLove } from '../../pages/activity/act_controls';
import { ActImagesBuilder } from '../../pages/activity/act_images_builder';
import { ActSoundsBuilder } from '../../pages/activity/act_sounds_builder';
import { CommentSheet } from '../../pages/activity/act_comment_widget';
import { DetailsActivity } from '../../pages/activity/details_activity';
import { HeadAvatar } from '../../widgets/head_avatar';
import { RefreshList } from '../../widgets/refresh_list';
import { useTabToast } from '../tab_shown';

/**
 * A tap on the card opens the details page with the same record object, and redraw runs once that
 * push resolves, so changes made to the record there show up here. Avatar, nickname and comment
 * sheet stop their clicks from reaching the article.
 */
function ActivityCard({ item, redraw }: { item: ActivityItem; redraw: () => void }) {
  const [sheet, setSheet] = useState(false);
  const love = useLove(item, redraw);
  return (
    <article
      className="q-act-card"
      data-testid="act-card"
      data-act-id={item.id}
      onClick={() => void MyNavigator.push(<DetailsActivity activityId={item.id} item={item} />).then(redraw)}
    >
      <div
        className="q-act-avatar"
        onClick={(e) => {
          // Otherwise the article's handler would open the details page as well as the profile.
          e.stopPropagation();
          openProfilePage(item.crt_user);
        }}
      >
        <HeadAvatar userId={item.crt_user} size={71} />
      </div>
      <div className="q-act-body">
        <button
          type="button"
          className="q-act-nick"
          onClick={(e) => {
            e.stopPropagation();
            openProfilePage(item.crt_user);
          }}
        >
          {item.nick_name}
        </button>
        {ActSoundsBuilder.buildActivitySounds(item.attachments)}
        <div className="q-act-content q-act-content-feed" data-testid="act-content">
          {item.content}
        </div>
        {ActImagesBuilder.buildActivityImages(item.attachments)}
        <div className="q-act-bottom">
          <span className="q-act-time">{timeAgo(item.crt_time)}</span>
          <CountControl on={item.iCommented === true} icons={CARED_ICONS} count={item.commentsCount} label="评论" testId="act-comment" onPress={() => setSheet(true)} />
          <CountControl on={item.iApproved === true} icons={LOVE_ICONS} count={item.approvesCount} label="点赞" testId="act-love" onPress={love} />
        </div>
      </div>
      <div onClick={(e) => e.stopPropagation()}>
        <CommentSheet
          open={sheet}
          onClose={() => setSheet(false)}
          activityId={item.id}
          onCommented={() => {
            // The helper's result is not used: the new count is read from the record at the next
            // render, hence the redraw after it.
            countOwnComment(item);
            redraw();
          }}
          onDeleted={(_, stillCommented) => {
            uncountOwnComment(item, stillCommented);
            redraw();
          }}
        />
      </div>
    </article>
  );
}

/** A key per record object: the same moment can arrive twice and is then shown twice. */
const recordKeys = new WeakMap<ActivityItem, number>();
/**
 * Shared by all feeds and never reset, so a number is not given to two records.
 */
let nextKey = 0;
function keyOf(item: ActivityItem): number {
  let key = recordKeys.get(item);
  // Compared with undefined because the first key is 0, which is falsy. Two objects with the same
  // id get, say, 0 and 1, and each keeps its number on later renders.
  if (key === undefined) {
    key = nextKey++;
    recordKeys.set(item, key);
  }
  return key;
}

/** One feed: moments paged by time, newer ones by a pull-down, older ones by a pull-up. */
export function ActivityCommonTemplate({ type }: { type: ActType }) {
  const [items, setItems] = useState<ActivityItem[]>([]);
  // Tells an empty feed from one whose first load has not answered yet, so the empty text waits
  // for that answer.
  const [loaded, setLoaded] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  const toast = useTabToast();

  useEffect(() => {
    // The cleanup of an earlier run leaves this false, so a change of type or toast has to set it
    // again.
    alive.current = true;
    ApiActivity.getActivities(
      type,
      [],
      (fresh) => {
        if (!alive.current) return;
        // Built from the current list, not the one captured at the request: fresh [E, D] before
        // [C] gives [E, D, C].
        setItems((list) => [...fresh, ...list]);
        setLoaded(true);
      },
      { toast },
    );
    return () => {
      alive.current = false;
    };
  }, [type, toast]);

  const _onRefresh = () =>
    ApiActivity.getActivities(
      type,
      items,
      (fresh) => {
        if (alive.current) setItems((list) => [...fresh, ...list]);
      },
      { toast },
    );

  // Passes the list as last rendered, like the refresh, but puts the answer behind it: [E, D] and
  // older [C] give [E, D, C].
  const _onLoading = () =>
    ApiActivity.getActivities(
      type,
      items,
      (older) => {
        if (alive.current) setItems((list) => [...list, ...older]);
      },
      { mostRecent: false, tailAppend: true, toast },
    );

  return (
    <RefreshList onRefresh={_onRefresh} onLoading={_onLoading} testId={`feed-${type}`} empty={loaded && items.length === 0 ? '暂无动态' : null}>
      {items.map((item) => (
        <ActivityCard key={keyOf(item)} item={item} redraw={redraw} />
      ))}
    </RefreshList>
  );
}
