/*
 * States what a caller may rely on from a host channel when saving a picture and when speaking a
 * word. A case gets the channel and `finishSpeaking`, which it calls to end the current word at a
 * chosen moment. `settledNow` lets a case ask whether a call has completed without waiting on it
 * forever.
 */
import type { HostChannel } from '../../src/platform/host/host-channel';
import { PlatformError } from '../../src/platform/platform-errors';
import { check, fails, same, type ContractCase } from './contract-checks';

/** A host channel and the end of the word it is saying (as the speech engine reports it). */
export interface HostChannelSubject {
  readonly host: HostChannel;
  readonly finishSpeaking: () => void;
}

/** A 1×1 PNG. */
const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Whether `promise` has settled once everything already queued has run. */
async function settledNow(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled, so a caller that needs success must still await the promise
  // itself.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // A zero timer runs after the promise callbacks already queued, so a promise resolved by now has
  // set the flag, while a pending one leaves it false.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

/** What every HostChannel does. */
export const hostChannelContract: readonly ContractCase<HostChannelSubject>[] = [
  {
    name: 'a picture that is not a PNG data URL is refused with the message to show',
    run: async ({ host }) => {
      for (const url of ['', 'data:image/jpeg;base64,/9j/4AAQ', 'https://example.com/star.png']) {
        const error = await fails(host.saveImage(url), PlatformError, `saving ${JSON.stringify(url)}`);
        same((error as PlatformError).platformMessage, 'Could not save image.', 'message');
      }
    },
  },
  {
    name: 'a PNG is saved, and the call yields the saved file name or none',
    run: async ({ host }) => {
      const name = await host.saveImage(PNG_DATA_URL);
      check(name === null || (typeof name === 'string' && name.endsWith('.png')), `name ${String(name)}`);
    },
  },
  {
    name: 'a word completes when it has been said',
    run: async ({ host, finishSpeaking }) => {
      const said = host.speakWord('ကြောင်');
      // Called without waiting first, so `speakWord` has to hand the word to the engine before it
      // returns; otherwise this end would reach no word.
      finishSpeaking();
      await said;
    },
  },
  {
    name: 'a newer word cuts the one still being said, whose call completes without failure',
    run: async ({ host, finishSpeaking }) => {
      const first = host.speakWord('cat');
      const second = host.speakWord('ခွေး');
      // Checked before `finishSpeaking`, so it is the second word that completed the first. The
      // await below then fails if that completion was a rejection.
      check(await settledNow(first), 'the cut word has completed');
      await first;
      finishSpeaking();
      await second;
    },
  },
];
