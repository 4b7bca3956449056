import { MyToast } from '../../../util/my_toast';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppBar } from '../../../common/navigation/app_bar';
import { MyNavigator } from '../../../util/my_navigator';
import { MyTimeAgo } from '../../../util/my_time_ago';
import { HeadAvatar } from '../../widgets/head_avatar';
import { RefreshList } from '../../widgets/refresh_list';
import { OthersDetails } from './others_details';
import { getVisitors, type SortOrder, type SortProperty, type Visit, type VistorsType } from './people_requests';
import './people.css';
import { onRequestFailure } from '../../../common/network/requests';

const PROPERTIES: [SortProperty, string][] = [
  ['last_update_time', '最后访问时间'],
  ['version', '总共访问次数'],
];
const ORDERS: [SortOrder, string][] = [
  ['desc', '降序排列'],
  ['asc', '升序排列'],
];
/**
 * The labels settle the direction: visitI holds the people who visited the user, myVisit the
 * people the user visited.
 */
const TABS: [VistorsType, string][] = [
  ['visitI', '访问我的'],
  ['myVisit', '我访问的'],
];

/** Cards built beyond each edge of the visible part, so that a quick scroll meets built cards. */
const OVERSCAN_PX = 400;
/** Cards built with the window itself, before it has measured anything: a phone screen's worth, so the first paint shows them. */
const FIRST_CARDS = 12;

function VisitCard({ row }: { row: Visit }) {
  const { userId, lastUpdateTime: last } = row;
  return (
    <div className="q-visit-card" data-testid="visit-card" data-user-id={userId} onClick={() => userId !== null && void MyNavigator.push(<OthersDetails userId={userId} />)}>
      <span className="q-visit-avatar">
        <HeadAvatar userId={userId} size={60} />
      </span>
      <div className="q-visit-lines">
        <div className="q-visit-first">
          <b>{row.userName ?? ''}</b>
          <span className="q-visit-time">{last === null || last === '' ? '' : MyTimeAgo.getTimeInfo(last)}</span>
          <span className="q-visit-count" data-testid="visit-count">{`${row.version + 1}次`}</span>
        </div>
        <i className="q-visit-signature">{row.signature ?? ''}</i>
      </div>
    </div>
  );
}

/**
 * One tab's visits, page by page: the first page on opening and on a change of
 * sorting or a pull-down (replacing the rows), the next page on a pull-up. The
 * cards are a window over the rows: only those near the visible part are built,
 * however many pages were added.
 */
export function VisitorsCommonTemplate({ type, property, order }: { type: VistorsType; property: SortProperty; order: SortOrder }) {
  const [rows, setRows] = useState<Visit[]>([]);
  const [answered, setAnswered] = useState(false);
  /** Pages shown, whether a request is under way, and the sorting they belong to. */
  const loaded = useRef({ pages: 0, busy: false, sorting: 0 });
  const live = useRef(true);

  const regetData = (replace: boolean) => {
    const state = loaded.current;
    // One request at a time: a second gesture while one is under way would page twice.
    if (state.busy) return;
    state.busy = true;
    const page = replace ? 1 : state.pages + 1;
    const sorting = state.sorting;
    const failed = onRequestFailure((text) => MyToast.show(text));
    getVisitors(type, order, property, page).then(
      (answer) => {
        // An answer for an earlier sorting is dropped.
        if (sorting !== state.sorting) return;
        state.busy = false;
        if (!live.current) return;
        setAnswered(true);
        if (replace) {
          state.pages = 1;
          setRows(answer);
        } else if (answer.length > 0) {
          state.pages = page;
          setRows((list) => [...list, ...answer]);
        }
      },
      (e: unknown) => {
        if (sorting === state.sorting) state.busy = false;
        failed(e);
      },
    );
  };

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // At creation and whenever the sorting changes: the first rows of that sorting.
  useEffect(() => {
    loaded.current.sorting += 1;
    loaded.current.busy = false;
    regetData(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [type, property, order]);

  return (
    <RefreshList testId={`visits-${type}`} onRefresh={() => regetData(true)} onLoading={() => regetData(false)} empty={answered && rows.length === 0 ? '暂无访客' : null}>
      {(scrollParent) =>
        // The window is built once there are rows: the page opens without its cost.
        rows.length > 0 && (
          <Virtuoso
            customScrollParent={scrollParent}
            data={rows}
            increaseViewportBy={OVERSCAN_PX}
            initialItemCount={Math.min(rows.length, FIRST_CARDS)}
            computeItemKey={(i, row) => `${row.id}_${i}`}
            itemContent={(_, row) => <VisitCard row={row} />}
          />
        )
      }
    </RefreshList>
  );
}

/** "访问记录": who visited the user and whom the user visited, sorted alike. */
export function HisVistors() {
  const [property, setProperty] = useState<SortProperty>('last_update_time');
  const [order, setOrder] = useState<SortOrder>('desc');
  const [tab, setTab] = useState(0);
  // Tabs opened so far. A tab is mounted, and so loads, at its first opening; afterwards it is
  // only hidden, which keeps its rows and pages.
  const [shown, setShown] = useState<Set<number>>(() => new Set([0]));

  const actions = (
    <div className="q-visit-sorts">
      <select aria-label="排序方式" data-testid="visit-sort-property" value={property} onChange={(e) => setProperty(e.target.value as SortProperty)}>
        {PROPERTIES.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
      <select aria-label="排列顺序" data-testid="visit-sort-order" value={order} onChange={(e) => setOrder(e.target.value as SortOrder)}>
        {ORDERS.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    </div>
  );

  return (
    <div className="q-people-page" data-testid="his-vistors">
      <AppBar title="访问记录" actions={actions} />
      <div className="q-people-tabs" role="tablist">
        {TABS.map(([type, label], i) => (
          <button
            key={type}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className={i === tab ? 'q-selected' : ''}
            onClick={() => {
              setTab(i);
              // A new Set is built because React compares state by identity and would not notice
              // an addition to the old one.
              setShown((s) => new Set([...s, i]));
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {TABS.map(([type], i) =>
        shown.has(i) ? (
          <div key={type} className="q-visit-tab" style={{ display: i === tab ? 'flex' : 'none' }}>
            <VisitorsCommonTemplate type={type} property={property} order={order} />
          </div>
        ) : null,
      )}
    </div>
  );
}
