/** The system's back action: Android's back button, the browser's back. */
export interface BackNavigation {
  /** Tells the platform that a screen was pushed, so that the system back action can close it. */
  screenPushed(): void;
  /** The app's own back control: does what the system back action would. */
  goBack(): void;
  /**
   * Calls `onBack` on each system back action. `onBack` answers whether it closed a screen; when
   * it did not, the platform does its default (on Android, leaving the app). Gives the unsubscribe.
   */
  onBack(onBack: () => boolean): () => void;
}
