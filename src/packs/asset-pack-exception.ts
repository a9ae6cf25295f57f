import { packMessages } from './pack-messages';

/**
 * What went wrong, for code that must tell failures apart without reading the message:
 * connection (no manifest to be had), fetch-failed (the archive request was refused),
 * digest-mismatch, lesson-missing (the archive lacks the pack's folder or start page),
 * unknown-pack and circular-dependency (the manifest's dependency walk).
 */
export type AssetPackErrorCode =
  | 'connection'
  | 'fetch-failed'
  | 'digest-mismatch'
  | 'lesson-missing'
  | 'unknown-pack'
  | 'circular-dependency';

/** The codes whose message names the pack. */
type PackNamingCode = 'unknown-pack' | 'circular-dependency';

const fixedMessages: Readonly<Record<Exclude<AssetPackErrorCode, PackNamingCode>, string>> = {
  connection: packMessages.connection,
  'fetch-failed': packMessages.fetchFailed,
  'digest-mismatch': packMessages.digestMismatch,
  'lesson-missing': packMessages.lessonMissing,
};

const messagePrefixes: Readonly<Record<PackNamingCode, string>> = {
  'unknown-pack': 'Unknown asset pack: ',
  'circular-dependency': 'Circular asset dependency: ',
};

/** The content-pack failure the user must read; `message` is shown or logged unchanged. */
export class AssetPackException extends Error {
  override name = 'AssetPackException';
  readonly code: AssetPackErrorCode;

  constructor(message: string, code: AssetPackErrorCode) {
    super(message);
    this.code = code;
  }

  /** The failure of `code` with its fixed message; the walk's two failures name the pack. */
  static of(code: PackNamingCode, packId: string): AssetPackException;
  static of(code: Exclude<AssetPackErrorCode, PackNamingCode>): AssetPackException;
  static of(code: AssetPackErrorCode, packId = ''): AssetPackException {
    const message = isPackNaming(code) ? messagePrefixes[code] + packId : fixedMessages[code];
    return new AssetPackException(message, code);
  }

  override toString(): string {
    return this.message;
  }
}

function isPackNaming(code: AssetPackErrorCode): code is PackNamingCode {
  return Object.hasOwn(messagePrefixes, code);
}
