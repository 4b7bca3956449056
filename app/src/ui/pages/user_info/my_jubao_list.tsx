/*
 * Loads the reports of the signed-in user once and draws a card for each, which opens the reported
 * user's profile. The text for an empty list is separate state, filled only by an answer with no
 * entries, so a load that is running or has failed does not claim there are no reports. A card
 * shows the punishment text once its report is handled and a waiting note before that.
 */
import { useEffect, useState } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { UserService } from '../../../service/user_service';
import { MyNavigator } from '../../../util/my_navigator';
import { HeadAvatar } from '../../widgets/head_avatar';
import { OthersDetails } from './others_details';
import { getMyReports, type MyReport } from './people_requests';
import './people.css';
import { logRequestFailure } from '../../../common/network/requests';

/** "举报记录": the own reports with the moderation's result. */
export function MyJubaoList() {
  const [reports, setReports] = useState<MyReport[]>([]);
  const [empty, setEmpty] = useState('');

  useEffect(() => {
    // Belongs to this one run of the effect, so its cleanup silences exactly the request started
    // here.
    let live = true;
    getMyReports(UserService._id).then((list) => {
      // A null list is not taken as empty: neither the cards nor the message change.
      if (!live || list === null) return;
      setReports(list);
      if (list.length === 0) setEmpty('无举报记录');
    }, logRequestFailure('获取举报记录'));
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="q-people-page" data-testid="my-jubao-list">
      <AppBar title="举报记录" centerTitle />
      <div className="q-people-list">
        {reports.length === 0 && <div className="q-people-empty">{empty}</div>}
        {reports.map((r, i) => {
          // Without a target id the card is still drawn, but tapping it does nothing.
          const id = r.targetUserId;
          return (
            <div key={i} className="q-people-card" data-testid="jubao-card" onClick={() => id !== null && void MyNavigator.push(<OthersDetails userId={id} />)}>
              <HeadAvatar userId={id} size={71} />
              <div className="q-people-card-lines">
                {r.targetName !== null && <b>{r.targetName}</b>}
                <span>
                  <span className="q-teal">违规项 </span>
                  {r.reason ?? ''}
                  <span className="q-grey-small">{r.crtTime ?? ''}</span>
                </span>
                <span>
                  <span className="q-teal">系统处理 </span>
                  {r.handled ? (r.punishmentDescription ?? '') : <b>审核中...</b>}
                </span>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
