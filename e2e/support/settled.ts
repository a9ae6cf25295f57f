/**
 * Waits for what a fixed sleep used to stand for: the end of the animations and transitions that
 * move or fade what a test is about to measure or photograph.
 */
import { expect, type Frame, type Locator, type Page } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Whether no finite animation or transition has run for two frames, in and below `root` or in the
 * whole document; shadow trees are searched too (`document.getAnimations()` leaves them out).
 * Runs in the page, so it is self-contained.
 */
function quiet(root: Element | null): Promise<boolean> {
  const busy = () => {
    const scopes: (Document | ShadowRoot)[] = [];
    const walk = (node: Document | ShadowRoot | Element) => {
      for (const el of node.querySelectorAll('*')) {
        if (el.shadowRoot !== null) {
          scopes.push(el.shadowRoot);
          walk(el.shadowRoot);
        }
      }
    };
    if (root === null) {
      scopes.push(document);
      walk(document);
    } else {
      walk(root);
      if (root.shadowRoot !== null) {
        scopes.push(root.shadowRoot);
        walk(root.shadowRoot);
      }
    }
    const animations = [
      ...(root === null ? [] : root.getAnimations({ subtree: true })),
      ...scopes.flatMap((scope) => scope.getAnimations()),
    ];
    return animations.some(
      (a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Infinity,
    );
  };
  return new Promise<boolean>((resolve) => {
    if (busy()) resolve(false);
    else requestAnimationFrame(() => requestAnimationFrame(() => resolve(!busy())));
  });
}

/**
 * Resolves once nothing animates (endless animations such as a spinner aside) in the page or
 * frame, or in and below one element. A transition that a timer starts later is not waited for.
 */
export async function animationsSettled(target: Page | Frame | Locator, timeoutMs = 30_000): Promise<void> {
  // Polled through evaluate, which awaits the check's promise: waitForFunction would take the
  // promise itself as a truthy answer and return at once.
  const check = 'boundingBox' in target ? () => target.evaluate(quiet) : () => target.evaluate(quiet, null);
  await expect.poll(check, { timeout: timeoutMs, intervals: [16, 50, 100] }).toBe(true);
}

/** The element's box once it stands still: nothing animates, and two reads agree. */
export async function settledBox(locator: Locator): Promise<Box> {
  await animationsSettled(locator.page());
  let last = '';
  let box: Box | null = null;
  await expect
    .poll(async () => {
      box = await locator.boundingBox();
      const same = JSON.stringify(box) === last;
      last = JSON.stringify(box);
      return same && box !== null;
    })
    .toBe(true);
  return box!;
}

/** A box matches `expected` to within half a pixel (a glide may land on a sub-pixel). */
export function expectBoxNear(box: Box, expected: Partial<Box>): void {
  for (const [key, value] of Object.entries(expected)) {
    expect(box[key as keyof Box], key).toBeCloseTo(value, 0);
  }
}
