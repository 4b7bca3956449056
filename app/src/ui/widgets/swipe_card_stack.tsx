import { startTransition, useEffect, useLayoutEffect, useState, type PointerEvent, type ReactNode } from 'react';
import { whenIdle } from '../../util/after_paint';
import './swipe_card_stack.css';
import { alignedOffset, BACK_SLOT_ALIGN, CardSwipeOrientation, FRONT_SLOT_ALIGN, SwipeDeck, slotSizes, type Alignment, type CardController, type Size } from './swipe_card_motion';

export { CardController, CardSwipeOrientation } from './swipe_card_motion';

/** Movement after which a press is a drag rather than a tap. */
const PAN_SLOP = 8;

export interface SwipeCardStackProps {
  cardViewBuilder: (index: number) => ReactNode;
  controller: CardController;
  maxCardHeight: number;
  maxCardWidth: number;
  minCardHeight: number;
  minCardWidth: number;
  onOutcome?: (orientation: CardSwipeOrientation, index: number) => void;
  onDrag?: (dx: number, alignment: Alignment) => void;
  cardCount: number;
}

interface Press {
  pointerId: number;
  lastX: number;
  startX: number;
  startY: number;
  dragging: boolean;
}

/** Binds a deck to its two card elements: writes their transforms, runs the animation frames, reads the pointer. */
class StackView {
  readonly deck: SwipeDeck;
  private props: SwipeCardStackProps;
  private sizes: readonly [Size, Size] = [
    { width: 0, height: 0 },
    { width: 0, height: 0 },
  ];
  private box: Size = { width: 0, height: 0 };
  private front: HTMLElement | null = null;
  private back: HTMLElement | null = null;
  /** The prepared copies: the back item at the front slot's size, the next item at the back slot's. */
  private nextFront: HTMLElement | null = null;
  private nextBack: HTMLElement | null = null;
  private press: Press | null = null;
  private swallowClick = false;
  private frame: number | null = null;

  constructor(
    props: SwipeCardStackProps,
    /** Asks for a render after the deck moved on by a card. */
    private readonly onMovedOn: (frontIndex: number) => void,
  ) {
    this.props = props;
    this.deck = new SwipeDeck(props.cardCount);
  }

  readonly setFront = (el: HTMLElement | null) => {
    this.front = el;
  };

  readonly setBack = (el: HTMLElement | null) => {
    this.back = el;
  };

  readonly setNextFront = (el: HTMLElement | null) => {
    this.nextFront = el;
    this.place();
  };

  readonly setNextBack = (el: HTMLElement | null) => {
    this.nextBack = el;
    this.place();
  };

  /** After every render: the latest callbacks and slot sizes; the controller's buttons now drive this stack. */
  rebuilt(props: SwipeCardStackProps, sizes: readonly [Size, Size]): void {
    this.props = props;
    this.sizes = sizes;
    props.controller.addListener(this.animateCards);
    this.place();
    this.paint();
  }

  setBox(size: Size): void {
    this.box = size;
    this.place();
    this.paint();
  }

  private frontTransform(align: Alignment, rotation: number): string {
    const { left, top } = alignedOffset(align, this.sizes[1], this.box);
    return `translate3d(${left}px, ${top}px, 0) rotate(${rotation}deg)`;
  }

  private backTransform(align: Alignment, size: Size): string {
    const { left, top } = alignedOffset(align, size, this.box);
    const slot = this.sizes[0];
    return `translate3d(${left}px, ${top}px, 0) scale(${size.width / slot.width}, ${size.height / slot.height})`;
  }

  /**
   * Rests the prepared copies in their slots, written exactly as `paint` will
   * write them once they are the front and back cards: moving on changes no
   * transform.
   */
  private place(): void {
    if (this.nextFront) this.nextFront.style.transform = this.frontTransform(FRONT_SLOT_ALIGN, 0);
    if (this.nextBack) this.nextBack.style.transform = this.backTransform(BACK_SLOT_ALIGN, this.sizes[0]);
  }

  /** Writes where both cards stand now; no layout is read or changed. */
  paint(): void {
    const f = this.deck.frame(this.sizes);
    if (this.front) this.front.style.transform = this.frontTransform(f.front, f.rotation);
    if (this.back) this.back.style.transform = this.backTransform(f.back, f.backSize);
  }

  readonly animateCards = (trigger: number) => {
    if (!this.deck.animate(trigger, performance.now())) return;
    this.frame = requestAnimationFrame(this.step);
  };

  private readonly step = (now: number) => {
    this.frame = null;
    const outcome = this.deck.tick(now);
    if (outcome === null) {
      this.paint();
      if (this.deck.animating) this.frame = requestAnimationFrame(this.step);
      return;
    }
    this.props.onOutcome?.(outcome.orientation, outcome.itemIndex);
    // After a swipe the next render moves the cards on and paints them at its commit.
    if (outcome.orientation === CardSwipeOrientation.RECOVER) this.paint();
    else this.onMovedOn(this.deck.frontIndex);
  };

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  readonly onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (this.press || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.press = { pointerId: e.pointerId, lastX: e.clientX, startX: e.clientX, startY: e.clientY, dragging: false };
    this.swallowClick = false;
  };

