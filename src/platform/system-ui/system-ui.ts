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

/**
 * Where a page cannot really be closed, `leaveApp` sends this event on window and the
 * root shows a resting layer; the root sends `RETURN_EVENT` when the user comes back.
 */
export const LEAVE_EVENT = 'lumbo-leave';
export const RETURN_EVENT = 'lumbo-return';

/** Marks the app's root element: the one a portrait window turns to landscape. */
export const APP_ROOT_ATTRIBUTE = 'data-app-root';
