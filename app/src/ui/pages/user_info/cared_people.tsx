import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppBar } from '../../../common/navigation/app_bar';
import { RelationShipService } from '../../../service/RelationShipService';
import { MyNavigator } from '../../../util/my_navigator';
import { HeadAvatar } from '../../widgets/head_avatar';
import { useLongPress } from '../../widgets/long_press';
import { EmptyText } from '../../widgets/refresh_list';
import { CaredPeopleOptMenu } from './cared_people_menu';
import { OthersDetails } from './others_details';
import { CARED_TYPES, getCaredDetail, type CaredPerson, type CaredType } from './people_requests';
import './people.css';
import { logRequestFailure } from '../../../common/network/requests';

/**
 * A null trailing text means that a strong like gets no label in that list, whatever its rows
 * carry.
 */
const TABS: Record<CaredType, { label: string; trailing: string | null }> = {
  loved: { label: '我喜欢', trailing: '特别喜欢' },
  lovedEachOther: { label: '互相喜欢', trailing: null },
  beLoved: { label: '喜欢我', trailing: '特别喜欢我' },
};

/**
 * The open menu as it was when the press fired: user, items and position stay fixed even if the
 * lists are reloaded underneath.
 */
interface Menu {
  type: CaredType;
  userId: number;
  items: string[];
  top: number;
}

/** The list fills the page below the tabs; the window needs a height of its own to know which rows it shows. */
const LIST_STYLE = { flex: 1, minHeight: 0, height: 'auto' } as const;
/** Rows built beyond each edge of the visible part, so that a quick scroll meets built rows. */
const OVERSCAN_PX = 400;
/** Rows built with the window itself, before it has measured anything: a phone screen's worth, so the first paint shows them. */
const FIRST_ROWS = 15;

/**
 * "好友喜欢": the people the user likes, who like each other with the user, and
 * who like the user. Each list is a window over its rows: only the rows near
 * the visible part are built (with their avatar lookups), however many there are.
 */
export function CaredPeople() {
  const [lists, setLists] = useState<Record<CaredType, CaredPerson[]>>({ loved: [], beLoved: [], lovedEachOther: [] });
  const [tab, setTab] = useState(0);
  const [menu, setMenu] = useState<Menu | null>(null);
  const [marking, setMarking] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const live = useRef(true);
  const longPress = useLongPress<{ type: CaredType; userId: number; strong: boolean }>(({ type, userId, strong }, row) =>
    setMenu({ type, userId, items: CaredPeopleOptMenu.createMenu(type, type === 'beLoved' ? undefined : strong), top: row.getBoundingClientRect().bottom }),
  );

  const _getCaredDetail = () =>
    void getCaredDetail().then((next) => {
      if (next !== null && live.current) {
        setLists(next);
        setLoaded(true);
      }
    }, logRequestFailure('获取喜欢列表'));

  useEffect(() => {
    live.current = true;
    _getCaredDetail();
    return () => {
      live.current = false;
    };
  }, []);

  const _menuItemClicked = (userId: number, title: string) => {
    setMenu(null);
    if (marking) return;
    setMarking(true);
    RelationShipService.addRecommendMarkByUser(userId, CaredPeopleOptMenu.markOf(title), _getCaredDetail, {
      done: () => live.current && setMarking(false),
    });
  };

  const type = CARED_TYPES[tab];
  const rows = lists[type];
  return (
    <div className="q-people-page" data-testid="cared-people" onClick={() => setMenu(null)}>
      <AppBar title="好友喜欢" centerTitle />
      <div className="q-people-tabs" role="tablist">
        {CARED_TYPES.map((t, i) => (
          <button key={t} type="button" role="tab" aria-selected={i === tab} data-testid={`cared-tab-${t}`} className={i === tab ? 'q-selected' : ''} onClick={() => setTab(i)}>
            <span className="q-people-tab-count">{lists[t].length}</span>
            <span>{TABS[t].label}</span>
          </button>
        ))}
      </div>
      {/* The window is built once there are rows: the page opens without its cost. */}
      {rows.length === 0 ? (
        <div className="q-people-list" data-testid={`cared-list-${type}`}>
          {loaded && <EmptyText text="暂无记录" />}
        </div>
      ) : (
        <Virtuoso
          // Each tab opens at its top.
          key={type}
          className="q-people-list"
          data-testid={`cared-list-${type}`}
          style={LIST_STYLE}
          data={rows}
          increaseViewportBy={OVERSCAN_PX}
          initialItemCount={Math.min(rows.length, FIRST_ROWS)}
          computeItemKey={(i, row) => `${row.userId}_${i}`}
          itemContent={(_, row) => {
            const { userId, strongLove: strong } = row;
            return (
              <div
                className="q-cared-row"
                data-testid="cared-row"
                data-user-id={userId}
                {...longPress({ type, userId, strong })}
                onClick={() => void MyNavigator.push(<OthersDetails userId={userId} />)}
              >
                <span className="q-cared-avatar">
                  <span style={{ transform: `scale(${50 / 71})`, transformOrigin: 'top left', display: 'block' }}>
                    <HeadAvatar userId={userId} size={71} />
                  </span>
                </span>
                <div className="q-cared-names">
                  <span className="q-cared-name">{row.name ?? ''}</span>
                  <span className="q-cared-sub">{`${row.regDays}天，${row.countOfAct}动态`}</span>
                </div>
                <span className="q-cared-trailing">{strong && TABS[type].trailing !== null ? TABS[type].trailing : ''}</span>
              </div>
            );
          }}
        />
      )}
      {menu !== null && (
        <div className="q-cared-menu" data-testid="cared-menu" style={{ top: menu.top }} onClick={(e) => e.stopPropagation()}>
          {menu.items.map((item) => (
            <button key={item} type="button" onClick={() => _menuItemClicked(menu.userId, item)}>
              {item}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
