/*
 * Follows a tap on a menu card from the pack installation to the learning page and back, on a home
 * screen built from fakes. A test starts an attempt, then plays the installer by calling
 * onProgress and settling the result of the recorded install, while fake time decides whether the
 * download dialog has come up. The outcome is read from the navigator's log of dialogs, pops,
 * pushes and bars, from the state holder behind the dialog, and from the sound log. An attempt's
 * promise settles after the learning page has closed or the failure has been shown, so many tests
 * leave it unawaited until they have caused one of these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetPackException } from '../packs/asset-pack-exception';
import { packMessages } from '../packs/pack-messages';
import { fakeElement, nameOf } from '../ui/navigator.fake';
import { RequestTimeoutError } from '#shared/time-limit';
import { FAILURE_BAR_COLOR } from './activity-opener';
import {
  FULL_START,
  PAUSE,
  audible,
  create,
  createRig,
  destroy,
  flush,
  heard,
  tapTaken,
  type Rig,
} from '../../test/support/home-test-rig';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening an activity', () => {
  // Clears the sound log after the screen is created, so that later sound assertions see what the
  // attempt itself did and not the screen's opening music.
  async function openedRig(): Promise<Rig> {
    const rig = createRig();
    await create(rig);
    rig.audio.clearLog();
    return rig;
  }

  it('a current pack: no dialog, music paused, learning page pushed with the start page', async () => {
    const rig = await openedRig();
    const attempt = rig.state.activities.openWebAsset('songs/index.html');
    // openWebAsset awaits the installer before it asks for the pack, so nothing is requested in
    // the same turn; the flush lets that await finish.
    expect(rig.installs.map((i) => i.packId)).toEqual([]);
    await flush();
    expect(rig.installs.map((i) => i.packId)).toEqual(['songs']);
    rig.installs[0].onProgress('songs', 1, 'ready');
    rig.installs[0].result.resolve('/lumbo_content/songs/index.html');
    // 100 ms is below the 250 ms dialog delay, so the page is pushed with no dialog before it.
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.navigator.log).toEqual(['push learning']);
    expect((rig.navigator.top as unknown as { entryFilePath: string }).entryFilePath).toBe(
      '/lumbo_content/songs/index.html',
    );
    expect(heard(rig)).toEqual(PAUSE);
    expect(audible(rig)).toEqual([]);
    // openingActivity stays set for as long as the learning page is open, because it is cleared
    // only when the push settles.
    expect(await tapTaken(rig)).toBe(false);
    // Goes past the 250 ms mark: a dialog timer left running after the quick install would add
    // "dialog download" here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.navigator.log).toEqual(['push learning']);
    // Returning: full screen, music from the top, the menu taking taps again.
    rig.navigator.pop();
    // The pop settles the push, and the rest of the attempt follows: flags cleared, full screen
    // asked for, music restarted.
    await attempt;
    expect(rig.fullscreen).toEqual(['restore']);
    expect(heard(rig)).toEqual([...PAUSE, ...FULL_START]);
    expect(audible(rig)).toEqual(['greeting', 'tune']);
    expect(await tapTaken(rig)).toBe(true);
  });

  it('uses the part before the first "/" as the pack id', async () => {
    const rig = await openedRig();
    void rig.state.activities.openWebAsset('quiz_game/index.html');
    await flush();
    // The first attempt has to end before the second tap, which would otherwise be ignored.
    // Failing it is the short way, with no learning page to close.
    rig.installs[0].result.reject(new AssetPackException('x', 'connection'));
    await flush();
    // A path without a slash is the pack id as a whole.
    void rig.state.activities.openWebAsset('poster');
    await flush();
    expect(rig.installs.map((i) => i.packId)).toEqual(['quiz_game', 'poster']);
  });

  it('a slow pack: the dialog after 250 ms shows the latest progress, then finished for 2600 ms, then the page', async () => {
    const rig = await openedRig();
    void rig.state.activities.openWebAsset('stories/index.html');
    // The two steps of 249 and 1 ms pin the delay at exactly 250 ms: nothing at 249, the dialog at
    // 250.
    await vi.advanceTimersByTimeAsync(249);
    expect(rig.navigator.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.navigator.log).toEqual(['dialog download']);
    const holder = rig.holders[0];
    expect(holder.value).toEqual({ progress: 0, message: packMessages.checking, finished: false });
    expect(rig.navigator.routes.at(-1)!.options).toMatchObject({ dismissible: false });
    // The progress callback takes no account of the pack id, so a report for a dependency replaces
    // the shown state just as one for the requested pack does.
    rig.installs[0].onProgress('shared_assets', 0.4, 'dependency');
    expect(holder.value).toEqual({ progress: 0.4, message: 'dependency', finished: false });
    rig.installs[0].onProgress('stories', 0.7, 'stories');
    expect(holder.value).toEqual({ progress: 0.7, message: 'stories', finished: false });
    rig.installs[0].result.resolve('/lumbo_content/stories/index.html');
    await flush();
    // Success sets the bar to full whatever was reported last, here 0.7.
    expect(holder.value).toEqual({ progress: 1.0, message: packMessages.ready, finished: true });
    // The music plays on through download and finished state; it is paused just before the
    // learning page is pushed.
    expect(heard(rig)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2599);
    expect(rig.navigator.log).toEqual(['dialog download']);
    await vi.advanceTimersByTimeAsync(1);
    // The dialog must go before the page is pushed, since a pop takes the top route.
    expect(rig.navigator.log).toEqual(['dialog download', 'pop download', 'push learning']);
    expect(holder.disposed).toBe(true);
    expect(heard(rig)).toEqual(PAUSE);
  });

  it.each([
    { outcome: 'success', after: ['pop update', 'pop download', 'push learning'] },
    { outcome: 'failure', after: ['pop update', 'pop download', 'bar gone'] },
  ])(
    'the update notice came up over the dialog ($outcome): the dialog closes once the notice is gone',
    async ({ outcome, after }) => {
      const rig = await openedRig();
      void rig.state.activities.openWebAsset('stories/index.html');
      // Past 250 ms, so the download dialog is already up and the notice lands on top of it.
      await vi.advanceTimersByTimeAsync(300);
      void rig.navigator.showDialog(fakeElement('update'), {
        barrierColor: '#000',
        barrierOpacity: 0.5,
        dismissible: true,
        placement: 'sheet',
      });
      if (outcome === 'success') rig.installs[0].result.resolve('/lumbo_content/stories/index.html');
      else rig.installs[0].result.reject(new AssetPackException('gone', 'connection'));
      // Long enough for the success case to use up its 2600 ms finished state and reach the
      // closing step, where it finds another route on top and waits. The failure case gets there
      // at once.
      await vi.advanceTimersByTimeAsync(5000);
      // Nothing is opened over the notice, and the dialog is not left behind.
      expect(rig.navigator.log).toEqual(['dialog download', 'dialog update']);
      // The notice leaves the navigator before its promise settles. The opener then looks at the
      // top route again and pops only its own dialog, so in the other order it would find the
      // notice still there and leave the dialog open.
      rig.navigator.pop();
      rig.notice.resolve();
      await flush();
      expect(rig.navigator.log).toEqual(['dialog download', 'dialog update', ...after]);
      expect(rig.navigator.routes.map((r) => nameOf(r.element))).toEqual(
        outcome === 'success' ? ['home', 'learning'] : ['home'],
      );
    },
  );

  it('the screen removed while its dialog waits under the update notice: the attempt ends', async () => {
    const rig = await openedRig();
    const attempt = rig.state.activities.openWebAsset('stories/index.html');
    await vi.advanceTimersByTimeAsync(300);
    void rig.navigator.showDialog(fakeElement('update'), {
      barrierColor: '#000',
      barrierOpacity: 0.5,
      dismissible: true,
    });
    rig.installs[0].result.resolve('/lumbo_content/stories/index.html');
    await vi.advanceTimersByTimeAsync(3000);
    // The notice never settles in this test. Removing the screen is what ends the wait, and the
    // attempt then finishes without popping or pushing.
    await destroy(rig);
    await attempt;
    expect(rig.navigator.log).toEqual(['dialog download', 'dialog update']);
  });

  it('records progress before the dialog opens, so it opens showing the latest', async () => {
    const rig = await openedRig();
    void rig.state.activities.openWebAsset('stories/index.html');
    await flush();
    // The holder exists from the start of the attempt and the dialog is later built on that same
    // holder, so a report at this point is not lost.
    rig.installs[0].onProgress('stories', 0.3, 'downloading');
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.holders[0].value).toEqual({ progress: 0.3, message: 'downloading', finished: false });
  });

  it.each([
    { name: 'before 250 ms', failAt: 100, log: ['bar no connection'] },
    {
      name: 'after the dialog opened',
      failAt: 400,
      log: ['dialog download', 'pop download', 'bar no connection'],
    },
  ])(
    'an AssetPackException $name: its message in the bar, menu usable, music untouched',
    async ({ failAt, log }) => {
      const rig = await openedRig();
      const attempt = rig.state.activities.openWebAsset('songs/index.html');
      await vi.advanceTimersByTimeAsync(failAt);
      rig.installs[0].result.reject(new AssetPackException('no connection', 'connection'));
      await attempt;
      // In the 100 ms case this passes the moment the dialog would have opened, showing that
      // failure cancels the timer too.
      await vi.advanceTimersByTimeAsync(1000);
      expect(rig.navigator.log).toEqual(log);
      expect(rig.navigator.bars[0].options).toEqual({
        durationMs: 6000,
        background: FAILURE_BAR_COLOR,
        radius: 16,
      });
      expect(heard(rig)).toEqual([]);
      expect(audible(rig)).toEqual(['greeting', 'tune']);
      expect(await tapTaken(rig)).toBe(true);
      expect(rig.holders.every((h) => h.disposed)).toBe(true);
    },
  );

  it.each([
    { name: 'before 250 ms', failAt: 100, log: ['bar ' + packMessages.connection] },
    {
      name: 'after the dialog opened',
      failAt: 400,
      log: ['dialog download', 'pop download', 'bar ' + packMessages.connection],
    },
  ])(
    'another failure $name leaves the screen usable with the connection message',
    async ({ failAt, log }) => {
      const rig = await openedRig();
      const attempt = rig.state.activities.openWebAsset('songs/index.html');
      await vi.advanceTimersByTimeAsync(failAt);
      rig.installs[0].result.reject(new TypeError('Failed to fetch'));
      await attempt;
      await vi.advanceTimersByTimeAsync(1000);
      expect(rig.navigator.log).toEqual(log);
      expect(rig.holders.every((h) => h.disposed)).toBe(true);
      // Failures other than AssetPackException are logged as well as shown; the installer's own
      // carry a message fit for the bar and are not logged.
      expect(rig.logs).toEqual(['Opening the activity failed: TypeError: Failed to fetch']);
      // The next tap is accepted.
      void rig.state.activities.openWebAsset('songs/index.html');
      await flush();
      // A second install request proves that the failure cleared openingActivity.
      expect(rig.installs).toHaveLength(2);
    },
  );

  // Apart from TypeError and RequestTimeoutError, which are known by class, the error's name
  // decides. A name on neither list, such as ZipFormatError, falls through to the missing-lesson
  // message.
  it.each<[string, Error, string]>([
    ['a lost connection', new TypeError('network error'), packMessages.connection],
    ["the installer's time-out", new RequestTimeoutError('No reply within 30 s'), packMessages.connection],
    ['a platform time-out', new DOMException('timed out', 'TimeoutError'), packMessages.connection],
    ['a storage failure', new DOMException('gone', 'NotFoundError'), packMessages.lessonMissing],
    ['a full disk', new DOMException('full', 'QuotaExceededError'), packMessages.storageFull],
    [
      'a broken archive',
      Object.assign(new Error('Not a ZIP archive'), { name: 'ZipFormatError' }),
      packMessages.lessonMissing,
    ],
  ])(
    'tells of the connection only when it is to blame, and of a full disk: %s',
    async (_name, error, message) => {
      const rig = await openedRig();
      const attempt = rig.state.activities.openWebAsset('songs/index.html');
      await vi.advanceTimersByTimeAsync(100);
      rig.installs[0].result.reject(error);
      await attempt;
      expect(rig.navigator.log).toEqual(['bar ' + message]);
    },
  );

  it('a second tap while an attempt runs is ignored', async () => {
    const rig = await openedRig();
    void rig.state.activities.openWebAsset('songs/index.html');
    await flush();
    // Awaiting is possible because an ignored call returns at once. Had it been accepted, it would
    // wait on an install that nobody settles.
    await rig.state.activities.openWebAsset('stories/index.html');
    await rig.state.activities.openFlashcards();
    expect(rig.installs.map((i) => i.packId)).toEqual(['songs']);
  });

  it('card 0 opens the flashcards pack', async () => {
    const rig = await openedRig();
    void rig.state.activities.openFlashcards();
    await flush();
    expect(rig.installs.map((i) => i.packId)).toEqual(['flashcards']);
  });

  // Times are counted from the tap. In the third case the pack is ready at 500 ms, so the finished
  // state would last until 3 100 ms and the removal at 1 000 ms falls inside it.
  it.each([
    { name: 'before the dialog', removeAt: 100, finishAt: 200, outcome: 'resolve' },
    { name: 'with the dialog open', removeAt: 400, finishAt: 500, outcome: 'resolve' },
    { name: 'during the finished state', removeAt: 1000, finishAt: 500, outcome: 'resolve' },
    { name: 'before a failure', removeAt: 100, finishAt: 200, outcome: 'reject' },
  ])(
    'the screen removed $name: nothing opened, closed, shown or pushed',
    async ({ removeAt, finishAt, outcome }) => {
      const rig = await openedRig();
      const attempt = rig.state.activities.openWebAsset('songs/index.html');
      const events: Array<[number, () => void]> = [
        [removeAt, () => void destroy(rig)],
        [
          finishAt,
          () =>
            outcome === 'resolve'
              ? rig.installs[0].result.resolve('/lumbo_content/songs/index.html')
              : rig.installs[0].result.reject(new AssetPackException('gone', 'connection')),
        ],
      ];
      // The removal may come before or after the install settles, so the two events are put in
      // time order first.
      events.sort((a, b) => a[0] - b[0]);
      let now = 0;
      for (const [at, act] of events) {
        // Advances by the gap between events: for 100 and 200 the clock moves 100 ms twice.
        await vi.advanceTimersByTimeAsync(at - now);
        now = at;
        act();
      }
      // Outlasts the 2600 ms finished state, so a late pop, push or bar would have shown up in the
      // log.
      await vi.advanceTimersByTimeAsync(5000);
      await attempt;
      // Only a removal after 250 ms finds a dialog already logged. No pop follows it, as the
      // opener closes nothing once the screen is gone.
      const beforeRemoval = removeAt > 250 ? ['dialog download'] : [];
      expect(rig.navigator.log).toEqual(beforeRemoval);
      expect(audible(rig)).toEqual([]);
    },
  );
});
