// Fakes shared by the home screen's unit tests (never imported by app code).
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { DialogOptions, MessageBarOptions, Navigator } from '../ui/navigator-types';

/** A host that only counts redraws; connect/disconnect play the screen's creation and removal. */
export class FakeHost implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  updates = 0;
  /**
   * Already resolved, so code awaiting a redraw goes on in the next microtask although nothing is
   * drawn.
   */
  readonly updateComplete = Promise.resolve(true);

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }
  removeController(controller: ReactiveController): void {
    const i = this.controllers.indexOf(controller);
    // Without the check an unknown controller gives -1, and splice(-1, 1) would drop the last
    // registered one.
    if (i >= 0) this.controllers.splice(i, 1);
  }
  requestUpdate(): void {
    this.updates++;
  }
  connect(): void {
    // Both hooks are optional in Lit, hence the optional call; controllers run in the order they
    // were added.
    for (const c of this.controllers) c.hostConnected?.();
  }
  disconnect(): void {
    // The list is kept, so the same host can be connected again.
    for (const c of this.controllers) c.hostDisconnected?.();
  }
}

/** A stand-in element: a name the tests can read in the navigator's log. */
export function fakeElement(name: string, extra: Record<string, unknown> = {}): HTMLElement {
  return { fakeName: name, ...extra } as unknown as HTMLElement;
}

export function nameOf(element: HTMLElement | undefined): string {
  // An undefined element, or one not made by fakeElement, reads as "?" instead of throwing.
  return (element as unknown as { fakeName?: string } | undefined)?.fakeName ?? '?';
}

interface FakeRoute {
  element: HTMLElement;
  kind: 'page' | 'dialog';
  options?: DialogOptions;
  /**
   * Resolves the promise that push or showDialog returned; first pages and replacements have none,
   * so theirs does nothing.
   */
  settle: (result: unknown) => void;
}

/** Records every navigation as a line: "push learning", "dialog download", "pop", "bar …". */
export class FakeNavigator implements Navigator {
  readonly log: string[] = [];
  readonly routes: FakeRoute[] = [];
  readonly bars: Array<{ content: HTMLElement | string; options: MessageBarOptions }> = [];

  constructor(first: HTMLElement = fakeElement('home')) {
    // The first page counts as a route but writes no log line: depth starts at 1 with an empty
    // log.
    this.routes.push({ element: first, kind: 'page', settle: () => undefined });
  }

  get depth(): number {
    return this.routes.length;
  }
  get top(): HTMLElement | undefined {
    return this.routes[this.routes.length - 1]?.element;
  }
  push<T = unknown>(page: HTMLElement): Promise<T | undefined> {
    this.log.push(`push ${nameOf(page)}`);
    // The executor runs synchronously, so the route is on top before push returns; the promise
    // stays pending until the route is popped.
    return new Promise((resolve) =>
      this.routes.push({ element: page, kind: 'page', settle: resolve as (r: unknown) => void }),
    );
  }
  showDialog<T = unknown>(dialog: HTMLElement, options: DialogOptions): Promise<T | undefined> {
    this.log.push(`dialog ${nameOf(dialog)}`);
    return new Promise((resolve) =>
      this.routes.push({ element: dialog, kind: 'dialog', options, settle: resolve as (r: unknown) => void }),
    );
  }
  pop(result?: unknown): boolean {
    // The last route stays: at depth 1 nothing is logged or settled, and the caller gets false.
    if (this.routes.length <= 1) return false;
    const route = this.routes.pop()!;
    this.log.push(`pop ${nameOf(route.element)}`);
    route.settle(result);
    return true;
  }
  /** A barrier tap or system back on a dismissible dialog. */
  dismiss(): void {
    const route = this.routes[this.routes.length - 1];
    // Looks at the top route alone; a page, or a dialog not marked dismissible, ignores the
    // gesture.
    if (route?.kind !== 'dialog' || route.options?.dismissible !== true) return;
    this.routes.pop();
    this.log.push(`dismiss ${nameOf(route.element)}`);
    route.settle(undefined);
  }
  replace(page: HTMLElement, options: { fadeMs: number }): void {
    // Goes past pop, so it also works at depth 1. The replaced route is not settled: whoever
    // awaits its push keeps waiting.
    this.routes.pop();
    this.routes.push({ element: page, kind: 'page', settle: () => undefined });
    this.log.push(`replace ${nameOf(page)} ${options.fadeMs}`);
  }
  popUntilFirst(): void {
    // Goes through pop, so each route is logged and settled with undefined, top first: depth 3
    // gives two "pop" lines.
    while (this.routes.length > 1) this.pop();
  }
  showMessageBar(content: HTMLElement | string, options: MessageBarOptions): void {
    this.bars.push({ content, options });
    this.log.push(`bar ${typeof content === 'string' ? content : nameOf(content)}`);
  }
  contains(element: HTMLElement): boolean {
    return this.routes.some((r) => r.element === element);
  }
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The "!" holds because the Promise executor runs at once: both functions are set before the
  // return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
