/*
 * Tests RouteStack without a DOM, using plain objects as screens and a fake view that records the
 * calls it gets. Each test builds its own stack through createStack, drives it with pushes, pops
 * and back actions, then compares returned promises, depth and the recorded state. Pushes whose
 * result a test doesn't need are marked with void, since the first route's promise stays pending
 * for as long as that route is on the stack.
 */
import { describe, expect, it } from 'vitest';
import type { DialogOptions } from './navigator-types';
import { RouteStack, type Route } from './route-stack';

/**
 * The stack compares elements by identity, so two screens with the same name still count as
 * different routes.
 */
interface FakeScreen {
  readonly name: string;
  handleSystemBack?(): boolean;
}

/** Records what the view was asked to do, and what is on screen. */
function createStack() {
  // Mount and unmount calls in order, with a suffix only for a non-zero fade or delay, e.g. "mount
  // home fade 550".
  const events: string[] = [];
  // Keyed by name, so screens mounted together in one test need distinct names.
  const mounted = new Set<string>();
  let interactive: string | undefined;
  const stack = new RouteStack<FakeScreen>({
    mount: (route: Route<FakeScreen>, { fadeMs }) => {
      mounted.add(route.element.name);
      events.push(fadeMs > 0 ? `mount ${route.element.name} fade ${fadeMs}` : `mount ${route.element.name}`);
    },
    unmount: (route, { afterMs }) => {
      // A delayed unmount is only logged: no timer runs here, so the name stays in the set.
      if (afterMs === 0) mounted.delete(route.element.name);
      events.push(
        afterMs > 0 ? `unmount ${route.element.name} after ${afterMs}` : `unmount ${route.element.name}`,
      );
    },
    // The stack calls this after a push or pop with its current routes; the last one is the top.
    layout: (routes) => {
      interactive = routes.at(-1)?.element.name;
    },
  });
  // A function, because a plain value would be copied now and miss later layout calls.
  return { stack, events, mounted, interactive: () => interactive };
}

/**
 * Without a handler the property is left out altogether, which exercises the stack's check that
 * handleSystemBack is a function.
 */
const screen = (name: string, backHandler?: () => boolean): FakeScreen =>
  backHandler === undefined ? { name } : { name, handleSystemBack: backHandler };

/**
 * The two option sets differ for the stack only in `dismissible`; it doesn't read the barrier's
 * colour or opacity.
 */
const dismissible: DialogOptions = { barrierColor: '#000', barrierOpacity: 0.55, dismissible: true };
const modal: DialogOptions = { barrierColor: '#000', barrierOpacity: 0.5, dismissible: false };

