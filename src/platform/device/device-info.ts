/** (First sketch; the notifications work completes it.) */
export interface DeviceInfo {
  /** Android build information: manufacturer and model (either may be empty). */
  getAndroidInfo(): Promise<{ manufacturer: string; model: string }>;
}
