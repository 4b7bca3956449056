import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

/** How far a pointer must move before a press becomes a drag (a tap moves less). */
const DRAG_SLOP = 8;

interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  /** The button's top-left corner when pressed, in layer coordinates. */
  originLeft: number;
  originTop: number;
  dragging: boolean;
}

/**
 * A full-screen layer holding one floating button that the finger (or mouse)
 * drags anywhere; released, it stays where it was let go, even partly off
 * the screen. A tap is left to the button's own action.
 */
export function DraggableFab({ child, initialTop = 300 }: { child: ReactNode; initialTop?: number }) {
  const [left, setLeft] = useState<number | null>(null);
  const [top, setTop] = useState(initialTop);
  const [drag, setDrag] = useState<{ left: number; top: number } | null>(null);
  const press = useRef<Press | null>(null);
  const suppressClick = useRef(false);
  const layer = useRef<HTMLDivElement>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const layerRect = layer.current!.getBoundingClientRect();
    press.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      originLeft: rect.left - layerRect.left,
      originTop: rect.top - layerRect.top,
      dragging: false,
    };
    suppressClick.current = false;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    const dx = e.clientX - p.startX;
    const dy = e.clientY - p.startY;
    if (!p.dragging) {
      if (Math.hypot(dx, dy) < DRAG_SLOP) return;
      p.dragging = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    setDrag({ left: p.originLeft + dx, top: p.originTop + dy });
  };

  const _handleDragEnded = (position: { left: number; top: number }) => {
    setLeft(position.left);
    setTop(position.top);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = null;
    if (!p.dragging) return;
    // A drag is not a tap: the click that follows the release must not reach the button.
    suppressClick.current = true;
    _handleDragEnded({ left: p.originLeft + e.clientX - p.startX, top: p.originTop + e.clientY - p.startY });
    setDrag(null);
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current?.pointerId !== e.pointerId) return;
    press.current = null;
    setDrag(null);
  };

  const at = drag ?? { left: left ?? 0, top };
  return (
    <div ref={layer} data-testid="draggable-fab-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        data-testid="draggable-fab"
        data-dragging={drag !== null}
        style={{ position: 'absolute', left: at.left, top: at.top, pointerEvents: 'auto', touchAction: 'none', userSelect: 'none' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerCancel}
        onClickCapture={(e) => {
          if (!suppressClick.current) return;
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        {child}
      </div>
    </div>
  );
}
