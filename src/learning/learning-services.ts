import type { Platform } from '../platform/platform';

/** What the learning page and the video player get from the app when they are made. */
export interface LearningServices {
  readonly platform: Platform;
  /** Scheme and host of the content server: the origin of the video player's document. */
  readonly contentServerBaseUrl: string;
  /** The origin pack pages are served from (not the app's own). */
  readonly packOrigin: string;
  /** Settles once pack pages are served (the pack origin's worker is in control). */
  whenContentServed(): Promise<void>;
}

/** The services handed to `screen`; a screen inserted without them is a wiring fault. */
export function requireServices(services: LearningServices | undefined, screen: string): LearningServices {
  if (services === undefined) throw new Error(`${screen} was inserted without its services`);
  return services;
}
