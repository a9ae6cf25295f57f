import type { Platform } from './platform';

let current: Platform | undefined;

/** Installed once by start-up (and by tests, with fakes). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (current === undefined) throw new Error('Platform used before start-up installed it');
  return current;
}
