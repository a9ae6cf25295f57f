/**
 * The Content-Security-Policy of pack documents (HTML pages and SVG documents). A page may
 * embed, post forms to and set its base to the app's own content only: no other site
 * inside a pack page, and no `blob:` or `data:` document, which the worker cannot give the
 * page bootstrap. Workers may still come from blob: addresses, as web apps build them so.
 * Scripts, styles and media are not limited: packs are the publisher's own pages.
 */
export const PACK_DOCUMENT_POLICY = [
  "frame-src 'self'",
  "child-src 'self'",
  "object-src 'self'",
  "worker-src 'self' blob:",
  "form-action 'self'",
  "base-uri 'self'",
].join('; ');

/** For an SVG document that could not be given the bootstrap: it runs no script at all. */
export const UNGUARDED_SVG_POLICY = `${PACK_DOCUMENT_POLICY}; script-src 'none'`;
