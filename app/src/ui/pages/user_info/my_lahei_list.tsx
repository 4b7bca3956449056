/*
 * Loads the signed-in user's blacklist once and draws a card for each entry, which opens that
 * user's profile or lifts the block. An entry disappears only after the service has confirmed; a
 * failure is logged and leaves the card in place. The text for an empty list is set by the first
 * answer alone.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { UserService } from '../../../service/user_service';
import { MyNavigator } from '../../../util/my_navigator';
import { MyToast } from '../../../util/my_toast';
import { w } from '../../../util/screen_util';
import { HeadAvatar } from '../../widgets/head_avatar';
import { OthersDetails } from './others_details';
import { getBlacklist, liftBlacklist, type BlacklistEntry } from './people_requests';
import './people.css';
import { logRequestFailure } from '../../../common/network/requests';

/** "拉黑记录": the users the signed-in user blacklisted, each with "取消拉黑". */
export function MyLaheiList() {
  const [entries, setEntries] = useState<BlacklistEntry[]>([]);
  const [empty, setEmpty] = useState('');
  // Ids of entries whose removal is under way. Keeping a set lets different entries be lifted at
  // the same time while each one is sent once; a ref makes the change visible to the very next
  // tap.
  const lifting = useRef(new Set<number>());
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    getBlacklist(UserService._id).then((list) => {
      // A null list leaves the page blank instead of reporting an empty blacklist.
      if (!live.current || list === null) return;
      setEntries(list);
      if (list.length === 0) setEmpty('无拉黑记录');
    }, logRequestFailure('获取拉黑记录'));
    return () => {
      live.current = false;
    };
  }, []);

  const lift = (entry: BlacklistEntry) => {
    // A second tap before the answer is ignored.
    if (lifting.current.has(entry.id)) return;
    lifting.current.add(entry.id);
    // The id leaves the set after success and failure alike, so a failed removal can be tried
    // again.
    liftBlacklist(entry.id)
      .then(() => {
        MyToast.show('取消拉黑成功');
        // Compares the entry object and not its id, so exactly the tapped card goes. The updater
        // works on the current list, which keeps removals that finish close together from undoing
        // each other.
        if (live.current) setEntries((list) => list.filter((e) => e !== entry));
      }, logRequestFailure('取消拉黑'))
      .finally(() => lifting.current.delete(entry.id));
  };

  return (
    <div className="q-people-page" data-testid="my-lahei-list">
      <AppBar title="拉黑记录" centerTitle />
      <div className="q-people-list">
        {entries.length === 0 && <div className="q-people-empty">{empty}</div>}
        {entries.map((entry, i) => {
          const id = entry.targetUserId;
          return (
            <div
              key={`${entry.id}_${i}`}
              className="q-people-card"
              data-testid="lahei-card"
              data-user-id={id}
              onClick={() => id !== null && void MyNavigator.push(<OthersDetails userId={id} />)}
            >
              <HeadAvatar userId={id} size={40} />
              <div className="q-people-card-lines" style={{ width: w(180), flex: 'none' }}>
                <b>{entry.targetName ?? ''}</b>
                <span className="q-grey">{entry.crtTime ?? ''}</span>
              </div>
              <button
                type="button"
                className="q-lahei-lift"
                onClick={(e) => {
                  // The button sits inside the tappable card; without this, lifting would also
                  // open the profile.
                  e.stopPropagation();
                  lift(entry);
                }}
              >
                取消拉黑
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
