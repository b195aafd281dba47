// Screen-capture protection on the phone, over expo-screen-capture (FLAG_SECURE on Android).
import * as ExpoScreenCapture from 'expo-screen-capture';

import type { ScreenCapture } from './types';

export type { ScreenCapture } from './types';

// expo-screen-capture keeps the window secure while any caller's key holds a prevention; the app
// uses one key of its own, so allowing capture here clears exactly what was set here.
const CAPTURE_KEY = 'quorvane_window_policy';

export async function setSecure(secure: boolean): Promise<void> {
  try {
    if (secure) {
      await ExpoScreenCapture.preventScreenCaptureAsync(CAPTURE_KEY);
    } else {
      await ExpoScreenCapture.allowScreenCaptureAsync(CAPTURE_KEY);
    }
  } catch {
    // Best effort: without the platform's support the window stays as it was.
  }
}

export const screenCapture: ScreenCapture = { setSecure };
