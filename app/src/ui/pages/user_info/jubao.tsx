/*
 * Loads the report reasons once on mount, keeps the picked reason and the typed description in
 * state, and passes both with the user id to saveReport. Submitting needs a picked reason and is
 * shut off for as long as the page lives once a report succeeds, while a failed send leaves the
 * form as it was for another try. A ref tells late answers whether the page is still mounted, so
 * they set no state after it closed.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { dropFocus } from '../../../common/navigation/focus';
import { MyToast } from '../../../util/my_toast';
import { getReasons, saveReport, type ReportReason } from './people_requests';
import { TEXT_LIMITS } from '../../../util/text_limits';
import './people.css';
import { logRequestFailure, onRequestFailure } from '../../../common/network/requests';

/** Reports one user: one reason from the service's list, an optional description. */
export function Jubao({ userId }: { userId: number }) {
  // Stays empty until the list arrives. A failed load is only logged, so there are no chips and
  // submit keeps asking for a reason.
  const [reasons, setReasons] = useState<ReportReason[]>([]);
  // Holds the reason's id, not its place in the list; tapping the chosen chip again sets it back
  // to null.
  const [chosen, setChosen] = useState<number | null>(null);
  const [description, setDescription] = useState('');
  // One report per page: taps while it is on its way, and after it was kept, send nothing.
  const sending = useRef(false);
  const [reported, setReported] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    getReasons().then((list) => live.current && setReasons(list), logRequestFailure('获取违规类型'));
    return () => {
      live.current = false;
    };
  }, []);

  const submit = () => {
    if (chosen === null) {
      MyToast.show('请选择违规内容类型');
      return;
    }
    // The ref changes at once, so a second tap before the next render is already stopped; after a
    // success the reported state takes over. The check is needed because aria-disabled alone does
    // not block clicks.
    if (sending.current || reported) return;
    sending.current = true;
    saveReport(userId, chosen, description)
      .then(
        () => {
          MyToast.show('已举报成功');
          // The success message shows even when the page was left meanwhile; only the state change
          // depends on the page.
          if (live.current) setReported(true);
        },
        // A refusal the service explains is shown.
        onRequestFailure((text) => {
          console.log('举报失败：', text);
          MyToast.show(text);
        }),
      )
      .finally(() => {
        // Runs after success and failure alike. After a failure reported is still false, so the
        // next tap sends again.
        sending.current = false;
      });
  };

  return (
    <div className="q-people-page" data-testid="jubao" data-user-id={userId} onClick={(e) => e.target === e.currentTarget && dropFocus()}>
      <AppBar title="举报" centerTitle />
      <div className="q-jubao-body" onClick={(e) => e.target === e.currentTarget && dropFocus()}>
        <div className="q-jubao-heading">违规内容类型</div>
        <div className="q-jubao-chips">
          {reasons.map((r, i) => (
            <button
              key={`${r.id}_${i}`}
              type="button"
              data-testid="jubao-reason"
              aria-pressed={r.id === chosen}
              className={r.id === chosen ? 'q-chip q-chosen' : 'q-chip'}
              onClick={() => setChosen(r.id === chosen ? null : r.id)}
            >
              {r.name ?? ''}
            </button>
          ))}
        </div>
        <div className="q-jubao-heading">违规描述补充</div>
        <textarea
          className="q-jubao-text"
          data-testid="jubao-description"
          rows={5}
          maxLength={TEXT_LIMITS.reportDescription}
          value={description}
          placeholder="请添加一些描述，便于Quellon后台的违规审核"
          onChange={(e) => setDescription(e.target.value)}
        />
        <button type="button" className="q-jubao-submit" data-testid="jubao-submit" aria-disabled={reported} onClick={submit}>
          提 交
        </button>
      </div>
    </div>
  );
}
