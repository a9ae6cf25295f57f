/** The content-pack failure the user must read; `message` is shown or logged unchanged. */
export class AssetPackException extends Error {
  override name = 'AssetPackException';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
