/**
 * The navigator's contract (the toolkit implements it in navigator.ts). Routes are
 * elements; a covered route stays in the DOM, inert and hidden, so it keeps its state.
 */

/** A route element may implement this to take the system back action itself. */
export interface SystemBackAware {
  /**
   * Called when the system back action reaches this route while it is on top.
   * Return true to refuse the pop (the route handled back itself); false lets the
   * navigator pop it.
   */
  handleSystemBack?(): boolean;
}

export interface DialogOptions {
  /** CSS colour of the barrier, e.g. "#000". */
  readonly barrierColor: string;
  /** 0.0 to 1.0. */
  readonly barrierOpacity: number;
  /** Dismissible dialogs close on a barrier tap or system back, with no result. */
  readonly dismissible: boolean;
  /** Sheets sit at the bottom; dialogs are centred. Default "dialog". */
  readonly placement?: 'dialog' | 'sheet';
}

export interface MessageBarOptions {
  /** How long the bar stays, in ms. */
  readonly durationMs: number;
  /** Background colour; default a dark grey. */
  readonly background?: string;
  /** Corner radius in logical pixels. */
  readonly radius?: number;
}

export interface Navigator {
  /** Number of routes on the stack (pages and dialogs). */
  readonly depth: number;
  /** Pushes a full-screen page; settles with its result when it is removed. */
  push<T = unknown>(page: HTMLElement): Promise<T | undefined>;
  /** Shows a modal dialog route; settles with its result when it is removed. */
  showDialog<T = unknown>(dialog: HTMLElement, options: DialogOptions): Promise<T | undefined>;
  /**
   * Removes the top route (page or dialog), settling its push with `result`. The first
   * route is never popped (the navigator element reports false then).
   */
  pop(result?: unknown): void;
  /**
   * Replaces the top route by `page`, fading the new one in over `fadeMs` ms; the old
   * route is removed from the stack at once (the new one is the top route immediately).
   */
  replace(page: HTMLElement, options: { fadeMs: number }): void;
  /** Removes routes from the top until the first route is on top. */
  popUntilFirst(): void;
  /** Shows a floating message bar at the bottom of the screen. */
  showMessageBar(content: HTMLElement | string, options: MessageBarOptions): void;
  /** The top route element, or undefined. */
  readonly top: HTMLElement | undefined;
}
