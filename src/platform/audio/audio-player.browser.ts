import { PlatformError } from '../platform-errors';
import { whenServiceWorkerControls } from '../service-worker';
import type { Subscription } from '../subscription';
import type { AudioPlayer, AudioPlayerFactory, AudioSetting, AudioSource, ReleaseMode } from './audio-player';

/**
 * Browsers refuse sound until the page has had a user gesture. Plays refused that way
 * wait here for the first touch or key anywhere; the listeners exist only while some
 * play is waiting.
 */
const gestureWaiters = new Set<() => void>();
const GESTURE_EVENTS = ['pointerdown', 'keydown'] as const;
let listening = false;

function setListening(on: boolean): void {
  if (on === listening) return;
  listening = on;
  for (const type of GESTURE_EVENTS) {
    if (on) window.addEventListener(type, onFirstGesture, true);
    else window.removeEventListener(type, onFirstGesture, true);
  }
}

function onFirstGesture(): void {
  setListening(false);
  const waiters = [...gestureWaiters];
  gestureWaiters.clear();
  for (const waiter of waiters) waiter();
}

function waitForGesture(waiter: () => void): () => void {
  gestureWaiters.add(waiter);
  setListening(true);
  return () => {
    gestureWaiters.delete(waiter);
    if (gestureWaiters.size === 0) setListening(false);
  };
}

/** The URL a source is served at: app assets below "assets/", content files at their own path. */
export function audioSourceUrl(source: AudioSource, baseUrl = import.meta.env.BASE_URL): string {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  if (source.kind === 'asset') {
    const name = source.name.replace(/^\/+/, '').replace(/^assets\//, '');
    if (name === '') throw new TypeError('Empty audio asset name');
    return `${base}assets/${name.split('/').map(encodeURIComponent).join('/')}`;
  }
  if (!source.path.startsWith('/')) throw new TypeError(`Not an absolute file path: ${source.path}`);
  return source.path.split('/').map(encodeURIComponent).join('/');
}

function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof Error) return new PlatformError(error.message || error.name, error.name);
  return new PlatformError(String(error));
}

interface HeldPlay {
  /** Completes the waiting play call without sound. */
  drop(): void;
}

