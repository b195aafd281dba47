// The phone's loader (expo-image over Glide) fits a picture into the box it is given with Glide's
// centre-inside downsampler: each side is divided, in whole numbers, by its share of the box
// (rounded), the smaller quotient's highest power of two becomes the decoder's sample size, and
// the decoder scales the rest of the way. The box therefore decides how many pixels are read.
import type { ImageSize } from './types';

/**
 * The side of the square box that makes the loader read a picture of `size` at 1/`subsampling`
 * of each side, without its shorter side falling below `shortSide`; null when there is nothing
 * to subsample (a factor of 1, or a shorter side that would not survive the factor). A square
 * box fits the long side whichever way the photo's orientation tag turns the picture.
 */
export function subsampledBox(size: ImageSize, subsampling: number, shortSide: number): number | null {
  if (!(subsampling > 1)) return null;
  const long = Math.max(size.width, size.height);
  const short = Math.min(size.width, size.height);
  if (!Number.isFinite(long) || !(short >= 1)) return null;
  const shortAtFactor = Math.floor(short / subsampling);
  if (shortAtFactor < 1) return null;
  const full = Math.floor(long / subsampling);
  // The shorter side's share of the box is rounded to whole pixels: a share above
  // short / subsampling makes that side's quotient fall below the factor, and the decoder reads
  // every pixel. A box a pixel or so smaller keeps the share at or under it (0.49, not 0.5, so
  // that the decoder's float arithmetic cannot round it back up).
  const box = Math.min(full, Math.floor(((shortAtFactor + 0.49) * long) / short));
  // Never so small that the shorter side falls below the size the picture is scaled to; the full
  // share then still gives the right picture, from more pixels.
  if ((short * box) / long < shortSide - 0.49) return full;
  return box;
}
