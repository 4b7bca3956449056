/*
 * Drives the card deck with plain numbers as time, so no browser or timer is needed. Most tests
 * drag or press to start an animation, tick it until an outcome comes back, and then look at the
 * recorded frames and the deck's position. The expected numbers depend on each frame starting from
 * where the previous one left the card.
 */
import { describe, expect, it } from 'vitest';
import { CardController, CardSwipeOrientation, easeOut, frontCardEnd, slotSizes, SwipeDeck, type DeckOutcome } from './swipe_card_motion';

const { LEFT, RIGHT, RECOVER } = CardSwipeOrientation;
/**
 * The front slot is halfway between the limits, 297 by 550; the back slot is the minimum, 288 by
 * 500.
 */
const SIZES = slotSizes(288, 306, 500, 600);
const WIDTH = 390;

/** Runs the deck's animation at 60 frames per second from `start`; the frames seen and the outcome. */
function run(deck: SwipeDeck, start = 0) {
  const frames = [];
  let outcome: DeckOutcome | null = null;
  // Ends only when tick answers an outcome, so the animation must have been started first: a
  // resting deck answers null for ever.
  for (let now = start; outcome === null; now += 1000 / 60) {
    outcome = deck.tick(now);
    if (outcome === null) frames.push(deck.frame(SIZES));
  }
  return { frames, outcome };
}

/** A deck whose front card was dragged to x and let go. */
function released(x: number, cardCount = 3) {
  const deck = new SwipeDeck(cardCount);
  // Undoes the scaling in drag, where a full screen width counts as 20: for x = 4.01 the finger
  // moves 78.195 pixels and the card lands on 4.01.
  deck.drag((x * WIDTH) / 20, WIDTH);
  expect(deck.animate(0, 0)).toBe(true);
  return deck;
}

