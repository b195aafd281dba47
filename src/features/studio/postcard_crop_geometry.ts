/**
 * The arithmetic of the postcard crop page, kept pure: fitting a picture to the frame, panning and
 * zooming within bounds, the part of the picture the frame shows, and the size of the rendered crop.
 *
 * The page's transformation maps a point of the scaled picture (the decoded image times the base
 * scale) to the frame: frame = point × scale + translation. Scale 1 is the fitted picture.
 */

export const MAX_DECODE_WIDTH = 1600;
export const MAX_CROP_WIDTH = 1600;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 6;

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CropTransform {
  scale: number;
  tx: number;
  ty: number;
}

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The size a picture is decoded at: at most 1600 wide, the height in proportion. */
export function decodeSize(size: Size): Size {
  if (size.width <= MAX_DECODE_WIDTH) return size;
  return { width: MAX_DECODE_WIDTH, height: Math.max(1, roundHalfAwayFromZero((size.height * MAX_DECODE_WIDTH) / size.width)) };
}

/** The frame for the available width: 16 px off each side, its height by the aspect ratio. */
export function frameSize(availableWidth: number, aspectRatio: number): Size {
  const width = Math.max(1, availableWidth - 32);
  return { width, height: width / aspectRatio };
}

/** The scale at which the picture covers the frame, and the transformation that centres it. */
export function fitToFrame(frame: Size, image: Size): { baseScale: number; transform: CropTransform } {
  const baseScale = Math.max(frame.width / image.width, frame.height / image.height);
  return {
    baseScale,
    transform: {
      scale: 1,
      tx: -(image.width * baseScale - frame.width) / 2,
      ty: -(image.height * baseScale - frame.height) / 2,
    },
  };
}

/** Keeps the zoom between 1 and 6 and the picture's edges outside the frame. */
export function clampTransform(transform: CropTransform, frame: Size, image: Size, baseScale: number): CropTransform {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, transform.scale));
  const width = image.width * baseScale * scale;
  const height = image.height * baseScale * scale;
  const clamp = (value: number, low: number) => Math.min(0, Math.max(low, value));
  return { scale, tx: clamp(transform.tx, frame.width - width), ty: clamp(transform.ty, frame.height - height) };
}

/** Zooms by `factor` about a point of the frame (the point under the fingers stays put). */
export function zoomAbout(transform: CropTransform, factor: number, focus: { x: number; y: number }): CropTransform {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, transform.scale * factor));
  const applied = scale / transform.scale;
  return { scale, tx: focus.x - (focus.x - transform.tx) * applied, ty: focus.y - (focus.y - transform.ty) * applied };
}

/** The frame's area in pixels of the decoded image: through the inverse transformation, ÷ base scale, within the image. */
export function visibleImageRect(transform: CropTransform, frame: Size, baseScale: number, image: Size): Rect {
  const toImage = (x: number, y: number) => ({
    x: (x - transform.tx) / transform.scale / baseScale,
    y: (y - transform.ty) / transform.scale / baseScale,
  });
  const a = toImage(0, 0);
  const b = toImage(frame.width, frame.height);
  return {
    left: Math.max(0, Math.min(a.x, b.x)),
    top: Math.max(0, Math.min(a.y, b.y)),
    right: Math.min(image.width, Math.max(a.x, b.x)),
    bottom: Math.min(image.height, Math.max(a.y, b.y)),
  };
}

/** The rendered crop: the source width (at most 1600), its height by the aspect ratio; each at least 1. */
export function cropOutputSize(sourceWidth: number, aspectRatio: number): Size {
  const width = Math.max(1, roundHalfAwayFromZero(Math.min(MAX_CROP_WIDTH, sourceWidth)));
  const height = Math.max(1, roundHalfAwayFromZero(width / aspectRatio));
  return { width, height };
}