describe('RouteStack', () => {
  it('settles a push with the result of its pop, keeping covered routes mounted', async () => {
    const { stack, mounted, interactive } = createStack();
    void stack.push(screen('home'), 'page');
    const learning = stack.push<string>(screen('learning'), 'page');
    // The covered home screen gets no unmount, so both names are present while only the top is
    // interactive.
    expect(mounted).toEqual(new Set(['home', 'learning']));
    expect(interactive()).toBe('learning');
    expect(stack.pop('done')).toBe(true);
    await expect(learning).resolves.toBe('done');
    expect(mounted).toEqual(new Set(['home']));
    expect(interactive()).toBe('home');
  });

  it('never pops the first route', () => {
    const { stack } = createStack();
    void stack.push(screen('home'), 'page');
    expect(stack.pop()).toBe(false);
    expect(stack.depth).toBe(1);
  });

  it('replace puts the new route on top at once, settles the old push and takes the old route off after the fade', async () => {
    const { stack, events } = createStack();
    const splash = stack.push(screen('splash'), 'page');
    let splashSettled = false;
    // Registered before the await below, so this callback has already run when that await
    // continues.
    void splash.then(() => (splashSettled = true));
    void stack.replace(screen('home'), 550);
    // The old entry is removed before the new one is pushed, so the depth stays 1 rather than
    // growing to 2.
    expect(stack.depth).toBe(1);
    expect(stack.top?.name).toBe('home');
    await expect(splash).resolves.toBeUndefined();
    expect(splashSettled).toBe(true);
    // The new route comes in first, the old one leaves after the fade.
    expect(events).toEqual(['mount splash', 'mount home fade 550', 'unmount splash after 550']);
  });

  it('popUntilFirst from depth 3 settles every removed route, top first', async () => {
    const { stack, events } = createStack();
    void stack.push(screen('home'), 'page');
    const order: string[] = [];
    // The callbacks record settling order: promise reactions run in the order the promises were
    // resolved, and the loop pops video before learning.
    const learning = stack.push(screen('learning'), 'page').then(() => order.push('learning'));
    const video = stack.push(screen('video'), 'page').then(() => order.push('video'));
    stack.popUntilFirst();
    await Promise.all([learning, video]);
    expect(order).toEqual(['video', 'learning']);
    expect(stack.depth).toBe(1);
    expect(stack.top?.name).toBe('home');
    // Three mounts come first in the log; the last two entries are the removals, both immediate
    // because pop passes a delay of 0.
    expect(events.slice(-2)).toEqual(['unmount video', 'unmount learning']);
  });

  it('refuses to push the same element twice', async () => {
    const { stack } = createStack();
    const home = screen('home');
    void stack.push(home, 'page');
    // The duplicate check runs before the stack or view is touched, so the rejected push leaves
    // the depth at 1.
    await expect(stack.push(home, 'page')).rejects.toThrow('already a route');
    expect(stack.depth).toBe(1);
  });

  describe('system back', () => {
    // `top` is a factory, so each case builds its screen when it runs. A handler returning true
    // keeps both routes (depth 2); false or no handler lets the pop go ahead (depth 1).
    it.each([
      { name: 'a page that refuses', top: () => screen('list', () => true), outcome: 'refused', depth: 2 },
      { name: 'a page that allows', top: () => screen('page', () => false), outcome: 'popped', depth: 1 },
      { name: 'a page without a handler', top: () => screen('page'), outcome: 'popped', depth: 1 },
    ])('on $name: $outcome', ({ top, outcome, depth }) => {
      const { stack } = createStack();
      void stack.push(screen('home'), 'page');
      void stack.push(top(), 'page');
      expect(stack.systemBack()).toBe(outcome);
      expect(stack.depth).toBe(depth);
    });

    it('asks to leave the app when only the first route is left, unless it refuses', () => {
      const { stack } = createStack();
      void stack.push(screen('home'), 'page');
      // The pop is refused at depth 1, which systemBack reports as "leave" while the route stays
      // in place.
      expect(stack.systemBack()).toBe('leave');
      expect(stack.depth).toBe(1);
      const refusing = createStack();
      void refusing.stack.push(
        screen('home', () => true),
        'page',
      );
      // The handler is asked before the depth matters, so even the first route can hold back the
      // leave.
      expect(refusing.stack.systemBack()).toBe('refused');
    });

    it('closes a dismissible dialog with no result and leaves a non-dismissible one open', async () => {
      const { stack } = createStack();
      void stack.push(screen('home'), 'page');
      const exit = stack.push<boolean>(screen('exit'), 'dialog', dismissible);
      expect(stack.systemBack()).toBe('popped');
      // Dismissal gives undefined, not false, so a caller can tell it from an explicit boolean
      // answer.
      await expect(exit).resolves.toBeUndefined();

      void stack.push(screen('download'), 'dialog', modal);
      // The dialog has no handler, so its `dismissible: false` decides the outcome and nothing is
      // popped.
      expect(stack.systemBack()).toBe('ignored');
      expect(stack.top?.name).toBe('download');
    });
  });

  describe('barrier tap', () => {
    it('closes the top dismissible dialog with no result', async () => {
      const { stack } = createStack();
      void stack.push(screen('home'), 'page');
      const notice = screen('notice');
      const closed = stack.push(notice, 'dialog', dismissible);
      // The tap names the dialog it belongs to; it closes only when that same object is on top.
      expect(stack.barrierTap(notice)).toBe(true);
      await expect(closed).resolves.toBeUndefined();
      expect(stack.top?.name).toBe('home');
    });

    it('leaves a non-dismissible dialog, and a dialog that is not on top, open', () => {
      const { stack } = createStack();
      void stack.push(screen('home'), 'page');
      const download = screen('download');
      void stack.push(download, 'dialog', modal);
      expect(stack.barrierTap(download)).toBe(false);
      const lower = screen('lower');
      const { stack: other } = createStack();
      void other.push(screen('home'), 'page');
      void other.push(lower, 'dialog', dismissible);
      void other.push(screen('upper'), 'dialog', dismissible);
      // `lower` is dismissible itself, but `upper` covers it, so the tap changes nothing and all
      // three routes remain.
      expect(other.barrierTap(lower)).toBe(false);
      expect(other.depth).toBe(3);
      expect(stack.depth).toBe(2);
    });
  });
});
