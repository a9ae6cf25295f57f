import { mixingAudioSetting, type AudioPlayer, type AudioSetting } from '../platform/audio/audio-player';
import type { AppLifecycleState } from '../platform/lifecycle/app-lifecycle';
import type { Subscription } from '../platform/subscription';
import type { ScreenWaits } from './screen-waits';

const GREETING_GAP_MS = 5000;
/** The greetings in the order they alternate: English, then Burmese. */
const GREETINGS: readonly string[] = ['hello_eng.mp3', 'hello_mm.mp3'];
const BACKGROUND_TUNE = 'bgmusic.mp3';
const HELLO_VOLUME = 1.0;
const MUSIC_VOLUME = 0.5;

/** Both home players sound together, taking no audio focus. */
const HOME_AUDIO_SETTING: AudioSetting = mixingAudioSetting('music');

/** What the home screen's music needs from its screen. */
interface HomeMusicDependencies {
  readonly helloPlayer: AudioPlayer;
  readonly musicPlayer: AudioPlayer;
  /** The shared pack's file of that name, or undefined without the shared pack. */
  readonly sharedAssetPath: (name: string) => string | undefined;
  /** Whether a file exists; false when the check fails. */
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly waits: ScreenWaits;
  /** Whether a learning page covers the home screen. */
  readonly isActivityOpen: () => boolean;
  /** Redraws the screen if it exists (the music button follows `mutedByUser`). */
  readonly redraw: () => void;
  readonly restoreFullscreenSoon: () => void;
  readonly log: (prefix: string, value?: unknown) => void;
}

/** Why musicGeneration was last raised: a start taking its number, a pause, a stop. */
type GenerationCause = 'start' | 'pause' | 'stop' | 'destroyed';

/**
 * The home screen's sound: the looping tune, the alternating greeting, mute, and what the
 * app's life cycle does to them. `musicGeneration` orders starts, pauses and stops: a
 * greeting scheduled by a start plays only while that start's number is current.
 */
export class HomeMusic {
  readonly helloPlayer: AudioPlayer;
  readonly musicPlayer: AudioPlayer;
  helloCompleteSubscription: Subscription | undefined;
  musicGeneration = 0;
  helloIndex = 0;
  musicActive = false;
  appInForeground = true;
  mutedByUser = false;

