import { DAMAGED_PAGE_TEXT } from '#shared/content-damage';
import { PACK_DOCUMENT_POLICY } from './document-policy';
import { BOOTSTRAP_TAG } from './page-bootstrap';

/**
 * Where a page that cannot be read is sent: an "index.html", so the learning page shows
 * its button home there. No pack can own it (pack ids never begin with ".").
 */
export const DAMAGED_PAGE_PATH = '/lumbo_content/.damaged/index.html';

const PAGE = `<!doctype html>
<html lang="my"><head>${BOOTSTRAP_TAG}<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lesson unavailable</title>
<style>
html,body{margin:0;height:100%;background:#fff6d8;color:#5a3b1e;font-family:system-ui,'Padauk',sans-serif}
body{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4vh;text-align:center;padding:0 12vw;box-sizing:border-box}
.face{height:30vh;width:auto}
p{font-size:clamp(20px,5vh,40px);line-height:1.9;margin:0}
</style></head>
<body><svg class="face" viewBox="0 0 120 100" aria-hidden="true">
<path d="M60 20C45 8 22 8 8 14v72c14-6 37-6 52 6 15-12 38-12 52-6V14C98 8 75 8 60 20z" fill="#ffd166" stroke="#5a3b1e" stroke-width="4" stroke-linejoin="round"/>
<path d="M60 20v72" stroke="#5a3b1e" stroke-width="4"/>
<circle cx="32" cy="44" r="4" fill="#5a3b1e"/><circle cx="88" cy="44" r="4" fill="#5a3b1e"/>
<path d="M24 66q10-9 20 0M76 66q10-9 20 0" fill="none" stroke="#5a3b1e" stroke-width="4" stroke-linecap="round"/>
</svg><p>${DAMAGED_PAGE_TEXT}</p></body></html>`;

/** The friendly page itself, with the bootstrap so that the learning page sees it start. */
export function damagedPageResponse(): Response {
  return new Response(PAGE, {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': PACK_DOCUMENT_POLICY,
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

/** Sends a page request that failed to the friendly page, instead of showing error text. */
export function toDamagedPage(): Response {
  return Response.redirect(new URL(DAMAGED_PAGE_PATH, self.location.origin).href, 303);
}
