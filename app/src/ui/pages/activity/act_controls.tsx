import { IonIcon } from '@ionic/react';
import { chatbubble, chatbubbleOutline, heart, heartOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { rootNavigator } from '../../../common/navigation/root';
import { countApprovalFlip, type ActivityItem } from '../../../models/data/activity/activity_item';
import { ApiActivity } from '../../../service/activity/api_activity';
import { UserService } from '../../../service/user_service';
import { MyTimeAgo } from '../../../util/my_time_ago';
import { errorText } from '../../../common/error_text';
import { OthersDetails } from '../user_info/others_details';

/** A relative time, or the text itself when it is no date. */
export function timeAgo(text: string | null): string {
  if (!text) return '';
  try {
    return MyTimeAgo.getTimeInfo(text);
  } catch {
    console.log('动态时间无法读取：', text);
    return text;
  }
}

/** The comment and like controls: an icon and its count in one colour. */
export function CountControl({
  on,
  icons,
  count,
  label,
  testId,
  onPress,
}: {
  on: boolean;
  icons: [string, string];
  count: number | null;
  label: string;
  testId: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`q-act-control${on ? ' q-act-on' : ''}`}
      // The name holds the count it shows, as a reader says both.
      aria-label={`${label} ${count ?? 0}`}
      aria-pressed={on}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
    >
      <IonIcon aria-hidden="true" icon={on ? icons[0] : icons[1]} />
      <span className="q-act-count" data-testid={`${testId}-count`}>
        {count ?? 0}
      </span>
    </button>
  );
}

/** Flips the approval after the service confirmed it; presses while one is under way are ignored. */
export function useLove(item: ActivityItem, redraw: () => void): () => void {
  const loving = useRef(false);
  return () => {
    if (loving.current) return;
    loving.current = true;
    const approved = item.iApproved === true;
    ApiActivity.addOrCancelLove(
      item.id,
      approved,
      () => {
        countApprovalFlip(item);
        redraw();
      },
      () => {
        loving.current = false;
      },
    );
  };
}

export const CARED_ICONS: [string, string] = [chatbubble, chatbubbleOutline];
export const LOVE_ICONS: [string, string] = [heart, heartOutline];

/** The signed-in user's id, read from the preferences when memory has none yet (as after a restart). */
export function useOwnId(): number | null {
  const [id, setId] = useState<number | null>(UserService._id);
  useEffect(() => {
    let open = true;
    UserService.getId().then(
      (found) => {
        if (open) setId(found);
      },
      (e: unknown) => console.log('读取用户id失败：', errorText(e)),
    );
    return () => {
      open = false;
    };
  }, []);
  return id;
}

/** A user's profile as an ordinary page. */
export function openProfilePage(userId: number | null): void {
  if (userId !== null) void rootNavigator().push(<OthersDetails userId={userId} />, { kind: 'page' });
}