  #destroyed = false;
  #generationCause: GenerationCause = 'start';
  /** Start sequences that have begun and not yet ended. */
  #startsRunning = 0;
  #lastHalt: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HomeMusicDependencies) {
    this.helloPlayer = deps.helloPlayer;
    this.musicPlayer = deps.musicPlayer;
  }

  /**
   * The start sequence. A pause, stop, destruction or newer start that arrives while it
   * runs wins: after each wait the sequence checks that its number is still current and
   * otherwise ends, undoing the plays it started.
   */
  async playBackgroundMusic(): Promise<void> {
    if (!this.#canStart()) return;
    const before = this.musicGeneration;
    this.#startsRunning++;
    let played = false;
    let g = -1;
    try {
      // A pause or stop still under way finishes before anything plays again.
      await this.#lastHalt;
      await Promise.all([
        this.helloPlayer.setAudioSetting(HOME_AUDIO_SETTING),
        this.musicPlayer.setAudioSetting(HOME_AUDIO_SETTING),
      ]);
      // Something else happened meanwhile (a pause, stop, mute or another start): it wins.
      if (this.musicGeneration !== before || !this.#canStart()) return;

      g = this.#raiseGeneration('start');
      if (!(await this.#prepareStart(g))) return;
      played = true;
      await this.playHelloMusicIfCurrent(g);
      if (!this.#isCurrent(g)) return;
      if (!(await this.#playTune(g))) return;
      this.musicActive = true;
    } finally {
      this.#startsRunning--;
      if (played && g !== this.musicGeneration) await this.#yieldStart();
    }
  }

  async pauseBackgroundMusic(): Promise<void> {
    // A start still running counts as playing: the pause must win over it.
    if (!this.musicActive && this.#startsRunning === 0) return;
    await this.#halt('pause', () => Promise.all([this.helloPlayer.pause(), this.musicPlayer.pause()]));
  }

  async stopAndReleaseBackgroundMusic(): Promise<void> {
    if (this.#destroyed) return;
    await this.#halt('stop', () => Promise.all([this.helloPlayer.release(), this.musicPlayer.release()]));
  }

  async toggleMusic(): Promise<void> {
    const newMuted = !this.mutedByUser;
    this.mutedByUser = newMuted;
    this.deps.redraw();
    // A start still running reads the new choice at its next step; the volumes below
    // cover what it has already set.
    if (!newMuted && !this.musicActive && this.#startsRunning === 0) {
      await this.playBackgroundMusic();
      return;
    }
    if (this.#destroyed) return;
    await Promise.all([
      this.helloPlayer.setVolume(newMuted ? 0.0 : HELLO_VOLUME),
      this.musicPlayer.setVolume(newMuted ? 0.0 : MUSIC_VOLUME),
    ]);
  }

  async playHelloMusicIfCurrent(g: number): Promise<void> {
    if (g !== this.musicGeneration || !this.appInForeground || this.deps.isActivityOpen() || this.#destroyed)
      return;
    const name = GREETINGS[this.helloIndex % GREETINGS.length];
    await this.helloPlayer.play({ kind: 'asset', name }, this.#helloVolume());
  }

  async replayHelloMusicAfterDelay(g: number): Promise<void> {
    await this.deps.waits.delay(GREETING_GAP_MS);
    if (this.musicActive) await this.playHelloMusicIfCurrent(g);
  }

  handleLifecycle(state: AppLifecycleState): void {
    if (this.#destroyed) return;
    if (state === 'resumed') {
      this.appInForeground = true;
      this.deps.restoreFullscreenSoon();
      if (!this.mutedByUser && !this.deps.isActivityOpen()) {
        this.#runDetached(this.playBackgroundMusic(), 'Background music could not start: ');
      }
      return;
    }
    this.appInForeground = false;
    this.#runDetached(this.stopAndReleaseBackgroundMusic(), 'Background music could not stop: ');
  }

  /** The screen is gone: no start counts any more, the listener goes and both players are disposed. */
  dispose(): void {
    this.#destroyed = true;
    this.#raiseGeneration('destroyed');
    this.musicActive = false;
    const subscription = this.helloCompleteSubscription;
    this.helloCompleteSubscription = undefined;
    if (subscription !== undefined)
      this.#runDetached(subscription.cancel(), 'Greeting listener cancel failed: ');
    this.#runDetached(this.helloPlayer.dispose(), 'Greeting player dispose failed: ');
    this.#runDetached(this.musicPlayer.dispose(), 'Music player dispose failed: ');
  }

  /** Steps 3 to 5 of a start: the greeting listener bound to `g`, release modes and volumes. */
  async #prepareStart(g: number): Promise<boolean> {
    this.helloIndex = 0;
    const previous = this.helloCompleteSubscription;
    this.helloCompleteSubscription = undefined;
    if (previous !== undefined) await previous.cancel();
    if (!this.#isCurrent(g)) return false;
    this.helloCompleteSubscription = this.helloPlayer.onComplete(() => this.#onGreetingEnded(g));
    const steps = [
      () => this.helloPlayer.setReleaseMode('stop'),
      () => this.helloPlayer.setVolume(this.#helloVolume()),
      () => this.musicPlayer.setReleaseMode('loop'),
      () => this.musicPlayer.setVolume(this.#musicVolume()),
    ];
    for (const step of steps) {
      await step();
      if (!this.#isCurrent(g)) return false;
    }
    return true;
  }

  /** The tune, if the shared pack has it; false when the start lost meanwhile. */
  async #playTune(g: number): Promise<boolean> {
    const path = this.deps.sharedAssetPath(BACKGROUND_TUNE);
    const tuneExists = path !== undefined && (await this.deps.fileExists(path));
    if (!this.#isCurrent(g)) return false;
    if (path !== undefined && tuneExists) {
      await this.musicPlayer.play({ kind: 'file', path }, this.#musicVolume());
      if (!this.#isCurrent(g)) return false;
    }
    // A mute that came in while the tune was starting: keep both silent.
    if (this.mutedByUser) {
      await Promise.all([this.helloPlayer.setVolume(0.0), this.musicPlayer.setVolume(0.0)]);
      if (!this.#isCurrent(g)) return false;
    }
    return true;
  }

  /**
   * A pause or stop: a new number, the greeting listener cancelled, then `silence` on
   * both players. `musicActive` goes off at once, so that a start that follows (the app
   * coming back) is not refused; that start waits for this halt before it plays.
   */
  async #halt(cause: 'pause' | 'stop', silence: () => Promise<unknown>): Promise<void> {
    this.#raiseGeneration(cause);
    this.musicActive = false;
    const work = (async () => {
      await this.#cancelGreetingListener();
      await silence();
    })();
    this.#lastHalt = work.then(
      () => undefined,
      () => undefined,
    );
    await work;
  }

  #onGreetingEnded(g: number): void {
    // A late event from a listener being cancelled belongs to an older start.
    if (g !== this.musicGeneration) return;
    this.helloIndex = (this.helloIndex + 1) % GREETINGS.length;
    this.#runDetached(this.replayHelloMusicAfterDelay(g), 'Greeting could not play: ');
  }

  #canStart(): boolean {
    return (
      !this.#destroyed &&
      this.appInForeground &&
      !this.mutedByUser &&
      !this.musicActive &&
      !this.deps.isActivityOpen()
    );
  }

  #isCurrent(g: number): boolean {
    return g === this.musicGeneration && !this.#destroyed;
  }

  #raiseGeneration(cause: GenerationCause): number {
    this.musicGeneration += 1;
    this.#generationCause = cause;
    return this.musicGeneration;
  }

  /**
   * A start that lost to a pause or stop while one of its plays was under way: the
   * play may have begun after the pause or release took effect, so do that again. A
   * start that lost to a newer start leaves the players to it.
   */
  async #yieldStart(): Promise<void> {
    if (this.#generationCause === 'pause') {
      await Promise.all([this.helloPlayer.pause(), this.musicPlayer.pause()]);
    } else if (this.#generationCause === 'stop') {
      await Promise.all([this.helloPlayer.release(), this.musicPlayer.release()]);
    }
  }

  async #cancelGreetingListener(): Promise<void> {
    const subscription = this.helloCompleteSubscription;
    if (subscription === undefined) return;
    this.helloCompleteSubscription = undefined;
    await subscription.cancel();
  }

  #helloVolume(): number {
    return this.mutedByUser ? 0.0 : HELLO_VOLUME;
  }

  #musicVolume(): number {
    return this.mutedByUser ? 0.0 : MUSIC_VOLUME;
  }

  #runDetached(work: Promise<unknown>, prefix: string): void {
    work.catch((error: unknown) => this.deps.log(prefix, error));
  }
}
