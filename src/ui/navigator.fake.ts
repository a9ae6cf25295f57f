// The stand-in navigator of unit tests (never imported by app code).
import type { DialogOptions, MessageBarOptions, Navigator } from './navigator-types';
import { NAVIGATOR_MARK } from './navigator-of';

/** A stand-in element: a name the tests can read in the navigator's log. */
export function fakeElement(name: string, extra: Record<string, unknown> = {}): HTMLElement {
  return { fakeName: name, ...extra } as unknown as HTMLElement;
}

export function nameOf(element: HTMLElement | undefined): string {
  return (element as unknown as { fakeName?: string } | undefined)?.fakeName ?? '?';
}

interface FakeRoute {
  element: HTMLElement;
  kind: 'page' | 'dialog';
  options?: DialogOptions;
  settle: (result: unknown) => void;
}

/** Records every navigation as a line: "push learning", "dialog download", "pop", "bar …". */
export class FakeNavigator implements Navigator {
  // Found by `navigatorOf` from a screen inside it (see `screenIn`).
  readonly [NAVIGATOR_MARK] = true as const;
  readonly nodeType = 1;
  readonly parentNode = null;
  readonly log: string[] = [];
  /** Every dialog shown, oldest first, closed or not; `close` removes it with no result. */
  readonly dialogs: Array<{ element: HTMLElement; options: DialogOptions; close: () => void }> = [];
  readonly routes: FakeRoute[] = [];
  readonly bars: Array<{ content: HTMLElement | string; options: MessageBarOptions }> = [];

  constructor(first: HTMLElement = fakeElement('home')) {
    this.routes.push({ element: first, kind: 'page', settle: () => undefined });
  }

  get depth(): number {
    return this.routes.length;
  }
  get top(): HTMLElement | undefined {
    return this.routes[this.routes.length - 1]?.element;
  }
  push<T = unknown>(page: HTMLElement): Promise<T | undefined> {
    if (this.contains(page)) return alreadyARoute();
    this.log.push(`push ${nameOf(page)}`);
    return new Promise((resolve) =>
      this.routes.push({ element: page, kind: 'page', settle: resolve as (r: unknown) => void }),
    );
  }
  showDialog<T = unknown>(dialog: HTMLElement, options: DialogOptions): Promise<T | undefined> {
    if (this.contains(dialog)) return alreadyARoute();
    this.log.push(`dialog ${nameOf(dialog)}`);
    return new Promise((resolve) => {
      const route: FakeRoute = {
        element: dialog,
        kind: 'dialog',
        options,
        settle: resolve as (r: unknown) => void,
      };
      this.routes.push(route);
      this.dialogs.push({ element: dialog, options, close: () => this.#close(route) });
    });
  }
  pop(result?: unknown): boolean {
    if (this.routes.length <= 1) return false;
    const route = this.routes.pop()!;
    this.log.push(`pop ${nameOf(route.element)}`);
    route.settle(result);
    return true;
  }
  /** A barrier tap or system back on a dismissible dialog. */
  dismiss(): void {
    const route = this.routes[this.routes.length - 1];
    if (route?.kind !== 'dialog' || route.options?.dismissible !== true) return;
    this.routes.pop();
    this.log.push(`dismiss ${nameOf(route.element)}`);
    route.settle(undefined);
  }
  /** The replaced route's push settles with no result, as the real stack's does. */
  replace(page: HTMLElement, options: { fadeMs: number }): void {
    const old = this.routes.pop();
    this.routes.push({ element: page, kind: 'page', settle: () => undefined });
    this.log.push(`replace ${nameOf(page)} ${options.fadeMs}`);
    old?.settle(undefined);
  }
  popUntilFirst(): void {
    while (this.routes.length > 1) this.pop();
  }
  showMessageBar(content: HTMLElement | string, options: MessageBarOptions): void {
    this.bars.push({ content, options });
    this.log.push(`bar ${typeof content === 'string' ? content : nameOf(content)}`);
  }
  #close(route: FakeRoute): void {
    const i = this.routes.indexOf(route);
    if (i < 0) return;
    this.routes.splice(i, 1);
    this.log.push(`close ${nameOf(route.element)}`);
    route.settle(undefined);
  }
  contains(element: HTMLElement): boolean {
    return this.routes.some((r) => r.element === element);
  }
}

function alreadyARoute(): Promise<never> {
  return Promise.reject(new Error('This element is already a route on the navigator'));
}

/** A screen shown inside `navigator`; `isConnected` tells whether it is still mounted. */
export function screenIn(navigator: FakeNavigator): Node & { isConnected: boolean } {
  return { nodeType: 1, parentNode: navigator, isConnected: true } as unknown as Node & {
    isConnected: boolean;
  };
}
