/**
 * The Content-Security-Policy of pack documents (HTML pages and SVG documents). A page may
 * embed, post forms to and set its base to the app's own content only: no other site
 * inside a pack page, and no `blob:` or `data:` document, which the worker cannot give the
 * page bootstrap. Workers may still come from blob: addresses, as web apps build them so.
 *
 * Scripts, styles, pictures, media, fonts and connections come from the content itself, and
 * from another site only where the pack declares that site's origin (`origins`): one
 * compromised script host must not be able to run code in every pack. Inline code and eval
 * stay allowed: that is the publisher's own code, covered by the pack's digest.
 */
export function packDocumentPolicy(origins: readonly string[] = [], { scripts = true } = {}): string {
  const from = (...sources: string[]) => ["'self'", ...sources, ...origins].join(' ');
  return [
    `default-src ${from()}`,
    scripts ? `script-src ${from("'unsafe-inline'", "'unsafe-eval'", 'blob:')}` : "script-src 'none'",
    `style-src ${from("'unsafe-inline'")}`,
    `img-src ${from('data:', 'blob:')}`,
    `media-src ${from('data:', 'blob:')}`,
    `font-src ${from('data:')}`,
    `connect-src ${from('data:', 'blob:')}`,
    "frame-src 'self'",
    "child-src 'self'",
    "object-src 'self'",
    "worker-src 'self' blob:",
    "form-action 'self'",
    "base-uri 'self'",
  ].join('; ');
}

/** The policy of the worker's own pages (the damaged-page screen): nothing from elsewhere. */
export const PACK_DOCUMENT_POLICY = packDocumentPolicy();
