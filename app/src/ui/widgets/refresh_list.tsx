import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './refresh_list.css';

/** The footer's states: at rest, pulled far enough to load on release, loading. */
export type LoadStatus = 'idle' | 'canLoading' | 'loading';

export const HEADER_HEIGHT = 80;
export const FOOTER_HEIGHT = 60;
/** How long the header shows its spinner after a refresh started. */
const REFRESH_COMPLETE_MS = 500;
/** Pulls are damped so the list follows the finger at half its speed. */
const DAMPING = 0.5;

/** The footer of a paged list: "上滑加载" at rest, "松开加载" when a release would load, a spinner while loading. */
export function LoadFooter({ status }: { status: LoadStatus }) {
  return (
    <div className="q-load-footer" data-testid="load-footer" data-status={status}>
      <div className="q-load-footer-box">{status === 'loading' ? <IonSpinner name="lines-small" /> : status === 'canLoading' ? '松开加载' : '上滑加载'}</div>
    </div>
  );
}

/** The one short grey line of a list or page that has nothing to show, so that it does not read as broken. */
export function EmptyText({ text }: { text: string }) {
  return (
    <div className="q-empty-text" data-testid="empty-text">
      {text}
    </div>
  );
}

/** A drag in progress: where it started, which ways the list can be pulled, how far it moved (down positive). */
interface Drag {
  startY: number;
  canDown: boolean;
  canUp: boolean;
  delta: number;
}

/**
 * A scrolling list with pull-down refresh and pull-up loading. The caller is
 * told when a refresh or a load starts; the header returns to rest by itself
 * after a short spin and the footer as soon as its load has been started,
 * since the callers do not wait for the reply. Rows given as a function are
 * handed the list's scrolling element, so that a window of rows can follow it.
 */
export function RefreshList({
  onRefresh,
  onLoading,
  children,
  testId,
  empty = null,
}: {
  onRefresh: () => void;
  onLoading: () => void;
  children: ReactNode | ((scrollParent: HTMLElement) => ReactNode);
  testId?: string;
  /** Shown in place of the rows and the load-more footer once a load found nothing. */
  empty?: string | null;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const inner = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  /**
   * A mouse pull ends in a click on whatever lies under it: that click is not a tap.
   * A finger's pull ends in no click, so only a mouse pull sets this, and every new
   * press clears it: a flag left set would swallow the next real tap.
   */
  const pulled = useRef(false);
  const [delta, setDelta] = useState(0);
  /**
   * Room below the footer that keeps a released pull-up where the finger left
   * it: the pulled distance turns from a shift of the rows into scrolled
   * space, so the cards do not slide back under the next tap. Only the part
   * still in view is kept; rows that arrive below push it out.
   */
  const [tail, setTail] = useState(0);
  /** The distance to scroll by at the next commit, for a pull-up just released into room below. */
  const holdBy = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(false);
  const callbacks = useRef({ onRefresh, onLoading });
  useEffect(() => {
    callbacks.current = { onRefresh, onLoading };
  });

  useLayoutEffect(() => setScrollParent(scroller.current), []);

  /** Drops the part of the room below the footer that is out of view; that changes nothing on screen. */
  const trimTail = useCallback(
    () =>
      setTail((t) => {
        const el = scroller.current;
        if (!el || t === 0) return t;
        return Math.min(t, Math.max(0, el.scrollTop + el.clientHeight - (el.scrollHeight - t)));
      }),
    [],
  );

  // Before the paint: the rows stand where they stood under the finger.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && holdBy.current !== 0) el.scrollTop += holdBy.current;
    holdBy.current = 0;
  });

  // Rows that come in below (also those a window of rows adds later) push the room out of view.
  useEffect(() => {
    const rows = inner.current;
    if (!rows) return;
    const observer = new ResizeObserver(trimTail);
    observer.observe(rows);
    return () => observer.disconnect();
  }, [trimTail]);

  useEffect(() => {
    if (!refreshing) return;
    const timer = setTimeout(() => setRefreshing(false), REFRESH_COMPLETE_MS);
    return () => clearTimeout(timer);
  }, [refreshing]);

  useEffect(() => {
    if (!loading) return;
    // The spinner shows for one frame: the load is already under way.
    const frame = requestAnimationFrame(() => setLoading(false));
    return () => cancelAnimationFrame(frame);
  }, [loading]);

  const start = (y: number) => {
    pulled.current = false;
    const el = scroller.current;
    if (!el || refreshing) return;
    const canDown = el.scrollTop <= 0;
    const canUp = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    drag.current = canDown || canUp ? { startY: y, canDown, canUp, delta: 0 } : null;
  };

  const move = (y: number) => {
    const d = drag.current;
    if (!d) return;
    const moved = (y - d.startY) * DAMPING;
    d.delta = (moved > 0 && d.canDown) || (moved < 0 && d.canUp) ? moved : 0;
    setDelta(d.delta);
  };

  const end = (byMouse: boolean) => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    pulled.current = byMouse && Math.abs(d.delta) > 4;
    setDelta(0);
    if (d.delta >= HEADER_HEIGHT) {
      setRefreshing(true);
      callbacks.current.onRefresh();
    } else if (-d.delta >= FOOTER_HEIGHT) {
      // A list shorter than the screen has nowhere else to stay: it springs back.
      const el = scroller.current;
      if (el && el.scrollHeight > el.clientHeight) {
        holdBy.current = -d.delta;
        setTail((t) => t - d.delta);
      }
      setLoading(true);
      callbacks.current.onLoading();
    }
  };

  const down = Math.max(0, delta);
  const status: LoadStatus = loading ? 'loading' : -delta >= FOOTER_HEIGHT ? 'canLoading' : 'idle';
  const offset = refreshing ? HEADER_HEIGHT : delta;

  return (
    <div
      ref={scroller}
      className="q-refresh-list"
      data-testid={testId}
      onTouchStart={(e) => start(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={() => end(false)}
      onTouchCancel={() => end(false)}
      onMouseDown={(e) => start(e.clientY)}
      onMouseMove={(e) => {
        if (e.buttons & 1) move(e.clientY);
      }}
      onMouseUp={() => end(true)}
      onMouseLeave={() => end(true)}
      onScroll={trimTail}
      onClickCapture={(e) => {
        if (!pulled.current) return;
        pulled.current = false;
        e.stopPropagation();
      }}
    >
      <div
        ref={inner}
        className="q-refresh-list-inner"
        style={{
          transform: offset ? `translateY(${offset}px)` : undefined,
          // A pull-up held in place leaves its shift at once, into the scroll position.
          transition: delta || tail ? 'none' : 'transform 0.2s',
          paddingBottom: tail || undefined,
        }}
      >
        <div className="q-refresh-header" data-testid="refresh-header" data-refreshing={refreshing} style={{ height: HEADER_HEIGHT, marginTop: -HEADER_HEIGHT }}>
          <div className="q-refresh-drop" style={{ transform: `scale(${Math.min(1, (refreshing ? HEADER_HEIGHT : down) / HEADER_HEIGHT)})` }}>
            {refreshing && <IonSpinner name="crescent" />}
          </div>
        </div>
        {empty !== null ? <EmptyText text={empty} /> : typeof children === 'function' ? scrollParent !== null && children(scrollParent) : children}
        {empty === null && <LoadFooter status={status} />}
      </div>
    </div>
  );
}
