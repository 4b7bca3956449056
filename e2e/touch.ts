// A finger for the gesture scenarios: touches, moves and lifts sent through
// Chromium's touch input (CDP), on a phone-sized touch screen. Playwright's
// own touchscreen only taps; a hold, a drag or a long press needs this.
import type { CDPSession, Locator, Page } from '@playwright/test';

/** A phone with a touch screen: what every gesture scenario runs on. */
export const TOUCH_PHONE = { viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true } as const;

export interface Point {
  x: number;
  y: number;
}

/** The middle of `target` in page coordinates; it must be on screen. */
export async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error(`not on screen: ${target.toString()}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger on one page. Start it with `finger(page)`; each gesture leaves it lifted unless it says otherwise. */
export class Finger {
  private at: Point | null = null;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point.x, y: point.y }] : [] });
  }

  /** Puts the finger down at a point, or at the middle of an element. */
  async down(where: Point | Locator): Promise<Point> {
    if (this.at !== null) throw new Error('the finger is already down');
    const point = 'x' in where ? where : await centreOf(where);
    await this.send('touchStart', point);
    this.at = point;
    return point;
  }

  /** Moves the finger, held down, by (dx, dy) in `steps` even steps, as a hand moves. */
  async moveBy(dx: number, dy: number, steps = 10): Promise<void> {
    const from = this.at;
    if (from === null) throw new Error('the finger is not down');
    for (let i = 1; i <= steps; i++) {
      this.at = { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps };
      await this.send('touchMove', this.at);
    }
  }

  /** Lifts the finger where it is. */
  async up(): Promise<void> {
    if (this.at === null) throw new Error('the finger is not down');
    this.at = null;
    await this.send('touchEnd');
  }

  /** Touches and lifts at once. */
  async tap(where: Point | Locator): Promise<void> {
    await this.down(where);
    await this.up();
  }

  /** Presses `where` until `until` resolves (a menu shows, a label changes), then lifts. */
  async longPress(where: Point | Locator, until: () => Promise<unknown>): Promise<void> {
    await this.down(where);
    try {
      await until();
    } finally {
      await this.up();
    }
  }

  /** Touches `where`, drags by (dx, dy) and lifts. */
  async drag(where: Point | Locator, dx: number, dy: number, steps = 10): Promise<void> {
    await this.down(where);
    await this.moveBy(dx, dy, steps);
    await this.up();
  }
}

/** A finger on `page`, which must come from a touch context (`TOUCH_PHONE`). */
export async function finger(page: Page): Promise<Finger> {
  return new Finger(page, await page.context().newCDPSession(page));
}
