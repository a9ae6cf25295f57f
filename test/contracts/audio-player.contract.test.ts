import { describe, it } from 'vitest';
import { BrowserAudioPlayer } from '../../src/platform/audio/audio-player.browser';
import { FakeAudioPlayer } from '../../src/platform/audio/audio-player.fake';
import { audioPlayerContract, type AudioPlayerSubject } from './audio-player.contract';

/** An audio element as browsers run one after the first touch: `ended` fires only without loop. */
class PlayingAudioElement extends EventTarget {
  src = '';
  loop = false;
  volume = 1;
  preload = '';
  currentTime = 0;
  readyState = 0;
  paused = true;
  play(): Promise<void> {
    this.paused = false;
    this.readyState = 4;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  hasAttribute(name: string): boolean {
    return name === 'src' && this.src !== '';
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.paused = true;
  }
  reachEnd(): void {
    if (this.loop) {
      this.currentTime = 0;
      return;
    }
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

function browserTwin(): AudioPlayerSubject {
  const element = new PlayingAudioElement();
  return {
    player: new BrowserAudioPlayer(element as unknown as HTMLAudioElement),
    soundEnds: () => element.reachEnd(),
  };
}

function fakeTwin(): AudioPlayerSubject {
  const player = new FakeAudioPlayer('music');
  return { player, soundEnds: () => player.complete() };
}

const twins: ReadonlyArray<readonly [string, () => AudioPlayerSubject]> = [
  ['FakeAudioPlayer', fakeTwin],
  ['BrowserAudioPlayer on an audio element', browserTwin],
];

describe.each(twins)('%s meets the audio player contract', (_name, create) => {
  it.each(audioPlayerContract.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    await c.run(create());
  });
});
