/** Injected by the build from CONTENT_SERVER_BASE_URL (validated origin, no trailing slash). */
declare const __CONTENT_SERVER_BASE_URL__: string;
/**
 * Injected by the build from CONTENT_SIGNING_KEYS: the publisher's keys (id and raw Ed25519
 * public key), or null for a build that says its content is unsigned.
 */
declare const __CONTENT_SIGNING_KEYS__: readonly { id: string; publicKey: readonly number[] }[] | null;
/** Injected by the build from FIREBASE_CONFIG (JSON text, or empty when not configured). */
declare const __FIREBASE_CONFIG__: string;
/** Test builds only, from LUMBO_FAKE_PUSH_TOKEN: a fixed push token instead of Firebase (else empty). */
declare const __LUMBO_FAKE_PUSH_TOKEN__: string;
/** The seed's light colour scheme, "#rrggbb" per role, worked out by the build (vite.config.ts). */
declare module 'virtual:lumbo-color-scheme' {
  const scheme: Record<import('./app/color-roles').ColorRole, string>;
  export default scheme;
}
/** From APP_ORIGIN and PACK_ORIGIN: the web deployment's two origins, or null (loopback twins, Android). */
declare const __ORIGIN_PAIR__: { readonly app: string; readonly pack: string } | null;
