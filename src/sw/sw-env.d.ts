/** Replaced by Vite when the worker is built or served. */
interface ImportMeta {
  readonly env: { readonly DEV: boolean };
}
