/** Replaced by Vite when the worker is built or served. */
interface ImportMeta {
  readonly env: { readonly DEV: boolean };
}
/** Injected by the build from FIREBASE_CONFIG (JSON text, or empty when not configured). */
declare const __FIREBASE_CONFIG__: string;
