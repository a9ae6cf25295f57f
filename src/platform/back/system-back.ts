/** The system back action (Android back, browser Back, Escape). */
export interface SystemBack {
  /** Returns the function that stops listening. */
  subscribe(listener: () => void): () => void;
}
