/*
 * Takes raw push text through parsing, conversion and notification building, with no service
 * worker and no network. The notification rows run through one helper that chains the three steps,
 * so a change in any step shows up there. Other cases check which texts are accepted as a payload,
 * the message id, and the marking added for the app's windows.
 */
import { describe, expect, it } from 'vitest';
import { DATA_ONLY_NOTIFICATION_ID } from '#shared/push-notification-rule';
import { pushNotification, readFirebasePayload, toWorkerPushMessage, windowMessage } from './push-message';

const ICON = 'https://app.example/icons/icon-192.png';
/**
 * Throws when parsing refuses the payload, so an undefined result can only come from
 * `pushNotification`. Without that, the "shows nothing" rows would also pass on a payload that was
 * never read.
 */
const fromPayload = (payload: object) => {
  const read = readFirebasePayload(JSON.stringify(payload));
  if (read === undefined) throw new Error('not read');
  // The fixed id makes the tag predictable: '77' proves that `nextId` was asked, while the
  // data-only row must carry the shared id instead.
  return pushNotification(toWorkerPushMessage(read), () => 77, ICON);
};

describe('readFirebasePayload', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['not json', false],
    ['[1]', false],
    ['"text"', false],
    ['{}', false],
    ['{"notification": "x"}', false],
    ['{"data": [1]}', false],
    ['{"notification": {"title": "t"}}', true],
    ['{"data": {"title": "t"}, "fcmMessageId": "m1", "from": "123"}', true],
  ])('%j is a Firebase message: %s', (text, expected) => {
    expect(readFirebasePayload(text) !== undefined).toBe(expected);
  });
});

describe('pushNotification', () => {
  it.each([
    [
      'notification part',
      { notification: { title: 'Hi', body: 'New songs' }, data: { k: 'v' } },
      { title: 'Hi', options: { body: 'New songs', tag: '77', icon: ICON, data: '{"k":"v"}' } },
    ],
    [
      'title only, body from the data',
      { notification: { title: 'Hi' }, data: { body: 'from data' } },
      { title: 'Hi', options: { body: 'from data', tag: '77', icon: ICON, data: '{"body":"from data"}' } },
    ],
    [
      'an empty title is kept, not replaced by the data',
      { notification: { title: '', body: 'b' }, data: { title: 'data title' } },
      { title: '', options: { body: 'b', tag: '77' } },
    ],
    [
      'data only: the shared id',
      { data: { title: 'T', body: 'B' } },
      { title: 'T', options: { body: 'B', tag: String(DATA_ONLY_NOTIFICATION_ID) } },
    ],
    ['body only', { data: { body: 'B' } }, { title: '', options: { body: 'B' } }],
  ])('%s', (_name, payload, expected) => {
    // A partial match: rows leave out what they do not test, as "body only" does with its tag.
    expect(fromPayload(payload)).toMatchObject(expected);
  });

  it.each([
    ['neither title nor body', { data: { other: 'x' } }],
    ['an empty notification part and no data texts', { notification: {} }],
  ])('shows nothing for %s', (_name, payload) => {
    expect(fromPayload(payload)).toBeUndefined();
  });

  it('refuses a data title that is not text', () => {
    // The helper's own "not read" is a plain Error, so a refusal at parsing would not satisfy this
    // check.
    expect(() => fromPayload({ data: { title: 5 } })).toThrow(TypeError);
  });

  it('carries the message id', () => {
    expect(toWorkerPushMessage({ fcmMessageId: 'm-9', data: {} }).messageId).toBe('m-9');
  });
});

it('windowMessage marks the payload the way Firebase’s page messaging expects', () => {
  expect(windowMessage({ data: { a: '1' } })).toEqual({
    data: { a: '1' },
    isFirebaseMessaging: true,
    messageType: 'push-received',
  });
});
