/*
 * Edits up to three tags in a dialog and hands them back as the result of its route. The texts
 * live in local state, one per badge, and reach the opener only when the dialog closes with them;
 * cancelling drops the edits.
 */
import { IonBadge } from '@ionic/react';
import { useState, type CSSProperties } from 'react';
import { useMaybeRoute } from '../../common/navigation/root_navigator';
import { TEXT_LIMITS } from '../../util/text_limits';
import './input_tag_dialog.css';

/**
 * The length of this list sets the number of fields. Each label is also the React key of its row,
 * so labels must differ.
 */
const BADGES = [
  { label: '标签1', color: '#ff4081' }, // pink accent
  { label: '标签2', color: '#ff9800' }, // orange
  { label: '标签3', color: '#00bcd4' }, // cyan
];

/**
 * "添加标签": three tag fields. Shown as a dialog route: "确定" closes it with
 * the non-empty texts in field order (untrimmed), "取消" with no result.
 */
export function InputTagDialog({ tags }: { tags: readonly string[] }) {
  const routed = useMaybeRoute();
  // Read once, when the dialog mounts: ['a'] fills the fields as ['a', '', ''], and tags past the
  // third are left out. Later changes of the prop don't reach the fields.
  const [texts, setTexts] = useState(() => BADGES.map((_, i) => tags[i] ?? ''));
  // An undefined result means cancelled, while confirming three empty fields gives []. Gaps close
  // up on the way out: ['a', '', 'b'] returns ['a', 'b']. Without a surrounding route this does
  // nothing.
  const close = (result?: string[]) => {
    if (routed) routed.navigator.removeRoute(routed.route, result);
  };
  return (
    <div className="q-tag-dialog" role="dialog" aria-modal="true" aria-labelledby="q-tag-dialog-title" data-testid="input-tag-dialog">
      <div className="q-tag-dialog-title" id="q-tag-dialog-title">
        添加标签
      </div>
      <div className="q-tag-dialog-content">
        {BADGES.map((badge, i) => (
          <div className="q-tag-dialog-row" key={badge.label}>
            <IonBadge className="q-tag-dialog-badge" style={{ '--background': badge.color, '--color': '#fff' } as CSSProperties}>
              {badge.label}
            </IonBadge>
            <label className="q-tag-dialog-field">
              <span className="q-tag-dialog-prefix">#</span>
              <input
                type="text"
                aria-label={badge.label}
                maxLength={TEXT_LIMITS.tag}
                value={texts[i]}
                onChange={(e) => {
                  const value = e.target.value;
                  // Copies the array with only field i replaced, so the other two texts stay as
                  // they are.
                  setTexts((t) => t.map((old, j) => (j === i ? value : old)));
                }}
              />
            </label>
          </div>
        ))}
        <div className="q-tag-dialog-buttons">
          <button type="button" onClick={() => close()}>
            取消
          </button>
          <button type="button" className="q-tag-dialog-ok" onClick={() => close(texts.filter((t) => t !== ''))}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
