import type { DialogOptions, SystemBackAware } from './navigator-types';

/** One entry of the navigation stack. */
export interface Route<E> {
  readonly element: E;
  readonly kind: 'page' | 'dialog';
  /** Present for dialog routes. */
  readonly dialog?: DialogOptions;
}

/**
 * What the stack asks of its view (the DOM side). The stack decides; the view only
 * draws, so the stack's rules can be tested without a DOM.
 */
export interface RouteView<E> {
  /** Puts a new route on screen above the others; `fadeMs` > 0 fades it in. */
  mount(route: Route<E>, options: { fadeMs: number }): void;
  /** Takes a removed route off the screen, at once or after `afterMs` ms (a fade). */
  unmount(route: Route<E>, options: { afterMs: number }): void;
  /** The stack changed: only the last route of `routes` is interactive. */
  layout(routes: readonly Route<E>[]): void;
}

/** What a system back action did. */
export type SystemBackOutcome =
  /** The top route took back itself (its handleSystemBack returned true). */
  | 'refused'
  /** A non-dismissible dialog is on top: nothing happens. */
  | 'ignored'
  | 'popped'
  /** Only the first route is left: the app should be left, as Android's activity back does. */
  | 'leave';

interface Entry<E> extends Route<E> {
  readonly settle: (result: unknown) => void;
}

/**
 * The stack of page and dialog routes. Each push settles with the route's result when
 * the route is removed, by pop, replace or popUntilFirst.
 */
export class RouteStack<E> {
  readonly #view: RouteView<E>;
  readonly #entries: Entry<E>[] = [];

  constructor(view: RouteView<E>) {
    this.#view = view;
  }

  get depth(): number {
    return this.#entries.length;
  }

  get top(): E | undefined {
    return this.#entries.at(-1)?.element;
  }

  get routes(): readonly Route<E>[] {
    return [...this.#entries];
  }

  /** Whether `element` is one of the routes on the stack. */
  contains(element: E): boolean {
    return this.#entries.some((e) => e.element === element);
  }

  push<T>(element: E, kind: 'page' | 'dialog', dialog?: DialogOptions, fadeMs = 0): Promise<T | undefined> {
    if (this.contains(element)) {
      return Promise.reject(new Error('This element is already a route on the navigator'));
    }
    if (kind === 'dialog' && dialog === undefined) {
      return Promise.reject(new Error('A dialog route needs its dialog options'));
    }
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry<E> = {
        element,
        kind,
        dialog,
        settle: (result) => resolve(result as T | undefined),
      };
      this.#entries.push(entry);
      this.#view.mount(entry, { fadeMs });
      this.#view.layout(this.routes);
    });
  }

  /**
   * Removes the top route and settles its push with `result`. The first route is never
   * popped (the app always shows a screen): returns false then.
   */
  pop(result?: unknown): boolean {
    if (this.#entries.length <= 1) return false;
    const entry = this.#entries.pop() as Entry<E>;
    this.#view.unmount(entry, { afterMs: 0 });
    this.#view.layout(this.routes);
    entry.settle(result);
    return true;
  }

  /**
   * Replaces the top route by `element`, fading it in over `fadeMs` ms. The old route
   * leaves the stack at once (its push settles with no result) and leaves the screen
   * when the fade is over. On an empty stack this is a plain first push.
   */
  replace<T>(element: E, fadeMs: number): Promise<T | undefined> {
    if (this.contains(element)) {
      return Promise.reject(new Error('This element is already a route on the navigator'));
    }
    const old = this.#entries.pop();
    const pushed = this.push<T>(element, 'page', undefined, Math.max(0, fadeMs));
    if (old !== undefined) {
      this.#view.unmount(old, { afterMs: Math.max(0, fadeMs) });
      old.settle(undefined);
    }
    return pushed;
  }

  /** Removes routes from the top until the first route is on top, settling each with no result. */
  popUntilFirst(): void {
    while (this.#entries.length > 1) this.pop(undefined);
  }

  /** The system back action goes to the top route. */
  systemBack(): SystemBackOutcome {
    const entry = this.#entries.at(-1);
    if (entry === undefined) return 'leave';
    const aware = entry.element as SystemBackAware;
    if (typeof aware.handleSystemBack === 'function' && aware.handleSystemBack() === true) {
      return 'refused';
    }
    if (entry.kind === 'dialog' && entry.dialog?.dismissible !== true) return 'ignored';
    return this.pop(undefined) ? 'popped' : 'leave';
  }

  /** A tap on the barrier of the dialog route of `element`: a dismissible top dialog closes. */
  barrierTap(element: E): boolean {
    const entry = this.#entries.at(-1);
    if (entry?.element !== element || entry.kind !== 'dialog' || entry.dialog?.dismissible !== true) {
      return false;
    }
    return this.pop(undefined);
  }
}
