/*
 * States, as a list of cases free of any test framework, what a caller may rely on from an audio
 * player. A case gets a player together with `soundEnds`, which stands for the engine reporting
 * the end, so that no real sound has to run out. The cases tell success by recording what
 * listeners heard, or by awaiting calls that must resolve or reject.
 */
import type { AudioPlayer } from '../../src/platform/audio/audio-player';
import { PlatformError } from '../../src/platform/platform-errors';
import { fails, same, type ContractCase } from './contract-checks';

/** A player, and the sound it plays reaching its end (as the engine reports it). */
export interface AudioPlayerSubject {
  readonly player: AudioPlayer;
  readonly soundEnds: () => void;
}

const SONG = { kind: 'asset', name: 'main.mp3' } as const;

/** What every AudioPlayer does; sound is allowed (the page has had its first touch). */
export const audioPlayerContract: readonly ContractCase<AudioPlayerSubject>[] = [
  {
    name: 'the end of a sound reaches each listener once, until it cancels',
    run: async ({ player, soundEnds }) => {
      const heard: string[] = [];
      const a = player.onComplete(() => heard.push('a'));
      player.onComplete(() => heard.push('b'));
      await player.play(SONG, 0.5);
      soundEnds();
      // `heard` is never emptied, so the later check sees both rounds: 'a' and 'b' from the first
      // end, then one more 'b' because only `a` was cancelled.
      same(heard, ['a', 'b'], 'first end');
      await a.cancel();
      await player.play(SONG);
      soundEnds();
      same(heard, ['a', 'b', 'b'], 'after a cancel');
    },
  },
  {
    name: 'a looping sound starts again at its end and reports no end',
    run: async ({ player, soundEnds }) => {
      const heard: number[] = [];
      player.onComplete(() => heard.push(1));
      await player.setReleaseMode('loop');
      await player.play(SONG);
      soundEnds();
      same(heard, [], 'looped');
      await player.setReleaseMode('stop');
      // The listener from the start of the case is still registered, so `[1]` shows both that the
      // looped end stayed silent and that this one was reported once.
      await player.play(SONG);
      soundEnds();
      same(heard, [1], 'played once');
    },
  },
  {
    name: 'stop, pause and release complete while playing and while silent',
    // Nothing is compared here: the case fails only if a call rejects or never settles. The first
    // three calls run before anything has been played.
    run: async ({ player }) => {
      await player.stop();
      await player.pause();
      await player.release();
      await player.play(SONG);
      await player.pause();
      await player.play(SONG);
      await player.stop();
      await player.release();
      await player.setVolume(0.3);
    },
  },
  {
    name: 'after dispose every call fails as a platform error, and dispose again does nothing',
    run: async ({ player }) => {
      await player.play(SONG);
      await player.dispose();
      await player.dispose();
      await fails(player.play(SONG), PlatformError, 'play');
      await fails(player.stop(), PlatformError, 'stop');
      await fails(player.pause(), PlatformError, 'pause');
      await fails(player.setVolume(1), PlatformError, 'setVolume');
      await fails(player.setReleaseMode('loop'), PlatformError, 'setReleaseMode');
      // Passed as a function because `onComplete` may throw on the spot; `fails` then calls it
      // inside its own `try`. The calls above run before `fails` is entered, so they have to
      // reject rather than throw.
      await fails(() => player.onComplete(() => undefined), PlatformError, 'onComplete');
    },
  },
];
