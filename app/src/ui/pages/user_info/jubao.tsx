import { useEffect, useRef, useState } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { dropFocus } from '../../../common/navigation/focus';
import type { JsonObject } from '../../../common/network/json';
import { MyToast } from '../../../util/my_toast';
import { getReasons, saveReport } from './people_requests';
import { TEXT_LIMITS } from '../../../util/text_limits';
import './people.css';

/** Reports one user: one reason from the service's list, an optional description. */
export function Jubao({ userId }: { userId: number }) {
  const [reasons, setReasons] = useState<JsonObject[]>([]);
  const [chosen, setChosen] = useState<unknown>(null);
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    void getReasons().then((list) => live.current && setReasons(list));
    return () => {
      live.current = false;
    };
  }, []);

  const submit = () => {
    if (chosen === null) {
      MyToast.show('请选择违规内容类型');
      return;
    }
    // A second tap before the answer is ignored.
    if (sending) return;
    setSending(true);
    void saveReport(userId, chosen, description).then((ok) => {
      if (ok) MyToast.show('已举报成功');
      if (live.current) setSending(false);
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
              key={`${String(r.id)}_${i}`}
              type="button"
              data-testid="jubao-reason"
              aria-pressed={r.id === chosen}
              className={r.id === chosen ? 'q-chip q-chosen' : 'q-chip'}
              onClick={() => setChosen(r.id === chosen ? null : r.id)}
            >
              {typeof r.name === 'string' ? r.name : ''}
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
        <button type="button" className="q-jubao-submit" data-testid="jubao-submit" onClick={submit}>
          提 交
        </button>
      </div>
    </div>
  );
}
