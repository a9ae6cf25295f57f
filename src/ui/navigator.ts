import type { SystemBack } from '../platform/back/system-back';
import { debugLog } from '#shared/debug-log';
import './message-bar.element';
import type { LumboMessageBar } from './message-bar';
import { NAVIGATOR_MARK } from './navigator-of';
import type { DialogOptions, MessageBarOptions, Navigator } from './navigator-types';
import { RouteStack, type Route, type SystemBackOutcome } from './route-stack';

/** How long a pushed page takes to come in, in ms. */
const PAGE_ENTER_MS = 220;

const STYLE = `
  :host { position: absolute; inset: 0; display: block; overflow: hidden; contain: strict; }
  .route { position: absolute; inset: 0; overflow: hidden; }
  .route:not(.dialog) > * { position: absolute; inset: 0; }
  .route[data-covered='page'] { visibility: hidden; }
  /* The page below stays visible while the one above is still coming in. */
  .route[data-covered='page']:has(~ .route.entering) { visibility: visible; }
  .route.entering.page-enter { animation: lumbo-page-in ${PAGE_ENTER_MS}ms cubic-bezier(0.2, 0, 0, 1) both; }
  .route.entering.fade-in { animation-name: lumbo-fade-in; animation-timing-function: ease-in-out; animation-fill-mode: both; }
  .route.dialog.entering .barrier { animation: lumbo-barrier-in 150ms ease-out both; }
  .route.dialog.entering .slot > * { animation: lumbo-pop-in 200ms cubic-bezier(0.2, 0, 0, 1.2) both; }
  .route.dialog.entering .slot.sheet > * { animation: lumbo-sheet-in 240ms cubic-bezier(0.2, 0, 0, 1) both; }
  .barrier { position: absolute; inset: 0; }
  .slot { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
  .slot.sheet { align-items: flex-end; }
  .overlay { position: absolute; inset: 0; pointer-events: none; z-index: 1; }
  @keyframes lumbo-page-in { from { opacity: 0; transform: translateY(3%); } to { opacity: 1; transform: none; } }
  @keyframes lumbo-fade-in { from { opacity: 0; } to { opacity: 1; } }
  /* No end frame: the barrier ends at its own opacity, not at 1 while the dialog still comes in. */
  @keyframes lumbo-barrier-in { from { opacity: 0; } }
  @keyframes lumbo-pop-in { from { opacity: 0; transform: scale(0.92); } to { opacity: 1; transform: none; } }
  @keyframes lumbo-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
  @media (prefers-reduced-motion: reduce) {
    .route.entering.page-enter, .route.dialog.entering .barrier, .route.dialog.entering .slot > * { animation-duration: 1ms; }
  }
`;

/**
 * `<lumbo-navigator>`: the one stack of page and dialog routes. Routes are kept in
 * place in the DOM while covered (inert, hidden from assistive technology), so a
 * covered screen keeps its state and its subscriptions; an element's
 * `disconnectedCallback` runs only when its route is really removed.
 *
 * System back (see `attachSystemBack`) goes to the top route. A route implementing
 * `handleSystemBack()` returning true refuses the pop; a dismissible dialog closes with
 * no result; a non-dismissible one ignores it; when only the first route is left, the
 * app is left through the given `leaveApp`, as Android's activity back does.
 */
export class LumboNavigator extends HTMLElement implements Navigator {
  readonly [NAVIGATOR_MARK] = true as const;
  readonly #root: ShadowRoot;
  readonly #stackLayer: HTMLDivElement;
  readonly #overlay: HTMLDivElement;
  readonly #wrappers = new Map<HTMLElement, HTMLDivElement>();
  /** Wrappers of replaced routes waiting for their fade to end, with their timers. */
  readonly #leaving = new Map<HTMLDivElement, ReturnType<typeof setTimeout>>();
  readonly #stack: RouteStack<HTMLElement>;
  #messageBar: LumboMessageBar | undefined;
  #releaseBack: (() => void) | undefined;

