/**
 * The last user action (a tap or a key press) in a page, for actions a page may only take
 * on the user's behalf. Times are `Date.now()` ms.
 */
export class RecentUserAction {
  #at: number | undefined;

  /** The user acted just now. */
  note(): void {
    this.#at = Date.now();
  }

  /** Whether the user acted within the last `withinMs` ms; a true answer uses the action up. */
  take(withinMs: number): boolean {
    const at = this.#at;
    if (at === undefined || Date.now() - at > withinMs) return false;
    this.#at = undefined;
    return true;
  }

  /** A new page starts with no action of its own. */
  clear(): void {
    this.#at = undefined;
  }
}
