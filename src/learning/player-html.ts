/** HTML escaping for text placed inside an attribute value. */
export function htmlEscape(text: string): string {
  // Replaces in a single pass, so the ampersands that the replacements bring in are not escaped
  // again: `a&b<c` becomes `a&amp;b&lt;c`. Chained replacements would have to treat the ampersand
  // first.
  return text.replace(/[&<>"'/]/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * The keys must match the character class in htmlEscape: a character listed only here is never
 * looked up, and one listed only there comes out unchanged. Both quote characters are covered, so
 * the result fits an attribute quoted either way.
 */
const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};

/** How long the player waits for a playable video before offering a retry, in ms. */
const PLAYER_LOADING_TIMEOUT_MS = 15000;

/**
 * Chosen when showFailure runs while video.error is null, as when the loading timer fires on a
 * slow connection. JSON.stringify quotes the text for the script but leaves angle brackets alone,
 * so neither message may contain a closing script tag.
 */
const PLAYER_TOO_SLOW_MESSAGE = 'Video is taking too long to load. Check your connection and retry.';
/**
 * Chosen when the media element has recorded an error by the time showFailure runs.
 */
const PLAYER_ERROR_MESSAGE = 'Video could not be played. Please try again.';

/**
 * Stacks the video at 1, the loading cover at 2 and the retry panel at 4. The cover ignores
 * pointer events, so taps reach the video controls while the spinner turns. The video stays
 * transparent until the script adds `ready`. These class names are shared with the markup and the
 * script, so rename them together.
 */
const PLAYER_STYLE = `html, body {
  margin: 0;
  width: 100%;
  height: 100%;
  overflow: hidden;
  background: #000;
}
video {
  position: fixed;
  inset: 0;
  width: 100%;
  height: 100%;
  border: 0;
  background: #000;
  object-fit: contain;
  opacity: 0;
  transition: opacity 160ms ease;
  z-index: 1;
}
video.ready {
  opacity: 1;
}
.loading-shell {
  position: fixed;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  overflow: hidden;
  background: #000;
  z-index: 2;
  pointer-events: none;
}
.loading-shell.hidden {
  display: none;
}
.thumbnail {
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
  object-fit: contain;
  background: #000;
}
.thumbnail-fallback {
  position: absolute;
  inset: 0;
  background: radial-gradient(circle at 50% 35%, rgba(255, 255, 255, 0.16), transparent 32%), #000;
}
.loader {
  position: relative;
  width: 56px;
  height: 56px;
  border: 5px solid rgba(255, 255, 255, 0.42);
  border-top-color: #fff;
  border-radius: 50%;
  animation: spin 0.9s linear infinite;
  filter: drop-shadow(0 2px 8px rgba(0, 0, 0, 0.45));
}
@keyframes spin {
  to {
    transform: rotate(360deg);
  }
}
.retry-panel {
  position: fixed;
  z-index: 4;
  top: 25%; left: 10%; right: 10%;
  padding: 16px;
  border-radius: 12px;
  background: rgba(0,0,0,.85);
  color: #fff;
  text-align: center;
  font: 16px Arial, sans-serif;
}
.retry-panel[hidden] {
  display: none;
}
.retry-panel button {
  padding: 10px 22px;
  font-size: 16px;
  cursor: pointer;
}`;

/**
 * showLoading starts a timer only when none is running, so repeated `waiting` events do not extend
 * the 15000 ms; Retry clears it first to get a full new wait. showFailure calls showVideo before
 * it reveals the panel, because showVideo hides the panel. Retry saves the position before load()
 * resets it, and keeps the earlier one if currentTime is 0. On loadedmetadata the position is
 * capped just short of the end: 50 in a 40 s video gives 39.9, while a duration that is not finite
 * skips the cap.
 */
const PLAYER_SCRIPT = `(function () {
  var video = document.getElementById('player');
  var shell = document.getElementById('loadingShell');
  video.setAttribute('controlsList', 'nodownload noremoteplayback');
  video.disablePictureInPicture = true;
  function noMenu(event) { event.preventDefault(); }
  video.addEventListener('contextmenu', noMenu);
  document.addEventListener('contextmenu', noMenu);

  var loadingTimer = null;
  var resumePosition = 0;
  var retryPanel = document.getElementById('retryPanel');
  var retryMessage = document.getElementById('retryMessage');

  function clearTimer() {
    if (loadingTimer !== null) clearTimeout(loadingTimer);
    loadingTimer = null;
  }
  function showVideo() {
    clearTimer();
    video.classList.add('ready');
    shell.classList.add('hidden');
    retryPanel.hidden = true;
  }
  function showFailure() {
    showVideo();
    retryMessage.textContent = video.error
      ? ${JSON.stringify(PLAYER_ERROR_MESSAGE)}
      : ${JSON.stringify(PLAYER_TOO_SLOW_MESSAGE)};
    retryPanel.hidden = false;
  }
  function showLoading() {
    video.classList.add('ready');
    shell.classList.remove('hidden');
    if (loadingTimer === null) loadingTimer = setTimeout(showFailure, ${PLAYER_LOADING_TIMEOUT_MS});
  }

  document.getElementById('retryButton').addEventListener('click', function () {
    resumePosition = video.currentTime !== 0 ? video.currentTime : resumePosition;
    retryPanel.hidden = true;
    clearTimer();
    video.load();
    showLoading();
    var attempt;
    try {
      attempt = video.play();
    } catch (error) {
      showFailure();
      return;
    }
    if (attempt && typeof attempt.catch === 'function') attempt.catch(showFailure);
  });

  video.addEventListener('loadedmetadata', function () {
    if (resumePosition > 0) {
      var position = resumePosition;
      if (isFinite(video.duration)) position = Math.max(0, Math.min(position, video.duration - 0.1));
      video.currentTime = position;
      resumePosition = 0;
    }
  });
  video.addEventListener('canplay', showVideo);
  video.addEventListener('playing', showVideo);
  video.addEventListener('timeupdate', function () {
    if (!video.paused && video.readyState >= 3) showVideo();
  });
  video.addEventListener('waiting', showLoading);
  video.addEventListener('stalled', function () {
    if (video.readyState < 3 && !video.paused) showLoading();
  });
  // A failed play() pauses the video after its error: keep the offer to retry.
  video.addEventListener('pause', function () {
    if (video.error) showFailure();
    else showVideo();
  });
  video.addEventListener('ended', showVideo);
  video.addEventListener('error', showFailure);
  window.addEventListener('pagehide', clearTimer);

  if (video.getAttribute('src')) showLoading();
})();`;

/**
 * The player document: the browser's own video element with its controls, a loading
 * cover (thumbnail or dark gradient, with a spinner) and a retry panel. The two
 * addresses are HTML-escaped; the attribute parser turns them back unchanged.
 */
export function playerHtml(videoUrl: string, thumbnailUrl: string): string {
  // Escaped once for two uses, the poster and the cover picture, both double-quoted attributes.
  const thumbnail = htmlEscape(thumbnailUrl);
  // The script comes last because it runs as soon as it is parsed and finds the video, cover and
  // panel by id; placed before them, those lookups would give null. Style and script go in
  // unescaped, since the parser does not decode entities there.
  return [
    '<!doctype html><html><head>' +
      '<meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
      '<meta name="referrer" content="origin">' +
      `<style>${PLAYER_STYLE}</style>` +
      '</head><body><video id="player" src="',
    htmlEscape(videoUrl),
    '" poster="',
    thumbnail,
    '" controls autoplay playsinline disablepictureinpicture controlsList="nodownload noremoteplayback">' +
      '</video><div class="loading-shell" id="loadingShell">',
    thumbnailUrl !== ''
      ? `<img class="thumbnail" src="${thumbnail}" alt="">`
      : '<div class="thumbnail-fallback"></div>',
    '<div class="loader" aria-label="Loading video"></div></div>' +
      '<div class="retry-panel" id="retryPanel" role="status" hidden>' +
      '<p id="retryMessage"></p><button id="retryButton" type="button">Retry</button></div>' +
      `<script>${PLAYER_SCRIPT}</script>` +
      '</body></html>',
  ].join('');
}
