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

export const FIT_RULES: FitRules = { minTarget: 48, corner: 72 };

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
