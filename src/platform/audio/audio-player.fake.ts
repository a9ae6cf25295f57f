import { PlatformError } from '../platform-errors';
import type { Subscription } from '../subscription';
import type { AudioPlayer, AudioPlayerFactory, AudioSetting, AudioSource, ReleaseMode } from './audio-player';
import { deferred } from '#shared/deferred';

/** Every call a fake player can receive; "cancel" is the cancellation of an onComplete subscription. */
export type FakeAudioMethod =
  | 'setAudioSetting'
  | 'setReleaseMode'
  | 'setVolume'
  | 'play'
  | 'pause'
  | 'stop'
  | 'release'
  | 'dispose'
  | 'onComplete'
  | 'cancel';

/** One recorded call, in the order the calls were made (across all players of a factory). */
export interface FakeAudioCall {
  /** The player's label: the factory's label for its creation index, or "p0", "p1", … */
  readonly player: string;
  readonly method: FakeAudioMethod;
  readonly args: readonly unknown[];
}

/** A call the test holds back: it stays pending until `resume()`. */
export interface HeldAudioCall {
  /** True once the player has received the held call. */
  readonly reached: boolean;
  resume(): void;
}

class HeldCall implements HeldAudioCall {
  reached = false;
  private readonly gate = deferred();
  resume(): void {
    this.gate.resolve();
  }
  wait(): Promise<void> {
    this.reached = true;
    return this.gate.promise;
  }
}

/** "asset:hello_eng.mp3" or "file:/lumbo_content/…" */
function describeAudioSource(source: AudioSource): string {
  return source.kind === 'asset' ? `asset:${source.name}` : `file:${source.path}`;
}

function describeArg(arg: unknown): string {
  if (typeof arg === 'object' && arg !== null && 'kind' in arg) {
    return describeAudioSource(arg as AudioSource);
  }
  if (typeof arg === 'object' && arg !== null && 'contentType' in arg) {
    return (arg as AudioSetting).contentType;
  }
  return String(arg);
}

