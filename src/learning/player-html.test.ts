/*
 * Checks the player document as plain text: htmlEscape is pinned first, then playerHtml gets
 * addresses chosen to need escaping and its result is searched for exact fragments. No browser
 * parses the markup or runs its script, so the cases fix wording, attribute order and element
 * order, not playback. A change to the template has to be mirrored in the expected fragments.
 */
import { describe, expect, it } from 'vitest';
import { htmlEscape, playerHtml } from './player-html';

describe('htmlEscape', () => {
  it('escapes the six characters and keeps the rest', () => {
    expect(htmlEscape(`a&b<c>d"e'f/g ကာ ?=#`)).toBe('a&amp;b&lt;c&gt;d&quot;e&#39;f&#47;g ကာ ?=#');
  });
  it('escapes an ampersand that already looks like an entity', () => {
    // Only the leading ampersand changes, so the attribute parser gives back the same five
    // characters instead of a bare ampersand.
    expect(htmlEscape('&amp;')).toBe('&amp;amp;');
  });
});

describe('playerHtml', () => {
  const video = `https://v.test/a b/clip.mp4?x=1&y="2"<'`;
  const thumb = 'https://v.test/t/1.jpg?a=1&b=2';

  it('writes both addresses escaped into the video element and the cover', () => {
    const html = playerHtml(video, thumb);
    expect(html.startsWith('<!doctype html>')).toBe(true);
    expect(html).toContain(
      '<video id="player" src="https:&#47;&#47;v.test&#47;a b&#47;clip.mp4?x=1&amp;y=&quot;2&quot;&lt;&#39;"' +
        ' poster="https:&#47;&#47;v.test&#47;t&#47;1.jpg?a=1&amp;b=2"' +
        ' controls autoplay playsinline disablepictureinpicture controlsList="nodownload noremoteplayback"></video>',
    );
    expect(html).toContain(
      '<div class="loading-shell" id="loadingShell"><img class="thumbnail" src="https:&#47;&#47;v.test&#47;t&#47;1.jpg?a=1&amp;b=2" alt="">' +
        '<div class="loader" aria-label="Loading video"></div></div>',
    );
    // The class name alone also occurs in the style sheet, so the search includes the closing
    // markup that only the fallback element produces.
    expect(html).not.toContain('thumbnail-fallback"></div>');
    expect(html.endsWith('</body></html>')).toBe(true);
  });

  it('an empty thumbnail gives an empty poster and the dark gradient cover', () => {
    const html = playerHtml('https://v.test/a.mp4', '');
    expect(html).toContain('poster=""');
    expect(html).toContain(
      '<div class="loading-shell" id="loadingShell"><div class="thumbnail-fallback"></div>',
    );
    expect(html).not.toContain('<img');
  });

  it('has the head, the retry panel and the timer', () => {
    const html = playerHtml('https://v.test/a.mp4', '');
    expect(html).toContain(
      '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
        '<meta name="referrer" content="origin">',
    );
    expect(html).toContain(
      '<div class="retry-panel" id="retryPanel" role="status" hidden><p id="retryMessage"></p>' +
        '<button id="retryButton" type="button">Retry</button></div><script>',
    );
    expect(html).toContain('setTimeout(showFailure, 15000)');
    expect(html).toContain('Video is taking too long to load. Check your connection and retry.');
    expect(html).toContain('Video could not be played. Please try again.');
  });

  it('no address can end the attribute or open an element', () => {
    const html = playerHtml('https://v.test/"><script>alert(1)</script>', `'><img src=x onerror=alert(1)>`);
    // One match is the player's own script; a raw video address would make two. Likewise one image
    // is the cover, and a raw thumbnail address would make three, since it goes into both the
    // poster and the cover.
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html.match(/<img/g)).toHaveLength(1);
  });
});
