/*
 * Runs each navigator contract case on a new FakeNavigator, passing along the very element it was
 * built with, since cases compare routes by identity.
 */
import { describe, it } from 'vitest';
import { FakeNavigator, fakeElement } from '../../src/ui/navigator.fake';
import { navigatorContract } from './navigator.contract';

describe('FakeNavigator meets the navigator contract', () => {
  it.each(navigatorContract.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    const first = fakeElement('home');
    await c.run({ navigator: new FakeNavigator(first), first, element: (name) => fakeElement(name) });
  });
});
