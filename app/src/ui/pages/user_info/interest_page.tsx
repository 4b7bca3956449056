/*
 * Edits a list of tags as rows of text inputs held in local state. The rows are seeded from the
 * route's arguments, and each edit, removal or addition replaces the array through a state
 * updater. Confirming hands the row texts to `collectTags` and passes its result on as the route
 * is removed; the cancel button goes back without passing any of them.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, checkmark, close, pricetag, removeCircle } from 'ionicons/icons';
import { useState } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { useRoute } from '../../../common/navigation/root_navigator';
import { ScreenArguments } from '../../../common/screen_arguments';
import { MyNavigator } from '../../../util/my_navigator';
import { collectTags } from './interest_tags';
import { TEXT_LIMITS } from '../../../util/text_limits';
import './interest_page.css';

// Row keys only: they keep each field's text with its row when rows are removed.
let nextKey = 0;

interface Entry {
  key: number;
  /**
   * The input's `maxLength` limits typing only: a longer tag handed in stays whole until it is
   * edited.
   */
  text: string;
}

/** The tag editor behind "/editTags": closes with the confirmed tags, or with nothing when cancelled. */
export function InterestPage() {
  const { route, navigator } = useRoute();
  // Read once: a copy of the handed-in tags, so the caller's list never changes here.
  const [entries, setEntries] = useState<Entry[]>(() => {
    const args = route.arguments;
    // Arguments of another class, or a payload that is not an array, open the editor with no rows.
    const tags = args instanceof ScreenArguments && Array.isArray(args.payload) ? args.payload : [];
    // On the first opening, a payload of `['a', 7]` gives keys 0 and 1 with texts "a" and "7"; a
    // later opening counts on from there.
    return tags.map((text) => ({ key: nextKey++, text: String(text) }));
  });

  // Texts go in row order, rows left empty included.
  const confirm = () => navigator.removeRoute(route, collectTags(entries.map((e) => e.text)));

  return (
    <div className="q-interest" data-testid="interest-page">
      <AppBar
        title="编辑标签"
        centerTitle
        leading={
          <IonButton aria-label="取消" data-testid="interest-cancel" onClick={() => MyNavigator.goBack()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} style={{ fontSize: 24 }} />
          </IonButton>
        }
        actions={
          <IonButton aria-label="确定" data-testid="interest-confirm" onClick={confirm}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} style={{ fontSize: 24 }} />
          </IonButton>
        }
      />
      <div className="q-interest-list">
        {entries.map((entry, i) => (
          <div className="q-interest-row" key={entry.key} data-testid="interest-row">
            <IonIcon aria-hidden="true" icon={pricetag} />
            <input
              aria-label={`标签${i + 1}`}
              placeholder="输入标签内容"
              maxLength={TEXT_LIMITS.tag}
              value={entry.text}
              onChange={(e) => {
                // Read before the updater, which may run later, when the controlled input could
                // already hold other text.
                const text = e.target.value;
                // Matched by key, not index, so the edit reaches its own row even if rows above it
                // were removed.
                setEntries((old) => old.map((x) => (x.key === entry.key ? { ...x, text } : x)));
              }}
            />
            <button type="button" className="q-interest-remove" aria-label="删除标签" onClick={() => setEntries((old) => old.filter((x) => x.key !== entry.key))}>
              <IonIcon aria-hidden="true" icon={removeCircle} />
            </button>
          </div>
        ))}
        <button type="button" className="q-interest-add" onClick={() => setEntries((old) => [...old, { key: nextKey++, text: '' }])}>
          <IonIcon aria-hidden="true" icon={add} />
          添加
        </button>
      </div>
    </div>
  );
}
