/** A listener registration; cancelling is asynchronous, as on the native side. */
export interface Subscription {
  cancel(): Promise<void>;
}
