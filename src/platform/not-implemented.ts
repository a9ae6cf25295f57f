import { NotImplementedError } from './platform-errors';

/**
 * A facility whose adapter is not there yet: every call fails with NotImplementedError
 * (asynchronous calls reject; listener registrations, named `on…`, throw at once).
 */
export function notImplementedFacility<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      // Not a promise: `await facility` must not treat it as one.
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      const what = `${name}.${prop}`;
      if (prop.startsWith('on')) {
        return () => {
          throw new NotImplementedError(what);
        };
      }
      return () => Promise.reject(new NotImplementedError(what));
    },
  });
}
