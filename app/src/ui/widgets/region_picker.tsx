/*
 * Shows three dependent wheels in a dialog and resolves with the chosen region. The view keeps
 * only column positions; the options of the lower wheels are derived from them on each render, and
 * names and codes are looked up when the choice is confirmed. Until the region tree has arrived, a
 * spinner stands in for the wheels and confirming is disabled.
 */
import { IonPicker, IonPickerColumn, IonPickerColumnOption, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { rootNavigator } from '../../common/navigation/root';
import { useMaybeRoute } from '../../common/navigation/root_navigator';
import type { RegionSelection } from '../../util/region_util';
import { loadRegionTree, selectionAt, type RegionOption } from './region_data';
import './wheel_dialogs.css';
import { errorText } from '../../common/error_text';

type Indexes = [number, number, number];

/** Province, city and district wheels; a new province or city starts its lower wheels at their first entry. */
function RegionPickerView() {
  const routed = useMaybeRoute();
  const [provinces, setProvinces] = useState<RegionOption[] | null>(null);
  // Positions within the columns, not region codes: province, city, district.
  const [indexes, setIndexes] = useState<Indexes>([0, 0, 0]);
  useEffect(() => {
    let live = true;
    // `live` keeps a late answer from setting state after the dialog has closed. If loading fails,
    // `provinces` stays null, so the spinner remains and only cancelling is possible.
    loadRegionTree().then(
      (tree) => live && setProvinces(tree),
      (e: unknown) => console.log('地区数据加载失败：', errorText(e)),
    );
    return () => {
      live = false;
    };
  }, []);
  // Called without a result by the cancel button, which the opener receives as undefined.
  const close = (result?: RegionSelection) => {
    if (routed) routed.navigator.removeRoute(routed.route, result);
  };
  // Both lists fall back to empty while the tree is loading, so this code can run before there is
  // data.
  const cities = provinces?.[indexes[0]]?.children ?? [];
  const districts = cities[indexes[1]]?.children ?? [];
  const column = (level: 0 | 1 | 2, options: RegionOption[], label: string) => (
    <IonPickerColumn
      // A column whose options change is built anew: kept, it would leave its new options without the highlight.
      key={level === 0 ? 'p' : level === 1 ? `c${indexes[0]}` : `d${indexes[0]}-${indexes[1]}`}
      aria-label={label}
      data-testid={`region-column-${level}`}
      value={indexes[level]}
      onIonChange={(e) => {
        // The option values are column positions; `Number` covers a value that arrives as text.
        const i = Number(e.detail.value);
        // Lower positions return to 0 because they belonged to another list, which may have been
        // longer. From [3, 2, 5], moving the city wheel to 4 gives [3, 4, 0], and moving the
        // province wheel to 1 gives [1, 0, 0].
        setIndexes((old) => (level === 0 ? [i, 0, 0] : level === 1 ? [old[0], i, 0] : [old[0], old[1], i]));
      }}
    >
      {options.map((o, i) => (
        <IonPickerColumnOption key={o.code + level} value={i}>
          {o.name}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
  return (
    <div className="q-wheel-sheet" role="dialog" aria-modal="true" aria-label="选择地区" data-testid="region-picker">
      <div className="q-wheel-bar">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="q-wheel-ok" disabled={!provinces} onClick={() => provinces && close(selectionAt(provinces, indexes))}>
          确定
        </button>
      </div>
      {provinces ? (
        <IonPicker>
          {column(0, provinces, '省')}
          {column(1, cities, '市')}
          {column(2, districts, '区县')}
        </IonPicker>
      ) : (
        <div className="q-wheel-loading">
          <IonSpinner name="circular" />
        </div>
      )}
    </div>
  );
}

/** Opens the three-level region picker on the root navigator at its first entries; resolves with the choice, or nothing. */
export function showRegionPicker(): Promise<RegionSelection | undefined> {
  // The type argument must match what `close` passes to `removeRoute`, since the view reaches this
  // promise only through its route.
  return rootNavigator().push<RegionSelection>(<RegionPickerView />, { kind: 'dialog', barrierDismissible: true });
}
