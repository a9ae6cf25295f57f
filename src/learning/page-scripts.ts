/**
 * Scripts the learning page runs inside a pack page. The frame is same-origin, so a
 * script is a function run against the frame's own window; what it creates (elements,
 * promises, console lines) belongs to that page.
 */
export interface PageScript {
  /** Short name for logs and tests; a page at the pack origin runs it by this name. */
  readonly name: string;
  /** What the page's bootstrap needs to run it there (texts only). */
  readonly args?: readonly string[];
  run(win: Window): void;
}

/** Id of the style element that carries the large-screen layout of the learning books. */
const LEARNING_LAYOUT_STYLE_ID = 'lumbo-learning-responsive';

/** Large screens (block A), and large screens held upright (block B, later, so it wins). */
export const LEARNING_LAYOUT_CSS = `@media (min-width: 769px) and (min-height: 600px) {
  body {
    min-width: 100vw !important;
    min-height: 100vh !important;
    min-height: 100dvh !important;
  }
  body > .container:not(.learning-carousel) {
    width: min(88vw, 1120px) !important;
    max-width: min(88vw, 1120px) !important;
    min-height: 100vh !important;
    min-height: 100dvh !important;
    margin: 0 auto !important;
    padding: clamp(64px, 8vh, 96px) clamp(20px, 3vw, 44px) clamp(24px, 4vh, 48px) !important;
    gap: clamp(24px, 4vw, 64px) !important;
    align-items: center !important;
    justify-content: center !important;
  }
  body > .container:not(.learning-carousel) > div:first-child {
    width: min(54%, 600px) !important;
    flex: 1 1 54% !important;
  }
  body > .container:not(.learning-carousel) > .info-card {
    width: min(42%, 460px) !important;
    flex: 1 1 42% !important;
    min-height: clamp(280px, 42vh, 460px) !important;
    padding: clamp(28px, 4vw, 52px) !important;
  }
  .main-image {
    width: 100% !important;
    max-height: 68vh !important;
    object-fit: contain !important;
  }
  .title-en {
    font-size: clamp(34px, 4vw, 56px) !important;
  }
  .subtitle, .caption {
    font-size: clamp(20px, 2.2vw, 30px) !important;
  }
  .play-circle {
    width: 68px !important;
    height: 68px !important;
  }
  .learning-carousel {
    left: clamp(190px, 20vw, 300px) !important;
    right: clamp(42px, 5vw, 80px) !important;
    top: clamp(56px, 8vh, 96px) !important;
    bottom: clamp(32px, 5vh, 64px) !important;
  }
  .learning-carousel .carousel-track {
    grid-template-columns: repeat(3, minmax(0, 1fr)) !important;
    grid-auto-rows: calc((100% - 3vh) / 2) !important;
    gap: 3vh clamp(16px, 2vw, 34px) !important;
  }
  .learning-carousel .carousel-card .video-container {
    width: min(100%, 38vh) !important;
    max-height: 100% !important;
  }
}
@media (min-width: 769px) and (min-height: 600px) and (orientation: portrait) {
  body > .container:not(.learning-carousel) {
    width: min(92vw, 820px) !important;
    max-width: min(92vw, 820px) !important;
    flex-direction: column !important;
    padding-top: clamp(88px, 10vh, 132px) !important;
    gap: clamp(18px, 3vh, 36px) !important;
  }
  body > .container:not(.learning-carousel) > div:first-child {
    width: min(78vw, 620px) !important;
    flex: 0 1 auto !important;
    max-height: 42vh !important;
  }
  body > .container:not(.learning-carousel) > .info-card {
    width: min(78vw, 620px) !important;
    flex: 0 1 auto !important;
    min-height: clamp(230px, 28vh, 360px) !important;
  }
  .learning-carousel {
    left: 7vw !important;
    right: 7vw !important;
    top: clamp(120px, 13vh, 180px) !important;
    bottom: 4vh !important;
  }
  .learning-carousel .carousel-track {
    grid-template-columns: repeat(3, minmax(0, 1fr)) !important;
    grid-auto-rows: calc((100% - 6vh) / 3) !important;
    gap: 3vh 3vw !important;
  }
  .learning-carousel .carousel-card .video-container {
    width: min(100%, 22vh) !important;
  }
}
`;

/** Adds the learning layout to the page's head, at most once per document. */
export const learningLayoutScript: PageScript = {
  name: 'learningLayout',
  args: [LEARNING_LAYOUT_STYLE_ID, LEARNING_LAYOUT_CSS],
  run(win) {
    const doc = win.document;
    if (doc.getElementById(LEARNING_LAYOUT_STYLE_ID) !== null) return;
    const style = doc.createElement('style');
    style.id = LEARNING_LAYOUT_STYLE_ID;
    style.textContent = LEARNING_LAYOUT_CSS;
    doc.head.appendChild(style);
  },
};

/** Every video plays with full sound; a refused play is the page's own console line. */
export const autoplayVideosScript: PageScript = {
  name: 'autoplayVideos',
  run(win) {
    const pageConsole = (win as Window & { console: Console }).console;
    for (const video of Array.from(win.document.querySelectorAll('video'))) {
      video.muted = false;
      video.defaultMuted = false;
      video.volume = 1;
      try {
        video.play().catch((error: unknown) => pageConsole.log('Video autoplay failed:', error));
      } catch (error) {
        pageConsole.log('Video autoplay failed:', error);
      }
    }
  },
};

/** Name of the page event that says how a spoken word went (detail: `{ state, text }`). */
const SPEECH_EVENT = 'lumbo-speech';

/** Tells the page how its word is going, as a "lumbo-speech" event on its window. */
export function speechReportScript(state: string, text: string): PageScript {
  return {
    name: 'speechReport',
    args: [state, text],
    run(win) {
      const PageEvent = (win as Window & { CustomEvent: typeof CustomEvent }).CustomEvent;
      win.dispatchEvent(new PageEvent(SPEECH_EVENT, { detail: { state, text } }));
    },
  };
}

/** Mutes and pauses every audio and video element of the document. */
export function muteAndPauseMedia(doc: Document): void {
  for (const media of Array.from(doc.querySelectorAll<HTMLMediaElement>('audio, video'))) {
    media.muted = true;
    media.defaultMuted = true;
    media.volume = 0;
    media.pause();
  }
}

/** Silences the page: its speech and every audio and video element. Never throws. */
export const muteAndPauseWebMediaScript: PageScript = {
  name: 'muteAndPauseWebMedia',
  run(win) {
    try {
      if (win.speechSynthesis) win.speechSynthesis.cancel();
      muteAndPauseMedia(win.document);
    } catch {
      // The page may be half torn down; silence is best effort.
    }
  },
};
