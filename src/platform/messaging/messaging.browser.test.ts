/*
 * Checks how the build's configuration text is parsed, what a failed start leaves behind in the
 * browser adapter, and how a Firebase payload is reduced to the app's message. Every case stops
 * short of loading the Firebase SDK.
 */
import { describe, expect, it } from 'vitest';
import { UnavailableError } from '../platform-errors';
import { BrowserMessaging, parseFirebaseWebConfig, toPushMessage } from './messaging.browser';

const missing = 'Firebase web configuration is missing (set FIREBASE_CONFIG at build time)';

describe('Firebase web configuration', () => {
  // `[1]` and `"x"` are valid JSON, so they pass the syntax check and fail the shape check; the
  // array needs its own test there because its typeof is 'object'.
  it.each([
    ['', new UnavailableError(missing)],
    ['   ', new UnavailableError(missing)],
    // A configuration that was given but is broken is a build fault, not a missing service.
    ['{apiKey:', new Error('Firebase web configuration is not valid JSON (FIREBASE_CONFIG)')],
    ['[1]', new Error('Firebase web configuration must be a JSON object (FIREBASE_CONFIG)')],
    ['"x"', new Error('Firebase web configuration must be a JSON object (FIREBASE_CONFIG)')],
  ])('%j is refused with a clear message', (text, expected) => {
    // Text that is wrongly accepted leaves this undefined, which fails the comparison below too.
    let thrown: unknown;
    try {
      parseFirebaseWebConfig(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toEqual(expected);
  });

  it('reads the options and the web push key', () => {
    expect(parseFirebaseWebConfig('{"apiKey":"k","projectId":"p","vapidKey":"v"}')).toEqual({
      apiKey: 'k',
      projectId: 'p',
      vapidKey: 'v',
    });
  });

  it('makes initialisation fail, without loading Firebase, when none was built in', async () => {
    const messaging = new BrowserMessaging('');
    await expect(messaging.initializeApp()).rejects.toEqual(new UnavailableError(missing));
    // The failed start left nothing ready, so getToken stops at its own guard before it reaches
    // the service worker.
    await expect(messaging.getToken()).rejects.toThrow('Messaging used before initializeApp');
  });
});

describe('toPushMessage', () => {
  it.each([
    [
      {
        from: 'f',
        collapseKey: 'c',
        messageId: 'm1',
        notification: { title: 'T', body: 'B', icon: 'i.png' },
        data: { a: '1' },
      },
      { messageId: 'm1', data: { a: '1' }, notification: { title: 'T', body: 'B' } },
    ],
    [
      { from: 'f', collapseKey: 'c', messageId: 'm2' },
      { messageId: 'm2', data: {}, notification: undefined },
    ],
  ])('reads %j', (payload, expected) => {
    // toEqual treats an undefined property like an absent one, but `from`, `collapseKey` and
    // `icon` would fail it if they were copied over.
    expect(toPushMessage(payload)).toEqual(expected);
  });
});
