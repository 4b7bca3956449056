/** Positions relative to the stack's box: -1 left/top edge, 0 centre, +1 right/bottom edge; beyond ±1 outside. */
export interface Alignment {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export enum CardSwipeOrientation {
  LEFT = 'LEFT',
  RIGHT = 'RIGHT',
  RECOVER = 'RECOVER',
}

/** Lets two outside buttons throw the front card: -1 to the left, +1 to the right. */
export class CardController {
  private listener: ((trigger: number) => void) | null = null;

  /** Replaces the listener. */
  addListener(listener: (trigger: number) => void): void {
    this.listener = listener;
  }

  triggerLeft(): void {
    this.listener?.(-1);
  }

  triggerRight(): void {
    this.listener?.(1);
  }
}

export const ANIMATION_MS = 800;
/** |x| at or beyond which a card is swiped away. */
export const SWIPE_THRESHOLD = 4;
export const BACK_SLOT_ALIGN: Alignment = { x: 0, y: -1 };
export const FRONT_SLOT_ALIGN: Alignment = { x: 0, y: -0.5 };

/** Slot sizes, back (0) and front (1): the front is halfway between the minimum and the maximum. */
export function slotSizes(minWidth: number, maxWidth: number, minHeight: number, maxHeight: number): [Size, Size] {
  const at = (i: number) => ({ width: minWidth + ((maxWidth - minWidth) / 2) * i, height: minHeight + ((maxHeight - minHeight) / 2) * i });
  return [at(0), at(1)];
}

const bezier = (a: number, b: number, s: number) => 3 * (1 - s) * (1 - s) * s * a + 3 * (1 - s) * s * s * b + s * s * s;

/** The ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0, 0.58, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Where the front card heads from `begin`: buttons throw it 4 sideways and 0.5
 * down; a released drag flies on beyond ±4 and otherwise returns to the slot's
 * x, keeping its height only beyond 3 on the right or -4 on the left.
 */
export function frontCardEnd(trigger: number, begin: Alignment, slot: Alignment = FRONT_SLOT_ALIGN): Alignment {
  if (trigger === -1) return { x: begin.x - 4, y: begin.y + 0.5 };
  if (trigger === 1) return { x: begin.x + 4, y: begin.y + 0.5 };
  const x = begin.x > 4 ? begin.x + 10 : begin.x < -4 ? begin.x - 10 : slot.x;
  const y = begin.x > 3 || begin.x < -4 ? begin.y : slot.y;
  return { x, y };
}

/** The outcome of a card that ended its animation at x. */
export function outcomeOf(x: number): CardSwipeOrientation {
  if (x >= SWIPE_THRESHOLD || x <= -SWIPE_THRESHOLD) return x >= 0 ? CardSwipeOrientation.RIGHT : CardSwipeOrientation.LEFT;
  return CardSwipeOrientation.RECOVER;
}

/** What started the running animation: 0 a released drag, -1 the left button, +1 the right button; one value for all stacks. */
let trigger = 0;

/** Where the two cards stand and how they look at one moment. */
export interface DeckFrame {
  front: Alignment;
  /** Degrees, clockwise for positive values. */
  rotation: number;
  back: Alignment;
  backSize: Size;
}

export interface DeckOutcome {
  orientation: CardSwipeOrientation;
  itemIndex: number;
}

/**
 * The two-card deck's motion: one 800 ms ease-out animation whose every frame
 * starts from where the previous frame left the front card. Time comes from
 * the caller, so the deck is driven by animation frames on screen and by
 * plain numbers in tests.
 */
export class SwipeDeck {
  /** Deck position of the back card; the front card is at frontIndex + 1. */
  frontIndex: number;
  frontAlignment: Alignment = { ...FRONT_SLOT_ALIGN };
  private startedAt: number | null = null;
  private progress = 0;
  /** The front card's x as the previous frame left it: it decides whether the back card grows. */
  private previousX = FRONT_SLOT_ALIGN.x;

  constructor(readonly cardCount: number) {
    this.frontIndex = cardCount - 2;
  }

  get animating(): boolean {
    return this.startedAt !== null;
  }

  /** The item a deck position shows, or null for an empty position. */
  itemAt(position: number): number | null {
    return position < 0 ? null : this.cardCount - position - 1;
  }

  /** A pan step: only horizontal, 20 per screen width; the height goes to the centre line. */
  drag(dx: number, screenWidth: number): Alignment {
    this.frontAlignment = { x: this.frontAlignment.x + (dx * 20) / screenWidth, y: 0 };
    return this.frontAlignment;
  }

  /** Starts the animation; false (and nothing happens) while one runs or when no card is left. */
  animate(by: number, now: number): boolean {
    if (this.animating || this.frontIndex === -2) return false;
    trigger = by;
    this.startedAt = now;
    this.progress = 0;
    return true;
  }

  /**
   * Advances the running animation to `now` (read the cards with `frame`);
   * once the 800 ms are over it answers the outcome and the deck rests, one
   * card further on after a swipe.
   */
  tick(now: number): DeckOutcome | null {
    if (this.startedAt === null) return null;
    this.progress = Math.min(1, Math.max(0, (now - this.startedAt) / ANIMATION_MS));
    if (this.progress >= 1) return this.complete();
    this.previousX = this.frontAlignment.x;
    const t = easeOut(this.progress);
    const end = frontCardEnd(trigger, this.frontAlignment);
    this.frontAlignment = { x: lerp(this.frontAlignment.x, end.x, t), y: lerp(this.frontAlignment.y, end.y, t) };
    return null;
  }

  /** The cards as they stand now, for the given slot sizes. */
  frame(sizes: readonly [Size, Size]): DeckFrame {
    const t = this.animating ? easeOut(this.progress) : 0;
    const rotation = this.animating ? lerp(this.frontAlignment.x, 0, t) : this.frontAlignment.x;
    const grow = this.animating && (this.previousX > 3 || this.previousX < -3) ? t : 0;
    const [back, front] = sizes;
    return {
      front: this.frontAlignment,
      rotation,
      back: { x: lerp(BACK_SLOT_ALIGN.x, FRONT_SLOT_ALIGN.x, grow), y: lerp(BACK_SLOT_ALIGN.y, FRONT_SLOT_ALIGN.y, grow) },
      backSize: { width: lerp(back.width, front.width, grow), height: lerp(back.height, front.height, grow) },
    };
  }

  private complete(): DeckOutcome {
    const x = this.frontAlignment.x;
    const itemIndex = this.cardCount - this.frontIndex - 2;
    this.startedAt = null;
    this.progress = 0;
    this.previousX = FRONT_SLOT_ALIGN.x;
    this.frontAlignment = { ...FRONT_SLOT_ALIGN };
    const orientation = outcomeOf(x);
    if (orientation !== CardSwipeOrientation.RECOVER) this.frontIndex -= 1;
    return { orientation, itemIndex };
  }
}

/** Pixel offset of a child of `size` placed at `align` in a box of `box`. */
export function alignedOffset(align: Alignment, size: Size, box: Size): { left: number; top: number } {
  return { left: ((box.width - size.width) / 2) * (1 + align.x), top: ((box.height - size.height) / 2) * (1 + align.y) };
}
