/*
 * Checks which voice clip belongs to a menu URL and how that clip is repeated: play, wait 5 s
 * after its end, play again. The tests act out page finishes, page starts, clip ends and trips to
 * the background by hand, on fake timers, and read the outcome from the calls the fake player
 * recorded. Player, active flag and error list are rebuilt before each test, and a reported error
 * fails the test that caused it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio/audio-player.fake';
import { PAGE_VOICE_AUDIO_SETTING, PageVoice, pageVoiceAssetForUrl } from './page-voice';

const base = 'http://127.0.0.1:4173/lumbo_content';

describe('pageVoiceAssetForUrl', () => {
  // Both quiz pages share one clip, and case and query do not matter. The last four rows have no
  // voice, among them the writing index, so being an index page is not enough.
  it.each([
    ['/flashcards/index.html', 'flashcard.mp3'],
    ['/poster/index.html', 'poster.mp3'],
    ['/coloring/index.html', 'coloring.mp3'],
    ['/learning/index.html', 'learning.mp3'],
    ['/songs/index.html', 'songs.mp3'],
    ['/stories/index.html', 'stories.mp3'],
    ['/writing/write_eng.html', 'writing_capital.mp3'],
    ['/writing/write_eng_small.html', 'writing_small.mp3'],
    ['/writing/write_mm_alphabet.html', 'writing_mm.mp3'],
    ['/writing/write_number.html', 'writing_nubmer_eng.mp3'],
    ['/writing/write_number_mm.html', 'writing_number_mm.mp3'],
    ['/quiz_game/index.html', 'games.mp3'],
    ['/quiz_game/game_menu.html', 'games.mp3'],
    ['/FlashCards/INDEX.html?from=home', 'flashcard.mp3'],
    ['/writing/index.html', undefined],
    ['/songs/songs_eng.html', undefined],
    ['/stories/story_list.html', undefined],
    ['/flashcards/animals.html', undefined],
  ])('%s → %s', (path, voice) => {
    expect(pageVoiceAssetForUrl(base + path)).toBe(voice);
  });
});

describe('PageVoice', () => {
  let player: FakeAudioPlayer;
  // Handed over as a getter, so changing it in the middle of a test moves the app to or from the
  // background.
  let active: boolean;
  let errors: unknown[];
  let voice: PageVoice;

  // Clip names in the order they were played; a replay shows up as a repeated name.
  const plays = (): string[] =>
    player.calls.filter((c) => c.method === 'play').map((c) => (c.args[0] as { name: string }).name);

  beforeEach(() => {
    // Fake timers go in before the voice is made, so no pause can run on the real clock.
    vi.useFakeTimers();
    player = new FakeAudioPlayer('voice');
    active = true;
    errors = [];
    voice = new PageVoice(
      player,
      () => active,
      (error) => errors.push(error),
    );
  });

  afterEach(() => {
    // Real timers come back first, because a failing expectation below would otherwise leave the
    // fake ones installed for later code.
    vi.useRealTimers();
    expect(errors).toEqual([]);
  });

  it('plays a menu voice with speech settings and stop mode, then again 5 s after each end', async () => {
    await voice.updatePageVoice(`${base}/flashcards/index.html`);
    expect(player.audioSetting).toEqual(PAGE_VOICE_AUDIO_SETTING);
    expect(player.releaseMode).toBe('stop');
    expect(plays()).toEqual(['flashcard.mp3']);

    player.complete();
    // 4999 ms and then 1 ms more pin the pause to exactly 5000 ms, counted from the end of the
    // clip and not from its start.
    await vi.advanceTimersByTimeAsync(4999);
    expect(plays()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(plays()).toEqual(['flashcard.mp3', 'flashcard.mp3']);

    player.complete();
    await vi.advanceTimersByTimeAsync(5000);
    expect(plays()).toHaveLength(3);
  });

  it('keeps the running cycle when the same voice finishes again', async () => {
    await voice.updatePageVoice(`${base}/songs/index.html`);
    const generation = voice.pageVoiceGeneration;
    player.complete();
    // The query is no part of the page path, so this is the same voice. The pause already running
    // must survive: a restarted cycle would change the generation and add a second stop.
    await voice.updatePageVoice(`${base}/songs/index.html?again`);
    expect(voice.pageVoiceGeneration).toBe(generation);
    expect(player.calls.filter((c) => c.method === 'stop')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(plays()).toEqual(['songs.mp3', 'songs.mp3']);
  });

  it('stops and starts nothing on a page without voice', async () => {
    await voice.updatePageVoice(`${base}/songs/index.html`);
    await voice.stopPageVoice();
    await voice.updatePageVoice(`${base}/songs/songs_eng.html`);
    player.complete();
    // Long enough for four pauses, so a replay left over from the songs menu would show.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(plays()).toEqual(['songs.mp3']);
    expect(voice.pageVoiceAsset).toBeUndefined();
    expect(player.listenerCount).toBe(0);
  });

  it('never lets the first page replay once the next page has started', async () => {
    await voice.updatePageVoice(`${base}/songs/index.html`);
    player.complete(); // the 5 s pause of "songs" begins
    await vi.advanceTimersByTimeAsync(2000);
    // Neither call is awaited before the next one is made, so the stop and the new page's start
    // overlap.
    const stopping = voice.stopPageVoice(); // next page starts
    const finishing = voice.updatePageVoice(`${base}/stories/index.html`);
    await stopping;
    await finishing;
    // 2000 ms have passed since the clip ended, so these 3000 ms reach the 5000 ms mark. The
    // single listener left shows that the songs cycle was removed, not merely silenced.
    await vi.advanceTimersByTimeAsync(3000); // the stale "songs" replay falls due
    expect(plays()).toEqual(['songs.mp3', 'stories.mp3']);
    expect(player.listenerCount).toBe(1);
  });

  it('two quick menu pages while the player is slow play only the newer one', async () => {
    // The first update is caught inside setAudioSetting; advancing by 0 ms only lets pending
    // promises run until it gets there. Stop and second update then arrive while it hangs, so once
    // resumed it must notice that it is out of date before it plays.
    const setting = player.hold('setAudioSetting');
    const first = voice.updatePageVoice(`${base}/songs/index.html`);
    await vi.advanceTimersByTimeAsync(0);
    expect(setting.reached).toBe(true);
    const started = voice.stopPageVoice();
    const second = voice.updatePageVoice(`${base}/stories/index.html`);
    setting.resume();
    await Promise.all([first, started, second]);
    expect(plays().filter((name) => name === 'songs.mp3')).toEqual([]);
    expect(plays().at(-1)).toBe('stories.mp3');
  });

  it('plays nothing after release, even when the pause ends', async () => {
    await voice.updatePageVoice(`${base}/poster/index.html`);
    player.complete();
    await vi.advanceTimersByTimeAsync(1000);
    voice.release();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(plays()).toEqual(['poster.mp3']);
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
    // The pause had 4 s left at release; no timer may remain, so it has to be cancelled and not
    // just ignored when due.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with the app in the background at finish, plays nothing until asked', async () => {
    active = false;
    await voice.updatePageVoice(`${base}/coloring/index.html`);
    expect(plays()).toEqual([]);
    // The clip is remembered although nothing played, which is what lets the later call with the
    // current generation start it.
    expect(voice.pageVoiceAsset).toBe('coloring.mp3');
    expect(player.listenerCount).toBe(0);
    active = true;
    await voice.playPageVoiceIfCurrent(voice.pageVoiceGeneration);
    expect(plays()).toEqual(['coloring.mp3']);
    // No cycle was set up while away: the return plays it once.
    player.complete();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(plays()).toHaveLength(1);
  });

  it('a replay that falls due in the background does nothing; the cycle goes on after return', async () => {
    await voice.updatePageVoice(`${base}/learning/index.html`);
    player.complete();
    active = false;
    await voice.pause();
    // The replay falls due while the app is inactive and is skipped, leaving the count at one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(plays()).toHaveLength(1);
    active = true;
    await voice.playPageVoiceIfCurrent(voice.pageVoiceGeneration);
    player.complete();
    await vi.advanceTimersByTimeAsync(5000);
    // First play, the play on return, and the replay 5 s after that one ended: the listener
    // outlived the pause, unlike in the test above.
    expect(plays()).toHaveLength(3);
  });

  it('a failing play reaches the caller', async () => {
    // The rejection must reach whoever awaits the update and not the error callback as well, since
    // the list has to be empty afterwards.
    player.fail('play');
    await expect(voice.updatePageVoice(`${base}/poster/index.html`)).rejects.toThrow('fake play failure');
  });
});
