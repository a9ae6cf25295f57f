import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnavailableError } from './platform-errors';
import { whenServiceWorkerControls } from './service-worker';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('whenServiceWorkerControls', () => {
  it.each([
    ['no navigator', undefined],
    ['a navigator without service workers', {}],
  ])('reports service workers unavailable with %s', async (_name, navigator) => {
    vi.stubGlobal('navigator', navigator);
    await expect(whenServiceWorkerControls()).rejects.toEqual(
      new UnavailableError('This browser cannot show lessons: service workers are unavailable.'),
    );
  });

  it('settles at once when a worker already controls the page', async () => {
    vi.stubGlobal('navigator', { serviceWorker: { controller: {} } });
    await expect(whenServiceWorkerControls()).resolves.toBeUndefined();
  });
});
