/*
 * Switches between three feeds by tab button or horizontal swipe. A single index selects the entry
 * of the tab table that is rendered, and both ways of switching only change that index. The start
 * point of a touch is kept until the finger lifts, when the distance covered decides whether the
 * tab turns.
 */
import { useState } from 'react';
import { dropFocus } from '../../../common/navigation/focus';
import { ActType } from '../../../models/data/activity/activity_item';
import { ActivityCommonTemplate } from './activity_common_template';
import '../../pages/activity/activity.css';
import './street.css';

export function ActivityCared() {
  return <ActivityCommonTemplate type={ActType.cared} />;
}

export function ActivityRecommended() {
  return <ActivityCommonTemplate type={ActType.recommended} />;
}

export function ActivityNearby() {
  return <ActivityCommonTemplate type={ActType.nearby} />;
}

/**
 * The order here is the order of the buttons and of swiping. The opening index 1 in `StreetTab`
 * refers to it, so moving entries changes which feed opens first.
 */
const TABS = [
  { label: '关注', Page: ActivityCared },
  { label: '推荐', Page: ActivityRecommended },
  { label: '附近', Page: ActivityNearby },
];
/** A horizontal drag longer than this turns the tab. */
const SWIPE_PX = 60;

/**
 * Tab 1 of the start screen: the followed, recommended and nearby feeds,
 * opening on 推荐. Only the feed shown is built: a feed shown again starts
 * afresh with its first page.
 */
export function StreetTab() {
  const [index, setIndex] = useState(1);
  const [touch, setTouch] = useState<{ x: number; y: number } | null>(null);
  const { Page } = TABS[index];
  return (
    <div
      className="q-street-tab"
      data-testid="street-tab"
      onClick={() => dropFocus()}
      onTouchStart={(e) => setTouch({ x: e.touches[0].clientX, y: e.touches[0].clientY })}
      onTouchEnd={(e) => {
        // No start point is held, so there is nothing to measure.
        if (!touch) return;
        const dx = e.changedTouches[0].clientX - touch.x;
        const dy = e.changedTouches[0].clientY - touch.y;
        setTouch(null);
        // The drag must also be more than twice as wide as it is high, so that scrolling the feed
        // does not turn the tab. From index 1, dx = -80 with dy = 30 passes (80 > 60 on both
        // tests) and gives index 2; with dy = 50 it fails, as 80 is less than 100. At either end
        // the index is clamped and stays.
        if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > 2 * Math.abs(dy)) setIndex((i) => Math.min(TABS.length - 1, Math.max(0, i + (dx < 0 ? 1 : -1))));
      }}
    >
      <header className="q-street-bar">
        <div className="q-street-tabs" role="tablist">
          {TABS.map((t, i) => (
            <button key={t.label} type="button" role="tab" aria-selected={i === index} className={i === index ? 'q-street-tab-on' : ''} onClick={() => setIndex(i)}>
              {t.label}
            </button>
          ))}
        </div>
      </header>
      <div className="q-street-view">
        <Page key={index} />
      </div>
    </div>
  );
}
