// The manipulator steps the phone and the browser take alike: the scaling to a shorter side, and
// the encoder's settings.
import { SaveFormat, type SaveOptions } from 'expo-image-manipulator';

import type { ImageSize } from './types';

/** The resize that brings the shorter side down to `shortSide`, keeping the aspect ratio; null when it is short enough. */
export function shortSideResize(size: ImageSize, shortSide: number): { width: number } | { height: number } | null {
  if (Math.min(size.width, size.height) <= shortSide) return null;
  return size.width <= size.height ? { width: shortSide } : { height: shortSide };
}

/** JPEG, or PNG when asked, at a quality of 1 to 100. */
export function saveOptions(quality: number, png: boolean): SaveOptions {
  return { compress: quality / 100, format: png ? SaveFormat.PNG : SaveFormat.JPEG };
}
