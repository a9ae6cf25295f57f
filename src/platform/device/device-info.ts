/** Android's build information, as far as the app uses it. */
export interface AndroidDeviceInfo {
  /** e.g. "samsung"; may be empty. */
  readonly manufacturer: string;
  /** e.g. "SM-T500"; may be empty. */
  readonly model: string;
}

/** The device-information service. */
export interface DeviceInfo {
  /** Rejects with `UnavailableError` where the platform offers no such information. */
  getAndroidInfo(): Promise<AndroidDeviceInfo>;
}
