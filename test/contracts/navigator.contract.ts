/*
 * Describes how a navigator's stack of routes and the promises of its pushes and dialogs must move
 * together. Cases push elements, then pop, replace or clear them, and compare `depth` and `top`
 * right after the call, without waiting, so the stack has to change synchronously. The promises
 * are looked at separately, through settledNow when one may still be open. Depth counts the first
 * route, so an untouched navigator stands at 1.
 */
import type { DialogOptions, Navigator } from '../../src/ui/navigator-types';
import { check, same, type ContractCase } from './contract-checks';

/** A navigator showing its first route, and a maker of new route elements. */
export interface NavigatorSubject {
  readonly navigator: Navigator;
  readonly first: HTMLElement;
  readonly element: (name: string) => HTMLElement;
}

const DIALOG: DialogOptions = { barrierColor: '#000', barrierOpacity: 0.5, dismissible: true };

/** Whether `promise` has settled once everything already queued has run. */
async function settledNow(promise: Promise<unknown>): Promise<{ settled: boolean; value?: unknown }> {
  // Stays unsettled unless the promise fulfils. Only a fulfilment handler is attached, so a
  // promise that may reject has to be turned into a fulfilled one by the caller first.
  let outcome: { settled: boolean; value?: unknown } = { settled: false };
  void promise.then((value) => (outcome = { settled: true, value }));
  // A macrotask runs only after every queued microtask, so a settled promise has been seen by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return outcome;
}

/** What every Navigator does; each case gets a navigator holding only its first route. */
export const navigatorContract: readonly ContractCase<NavigatorSubject>[] = [
  {
    name: 'a pushed page is the top route until popped, and its push settles with the result',
    run: async ({ navigator, first, element }) => {
      same(navigator.depth, 1, 'first depth');
      check(navigator.top === first, 'the first route is on top');
      const page = element('learning');
      const pushed = navigator.push<string>(page);
      same(navigator.depth, 2, 'depth after push');
      check(navigator.top === page, 'the pushed page is on top');
      // Awaiting `pushed` itself here would hang the case, because the pop that settles it comes
      // only afterwards.
      same((await settledNow(pushed)).settled, false, 'the push is open while the page is shown');
      navigator.pop('done');
      same(await pushed, 'done', 'the push result');
      check(navigator.top === first, 'the first route is on top again');
    },
  },
  {
    name: 'the first route is never popped',
    run: async ({ navigator, first }) => {
      navigator.pop();
      navigator.popUntilFirst();
      same(navigator.depth, 1, 'depth');
      check(navigator.top === first, 'the first route stays');
      await Promise.resolve();
    },
  },
  {
    name: 'a dialog is a route of its own, settled by the pop that removes it',
    run: async ({ navigator, element }) => {
      const page = element('learning');
      void navigator.push(page);
      const dialog = element('download');
      const shown = navigator.showDialog<number>(dialog, DIALOG);
      same(navigator.depth, 3, 'depth with the dialog');
      check(navigator.top === dialog, 'the dialog is on top');
      // Depth 3 is the first route, the page and the dialog. The 7 must go to the dialog's
      // promise, as the dialog is on top; the page's push stays open.
      navigator.pop(7);
      same(await shown, 7, 'the dialog result');
      check(navigator.top === page, 'the page below is on top again');
    },
  },
  {
    name: 'replace puts the new page on top at once and settles the replaced push with no result',
    run: async ({ navigator, element }) => {
      const old = element('splash');
      const pushed = navigator.push<string>(old);
      const next = element('home');
      navigator.replace(next, { fadeMs: 0 });
      check(navigator.top === next, 'the new page is on top');
      same(navigator.depth, 2, 'depth unchanged');
      // Nobody popped the old page, yet whoever awaits its push must not wait for ever once the
      // page is gone.
      same(await settledNow(pushed), { settled: true }, 'the replaced push');
    },
  },
  {
    name: 'popUntilFirst removes every route above the first, top first, each with no result',
    run: async ({ navigator, first, element }) => {
      const order: string[] = [];
      // Handlers are attached in the order a, b, c, while the expected record is c, b, a, so the
      // order can come only from how the navigator settles the promises.
      for (const name of ['a', 'b']) void navigator.push(element(name)).then((r) => order.push(`${name}:${String(r)}`));
      void navigator.showDialog(element('c'), DIALOG).then((r) => order.push(`c:${String(r)}`));
      navigator.popUntilFirst();
      // The argument is a mere filler; the wait for a macrotask is what matters, as it lets all
      // three handlers write to `order` before it is compared.
      await settledNow(Promise.resolve());
      same(order, ['c:undefined', 'b:undefined', 'a:undefined'], 'settle order');
      same(navigator.depth, 1, 'depth');
      check(navigator.top === first, 'the first route is on top');
    },
  },
  {
    name: 'an element that is already a route cannot be pushed again',
    run: async ({ navigator, first, element }) => {
      const page = element('learning');
      void navigator.push(page);
      // Functions rather than promises, so that each attempt starts only after the one before it
      // has been judged.
      for (const [what, again] of [
        ['the page', () => navigator.push(page)],
        ['the first route', () => navigator.push(first)],
        ['the page as a dialog', () => navigator.showDialog(page, DIALOG)],
      ] as const) {
        // Both outcomes become text, so a refusal arrives as a value. A push that was wrongly
        // accepted would stay open and leave the value undefined, which fails the comparison too.
        const outcome = await settledNow(again().then(() => 'settled', () => 'refused'));
        same(outcome.value, 'refused', what);
      }
      same(navigator.depth, 2, 'depth unchanged');
    },
  },
  {
    name: 'a message bar leaves the stack as it is',
    run: async ({ navigator, first }) => {
      // The checks follow in the same turn, before any timer for the 50 ms can fire, so they see
      // the stack just after the bar was asked for.
      navigator.showMessageBar('ဒေါင်းလုဒ် ပြီးပါပြီ', { durationMs: 50 });
      same(navigator.depth, 1, 'depth');
      check(navigator.top === first, 'top');
      await Promise.resolve();
    },
  },
];
