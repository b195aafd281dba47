// A browser page cannot stop screenshots or screen recording; nothing to do.
import type { ScreenCapture } from './types';

export type { ScreenCapture } from './types';

export async function setSecure(_secure: boolean): Promise<void> {}

export const screenCapture: ScreenCapture = { setSecure };
