export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The application's life-cycle changes. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called for every change; returns the function that stops listening. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
