/** The system back gesture (Android's back button, the browser's back). */
export abstract class SystemBackButton {
  /**
   * Calls `handleBack` on every back gesture. When it returns false (nothing on screen took the
   * gesture, so the bottom page is shown), the app is left. Completes with a function that
   * stops listening.
   */
  abstract install(handleBack: () => boolean): Promise<() => void>;
}
