/*
 * Runs the shared audio player cases over two implementations: the fake player, and the browser
 * player driving a fake audio element. A twin pairs a player with a way to make its sound end, and
 * `create()` is called inside the test body, so listeners or a disposal left by one case do not
 * reach the next.
 */
import { describe, it } from 'vitest';
import { BrowserAudioPlayer } from '../../src/platform/audio/audio-player.browser';
import { FakeAudioPlayer } from '../../src/platform/audio/audio-player.fake';
import { FakeAudioElement } from '../support/audio-element.fake';
import { audioPlayerContract, type AudioPlayerSubject } from './audio-player.contract';

function browserTwin(): AudioPlayerSubject {
  // Sound is allowed: the page has had its first touch.
  FakeAudioElement.allowed = true;
  // The player and `soundEnds` have to share this element; ending a different one would not reach
  // the player's listeners.
  const element = new FakeAudioElement();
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
