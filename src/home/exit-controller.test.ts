/*
 * Checks what follows each answer to the exit dialog of the home screen. A shared helper asks to
 * close the app and stops with the dialog open; each test then answers through the navigator and
 * awaits the pending request. Results are read from three records: the sound log, the calls to the
 * host and the calls to the system UI, which takes the leave request when the host cannot close
 * the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotImplementedError, PlatformError } from '../platform/platform-errors';
import {
  RELEASE,
  audible,
  create,
  createRig,
  destroy,
  flush,
  type Rig,
} from '../../test/support/home-test-rig';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('exit confirmation', () => {
  // The pending promise comes back inside an object. Returned directly, it would be awaited by the
  // async function, which could then never finish, as the dialog is answered only afterwards.
  async function dialogOpen(): Promise<{ rig: Rig; done: Promise<void> }> {
    const rig = createRig();
    await create(rig);
    // Drops the sounds of the screen's start, so an empty log later means that the exit request
    // touched no player.
    rig.audio.clearLog();
    const done = rig.state.exit.closeApp();
    await flush();
    expect(rig.navigator.log).toEqual(['dialog exit']);
    expect(rig.navigator.routes.at(-1)!.options).toEqual({
      barrierColor: '#000',
      barrierOpacity: 0.55,
      dismissible: true,
    });
    return { rig, done };
  }

  it.each([
    { name: 'a dismissal', answer: (rig: Rig) => rig.navigator.dismiss() },
    { name: '"မဟုတ်ပါ"', answer: (rig: Rig) => rig.navigator.pop(false) },
  ])('$name changes nothing: the music goes on', async ({ answer }) => {
    const { rig, done } = await dialogOpen();
    answer(rig);
    await done;
    expect(rig.audio.lines()).toEqual([]);
    expect(rig.platform.host.calls).toEqual([]);
    expect(rig.platform.systemUi.calls).toEqual([]);
    expect(audible(rig)).toEqual(['greeting', 'tune']);
  });

  it('"ပိတ်မည်" stops and releases both players before the host closes the app', async () => {
    const { rig, done } = await dialogOpen();
    const order: string[] = [];
    // Copies the sound log at the moment the host is called. A player released after that would be
    // missing from the copy, so the comparison proves the order and not just the calls.
    rig.platform.host.handlers.closeApp = () => {
      order.push(...rig.audio.lines(), 'host closeApp');
      return Promise.resolve();
    };
    rig.navigator.pop(true);
    await done;
    expect(order).toEqual(['hello.cancel()', ...RELEASE, 'host closeApp']);
    expect(rig.platform.systemUi.calls).toEqual([]);
    expect(audible(rig)).toEqual([]);
  });

  it('a player that fails to release does not keep the app open', async () => {
    const { rig, done } = await dialogOpen();
    rig.audio.player('music').fail('release');
    rig.navigator.pop(true);
    await done;
    // The failed release is logged and the host is still asked to close.
    expect(rig.platform.host.calls).toEqual([{ method: 'closeApp' }]);
    expect(rig.logs).toEqual(['Background music could not stop: PlatformError: fake release failure']);
  });

  it.each([
    { name: 'no closeApp handler', error: new NotImplementedError('closeApp') },
    { name: 'a platform error', error: new PlatformError('refused') },
  ])('a host with $name falls back to the toolkit leave request', async ({ error }) => {
    // The host is tried first in both cases; the leave request comes once its promise has
    // rejected.
    const { rig, done } = await dialogOpen();
    rig.platform.host.handlers.closeApp = () => Promise.reject(error);
    rig.navigator.pop(true);
    await done;
    expect(rig.platform.host.calls).toEqual([{ method: 'closeApp' }]);
    expect(rig.platform.systemUi.calls).toEqual(['leave']);
  });

  it('any other host failure reaches the caller, without the fallback', async () => {
    const { rig, done } = await dialogOpen();
    rig.platform.host.handlers.closeApp = () => Promise.reject(new TypeError('bug'));
    rig.navigator.pop(true);
    // An error of another type is passed on, so a programming mistake is not hidden behind the
    // fallback.
    await expect(done).rejects.toThrow('bug');
    expect(rig.platform.systemUi.calls).toEqual([]);
  });

  it('the screen removed while the dialog is open: a confirmation does nothing', async () => {
    const { rig, done } = await dialogOpen();
    await destroy(rig);
    // Removing the screen may itself write to the sound log, so it is cleared again before the
    // late confirmation.
    rig.audio.clearLog();
    rig.navigator.pop(true);
    await done;
    expect(rig.audio.lines()).toEqual([]);
    expect(rig.platform.host.calls).toEqual([]);
    expect(rig.platform.systemUi.calls).toEqual([]);
  });
});