  constructor() {
    super();
    this.#root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    this.#stackLayer = document.createElement('div');
    this.#stackLayer.className = 'stack';
    this.#overlay = document.createElement('div');
    this.#overlay.className = 'overlay';
    this.#root.append(style, this.#stackLayer, this.#overlay);
    this.#stack = new RouteStack<HTMLElement>({
      mount: (route, { fadeMs }) => this.#mount(route, fadeMs),
      unmount: (route, { afterMs }) => this.#unmount(route, afterMs),
      layout: (routes) => this.#layout(routes),
    });
  }

  get depth(): number {
    return this.#stack.depth;
  }

  get top(): HTMLElement | undefined {
    return this.#stack.top;
  }

  hasRoute(element: HTMLElement): boolean {
    return this.#stack.contains(element);
  }

  push<T = unknown>(page: HTMLElement): Promise<T | undefined> {
    return this.#stack.push<T>(page, 'page');
  }

  showDialog<T = unknown>(dialog: HTMLElement, options: DialogOptions): Promise<T | undefined> {
    return this.#stack.push<T>(dialog, 'dialog', options);
  }

  pop(result?: unknown): boolean {
    return this.#stack.pop(result);
  }

  replace(page: HTMLElement, options: { fadeMs: number }): void {
    void this.#stack.replace(page, options.fadeMs).catch((error: unknown) => {
      debugLog('Navigator replace failed: ', error);
    });
  }

  popUntilFirst(): void {
    this.#stack.popUntilFirst();
  }

  /** The system back action; what it did is returned for the caller (and tests). */
  systemBack(): SystemBackOutcome {
    return this.#stack.systemBack();
  }

  /**
   * Routes `source`'s back actions to this navigator; `leaveApp` runs when back reaches
   * the only route left. Returns the release function (also released when the
   * navigator leaves the document).
   */
  attachSystemBack(source: SystemBack, leaveApp: () => Promise<void>): () => void {
    this.#releaseBack?.();
    const unsubscribe = source.subscribe(() => {
      if (this.systemBack() === 'leave') {
        leaveApp().catch((error: unknown) => debugLog('Leaving the app failed: ', error));
      }
    });
    const release = (): void => {
      unsubscribe();
      if (this.#releaseBack === release) this.#releaseBack = undefined;
    };
    this.#releaseBack = release;
    return release;
  }

  showMessageBar(content: HTMLElement | string, options: MessageBarOptions): void {
    // A newer bar replaces the older one at once.
    this.#messageBar?.remove();
    const bar = document.createElement('lumbo-message-bar');
    bar.content = content;
    bar.durationMs = options.durationMs;
    if (options.background !== undefined) bar.background = options.background;
    if (options.radius !== undefined) bar.radius = options.radius;
    bar.addEventListener('lumbo-message-bar-done', () => {
      bar.remove();
      if (this.#messageBar === bar) this.#messageBar = undefined;
    });
    this.#messageBar = bar;
    this.#overlay.append(bar);
  }

  disconnectedCallback(): void {
    this.#releaseBack?.();
    // Fades cannot finish off screen: take the leaving routes away now.
    for (const [wrapper, timer] of this.#leaving) {
      clearTimeout(timer);
      wrapper.remove();
    }
    this.#leaving.clear();
  }

  #mount(route: Route<HTMLElement>, fadeMs: number): void {
    const wrapper = document.createElement('div');
    wrapper.className = route.kind === 'dialog' ? 'route dialog entering' : 'route entering';
    if (route.kind === 'dialog') {
      const options = route.dialog as DialogOptions;
      const barrier = document.createElement('div');
      barrier.className = 'barrier';
      barrier.style.background = options.barrierColor;
      barrier.style.opacity = String(Math.min(1, Math.max(0, options.barrierOpacity)));
      const slot = document.createElement('div');
      slot.className = options.placement === 'sheet' ? 'slot sheet' : 'slot';
      slot.setAttribute('role', 'dialog');
      slot.setAttribute('aria-modal', 'true');
      slot.append(route.element);
      wrapper.append(barrier, slot);
      // A tap anywhere outside the dialog's own element counts as a barrier tap.
      wrapper.addEventListener('click', (event) => {
        if (!event.composedPath().includes(route.element)) this.#stack.barrierTap(route.element);
      });
    } else {
      wrapper.append(route.element);
      if (fadeMs > 0) {
        wrapper.classList.add('fade-in');
        wrapper.style.animationDuration = `${fadeMs}ms`;
      } else {
        wrapper.classList.add('page-enter');
      }
    }
    // Dialogs come in with their own element's animation, pages with their wrapper's.
    const enteringTarget = route.kind === 'dialog' ? route.element : wrapper;
    const done = (event: AnimationEvent): void => {
      if (event.target !== enteringTarget || !event.animationName.startsWith('lumbo-')) return;
      wrapper.classList.remove('entering');
      wrapper.removeEventListener('animationend', done);
    };
    wrapper.addEventListener('animationend', done);
    this.#wrappers.set(route.element, wrapper);
    this.#stackLayer.append(wrapper);
  }

  #unmount(route: Route<HTMLElement>, afterMs: number): void {
    const wrapper = this.#wrappers.get(route.element);
    if (wrapper === undefined) return;
    this.#wrappers.delete(route.element);
    wrapper.inert = true;
    wrapper.setAttribute('aria-hidden', 'true');
    if (afterMs <= 0 || !this.isConnected) {
      wrapper.remove();
      return;
    }
    const timer = setTimeout(() => {
      this.#leaving.delete(wrapper);
      wrapper.remove();
    }, afterMs);
    this.#leaving.set(wrapper, timer);
  }

  #layout(routes: readonly Route<HTMLElement>[]): void {
    let coveredBy: 'page' | 'dialog' | undefined;
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      if (route === undefined) continue;
      const wrapper = this.#wrappers.get(route.element);
      if (wrapper === undefined) continue;
      if (coveredBy === undefined) {
        wrapper.inert = false;
        wrapper.removeAttribute('aria-hidden');
        delete wrapper.dataset.covered;
      } else {
        wrapper.inert = true;
        wrapper.setAttribute('aria-hidden', 'true');
        wrapper.dataset.covered = coveredBy;
      }
      // Anything below a page is hidden; below dialogs only, it stays visible.
      if (coveredBy !== 'page') coveredBy = route.kind;
    }
  }
}