  readonly onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const p = this.press;
    if (!p || p.pointerId !== e.pointerId) return;
    if (!p.dragging) {
      if (Math.hypot(e.clientX - p.startX, e.clientY - p.startY) < PAN_SLOP) return;
      p.dragging = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    const dx = e.clientX - p.lastX;
    p.lastX = e.clientX;
    const alignment = this.deck.drag(dx, window.innerWidth);
    // While the animation runs its next frame overwrites the position anyway.
    if (!this.deck.animating) this.paint();
    this.props.onDrag?.(dx, alignment);
  };

  readonly onPointerUp = (e: PointerEvent<HTMLElement>) => {
    const p = this.press;
    if (!p || p.pointerId !== e.pointerId) return;
    this.press = null;
    if (!p.dragging) return;
    // The click that ends a drag is not a tap on the card.
    this.swallowClick = true;
    this.animateCards(0);
  };

  readonly onPointerCancel = (e: PointerEvent<HTMLElement>) => {
    if (this.press?.pointerId === e.pointerId) this.press = null;
  };

  readonly onClickCapture = (e: { target: EventTarget; stopPropagation(): void }) => {
    // A prepared card lies under the shown ones: a tap reaches it only where no card is seen.
    if (e.target instanceof Element && e.target.closest('.q-swipe-card-prepared')) e.stopPropagation();
    if (!this.swallowClick) return;
    this.swallowClick = false;
    e.stopPropagation();
  };
}

/**
 * Two cards of a deck: the front one dragged sideways or thrown by the
 * controller's buttons, the back one growing into its place. Cards move by
 * CSS transforms written straight to the elements on each animation frame;
 * React renders only when the deck moves on by a card.
 */
export function SwipeCardStack(props: SwipeCardStackProps) {
  const [frontIndex, setFrontIndex] = useState(() => props.cardCount - 2);
  const [view] = useState(() => new StackView(props, setFrontIndex));
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [boxSize, setBoxSize] = useState<Size | null>(null);
  // A card never outgrows the stack's box: a slot larger than the box is cut to it.
  const sizes = slotSizes(props.minCardWidth, props.maxCardWidth, props.minCardHeight, props.maxCardHeight).map((s) =>
    boxSize ? { width: Math.min(s.width, boxSize.width), height: Math.min(s.height, boxSize.height) } : s,
  ) as [Size, Size];

  useLayoutEffect(() => {
    view.rebuilt(props, sizes);
  });

  useLayoutEffect(() => {
    if (!box) return;
    // Only when the box itself changes size: a render, never one per frame.
    const measure = () => {
      const size = { width: box.clientWidth, height: box.clientHeight };
      view.setBox(size);
      setBoxSize((old) => (old && old.width === size.width && old.height === size.height ? old : size));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [box, view]);

  useEffect(() => () => view.stop(), [view]);

  // While the deck rests, the cards that moving on will show are built, laid out and painted unseen at the size they will have,
  // under the shown ones: the back item at the front slot's size and the item after it at the back slot's. Moving on then
  // keeps those elements (by their keys) in place, drops the two that left and turns the copies' opacity up, which the
  // compositor alone does: no card is laid out or painted again.
  // One card per idle moment, rendered as a transition: React builds it in slices of a few milliseconds and commits it
  // whole, so that the work fits between the frames of a drag that has already begun (the next drag starts soon after
  // a move-on). A move-on during the slices comes first; the card is then prepared for the new deck.
  const [prepared, setPrepared] = useState<{ at: number; cards: number } | null>(null);
  const preparedCards = prepared?.at === frontIndex ? prepared.cards : 0;
  const toPrepare = frontIndex > 0 ? 2 : frontIndex === 0 ? 1 : 0;
  useEffect(() => {
    if (preparedCards >= toPrepare) return undefined;
    return whenIdle(() => {
      startTransition(() => setPrepared({ at: frontIndex, cards: preparedCards + 1 }));
    }, 500);
  }, [frontIndex, preparedCards, toPrepare]);
  // The new card is styled and laid out as it is committed: the next frame only paints it.
  useLayoutEffect(() => {
    if (preparedCards > 0) box?.getBoundingClientRect();
  }, [preparedCards, box]);

  const card = (position: number, slot: 'front' | 'back', shown: boolean) => {
    const item = view.deck.itemAt(position);
    if (item === null) return null;
    const size = sizes[slot === 'front' ? 1 : 0];
    const ref = slot === 'front' ? (shown ? view.setFront : view.setNextFront) : shown ? view.setBack : view.setNextBack;
    return (
      <div
        key={`${item}:${slot}`}
        ref={ref}
        className={shown ? 'q-swipe-card' : 'q-swipe-card q-swipe-card-prepared'}
        data-testid={shown ? `swipe-card-${slot}` : 'swipe-card-prepared'}
        data-item={item}
        aria-hidden={shown ? undefined : true}
        style={{ width: size.width, height: size.height, transformOrigin: slot === 'front' ? 'center' : '0 0' }}
      >
        {props.cardViewBuilder(item)}
      </div>
    );
  };

  return (
    <div
      ref={setBox}
      className="q-swipe-card-stack"
      data-testid="swipe-card-stack"
      onPointerDown={view.onPointerDown}
      onPointerMove={view.onPointerMove}
      onPointerUp={view.onPointerUp}
      onPointerCancel={view.onPointerCancel}
      onClickCapture={view.onClickCapture}
      onDragStart={(e) => e.preventDefault()}
    >
      {preparedCards >= 2 && card(frontIndex - 1, 'back', false)}
      {preparedCards >= 1 && card(frontIndex, 'front', false)}
      {card(frontIndex, 'back', true)}
      {card(frontIndex + 1, 'front', true)}
    </div>
  );
}
