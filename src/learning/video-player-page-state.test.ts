/*
 * Drives VideoPlayerPageState without a browser: setUp wires it to a fake platform, host and web
 * view, and the tests call the host hooks and emit lifecycle states themselves. Calls to the view
 * land in `web.calls` and the page's callbacks in `events`, so each list shows order only within
 * itself. Two tests empty both lists after the start, to see just the calls that follow.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake-platform';
import { VideoPlayerPageState } from './video-player-page-state';
import { FakeControllerHost } from '../ui/controller-host.fake';
import { FakeWebViewController } from './web-view-controller.fake';

function setUp() {
  const platform = createFakePlatform();
  const web = new FakeWebViewController();
  const events: string[] = [];
  const errors: unknown[] = [];
  const host = new FakeControllerHost();
  const state = new VideoPlayerPageState(host, {
    platform,
    videoUrl: 'https://v.test/a.mp4',
    thumbnailUrl: '',
    contentServerBaseUrl: 'https://content.test',
    createWebViewController: () => {
      // The count is taken at the moment of creation, so a 1 shows that the lifecycle was already
      // being observed before the web view existed.
      events.push(`create (listening: ${platform.lifecycle.listenerCount})`);
      return web;
    },
    restoreFullscreenSoon: () => events.push('restoreFullscreenSoon'),
    reportError: (error) => errors.push(error),
  });
  return { platform, web, events, errors, state, controller: () => host.controller! };
}

describe('VideoPlayerPageState', () => {
  it('starts in order and loads the player document on the content server base', () => {
    const { web, events, state, controller } = setUp();
    controller().hostConnected?.();
    expect(events).toEqual(['restoreFullscreenSoon', 'create (listening: 1)']);
    expect(web.calls[0]).toBe('setBackgroundColor(#000)');
    expect(web.calls[1]).toMatch(/^loadHtmlString\(\d+ chars, https:\/\/content\.test\/\)$/);
    expect(state.controller).toBe(web);
    expect(() => (state.controller = web)).toThrow();
  });

  it('is silenced when the app leaves the front and left so on return', async () => {
    const { platform, web, events, controller } = setUp();
    controller().hostConnected?.();
    web.calls.length = 0;
    events.length = 0;
    platform.lifecycle.emit('inactive');
    platform.lifecycle.emit('resumed');
    await Promise.resolve();
    // One script call for two states: `inactive` mutes, while `resumed` only asks for full screen
    // again.
    expect(web.calls).toEqual(['runScript(muteAndPausePlayer)']);
    expect(events).toEqual(['restoreFullscreenSoon']);
  });

  it('is removed in order; an unreachable player is no failure', async () => {
    const { platform, web, events, errors, controller } = setUp();
    controller().hostConnected?.();
    web.calls.length = 0;
    events.length = 0;
    web.unreachable();
    controller().hostDisconnected?.();
    // Gives the rejected script call a turn to be handled before `errors` is read.
    await Promise.resolve();
    expect(platform.lifecycle.listenerCount).toBe(0);
    // The script has to go out first, while the view can still run it.
    expect(web.calls).toEqual(['runScript(muteAndPausePlayer)', 'dispose']);
    expect(events).toEqual(['restoreFullscreenSoon']);
    expect(errors).toEqual([]);
  });
});
