/*
 * Runs the browser lookup against a stubbed `navigator` whose hints each case chooses. On Android
 * the model comes through with an empty manufacturer, and the remaining cases must reject. The
 * hook after each test puts the real globals back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeviceInfo } from './device-info.browser';
import { UnavailableError } from '../platform-errors';

function stubUserAgentData(userAgentData: unknown): void {
  vi.stubGlobal('navigator', { userAgentData });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserDeviceInfo', () => {
  it.each([
    ['SM-T500', 'SM-T500'],
    [undefined, ''],
  ])('on Android gives the model %j as %j and no manufacturer', async (model, expected) => {
    stubUserAgentData({ platform: 'Android', getHighEntropyValues: () => Promise.resolve({ model }) });
    await expect(new BrowserDeviceInfo().getAndroidInfo()).resolves.toEqual({
      manufacturer: '',
      model: expected,
    });
  });

  it.each([
    ['a desktop browser', { platform: 'Linux' }, 'No Android device information on Linux'],
    ['a browser that names no platform', { platform: '' }, 'No Android device information on this platform'],
    ['a browser without client hints', undefined, 'This browser offers no device information'],
  ])('fails on %s', async (_name, data, message) => {
    // The spy must stay uncalled: the platform test comes before the hint request, so a browser
    // that isn't on Android is refused without being asked for its model.
    const getHighEntropyValues = vi.fn(() => Promise.resolve({ model: '' }));
    stubUserAgentData(data === undefined ? undefined : { ...data, getHighEntropyValues });
    await expect(new BrowserDeviceInfo().getAndroidInfo()).rejects.toEqual(new UnavailableError(message));
    expect(getHighEntropyValues).not.toHaveBeenCalled();
  });
});
