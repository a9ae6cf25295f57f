/*
 * Runs a Messaging implementation through the behaviour its callers rely on, using only the
 * interface and a function that hands it a message. Control goes from a case to the service,
 * through `deliver` back into the case's own listeners, which collect what they hear in arrays for
 * comparison. The first case counts on initializeApp not having run yet, so a subject must come
 * fresh to it; the others call it themselves before anything else.
 */
import type { Messaging, PushMessage } from '../../src/platform/messaging/messaging';
import { check, fails, same, type ContractCase } from './contract-checks';

/** A messaging service whose build is configured, and the delivery of a foreground message. */
export interface MessagingSubject {
  readonly messaging: Messaging;
  /** The service delivers `message` while the app is in front. */
  readonly deliver: (message: { messageId: string; data: Record<string, string> }) => void;
}

const MESSAGE = { messageId: 'm-1', data: { type: 'content_update' } };

function ids(messages: readonly PushMessage[]): Array<string | undefined> {
  return messages.map((m) => m.messageId);
}

/** What every Messaging does. */
export const messagingContract: readonly ContractCase<MessagingSubject>[] = [
  {
    name: 'nothing is served before initializeApp',
    run: async ({ messaging }) => {
      await fails(messaging.getToken(), Error, 'getToken');
      // Wrapped in a function because onMessage may throw straight away; called here, it would end
      // the case before `fails` could receive the error.
      await fails(() => messaging.onMessage(() => undefined), Error, 'onMessage');
    },
  },
  {
    name: 'initializeApp may be called again; the token is text or none, the same when asked twice',
    run: async ({ messaging }) => {
      await messaging.initializeApp();
      await messaging.initializeApp();
      const token = await messaging.getToken();
      check(token === null || (typeof token === 'string' && token !== ''), `token ${String(token)}`);
      same(await messaging.getToken(), token, 'second token');
      same(await messaging.getInitialMessage(), null, 'no launch message');
    },
  },
  {
    name: 'a foreground message reaches every listener until it cancels',
    run: async ({ messaging, deliver }) => {
      await messaging.initializeApp();
      const a: PushMessage[] = [];
      const b: PushMessage[] = [];
      const subA = messaging.onMessage((m) => a.push(m));
      messaging.onMessage((m) => b.push(m));
      deliver(MESSAGE);
      same(ids(a), ['m-1'], 'first listener');
      same(b[0]?.data, MESSAGE.data, 'data as sent');
      // Awaited so that the cancellation is complete before m-2 goes out: the first array then
      // stays at m-1 while the second grows to two.
      await subA.cancel();
      deliver({ messageId: 'm-2', data: {} });
      same(ids(a), ['m-1'], 'cancelled listener');
      same(ids(b), ['m-1', 'm-2'], 'listener still there');
    },
  },
  {
    name: 'a listener that throws keeps no other listener from the message',
    run: async ({ messaging, deliver }) => {
      await messaging.initializeApp();
      const heard: PushMessage[] = [];
      // Registered first, so a service that calls its listeners in order meets the throw before it
      // reaches the second one.
      messaging.onMessage(() => {
        throw new Error('listener failed');
      });
      messaging.onMessage((m) => heard.push(m));
      deliver(MESSAGE);
      same(ids(heard), ['m-1'], 'second listener');
    },
  },
];
