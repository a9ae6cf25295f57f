import { NotImplementedError, PlatformError } from './platform-errors';

/** Capacitor's code for a plugin or method the native side does not have. */
const UNIMPLEMENTED = 'UNIMPLEMENTED';

/**
 * A rejected plugin call in the app's terms. Native rejections arrive as plain errors with
 * a `code` (the bridge's own exception class, not core's), so the code is what counts:
 * "UNIMPLEMENTED" means there is no such handler; anything else is the platform's error,
 * carrying the plugin's message.
 */
export function toPlatformFailure(error: unknown, what: string): PlatformError | NotImplementedError {
  if (error instanceof PlatformError || error instanceof NotImplementedError) return error;
  const code = codeOf(error);
  if (code === UNIMPLEMENTED) return new NotImplementedError(what);
  const message = messageOf(error);
  return new PlatformError(message, code);
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function messageOf(error: unknown): string | undefined {
  if (typeof error === 'string') return error.trim() === '' ? undefined : error;
  if (typeof error !== 'object' || error === null) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
