/**
 * The host application channel "lumbo_education/app". Calls fail with PlatformError
 * when the host reports an error, NotImplementedError when it has no handler.
 */
export interface HostChannel {
  /** The host ends the application. */
  closeApp(): Promise<void>;
  /** `dataUrl` is "data:image/png;base64,…"; normal completion means saved to the gallery. */
  saveImage(dataUrl: string): Promise<string | null>;
  /** Speaks the (trimmed, non-empty) text aloud. */
  speakWord(text: string): Promise<void>;
}
