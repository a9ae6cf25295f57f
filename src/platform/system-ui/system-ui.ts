/** System bars, immersive mode and orientation. */
export interface SystemUi {
  /** Immersive-sticky: bars hidden, an edge swipe shows them for a moment. */
  enterImmersiveSticky(): Promise<void>;
  /** Transparent status and navigation bars with light icons. */
  setTransparentBarsWithLightIcons(): Promise<void>;
  /** Landscape-left and landscape-right only. */
  restrictToLandscape(): Promise<void>;
  /** The platform's own request to leave the app (Android: finish the activity). */
  leaveApp(): Promise<void>;
}
