// Marking the app window secure, so that the system blocks screenshots and screen recording of it.

export interface ScreenCapture {
  /**
   * Marks the window secure (true) or clears the mark (false). Best effort: resolves even when
   * the platform cannot do it, leaving the window as it was.
   */
  setSecure(secure: boolean): Promise<void>;
}
