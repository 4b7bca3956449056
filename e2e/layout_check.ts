// The layout check of the screens walks: what a user cannot read or reach on
// a screen as it stands, and the screenshots the walks leave for a look.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';

/** The two phone sizes every screen is checked at. */
export const CHECK_VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/** Where the run's screenshots of checked screens go (git-ignored; scripts/test.mjs names it at the end). */
export const SCREENS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-screens');

/**
 * Finds what a user cannot read or reach on the screen as it stands: visible
 * text or controls outside the viewport or cut by an ancestor's overflow
 * (content a scroll container can bring into view counts as reachable), two
 * tappable controls that overlap, tappable controls whose touch area
 * (the control with its labels) is under 40 x 40 px, text or controls under
 * another element of their own page (an avatar over a name, a row showing
 * through a see-through bar: a page or sheet pushed over them hides them on
 * purpose, an opaque bar hides what scrolled under it), and a tile of a grid
 * whose size differs from its siblings'. Each finding names the element by
 * its test id, label or text.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN_TARGET = 40;
    const SLACK = 1;
    const TAPPABLE = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      'summary',
      '[role=button]',
      '[role=link]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      '[role=tab]',
      '[role=menuitem]',
      '[role=option]',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      'ion-fab-button',
      'ion-item[button]',
      'ion-picker-column',
    ].join(',');
    type Box = { left: number; top: number; right: number; bottom: number };
    const parentOf = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0;
    const nameBox = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      if (id) return `[${id}]`;
      const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${cls}`;
    };
    const name = (el: Element): string => {
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const id = e.getAttribute('data-testid');
        if (id) return e === el ? `[${id}]` : `"${text(el) || el.tagName.toLowerCase()}" in [${id}]`;
      }
      return `"${text(el) || el.tagName.toLowerCase()}"`;
    };
    const text = (el: Element) => (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    const rectOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    /** Where an element's own text is laid out: the slot it is assigned to in a shadow root, or the element. */
    const textHolder = (el: Element): Element => {
      for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE && (node as Text).assignedSlot) return (node as Text).assignedSlot!;
      return el;
    };
    /** The rendered box of an element's own text, or of the element. */
    const subjectBox = (el: Element): Box | null => {
      const range = document.createRange();
      let box: Box | null = null;
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.width === 0 || r.height === 0) continue;
          box = box ? { left: Math.min(box.left, r.left), top: Math.min(box.top, r.top), right: Math.max(box.right, r.right), bottom: Math.max(box.bottom, r.bottom) } : rectOf(r);
        }
      }
      return box;
    };
    /** Moves [lo, hi] into [sLo, sHi] as scrolling would. */
    const scrollInto = (lo: number, hi: number, sLo: number, sHi: number): [number, number] => {
      if (hi - lo >= sHi - sLo) return [sLo, sHi];
      if (lo < sLo) return [sLo, sLo + (hi - lo)];
      if (hi > sHi) return [sHi - (hi - lo), sHi];
      return [lo, hi];
    };
    const cutBy = (el: Element, box: Box, fromSelf: boolean, control: boolean): string | null => {
      let b = { ...box };
      let fixed = getComputedStyle(el).position === 'fixed';
      for (let a = fromSelf ? el : parentOf(el); a && !fixed; a = parentOf(a)) {
        const style = getComputedStyle(a);
        if (style.position === 'fixed') fixed = true;
        if (a === document.documentElement || a === document.body) continue;
        const r = a.getBoundingClientRect();
        const clip = { left: r.left + a.clientLeft, top: r.top + a.clientTop, right: r.left + a.clientLeft + a.clientWidth, bottom: r.top + a.clientTop + a.clientHeight };
        for (const [axis, overflow] of [
          ['x', style.overflowX],
          ['y', style.overflowY],
        ] as const) {
          if (overflow === 'visible') continue;
          const [lo, hi, sLo, sHi] = axis === 'x' ? [b.left, b.right, clip.left, clip.right] : [b.top, b.bottom, clip.top, clip.bottom];
          // A list that scrolls up and down scrolls sideways only by accident: what runs off its side is cut.
          const sideways = axis === 'x' && (style.overflowY === 'auto' || style.overflowY === 'scroll');
          if ((overflow === 'auto' || overflow === 'scroll') && !sideways) {
            const [nLo, nHi] = scrollInto(lo, hi, sLo, sHi);
            if (axis === 'x') b = { ...b, left: nLo, right: nHi };
            else b = { ...b, top: nLo, bottom: nHi };
          } else if (lo < sLo - SLACK || hi > sHi + SLACK) {
            // Text cut short by an ellipsis is the look chosen for it: from here on it is what the box shows.
            // A control the ellipsis box cuts is still out of reach.
            if (style.textOverflow === 'ellipsis' && axis === 'x' && !control) {
              b = { ...b, left: Math.max(b.left, clip.left), right: Math.min(b.right, clip.right) };
              continue;
            }
            return `cut by the overflow of ${nameBox(a)}`;
          }
        }
      }
      const root = document.scrollingElement ?? document.documentElement;
      const vw = window.innerWidth;
      const vh = root.scrollHeight > root.clientHeight ? Math.max(b.bottom, window.innerHeight) : window.innerHeight;
      if (b.left < -SLACK || b.top < -SLACK || b.right > vw + SLACK || b.bottom > vh + SLACK) return 'outside the viewport';
      return null;
    };
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const problems: string[] = [];
    const controls = all.filter((el) => el.matches(TAPPABLE) && visible(el) && !(el as HTMLInputElement).disabled);
    // A control inside another control (a native button in an Ionic button) is the same target.
    const targets = controls.filter((el) => {
      for (let a = parentOf(el); a; a = parentOf(a)) if (controls.includes(a)) return false;
      return true;
    });
    /** The topmost element at a point, looking into shadow roots. */
    const hitAt = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const within = (inner: Element, outer: Element) => {
      for (let e: Element | null = inner; e; e = parentOf(e)) if (e === outer) return true;
      return false;
    };
    /** The part of a box its clipping ancestors and the viewport leave in view. */
    const shown = (el: Element, box: Box, fromSelf = false): Box => {
      let b = { ...box, left: Math.max(box.left, 0), top: Math.max(box.top, 0), right: Math.min(box.right, window.innerWidth), bottom: Math.min(box.bottom, window.innerHeight) };
      for (let a = fromSelf ? el : parentOf(el); a; a = parentOf(a)) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        b = { left: Math.max(b.left, r.left), top: Math.max(b.top, r.top), right: Math.min(b.right, r.right), bottom: Math.min(b.bottom, r.bottom) };
      }
      return b;
    };
    /** Pages, sheets, menus and toasts laid over others: what they cover is hidden on purpose. */
    const LAYER =
      '.q-route, .q-overlay-entry, ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker, ion-loading, ion-toast, [data-testid=platform-toast], [data-testid=toast]';
    const layerOf = (el: Element): Element | null => {
      for (let e: Element | null = el; e; e = parentOf(e)) if (e.matches(LAYER)) return e;
      return null;
    };
    const scrollerOf = (el: Element): Element | null => {
      for (let e = parentOf(el); e; e = parentOf(e)) if (/auto|scroll/.test(getComputedStyle(e).overflowY)) return e;
      return null;
    };
    const pinned = (el: Element, scroller: Element) => {
      for (let e = parentOf(el); e && e !== scroller; e = parentOf(e)) if (/fixed|sticky/.test(getComputedStyle(e).position)) return true;
      return false;
    };
    const opaque = (el: Element) => {
      const style = getComputedStyle(el);
      const alpha = /rgba?\(([^)]+)\)/.exec(style.backgroundColor)?.[1].split(/[ ,/]+/)[3];
      // A gradient that fades out (a shade under a bar's icons) lets what lies below show.
      const image = style.backgroundImage;
      const fades = /transparent|rgba\([^)]*,\s*0(\.[0-4]\d*)?\)/.test(image);
      return (style.backgroundColor !== 'transparent' && (alpha === undefined || Number(alpha) > 0.5)) || (image !== 'none' && !fades) || style.backdropFilter !== 'none';
    };
    /** What lies over an element at one point: 'page' for a page pushed over it, a finding, or null. */
    const coverAt = (el: Element, x: number, y: number): 'page' | string | null => {
      const hit = hitAt(x, y);
      if (hit === null || within(hit, el) || within(el, hit)) return null;
      if (layerOf(hit) !== layerOf(el)) return 'page';
      // The covering piece: from the hit up to just below what holds both.
      const chain: Element[] = [];
      for (let e: Element | null = hit; e && !within(el, e); e = parentOf(e)) chain.push(e);
      const bar = chain.at(-1) ?? hit;
      const scroller = scrollerOf(el);
      // Over content that scrolls under it, a bar hides it as long as the bar itself is opaque there;
      // content pinned beside the bar (a collapsed header) is placed there on purpose.
      if (scroller !== null && pinned(el, scroller)) return null;
      if (chain.some((e) => /fixed|sticky/.test(getComputedStyle(e).position)) || (scroller !== null && !within(hit, scroller))) {
        return chain.some((e) => opaque(e) && !e.matches(TAPPABLE)) ? null : `shows through ${name(bar)}, which is see-through`;
      }
      // A cover that paints nothing there (an empty layer catching touches) hides nothing.
      const textAt = (e: Element) => {
        const t = subjectBox(e);
        return t !== null && x >= t.left && x <= t.right && y >= t.top && y <= t.bottom;
      };
      const paints = chain.some((e) => opaque(e) || e.matches('img, svg, canvas, video, ion-icon') || textAt(e));
      return paints ? `is under ${name(hit)}` : null;
    };
    /**
     * Judged along the middle of what is left of the element in view, so that a cover of its
     * first character counts. Wholly under a piece of its own page, it lies in a stack (the
     * back card of a deck) and is hidden like one under a page.
     */
    const coverOf = (el: Element, box: Box, ownText = false): 'page' | string | null => {
      // Its own text is cut by its own box too (an ellipsis).
      const part = shown(el, box, ownText);
      if (part.right - part.left < 1 || part.bottom - part.top < 1) return null;
      const y = (part.top + part.bottom) / 2;
      const verdicts = [0.1, 0.3, 0.5, 0.7, 0.9].map((f) => coverAt(el, part.left + (part.right - part.left) * f, y));
      if (verdicts.includes('page')) return 'page';
      const through = verdicts.find((v) => v?.startsWith('shows through'));
      if (through) return through;
      if (verdicts.every((v) => v !== null)) return 'page';
      return verdicts.find((v) => v !== null) ?? null;
    };
    const covered = (el: Element, box: Box) => coverOf(el, box) !== null;
    // Text kept for screen readers only (a 1 px box) is not meant to be seen.
    const readerOnly = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width <= 1 || r.height <= 1;
    };
    for (const el of all) {
      if (!visible(el) || readerOnly(el)) continue;
      const own = subjectBox(el);
      const isTarget = targets.includes(el);
      if (!own && !isTarget) continue;
      const box = isTarget ? rectOf(el.getBoundingClientRect()) : own!;
      const cover = coverOf(el, box, !isTarget);
      if (cover === 'page') continue;
      if (cover !== null) {
        problems.push(`${name(el)} ${cover}`);
        continue;
      }
      const cut = isTarget ? cutBy(el, box, false, true) : cutBy(textHolder(el), box, true, false);
      if (cut) problems.push(`${name(el)} is ${cut}`);
    }
    const touchBox = (el: Element): Box => {
      let b = rectOf(el.getBoundingClientRect());
      const labels = (el as HTMLInputElement).labels;
      for (const l of labels ?? []) {
        const r = l.getBoundingClientRect();
        b = { left: Math.min(b.left, r.left), top: Math.min(b.top, r.top), right: Math.max(b.right, r.right), bottom: Math.max(b.bottom, r.bottom) };
      }
      return b;
    };
    const boxes = targets.filter((el) => !covered(el, rectOf(el.getBoundingClientRect()))).map((el) => ({ el, box: touchBox(el) }));
    for (const { el, box } of boxes) {
      const w = box.right - box.left;
      const h = box.bottom - box.top;
      if (w < MIN_TARGET - 0.5 || h < MIN_TARGET - 0.5) problems.push(`${name(el)} has a touch area of ${Math.round(w)} x ${Math.round(h)} px`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [p, q] = [boxes[i], boxes[j]];
        if (p.el.contains(q.el) || q.el.contains(p.el)) continue;
        const [pb, qb] = [shown(p.el, p.box), shown(q.el, q.box)];
        const [x, y] = [Math.min(pb.right, qb.right) - Math.max(pb.left, qb.left), Math.min(pb.bottom, qb.bottom) - Math.max(pb.top, qb.top)];
        if (x > SLACK && y > SLACK) problems.push(`${name(p.el)} overlaps ${name(q.el)}`);
      }
    }
    // Tiles of a grid (children of one tag and class) are meant to be alike.
    for (const grid of all) {
      if (!visible(grid) || !/grid/.test(getComputedStyle(grid).display)) continue;
      const tiles = [...grid.children].filter((c) => visible(c));
      const spans = (t: Element) => /span ([2-9]|\d\d)/.test(`${getComputedStyle(t).gridColumnEnd} ${getComputedStyle(t).gridRowEnd}`);
      // A grid that gives one tile more room on purpose (a leading big photo) is laid out so.
      if (tiles.length < 2 || tiles.some((t) => t.tagName !== tiles[0].tagName || t.className !== tiles[0].className || spans(t))) continue;
      const first = tiles[0].getBoundingClientRect();
      tiles.forEach((t, i) => {
        const r = t.getBoundingClientRect();
        if (Math.abs(r.width - first.width) > SLACK || Math.abs(r.height - first.height) > SLACK) {
          problems.push(
            `tile ${i + 1} of ${name(grid)} is ${Math.round(r.width)} x ${Math.round(r.height)} px, its first sibling ${Math.round(first.width)} x ${Math.round(first.height)} px`,
          );
        }
      });
    }
    return [...new Set(problems)];
  });
}