describe('swipe card motion', () => {
  it.each([
    // x just inside and outside the swipe threshold on both sides
    [4.01, RIGHT],
    [4.0, RECOVER],
    [3.5, RECOVER],
    [2, RECOVER],
    [-3.5, RECOVER],
    [-4.0, RECOVER],
    [-4.01, LEFT],
    [-12, LEFT],
  ])('a drag released at x = %s ends %s', (x, orientation) => {
    // At exactly 4 the card still recovers, because the flight needs more than 4 and the card is
    // drawn back to the slot before its final x is judged.
    const deck = released(x);
    const { frames, outcome } = run(deck);
    expect(outcome).toEqual({ orientation, itemIndex: 0 });
    const last = frames.at(-1)!.front;
    if (orientation === RECOVER) {
      expect(Math.abs(last.x)).toBeLessThan(0.05);
      expect(deck.frontIndex).toBe(1);
    } else {
      // The target is recomputed each frame as 10 beyond the current x, so the card travels
      // further than a single step of 10.
      expect(Math.sign(last.x) * last.x).toBeGreaterThan(Math.abs(x) + 9);
      // Three cards start at index 1, and a swipe lowers it by one; a recovery leaves it alone.
      expect(deck.frontIndex).toBe(0);
    }
    // At rest again the front card stands in its slot.
    expect(deck.frame(SIZES).front).toEqual({ x: 0, y: -0.5 });
  });

  it.each([
    // [begin x, end x, end y] from the centre line (y 0): the height is kept beyond 3 on the right and -4 on the left
    [4.01, 14.01, 0],
    [4.0, 0, 0],
    [3.01, 0, 0],
    [3.0, 0, -0.5],
    [-3.99, 0, -0.5],
    [-4.0, 0, -0.5],
    [-4.01, -14.01, 0],
  ])('a released drag at x = %s heads for (%s, %s)', (x, endX, endY) => {
    // Height and x have separate limits: from 3.01 the card returns to x 0 but stays at height 0,
    // while from 3.0 it also goes back to -0.5.
    const end = frontCardEnd(0, { x, y: 0 });
    expect(end.x).toBeCloseTo(endX, 10);
    expect(end.y).toBeCloseTo(endY, 10);
  });

  it('throws the card down and sideways by the buttons: each frame 4 beyond and 0.5 below where the last one left it', () => {
    expect(frontCardEnd(1, { x: 0, y: -0.5 })).toEqual({ x: 4, y: 0 });
    expect(frontCardEnd(-1, { x: 1, y: 0 })).toEqual({ x: -3, y: 0.5 });
    for (const [by, orientation] of [
      [1, RIGHT],
      [-1, LEFT],
    ] as const) {
      const deck = new SwipeDeck(3);
      expect(deck.animate(by, 0)).toBe(true);
      const { frames, outcome } = run(deck);
      expect(outcome).toEqual({ orientation, itemIndex: 0 });
      const last = frames.at(-1)!;
      expect(Math.sign(last.front.x)).toBe(by);
      // The height starts at -0.5 and gains a share of 0.5 every frame, so it passes the centre
      // line.
      expect(last.front.y).toBeGreaterThan(0);
      // The card turns towards its side and back again as the animation ends; the back card has grown into the front slot.
      expect(last.back.y).toBeCloseTo(-0.5, 1);
      expect(last.backSize.width).toBeCloseTo(SIZES[1].width, 0);
    }
  });

  it('ignores a second press while a card is moving, and every press once the deck is used up', () => {
    const deck = new SwipeDeck(1);
    // With one card the index starts at -1: that position is empty, and the only item sits at
    // position 0.
    expect(deck.itemAt(deck.frontIndex)).toBeNull();
    expect(deck.itemAt(deck.frontIndex + 1)).toBe(0);
    expect(deck.animate(1, 0)).toBe(true);
    deck.tick(100);
    expect(deck.animate(-1, 200)).toBe(false);
    // The refused press must leave both the start time and the direction untouched, so the first
    // throw still ends to the right.
    expect(run(deck, 200).outcome).toEqual({ orientation: RIGHT, itemIndex: 0 });
    // -2 marks a used-up deck: both positions are empty and animate refuses to start.
    expect(deck.frontIndex).toBe(-2);
    expect([deck.itemAt(-2), deck.itemAt(-1)]).toEqual([null, null]);
    expect(deck.animate(1, 2000)).toBe(false);
  });

  it('shows items in order: three cards swiped one by one report items 0, 1 and 2', () => {
    const deck = new SwipeDeck(3);
    expect([deck.itemAt(deck.frontIndex + 1), deck.itemAt(deck.frontIndex)]).toEqual([0, 1]);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Starts lie 1000 ms apart, longer than the 800 ms animation, so each throw has ended before
      // the next begins.
      deck.animate(i % 2 ? -1 : 1, i * 1000);
      seen.push(run(deck, i * 1000).outcome.itemIndex);
      if (i === 0) expect([deck.itemAt(deck.frontIndex + 1), deck.itemAt(deck.frontIndex)]).toEqual([1, 2]);
    }
    expect(seen).toEqual([0, 1, 2]);
  });

  it('moves the card by 20 over a drag across the screen width, on the centre line, turned by x degrees', () => {
    const deck = new SwipeDeck(2);
    // Drags add up: each half width moves the card by 10. No animation runs, so the rotation
    // equals x.
    deck.drag(WIDTH / 2, WIDTH);
    deck.drag(WIDTH / 2, WIDTH);
    expect(deck.frame(SIZES)).toMatchObject({ front: { x: 20, y: 0 }, rotation: 20, back: { x: 0, y: -1 }, backSize: SIZES[0] });
  });

  it('grows the back card only while the front card stands beyond 3 either side', () => {
    const near = released(2.9);
    // A tick at progress 0 moves nothing, so the tick at 400 ms still sees the released x: 2.9 is
    // within the limit of 3, -3.1 is beyond it.
    near.tick(0);
    near.tick(400);
    expect(near.frame(SIZES).back).toEqual({ x: 0, y: -1 });
    const far = released(-3.1);
    far.tick(0);
    far.tick(400);
    expect(far.frame(SIZES).back.y).toBeGreaterThan(-1);
  });

  it('eases out: fast at first, flat at the end', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    expect(easeOut(0.95)).toBeGreaterThan(0.99);
  });

  it('hands the buttons to the last listener only', () => {
    const controller = new CardController();
    // A press before anyone listens is dropped, not kept for the first listener.
    controller.triggerLeft();
    const calls: string[] = [];
    controller.addListener((t) => calls.push(`a${t}`));
    controller.addListener((t) => calls.push(`b${t}`));
    controller.triggerLeft();
    controller.triggerRight();
    expect(calls).toEqual(['b-1', 'b1']);
  });
});
