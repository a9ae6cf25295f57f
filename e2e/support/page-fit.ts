/**
 * Layout checks for pack pages on a given screen: every visible control lies inside the
 * viewport, no two controls cover each other, each is big enough for a small finger, and the
 * top-left corner stays free for the app's back button. Runs inside the page (or frame).
 */
import type { Frame, Page } from '@playwright/test';

/** Landscape screens from small phones to large tablets, in CSS pixels. */
export const LANDSCAPE_SIZES: Array<[width: number, height: number]> = [
  [640, 360],
  [800, 360],
  [915, 412],
  [1024, 600],
  [1280, 800],
  [2048, 1536],
];

export interface FitRules {
  /** Smallest side of a touch target, in CSS pixels. */
  minTarget: number;
  /** Side of the square in the top-left corner that no control may enter, in CSS pixels. */
  corner: number;
}

const FIT_RULES: FitRules = { minTarget: 48, corner: 72 };

/** Problems of the page's present layout; empty when it fits. */
export function fitProblems(target: Page | Frame, rules: FitRules = FIT_RULES): Promise<string[]> {
  return target.evaluate(({ minTarget, corner }) => {
    const selector = 'a[href], button, input, select, textarea, [role="button"], [role="radio"]';
    const name = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? '';
      return `<${el.localName} class="${el.getAttribute('class') ?? ''}"> "${label}"`;
    };
    const shown = (el: HTMLElement) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      for (let e: HTMLElement | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
      }
      return true;
    };
    const scrollParent = (el: HTMLElement): HTMLElement | null => {
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        const y = /auto|scroll/.test(s.overflowY) && e.scrollHeight > e.clientHeight + 1;
        const x = /auto|scroll/.test(s.overflowX) && e.scrollWidth > e.clientWidth + 1;
        if (x || y) return e;
      }
      return null;
    };
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter(shown)
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0);
    const problems: string[] = [];
    const w = document.documentElement.clientWidth;
    const h = document.documentElement.clientHeight;
    const slack = 0.5;
    for (const { el, r } of controls) {
      const box = `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
      const outside = (b: DOMRect) =>
        b.left < -slack || b.top < -slack || b.right > w + slack || b.bottom > h + slack;
      // A control in a list that scrolls is reached by scrolling, if the list itself is on screen.
      const scroller = scrollParent(el);
      if (scroller ? outside(scroller.getBoundingClientRect()) : outside(r))
        problems.push(`outside the ${w}×${h} viewport: ${name(el)} at ${box}`);
      if (Math.min(r.width, r.height) < minTarget - slack)
        problems.push(`smaller than ${minTarget} px: ${name(el)} ${box}`);
      if (r.left < corner && r.top < corner)
        problems.push(`in the back-button corner: ${name(el)} at ${box}`);
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i];
        const b = controls[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const dx = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const dy = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (dx > 1 && dy > 1) problems.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    }
    if (document.documentElement.scrollWidth > w + 1) problems.push('scrolls sideways');
    return problems;
  }, rules);
}

/** Smallest text a phone page may show, in CSS pixels as drawn (transforms included). */
const MIN_TEXT_PX = 12;

/** Text drawn smaller than `minPx` (font size times the scale of its transforms). */
export function smallTextProblems(target: Page | Frame, minPx = MIN_TEXT_PX): Promise<string[]> {
  return target.evaluate((min) => {
    const problems = new Set<string>();
    const w = document.documentElement.clientWidth;
    const h = document.documentElement.clientHeight;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('script, style, [aria-hidden="true"] svg')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right < 0 || r.bottom < 0 || r.left > w || r.top > h) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || el.closest('[hidden]')) continue;
      // The drawn size: the font size scaled by every transform on the way up.
      let scale = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const t = getComputedStyle(e).transform;
        if (t && t !== 'none') scale *= new DOMMatrixReadOnly(t).a;
      }
      const px = parseFloat(s.fontSize) * scale;
      if (px < min - 0.05) problems.add(`text of ${px.toFixed(1)} px: "${text.slice(0, 30)}"`);
    }
    return [...problems];
  }, minPx);
}

/** Least share of a key picture (`data-key-picture`) that must be seen on screen. */
const KEY_PICTURE_SHARE = 0.8;

/** Key pictures hidden by the screen's edges or by something drawn over them. */
export function keyPictureProblems(target: Page | Frame, share = KEY_PICTURE_SHARE): Promise<string[]> {
  return target.evaluate((least) => {
    const problems: string[] = [];
    const w = document.documentElement.clientWidth;
    const h = document.documentElement.clientHeight;
    for (const el of Array.from(document.querySelectorAll('[data-key-picture]'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A point counts as seen when it is on screen and nothing outside the picture's own
      // drawing (its SVG, or the element itself) lies on top there.
      const own = el instanceof SVGElement ? (el.ownerSVGElement ?? el) : el;
      let seen = 0;
      let all = 0;
      const steps = 12;
      for (let i = 0; i < steps; i++) {
        for (let j = 0; j < steps; j++) {
          const x = r.left + ((i + 0.5) * r.width) / steps;
          const y = r.top + ((j + 0.5) * r.height) / steps;
          all++;
          if (x < 0 || y < 0 || x >= w || y >= h) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit && (own === hit || own.contains(hit))) seen++;
        }
      }
      if (seen / all < least) {
        const name = el.getAttribute('data-key-picture') || el.localName;
        problems.push(`key picture "${name}" is ${Math.round((100 * seen) / all)} % visible`);
      }
    }
    return problems;
  }, share);
}

/** Most of a key picture's area that a speech bubble may cover while it shows. */
const BUBBLE_KEY_PICTURE_SHARE = 0.25;

/**
 * Taps each visible control matching `speakers` (controls whose tap only speaks), or with
 * `null` takes the bubble the page shows now, and checks the speech bubble: inside the
 * screen, its words whole (no cut, no "…"), and over nothing that matters: the tapped
 * control, a title, the words it says, the back-button corner, more than a corner of a key
 * picture, and whatever `keep` selects (a game's feedback badge, its stars, its answers).
 */
export function bubbleProblems(
  target: Page | Frame,
  speakers: string | null,
  keep?: string,
): Promise<string[]> {
  return target.evaluate(
    ({ selector, corner, keyShare, keep }) => {
      const problems: string[] = [];
      const w = document.documentElement.clientWidth;
      const h = document.documentElement.clientHeight;
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return null;
        const s = getComputedStyle(el);
        return s.visibility === 'hidden' || Number(s.opacity) === 0 ? null : r;
      };
      // Where it stands without the transforms of its animations (a pop, a wiggle), counted
      // from the moment it shows (while it fades in too), as the bubble is.
      const shownBox = (el: Element) => {
        if (!(el instanceof HTMLElement) || getComputedStyle(el).visibility === 'hidden') return null;
        let x = 0;
        let y = 0;
        for (let e: HTMLElement | null = el; e; e = e.offsetParent as HTMLElement | null) {
          x += e.offsetLeft;
          y += e.offsetTop;
        }
        return el.offsetWidth > 0 && el.offsetHeight > 0
          ? new DOMRect(x, y, el.offsetWidth, el.offsetHeight)
          : null;
      };
      const ownText = (el: Element) =>
        Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.nodeValue)
          .join('')
          .replace(/\s+/g, ' ')
          .trim();
      const overlap = (a: { left: number; top: number; right: number; bottom: number }, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      const label = (el: Element) =>
        `<${el.localName} class="${el.getAttribute('class') ?? ''}"> "${(el.getAttribute('aria-label') ?? ownText(el)).slice(0, 24)}"`;
      const said = (own: string, text: string) =>
        own === text ||
        (/[\u1000-\u109f]/.test(own)
          ? own.length > 1 && text.includes(own)
          : new RegExp(`(^|[^\\w])${own.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\w])`, 'i').test(text));
      const taps: Array<HTMLElement | null> = selector
        ? Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => box(el))
        : [null];
      for (const tapped of taps) {
        tapped?.click();
        const bubble = Array.from(document.querySelectorAll<HTMLElement>('.lumbo-say:not(.gone)')).at(-1);
        if (!bubble) continue;
        const words = bubble.querySelector<HTMLElement>('.lumbo-say-text')!;
        const text = words.textContent ?? '';
        // Where it stands, without its entry animation.
        const b = {
          left: bubble.offsetLeft,
          top: bubble.offsetTop,
          right: bubble.offsetLeft + bubble.offsetWidth,
          bottom: bubble.offsetTop + bubble.offsetHeight,
        };
        const speaking = document.querySelector('.lumbo-speaking, .lumbo-quiet') ?? tapped;
        if (!speaking) continue;
        const control = tapped ?? speaking;
        const at = `bubble "${text.slice(0, 24)}" of ${label(control)}`;
        if (b.left < 0 || b.top < 0 || b.right > w + 0.5 || b.bottom > h + 0.5)
          problems.push(`${at} leaves the ${w}×${h} screen`);
        if (words.scrollHeight > words.clientHeight + 1 || words.scrollWidth > words.clientWidth + 1)
          problems.push(`${at} cuts its words`);

        if (overlap(b, new DOMRect(0, 0, corner, corner)))
          problems.push(`${at} is in the back-button corner`);
        const matters = new Set<Element>([speaking]);
        for (const el of Array.from(
          document.querySelectorAll('h1, h2, h3, .page-title, .title, [data-key-picture]'),
        ))
          matters.add(el);
        if (keep) for (const el of Array.from(document.querySelectorAll(keep))) matters.add(el);
        for (const el of Array.from(document.body.querySelectorAll('*'))) {
          // Bubbles are not the page's words (an earlier one may still be fading out).
          if (el.closest('.lumbo-say')) continue;
          const own = ownText(el);
          if (own && said(own, text)) matters.add(el);
        }
        for (const el of matters) {
          // What the page keeps in sight counts from the moment it is there, fading in or not.
          const r = keep && el.matches(keep) ? shownBox(el) : box(el);
          if (!r || !overlap(b, r)) continue;
          // A key picture may lose a corner for the moment the words are said, not more.
          const covered =
            ((Math.min(b.right, r.right) - Math.max(b.left, r.left)) *
              (Math.min(b.bottom, r.bottom) - Math.max(b.top, r.top))) /
            (r.width * r.height);
          if (!el.hasAttribute('data-key-picture') || covered > keyShare)
            problems.push(`${at} covers ${label(el)}`);
        }
      }
      return problems;
    },
    { selector: speakers, corner: FIT_RULES.corner, keyShare: BUBBLE_KEY_PICTURE_SHARE, keep },
  );
}

/**
 * Elements matching `over` that, while visible (fading in counts), lie on an element matching
 * `under`: a game's feedback badge on its answers or stars, the poster's buttons on its
 * words. Boxes as drawn now: take them before an animation moves them, or after it ended.
 */
export function coverProblems(target: Page | Frame, over: string, under: string): Promise<string[]> {
  return target.evaluate(
    ({ over, under }) => {
      const problems: string[] = [];
      const name = (el: Element) =>
        `<${el.localName} class="${el.getAttribute('class') ?? ''}"> "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`;
      const rect = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' ? r : null;
      };
      for (const top of Array.from(document.querySelectorAll(over))) {
        const a = rect(top);
        if (!a) continue;
        for (const below of Array.from(document.querySelectorAll(under))) {
          const b = rect(below);
          if (!b || top.contains(below) || below.contains(top)) continue;
          const dx = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const dy = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (dx > 1 && dy > 1) problems.push(`${name(top)} covers ${name(below)}`);
        }
      }
      return problems;
    },
    { over, under },
  );
}

/**
 * The share of the screen that the element `selector` names takes (its part on screen), when
 * it is less than `least`: a page's main picture left small on a large screen.
 */
export function screenShareProblems(
  target: Page | Frame,
  selector: string,
  least: number,
): Promise<string[]> {
  return target.evaluate(
    ({ selector, least }) => {
      const w = document.documentElement.clientWidth;
      const h = document.documentElement.clientHeight;
      const el = document.querySelector(selector);
      if (!el) return [`no ${selector} to measure`];
      const r = el.getBoundingClientRect();
      const seen =
        Math.max(0, Math.min(w, r.right) - Math.max(0, r.left)) *
        Math.max(0, Math.min(h, r.bottom) - Math.max(0, r.top));
      const share = seen / (w * h);
      return share < least
        ? [
            `${selector} takes ${Math.round(100 * share)} % of the ${w}×${h} screen, less than ${Math.round(100 * least)} %`,
          ]
        : [];
    },
    { selector, least },
  );
}