/**
 * An AudioPlayer on one HTMLAudioElement. A play the browser refuses before the first
 * user gesture (NotAllowedError) is held: it starts on the first touch and its call
 * completes then; a stop, pause, release, dispose or newer play drops it, and its call
 * completes without sound.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  readonly #audio: HTMLAudioElement;
  readonly #listeners = new Set<() => void>();
  #mode: ReleaseMode = 'stop';
  #volume = 1.0;
  /** Raised by every play and by everything that drops a held play. */
  #playToken = 0;
  #held: HeldPlay | undefined;
  #disposed = false;
  readonly #onEnded = (): void => {
    if (this.#mode === 'loop') return;
    for (const listener of [...this.#listeners]) listener();
  };

  constructor(
    audio: HTMLAudioElement = new Audio(),
    /** Settles once content files can be loaded (the service worker serves them). */
    private readonly whenFilesServed: () => Promise<void> = () => Promise.resolve(),
    /** The address a content file plays from, where that is not its path on this origin. */
    private readonly fileUrl?: (path: string) => Promise<string>,
  ) {
    this.#audio = audio;
    this.#audio.preload = 'auto';
    this.#audio.addEventListener('ended', this.#onEnded);
  }

  setAudioSetting(_setting: AudioSetting): Promise<void> {
    // The web has no audio session settings: sounds always mix and take no focus.
    return this.#run('setAudioSetting', () => undefined);
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    return this.#run('setReleaseMode', () => {
      this.#mode = mode;
      this.#audio.loop = mode === 'loop';
    });
  }

  setVolume(volume: number): Promise<void> {
    return this.#run('setVolume', () => {
      this.#volume = clampVolume(volume);
      this.#audio.volume = this.#volume;
    });
  }

  async play(source: AudioSource, volume?: number): Promise<void> {
    this.#checkUsable('play');
    this.#dropHeld();
    const token = ++this.#playToken;
    let url: string | undefined;
    if (source.kind === 'file') {
      // On a first start the page asks before the worker serves the file: it would fail for good.
      try {
        await this.whenFilesServed();
        if (this.fileUrl) url = await this.fileUrl(source.path);
      } catch (error) {
        throw asPlatformError(error);
      }
      if (token !== this.#playToken || this.#disposed) return; // superseded: completes without sound
    }
    if (volume !== undefined) this.#volume = clampVolume(volume);
    const audio = this.#audio;
    audio.loop = this.#mode === 'loop';
    audio.volume = this.#volume;
    audio.src = url ?? audioSourceUrl(source);
    try {
      await audio.play();
    } catch (error) {
      if (token !== this.#playToken) return; // superseded: completes without sound
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotAllowedError') return this.#holdUntilGesture(token);
      // Interrupted by our own pause or load: nothing to report.
      if (name === 'AbortError') return;
      throw asPlatformError(error);
    }
  }

  pause(): Promise<void> {
    return this.#run('pause', () => {
      this.#dropPending();
      this.#audio.pause();
    });
  }

  stop(): Promise<void> {
    return this.#run('stop', () => {
      this.#dropPending();
      this.#audio.pause();
      if (this.#audio.readyState > 0) this.#audio.currentTime = 0;
    });
  }

  release(): Promise<void> {
    return this.#run('release', () => {
      this.#dropPending();
      this.#freeSource();
    });
  }

  dispose(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    this.#dropHeld();
    this.#freeSource();
    this.#audio.removeEventListener('ended', this.#onEnded);
    this.#listeners.clear();
    this.#disposed = true;
    return Promise.resolve();
  }

  onComplete(listener: () => void): Subscription {
    this.#checkUsable('onComplete');
    const wrapped = (): void => listener();
    this.#listeners.add(wrapped);
    return {
      cancel: () => {
        this.#listeners.delete(wrapped);
        return Promise.resolve();
      },
    };
  }

  #holdUntilGesture(token: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (): void => {
        settled = true;
        stopWaiting();
        if (this.#held === held) this.#held = undefined;
        resolve();
      };
      const held: HeldPlay = { drop: finish };
      const stopWaiting = waitForGesture(() => {
        if (settled || token !== this.#playToken) return finish();
        // Still inside the gesture's activation: the browser lets it sound now.
        this.#audio.play().then(finish, (error: unknown) => {
          if (settled || token !== this.#playToken) return finish();
          const name = error instanceof Error ? error.name : '';
          if (name === 'AbortError') return finish();
          settled = true;
          if (this.#held === held) this.#held = undefined;
          reject(asPlatformError(error));
        });
      });
      this.#held = held;
    });
  }

  #dropHeld(): void {
    const held = this.#held;
    if (held === undefined) return;
    this.#held = undefined;
    this.#playToken++;
    held.drop();
  }

  /** Drops a held play and one still waiting for its file: neither sounds later. */
  #dropPending(): void {
    this.#dropHeld();
    this.#playToken++;
  }

  #freeSource(): void {
    this.#audio.pause();
    if (this.#audio.hasAttribute('src')) {
      this.#audio.removeAttribute('src');
      this.#audio.load();
    }
  }

  /** Runs a synchronous step as a platform call: its failure becomes a rejected PlatformError. */
  #run(what: string, step: () => void): Promise<void> {
    try {
      this.#checkUsable(what);
      step();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asPlatformError(error));
    }
  }

  #checkUsable(what: string): void {
    if (this.#disposed) throw new PlatformError(`Audio player used after dispose (${what})`, 'disposed');
  }
}

function clampVolume(volume: number): number {
  if (!Number.isFinite(volume)) return 1.0;
  return Math.min(1, Math.max(0, volume));
}

export class BrowserAudioPlayerFactory implements AudioPlayerFactory {
  /** `fileUrl`: where content files play from (the pack origin's files, handed over). */
  constructor(private readonly fileUrl?: (path: string) => Promise<string>) {}

  createPlayer(): AudioPlayer {
    const fileUrl = this.fileUrl;
    if (fileUrl === undefined) return new BrowserAudioPlayer(new Audio(), whenServiceWorkerControls);
    return new BrowserAudioPlayer(new Audio(), () => Promise.resolve(), fileUrl);
  }
}