/** Saves a screenshot of the screen as `name` into the run's screens folder and expects no layout problem on it. */
export async function checkLayout(page: Page, name: string): Promise<void> {
  await saveScreen(page, name);
  // Soft: a walk through several screens reports every screen's problems, not only the first.
  expect.soft(await layoutProblems(page), `layout of ${name}`).toEqual([]);
}

/** How many lines the text inside `target` is laid out in. */
export function textLines(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

/** Expects the title text of the page with this test id in the middle of the screen's width. */
export async function expectCentredTitle(page: Page, testId: string): Promise<void> {
  const centre = await page
    .getByTestId(testId)
    .locator('ion-title')
    .first()
    .evaluate((title) => {
      const range = document.createRange();
      range.selectNodeContents(title);
      const r = range.getBoundingClientRect();
      return (r.left + r.right) / 2;
    });
  expect(Math.abs(centre - page.viewportSize()!.width / 2), `title of ${testId} centred`).toBeLessThanOrEqual(2);
}

/**
 * Waits until pages and sheets that slide in have come to rest, so that what is measured or
 * touched is where it stays. Spinners and other repeating animations never rest, and a change
 * of colour moves nothing. Ionic's overlays animate inside shadow roots, which the document's
 * own list leaves out.
 */
export async function untilAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const FRAME_KEYS = ['offset', 'computedOffset', 'easing', 'composite', 'color', 'backgroundColor'];
    const moves = (a: Animation) => (a.effect as KeyframeEffect | null)?.getKeyframes().some((k) => Object.keys(k).some((key) => !FRAME_KEYS.includes(key))) ?? true;
    const animations: Animation[] = [];
    const collect = (root: Document | ShadowRoot) => {
      animations.push(...root.getAnimations());
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) collect(el.shadowRoot);
    };
    collect(document);
    return animations.every((a) => a.playState !== 'running' || (a.effect?.getTiming().iterations ?? 1) > 1 || !moves(a));
  });
}

/** Saves a screenshot of the screen, once it has come to rest, as `name` into the run's screens folder. */
export async function saveScreen(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  const file = `${name}${size ? `-${size.width}x${size.height}` : ''}.png`;
  await untilAtRest(page);
  mkdirSync(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS_DIR, file) });
}
