/*
 * Checks how the web view page turns a pack path into a URL, and how its state behaves from
 * insertion to removal. The state runs against a fake host, platform, audio factory and web view,
 * and its callbacks write into shared arrays that the tests compare, mostly as ordered lists.
 * Tests insert the page first, then send page events, channel messages or life-cycle changes
 * through the fakes. Timers are faked, so work that is put off shows up after the clock is
 * advanced, even by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayerFactory } from '../platform/audio/audio-player.fake';
import { createFakePlatform, type FakePlatform } from '../platform/fake-platform';
import { NotImplementedError } from '../platform/platform-errors';
import { FlashcardsWebViewPageState, entryUrlFor } from './flashcards-web-view-page-state';
import type { VideoRequest } from './javascript-bridge';
import { FakeWebViewController } from './web-view-controller.fake';
import { FakeControllerHost } from '../ui/controller-host.fake';

const origin = 'http://127.0.0.1:4173';
const content = `${origin}/lumbo_content`;

describe('entryUrlFor', () => {
  // Plain paths get encoded ("100%" becomes "100%25", and "#" and "?" stay part of the file name),
  // while file: URLs keep the escapes they have, so "%20" is not encoded twice. The last row
  // guards the double slash: resolved as a relative URL, "//lumbo_content/a.html" would make
  // lumbo_content the host name.
  it.each([
    ['/lumbo_content/flashcards/index.html', `${origin}/lumbo_content/flashcards/index.html`],
    ['file:///lumbo_content/flashcards/index.html', `${origin}/lumbo_content/flashcards/index.html`],
    ['file:///lumbo_content/my%20pack/index.html', `${origin}/lumbo_content/my%20pack/index.html`],
    ['/lumbo_content/my pack/ကာ#1?.html', `${origin}/lumbo_content/my%20pack/%E1%80%80%E1%80%AC%231%3F.html`],
    ['/lumbo_content/100%/index.html', `${origin}/lumbo_content/100%25/index.html`],
    ['//lumbo_content/a.html', `${origin}/lumbo_content/a.html`],
  ])('%s → %s', (path, url) => {
    expect(entryUrlFor(path, origin)).toBe(url);
  });
});

describe('FlashcardsWebViewPageState', () => {
  let platform: FakePlatform;
  let audio: FakeAudioPlayerFactory;
  let host: FakeControllerHost;
  let web: FakeWebViewController;
  let events: string[];
  let pushed: VideoRequest[];
  let errors: unknown[];
  let state: FlashcardsWebViewPageState;
  // Read when the state asks for it, so a test can put a pending promise here before it inserts
  // the page.
  let served: Promise<void>;

  // The clip names in the order they were started, repeats included.
  const plays = (): string[] =>
    audio.log.filter((c) => c.method === 'play').map((c) => (c.args[0] as { name: string }).name);

  beforeEach(() => {
    // Installed before the state is built, so that the timers it sets obey the test's clock.
    vi.useFakeTimers();
    audio = new FakeAudioPlayerFactory(['voice']);
    platform = createFakePlatform({ audio });
    host = new FakeControllerHost();
    web = new FakeWebViewController();
    events = [];
    pushed = [];
    errors = [];
    served = Promise.resolve();
    state = new FlashcardsWebViewPageState(host, {
      platform,
      entryFilePath: '/lumbo_content/flashcards/index.html',
      appOrigin: origin,
      createWebViewController: () => {
        events.push('create web view');
        return web;
      },
      whenContentServed: () => {
        events.push('whenContentServed');
        return served;
      },
      // Noting the listener count at the moment of the call proves the order: 1 means the
      // life-cycle listener is registered, 0 that it is already gone.
      restoreFullscreenSoon: () =>
        events.push(`restoreFullscreenSoon (listening: ${platform.lifecycle.listenerCount})`),
      navigateToHome: () => events.push('navigateToHome'),
      pushVideoPlayer: (request) => {
        pushed.push(request);
        return Promise.resolve();
      },
      showMessageBar: (message, ms) => events.push(`bar ${message} ${ms}`),
      reportError: (error) => errors.push(error),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Inserts the page and lets its start-up (and the initial load) run. */
  async function connect(): Promise<void> {
    host.connect();
    // Advancing by 0 ms runs the timers that are due and the pending promise steps, without
    // letting a real delay pass.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('starts in order: observer, full screen, web view with its channels, initial load', async () => {
    // The controller does not exist before insertion, and reading it then throws instead of giving
    // undefined.
    expect(() => state.controller).toThrow();
    await connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['restoreFullscreenSoon (listening: 1)', 'create web view', 'whenContentServed']);
    // Channels and delegate come before loadUrl, so the first page can already post messages and
    // its page events are not missed.
    expect(web.calls).toEqual([
      'addJavaScriptChannel(SpeakWordChannel)',
      'addJavaScriptChannel(VideoPlayerChannel)',
      'addJavaScriptChannel(SaveImageChannel)',
      'setNavigationDelegate',
      `loadUrl(${content}/flashcards/index.html)`,
    ]);
    expect(state.controller).toBe(web);
    // The controller is set once: assigning another after the start throws.
    expect(() => (state.controller = new FakeWebViewController())).toThrow();
    // Before the first page event: "Back to home", shown.
    expect(state.homeBackButtonVisible).toBe(true);
    expect(state.backButton).toEqual({ label: 'Back to home', target: 'home' });
  });

  it('loads the entry only once pack files are served, and not after removal', async () => {
    let serve!: () => void;
    // Keeps the files unserved until serve() is called; it must be in place before connect, which
    // asks for the promise.
    served = new Promise<void>((resolve) => (serve = resolve));
    await connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(web.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([]);
    // Removal comes while the wait is still pending, so the late serve() must find the page gone
    // and load nothing.
    host.disconnect();
    serve();
    await vi.advanceTimersByTimeAsync(0);
    expect(web.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([]);
  });

  it('redraws only when visibility, page path or story flag change', async () => {
    await connect();
    const before = host.updates;
    web.pageStarted(`${content}/flashcards/index.html`);
    web.pageFinished(`${content}/flashcards/index.html`);
    // Start and finish of the same page cost one redraw together: the button was already visible,
    // so just the page path is new.
    expect(host.updates).toBe(before + 1);
    web.pageStarted(`${content}/flashcards/animals.html`);
    expect(state.homeBackButtonVisible).toBe(false);
    web.pageFinished(`${content}/flashcards/animals.html`);
    // Same page apart from letter case and query, so it adds no redraw: the total stays at 2.
    web.pageFinished(`${content}/FLASHCARDS/animals.html?x`);
    expect(host.updates).toBe(before + 2);
    web.pageStarted(`${content}/flashcards/index.html`);
    expect(state.homeBackButtonVisible).toBe(true);
    // The start of the index page is enough to show the button again, before its finish event
    // arrives.
    expect(host.updates).toBe(before + 3);
  });

  it('runs the page-finished work in order and the layout only on learning pages', async () => {
    await connect();
    web.calls.length = 0;
    // Both pages finish before any pending step runs, so the second overtakes the first. Each
    // still gets its autoplay script, but the first page's voice never starts: flashcard.mp3 is
    // the one clip played.
    web.pageFinished(`${content}/learning/animals/page1.html`);
    web.pageFinished(`${content}/flashcards/index.html`);
    await vi.advanceTimersByTimeAsync(0);
    expect(web.calls).toEqual([
      'runScript(learningLayout)',
      'runScript(autoplayVideos)',
      'runScript(autoplayVideos)',
    ]);
    expect(plays()).toEqual(['flashcard.mp3']);
  });

  it('ignores scripts the page cannot run', async () => {
    await connect();
    web.unreachable();
    web.pageFinished(`${content}/learning/index.html`);
    await vi.advanceTimersByTimeAsync(0);
    // A script that fails on an unreachable page is expected, so it must not reach the error
    // report.
    expect(errors).toEqual([]);
  });

  describe('back button and system back', () => {
    it.each([
      ['songs/songs_eng.html', 'Back to song menu'],
      ['songs/songs_mm.html', 'Back to song menu'],
      ['stories/story_list.html', 'Back to story menu'],
    ])('on %s both load the menu of the same folder', async (page, label) => {
      await connect();
      const folder = page.split('/')[0];
      // The query must not keep the page from being recognised as a list.
      web.pageFinished(`${content}/${page}?from=menu`);
      expect(state.backButton.label).toBe(label);
      web.calls.length = 0;
      // True tells the caller that the back is used up, so the page must not be popped.
      expect(state.handleSystemBack()).toBe(true);
      // The page is offered the back first and the menu loads afterwards; letting that finish
      // keeps the tap's load from mixing with it.
      await vi.advanceTimersByTimeAsync(0);
      await state.handleHomeBackButtonTap();
      // One offer but two loads: the system back asks the page first, while the button loads the
      // menu directly. For "songs/songs_eng.html" both open songs/index.html.
      expect(web.calls).toEqual([
        'offerSystemBack',
        `loadUrl(${content}/${folder}/index.html)`,
        `loadUrl(${content}/${folder}/index.html)`,
      ]);
      expect(events).not.toContain('navigateToHome');
    });

    it.each(['stories/index.html', 'songs/index.html', 'flashcards/cat.html'])(
      'on %s the system back pops and the button goes home',
      async (page) => {
        await connect();
        web.pageFinished(`${content}/${page}`);
        // False leaves the pop to the caller; the state does not navigate by itself, so the single
        // navigateToHome below comes from the tap.
        expect(state.handleSystemBack()).toBe(false);
        await state.handleHomeBackButtonTap();
        expect(events.filter((e) => e === 'navigateToHome')).toHaveLength(1);
      },
    );

    it.each(['coloring/paint.html', 'songs/songs_eng.html'])(
      'on %s a page that closes its own question takes the system back: nothing else happens',
      async (page) => {
        await connect();
        web.pageFinished(`${content}/${page}`);
        web.pageTakesBack = true;
        web.calls.length = 0;
        expect(state.handleSystemBack()).toBe(true);
        // Gives a wrong follow-up time to appear: on the song list, a back the page does not take
        // would now load the menu.
        await vi.advanceTimersByTimeAsync(0);
        expect(web.calls).toEqual(['offerSystemBack']);
        expect(events).not.toContain('navigateToHome');
      },
    );

    it('without a current URL, a song list goes home and the story list does nothing', async () => {
      await connect();
      web.pageFinished(`${content}/songs/songs_eng.html`);
      // Cleared after pageFinished, so the state already knows it is on a song list but has no
      // address to build the menu URL from.
      web.url = null;
      await state.handleHomeBackButtonTap();
      expect(events).toContain('navigateToHome');
      events.length = 0;
      web.pageFinished(`${content}/stories/story_list.html`);
      web.url = null;
      web.calls.length = 0;
      await state.handleHomeBackButtonTap();
      expect(events).toEqual([]);
      expect(web.calls).toEqual([]);
    });

    it('a tap after removal does nothing', async () => {
      await connect();
      host.disconnect();
      // Removal itself records a full-screen restore; it is dropped so that the list shows the
      // tap's effects alone.
      events.length = 0;
      await state.handleHomeBackButtonTap();
      expect(events).toEqual([]);
    });
  });

  it('follows the life cycle: silence away, voice and videos back on return', async () => {
    await connect();
    web.pageFinished(`${content}/songs/index.html`);
    await vi.advanceTimersByTimeAsync(0);
    expect(plays()).toEqual(['songs.mp3']);
    web.calls.length = 0;
    events.length = 0;

    platform.lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isAppActive).toBe(false);
    expect(audio.player('voice').playing).toBe(false);
    expect(web.calls).toEqual(['runScript(muteAndPauseWebMedia)']);
    // The clip ends while the app is hidden. The 6 s that follow outlast the 5 s pause between
    // repeats, so a repeat wrongly left running would show as a second play.
    audio.player('voice').complete();
    await vi.advanceTimersByTimeAsync(6000);
    expect(plays()).toEqual(['songs.mp3']);

    web.calls.length = 0;
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['restoreFullscreenSoon (listening: 1)']);
    // The return starts the current page's voice again at once, without a new page event.
    expect(plays()).toEqual(['songs.mp3', 'songs.mp3']);
    expect(web.calls).toEqual(['runScript(autoplayVideos)']);
  });

  it('is removed in order and leaves nothing behind', async () => {
    await connect();
    web.pageFinished(`${content}/poster/index.html`);
    await vi.advanceTimersByTimeAsync(0);
    audio.player('voice').complete(); // the 5 s pause begins
    web.calls.length = 0;
    events.length = 0;
    // Kept for comparison: removal must raise the generation by exactly one.
    const generation = state.voice.pageVoiceGeneration;

    host.disconnect();
    // No timer step comes before these checks, so this part of the removal has to happen
    // synchronously within disconnect.
    expect(platform.lifecycle.listenerCount).toBe(0);
    expect(state.voice.pageVoiceGeneration).toBe(generation + 1);
    // Media is silenced before the web view is disposed, while there is still a view to run the
    // script in.
    expect(web.calls).toEqual(['runScript(muteAndPauseWebMedia)', 'dispose']);
    expect(events).toEqual(['restoreFullscreenSoon (listening: 0)']);
    // Twice the 5 s pause that was running at removal: a surviving timer would have played
    // poster.mp3 again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(plays()).toEqual(['poster.mp3']);
    expect(audio.player('voice').disposed).toBe(true);
    expect(audio.player('voice').listenerCount).toBe(0);
    expect(errors).toEqual([]);
  });

  it('routes channel messages; a not-implemented host goes to the error report', async () => {
    await connect();
    // The spaces around the word are trimmed: the host below receives "dog".
    web.post('SpeakWordChannel', '  dog ');
    web.post('VideoPlayerChannel', '{"videoUrl":"https://v.test/a.mp4"}');
    // A save counts only after a tap in the web view's page.
    web.post('SaveImageChannel', 'data:image/gif;base64,R0lG');
    await vi.advanceTimersByTimeAsync(0);
    // Without a noted tap the save is dropped silently, before its data is even judged, so no bar
    // appears.
    expect(events).not.toContain('bar Image data is invalid. 2000');
    web.userAction.note();
    // The same message after a tap gets as far as the data check, which turns it down with a bar
    // shown for 2000 ms.
    web.post('SaveImageChannel', 'data:image/gif;base64,R0lG');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.host.calls).toEqual([{ method: 'speakWord', arg: 'dog' }]);
    // A message without a thumbnail still opens the player, with an empty string in its place.
    expect(pushed).toEqual([{ videoUrl: 'https://v.test/a.mp4', thumbnailUrl: '' }]);
    expect(events).toContain('bar Image data is invalid. 2000');

    platform.host.handlers.speakWord = () => Promise.reject(new NotImplementedError('host.speakWord'));
    web.post('SpeakWordChannel', 'dog');
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one: neither the refused image nor the ignored save counted as an error.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(NotImplementedError);
  });
});
