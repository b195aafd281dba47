/** The entry point: protect the window, then hand the bootstrap to the platform. */
import { registerRootComponent } from 'expo';

import { AppBootstrap } from './app/app_bootstrap';
import { applyScreenCapturePolicy } from './core/startup/screen_capture_policy';

export function main(): void {
  // Not awaited: the first frame must not wait for the platform call, which never fails.
  void applyScreenCapturePolicy();
  registerRootComponent(AppBootstrap);
}
