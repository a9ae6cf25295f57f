import type { TTSOptions } from '@capacitor-community/text-to-speech';
import { describe, it } from 'vitest';
import { BrowserHostChannel, type BrowserHostWindow } from '../../src/platform/host/host-channel.browser';
import { CapacitorHostChannel } from '../../src/platform/host/host-channel.capacitor';
import { FakeHostChannel } from '../../src/platform/host/host-channel.fake';
import { hostChannelContract, type HostChannelSubject } from './host-channel.contract';

/** Web Speech as browsers run it: one utterance at a time, `cancel` interrupts the one being said. */
function webSpeech() {
  // The utterance being said, or undefined when silent. `speak` overwrites it without telling the
  // old one, so an earlier word hears of its end only if `cancel` runs before the next `speak`.
  let current: SpeechSynthesisUtterance | undefined;
  const synth = {
    getVoices: () => [],
    speak: (u: SpeechSynthesisUtterance) => {
      current = u;
      u.onstart?.({} as SpeechSynthesisEvent);
    },
    cancel: () => {
      const cut = current;
      // Cleared before the handler runs, so that a handler which starts another word does not have
      // its new `current` wiped afterwards.
      current = undefined;
      cut?.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent);
    },
  } as unknown as SpeechSynthesis;
  class Utterance {
    lang = '';
    voice: SpeechSynthesisVoice | null = null;
    onstart: ((e: unknown) => void) | null = null;
    onend: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const finish = (): void => {
    const done = current;
    current = undefined;
    done?.onend?.({} as SpeechSynthesisEvent);
  };
  return { synth, Utterance: Utterance as unknown as typeof SpeechSynthesisUtterance, finish };
}

function browserTwin(): HostChannelSubject {
  const speech = webSpeech();
  const link = { href: '', download: '', rel: '', style: {}, click: () => undefined, remove: () => undefined };
  const win: BrowserHostWindow = {
    speechSynthesis: speech.synth,
    SpeechSynthesisUtterance: speech.Utterance,
    navigator: { canShare: () => false, share: () => Promise.resolve() },
    document: { body: { append: () => undefined }, createElement: () => link } as unknown as Document,
    URL: { createObjectURL: () => 'blob:app/1', revokeObjectURL: () => undefined },
    // Timers never fire here, so a word in these tests can complete only through speech events or
    // the channel's own calls, not through a timeout.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  };
  return { host: new BrowserHostChannel(win), finishSpeaking: speech.finish };
}

/** The Android plugins as the bridge answers: the gallery checks the picture, speech ends when said. */
function capacitorTwin(): HostChannelSubject {
  // Resolver of the latest `speak` only. A second word replaces it and leaves the first plugin
  // promise pending for good, so the channel itself has to complete the word that was cut.
  let finish: (() => void) | undefined;
  const host = new CapacitorHostChannel({
    app: { exitApp: () => Promise.resolve() },
    speech: {
      speak: (_options: TTSOptions) => new Promise<void>((resolve) => (finish = resolve)),
    },
    gallery: {
      saveImage: ({ dataUrl }) =>
        dataUrl.startsWith('data:image/png;base64,')
          ? Promise.resolve({ name: 'Lumbo-2026-01-02-03-04-05.png', uri: 'content://media/7' })
          : Promise.reject(Object.assign(new Error('Could not save image.'), { code: 'UNREADABLE' })),
    },
  });
  return { host, finishSpeaking: () => finish?.() };
}

/**
 * The fake's `finishSpeaking` does nothing, so its words must complete by themselves; a case
 * awaiting one would otherwise hang.
 */
const twins: ReadonlyArray<readonly [string, () => HostChannelSubject]> = [
  ['FakeHostChannel', () => ({ host: new FakeHostChannel(), finishSpeaking: () => undefined })],
  ['BrowserHostChannel over Web Speech', browserTwin],
  ['CapacitorHostChannel over its plugins', capacitorTwin],
];

describe.each(twins)('%s meets the host channel contract', (_name, create) => {
  it.each(hostChannelContract.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    await c.run(create());
  });
});