/**
 * A scriptable audio player. By default every call completes at once and `play` starts
 * playback at once; a test can hold any call (`hold`), make `play` wait for `start()`
 * (`autoStart = false`), make the next call of a method fail (`fail`), and emit the
 * end of a sound (`complete`).
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** When false, `play` stays pending until `start()`. */
  autoStart = true;

  volume = 1.0;
  releaseMode: ReleaseMode = 'stop';
  audioSetting: AudioSetting | undefined;
  /** The source of the latest play call (kept after stop and pause, cleared by release). */
  source: AudioSource | undefined;
  /** True between a started play and the next stop, pause, release, completion or dispose. */
  playing = false;
  released = false;
  disposed = false;

  private readonly listeners = new Set<() => void>();
  private readonly pendingPlays: Array<{ source: AudioSource; start: () => void }> = [];
  private readonly failures = new Map<FakeAudioMethod, Error[]>();
  private readonly holds = new Map<FakeAudioMethod, HeldCall[]>();

  constructor(
    readonly label: string,
    private readonly log: FakeAudioCall[] = [],
  ) {}

  /** This player's calls, in order. */
  get calls(): FakeAudioCall[] {
    return this.log.filter((c) => c.player === this.label);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Number of play calls still waiting for `start()`. */
  get pendingPlayCount(): number {
    return this.pendingPlays.length;
  }

  /** The next call of `method` rejects with `error` (a PlatformError by default). */
  fail(method: FakeAudioMethod, error: Error = new PlatformError(`fake ${method} failure`)): void {
    const list = this.failures.get(method) ?? [];
    list.push(error);
    this.failures.set(method, list);
  }

  /** The next call of `method` is recorded at once but completes only after `resume()`. */
  hold(method: FakeAudioMethod): HeldAudioCall {
    const held = new HeldCall();
    const list = this.holds.get(method) ?? [];
    list.push(held);
    this.holds.set(method, list);
    return held;
  }

  /** Starts the oldest pending play: its call completes and the player is playing. */
  start(): void {
    const next = this.pendingPlays.shift();
    if (next === undefined) throw new Error(`${this.label}: no pending play to start`);
    next.start();
  }

  /**
   * The current sound plays to its end: every completion listener gets one event. A looping
   * sound starts again instead and reports nothing, as the real players' sounds do.
   */
  complete(): void {
    if (this.releaseMode === 'loop') return;
    this.playing = false;
    for (const listener of [...this.listeners]) listener();
  }

  async setAudioSetting(setting: AudioSetting): Promise<void> {
    await this.enter('setAudioSetting', [setting]);
    this.audioSetting = setting;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    await this.enter('setReleaseMode', [mode]);
    this.releaseMode = mode;
  }

  async setVolume(volume: number): Promise<void> {
    await this.enter('setVolume', [volume]);
    this.volume = volume;
  }

  async play(source: AudioSource, volume?: number): Promise<void> {
    await this.enter('play', volume === undefined ? [source] : [source, volume]);
    this.source = source;
    this.released = false;
    if (volume !== undefined) this.volume = volume;
    if (this.autoStart) {
      this.playing = true;
      return;
    }
    await new Promise<void>((resolve) => {
      this.pendingPlays.push({
        source,
        start: () => {
          this.playing = true;
          resolve();
        },
      });
    });
  }

  async pause(): Promise<void> {
    await this.enter('pause', []);
    this.playing = false;
  }

  async stop(): Promise<void> {
    await this.enter('stop', []);
    this.playing = false;
  }

  async release(): Promise<void> {
    await this.enter('release', []);
    this.playing = false;
    this.source = undefined;
    this.released = true;
  }

  async dispose(): Promise<void> {
    // A second dispose does nothing, as the real players' does.
    await this.enter('dispose', [], false);
    this.playing = false;
    this.disposed = true;
    this.listeners.clear();
  }

  onComplete(listener: () => void): Subscription {
    this.record('onComplete', []);
    if (this.disposed) throw new PlatformError(`${this.label}: onComplete after dispose`, 'disposed');
    const wrapped = (): void => listener();
    this.listeners.add(wrapped);
    return {
      cancel: async () => {
        this.listeners.delete(wrapped);
        await this.enter('cancel', [], false);
      },
    };
  }

  private record(method: FakeAudioMethod, args: readonly unknown[]): void {
    this.log.push({ player: this.label, method, args });
  }

  private async enter(
    method: FakeAudioMethod,
    args: readonly unknown[],
    checkDisposed = true,
  ): Promise<void> {
    this.record(method, args);
    if (checkDisposed && this.disposed) {
      throw new PlatformError(`${this.label}: ${method} after dispose`, 'disposed');
    }
    const held = this.holds.get(method)?.shift();
    if (held !== undefined) await held.wait();
    const failure = this.failures.get(method)?.shift();
    if (failure !== undefined) throw failure;
  }
}

/** Creates FakeAudioPlayers that share one call log. */
export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  /** Every call of every player, in the order made. */
  readonly log: FakeAudioCall[] = [];
  readonly players: FakeAudioPlayer[] = [];

  /** labels[i] names the i-th player created (e.g. ["hello", "music"]). */
  constructor(private readonly labels: readonly string[] = []) {}

  createPlayer(): FakeAudioPlayer {
    const index = this.players.length;
    const player = new FakeAudioPlayer(this.labels[index] ?? `p${index}`, this.log);
    this.players.push(player);
    return player;
  }

  /** The player with this label; throws if none was created. */
  player(label: string): FakeAudioPlayer {
    const found = this.players.find((p) => p.label === label);
    if (found === undefined) throw new Error(`no fake audio player "${label}" was created`);
    return found;
  }

  /** The log as short lines, e.g. "hello.play(asset:hello_eng.mp3, 1)". */
  lines(): string[] {
    return this.log.map((c) => `${c.player}.${c.method}(${c.args.map(describeArg).join(', ')})`);
  }

  /** Forgets the calls so far (state of the players is kept). */
  clearLog(): void {
    this.log.length = 0;
  }
}
