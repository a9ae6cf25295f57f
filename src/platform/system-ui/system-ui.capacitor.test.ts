/*
 * Checks that the Android system UI hands its calls to the matching plugin methods and turns
 * plugin failures into the platform's own errors. Each test gets a new fake plugin whose methods
 * resolve, and the failure test replaces two of them with rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotImplementedError, PlatformError } from '../platform-errors';
import { CapacitorSystemUi, type LumboSystemUiPlugin } from './system-ui.capacitor';

/**
 * The return type maps over the plugin's keys, so a method added to the interface stops this from
 * compiling until it has a mock here.
 */
function fakePlugin(): {
  [K in keyof LumboSystemUiPlugin]: ReturnType<typeof vi.fn<LumboSystemUiPlugin[K]>>;
} {
  return {
    enterImmersiveSticky: vi.fn<LumboSystemUiPlugin['enterImmersiveSticky']>(() => Promise.resolve()),
    setTransparentBars: vi.fn<LumboSystemUiPlugin['setTransparentBars']>(() => Promise.resolve()),
    leaveApp: vi.fn<LumboSystemUiPlugin['leaveApp']>(() => Promise.resolve()),
  };
}

describe('CapacitorSystemUi', () => {
  it.each([
    ['enterImmersiveSticky', 'enterImmersiveSticky'],
    ['setTransparentBarsWithLightIcons', 'setTransparentBars'],
    ['leaveApp', 'leaveApp'],
  ] as const)('%s calls the plugin’s %s once', async (method, pluginMethod) => {
    const plugin = fakePlugin();
    await new CapacitorSystemUi(plugin)[method]();
    expect(plugin[pluginMethod]).toHaveBeenCalledTimes(1);
    // The remaining mocks must stay untouched, which catches a call that reaches a second plugin
    // method as well.
    const others = (Object.keys(plugin) as Array<keyof LumboSystemUiPlugin>).filter(
      (k) => k !== pluginMethod,
    );
    for (const other of others) expect(plugin[other]).not.toHaveBeenCalled();
  });

  it('leaves orientation to the manifest', async () => {
    const plugin = fakePlugin();
    await expect(new CapacitorSystemUi(plugin).restrictToLandscape()).resolves.toBeUndefined();
    expect(plugin.enterImmersiveSticky).not.toHaveBeenCalled();
  });

  it('reports a missing native plugin as not implemented and a native failure as a platform error', async () => {
    const plugin = fakePlugin();
    // Only this rejection carries a code; the plain error below has just a message, which must
    // survive as platformMessage.
    plugin.enterImmersiveSticky.mockRejectedValue(Object.assign(new Error('no'), { code: 'UNIMPLEMENTED' }));
    plugin.leaveApp.mockRejectedValue(new Error('Activity gone'));
    const ui = new CapacitorSystemUi(plugin);
    await expect(ui.enterImmersiveSticky()).rejects.toBeInstanceOf(NotImplementedError);
    await expect(ui.leaveApp()).rejects.toEqual(
      expect.objectContaining({ platformMessage: 'Activity gone' }),
    );
    // mockRejectedValue holds for repeated calls, so leaveApp can be called again to check the
    // error's class.
    await expect(ui.leaveApp()).rejects.toBeInstanceOf(PlatformError);
  });
});
