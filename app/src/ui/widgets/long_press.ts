import { useEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** How far a press may wander and still be a long press rather than a drag or a scroll. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDownCapture: () => void;
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onTouchEnd: (e: TouchEvent<HTMLElement>) => void;
  onContextMenu: (e: MouseEvent<HTMLElement>) => void;
  onClickCapture: (e: MouseEvent<HTMLElement>) => void;
}

/**
 * A press held still for 500 ms on an element, by finger or mouse. The hook
 * answers a function that makes the element's handlers for one value (the
 * row or photo it stands for; one press runs at a time, so the elements of a
 * list share the hook). `onLongPress` gets that value, the element and the
 * press that began it (to anchor a menu). The lift that ends a long press is no tap: a finger's
 * lift would otherwise land as a click on the backdrop of the menu just
 * opened under it and close it, and a mouse's would run the element's own tap.
 * A menu rendered inside the element would receive these handlers' events
 * too, so it belongs beside the element, not in it.
 */
export function useLongPress<T = void>(onLongPress: (value: T, anchor: HTMLElement, press: globalThis.PointerEvent) => void, enabled = true): (value: T) => LongPressHandlers {
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; from: { x: number; y: number } | null; fired: boolean }>({ timer: null, from: null, fired: false });
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });

  const clear = () => {
    const s = state.current;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    s.from = null;
  };
  useEffect(() => clear, []);

  return (value) => ({
    // Every new press is a new gesture, also one on a child that keeps its press to itself.
    onPointerDownCapture: () => {
      state.current.fired = false;
    },
    onPointerDown: (e) => {
      const s = state.current;
      clear();
      if (!enabled || e.button !== 0) return;
      const anchor = e.currentTarget;
      const press = e.nativeEvent;
      s.from = { x: e.clientX, y: e.clientY };
      s.timer = setTimeout(() => {
        s.timer = null;
        s.from = null;
        s.fired = true;
        latest.current(value, anchor, press);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const from = state.current.from;
      if (from !== null && Math.hypot(e.clientX - from.x, e.clientY - from.y) > SLOP_PX) clear();
    },
    onPointerUp: () => {
      clear();
      // The click of this lift comes in the same task; one later is a tap of its own.
      if (state.current.fired) setTimeout(() => (state.current.fired = false), 0);
    },
    onPointerLeave: clear,
    onPointerCancel: clear,
    onTouchEnd: (e) => {
      // No click follows a prevented touch end.
      if (state.current.fired) e.preventDefault();
    },
    onContextMenu: (e) => e.preventDefault(),
    onClickCapture: (e) => {
      if (!state.current.fired) return;
      state.current.fired = false;
      e.preventDefault();
      e.stopPropagation();
    },
  });
}
