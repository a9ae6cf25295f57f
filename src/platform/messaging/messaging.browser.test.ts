import { describe, expect, it } from 'vitest';
import { BrowserMessaging, parseFirebaseWebConfig, toPushMessage } from './messaging.browser';

describe('Firebase web configuration', () => {
  it.each([
    ['', 'Firebase web configuration is missing (set FIREBASE_CONFIG at build time)'],
    ['   ', 'Firebase web configuration is missing (set FIREBASE_CONFIG at build time)'],
    ['{apiKey:', 'Firebase web configuration is not valid JSON (FIREBASE_CONFIG)'],
    ['[1]', 'Firebase web configuration must be a JSON object (FIREBASE_CONFIG)'],
    ['"x"', 'Firebase web configuration must be a JSON object (FIREBASE_CONFIG)'],
  ])('%j is refused with a clear message', (text, message) => {
    expect(() => parseFirebaseWebConfig(text)).toThrow(message);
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
    await expect(messaging.initializeApp()).rejects.toThrow(
      'Firebase web configuration is missing (set FIREBASE_CONFIG at build time)',
    );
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
    expect(toPushMessage(payload)).toEqual(expected);
  });
});
