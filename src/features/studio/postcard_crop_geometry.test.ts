/*
 * Pins down the crop arithmetic with worked numbers, from decoding a picture to the pixel
 * rectangle handed to the manipulator. The longer cases follow the page's own path: fitToFrame
 * gives a base scale and a centred transform, zoomAbout and clampTransform may change it, and
 * cropOf turns the result into a source rectangle and an output size. The remaining cases feed one
 * function at a time with edge values.
 */
import { pixelRect } from '../../platform/image_crop/manipulator_crop';

import {
  clampTransform,
  cropOutputSize,
  decodeSize,
  fitToFrame,
  roundHalfAwayFromZero,
  visibleImageRect,
  zoomAbout,
} from './postcard_crop_geometry';
import { cropOf } from './postcard_crop_screen';

const IMAGE = { width: 1600, height: 1200 };
/**
 * With IMAGE the width decides the base scale: 358 / 1600 = 0.22375 beats 179 / 1200. The scaled
 * picture is 358 x 268.5, so only its height overhangs the frame.
 */
const FRAME = { width: 358, height: 179 };

describe('postcard crop geometry', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 1600, height: 1200 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 1601, height: 3 },
      { width: 1600, height: 3 },
    ],
  ])('decodes %p at %p', (size, decoded) => {
    expect(decodeSize(size)).toEqual(decoded);
  });

  it('rounds halves away from zero', () => {
    // Math.round alone would turn -2.5 into -2, which is why the function rounds the absolute
    // value and puts the sign back.
    expect([2.5, -2.5, 2.49, 0.5].map(roundHalfAwayFromZero)).toEqual([3, -3, 2, 1]);
  });

  it('crops the centred band 1600 x 800 of an untouched 1600 x 1200 picture at ratio 2', () => {
    const { baseScale, transform } = fitToFrame(FRAME, IMAGE);
    const { source, output } = cropOf(transform, FRAME, baseScale, IMAGE, 2);
    expect(source.left).toBeCloseTo(0);
    expect(source.right).toBeCloseTo(1600);
    // The fit sets ty to -(268.5 - 179) / 2 = -44.75, and 44.75 / 0.22375 = 200 image rows lie
    // above the frame.
    expect(source.top).toBeCloseTo(200);
    expect(source.bottom).toBeCloseTo(1000);
    expect(output).toEqual({ width: 1600, height: 800 });
  });

  it('zoomed in twice about the centre, crops 800 x 400 image pixels into an 800 x 400 PNG', () => {
    const { baseScale, transform } = fitToFrame(FRAME, IMAGE);
    const zoomed = clampTransform(zoomAbout(transform, 2, { x: FRAME.width / 2, y: FRAME.height / 2 }), FRAME, IMAGE, baseScale);
    const { source, output } = cropOf(zoomed, FRAME, baseScale, IMAGE, 2);
    expect(source.right - source.left).toBeCloseTo(800);
    expect(source.bottom - source.top).toBeCloseTo(400);
    expect(source.left).toBeCloseTo(400);
    expect(output).toEqual({ width: 800, height: 400 });
  });

  it('keeps the picture edges outside the frame and the zoom between 1 and 6', () => {
    const { baseScale } = fitToFrame(FRAME, IMAGE);
    // At scale 1 the picture is exactly as wide as the frame, so 0 is the one tx allowed; ty may
    // run from -89.5 to 0, and 50 is cut to 0.
    expect(clampTransform({ scale: 0.5, tx: 50, ty: 50 }, FRAME, IMAGE, baseScale)).toEqual({ scale: 1, tx: 0, ty: 0 });
    const far = clampTransform({ scale: 9, tx: -1e6, ty: -1e6 }, FRAME, IMAGE, baseScale);
    expect(far.scale).toBe(6);
    expect(far.tx).toBeCloseTo(FRAME.width - IMAGE.width * baseScale * 6);
    expect(far.ty).toBeCloseTo(FRAME.height - IMAGE.height * baseScale * 6);
  });

  it('intersects the visible area with the image', () => {
    const rect = visibleImageRect({ scale: 1, tx: 100, ty: -10 }, { width: 200, height: 100 }, 1, { width: 150, height: 80 });
    expect(rect).toEqual({ left: 0, top: 10, right: 100, bottom: 80 });
  });

  // The height comes from the width already rounded: 0.3 becomes 1 before the division. 1002 / 4 =
  // 250.5 shows the half going up, 1001 / 4 = 250.25 going down.
  it.each([
    [0.3, 2, { width: 1, height: 1 }],
    [0.3, 0.5, { width: 1, height: 2 }],
    [3000, 2, { width: 1600, height: 800 }],
    [1001, 4, { width: 1001, height: 250 }],
    [1002, 4, { width: 1002, height: 251 }],
  ])('a source %p wide at ratio %p renders %p', (width, ratio, size) => {
    expect(cropOutputSize(width, ratio)).toEqual(size);
  });

  it('hands the manipulator whole pixels inside the image, at least one each way', () => {
    expect(pixelRect({ left: 0, top: 199.6, right: 1600, bottom: 1000.2 }, 1600, 1200)).toEqual({
      originX: 0,
      originY: 199,
      width: 1600,
      height: 801,
    });
    // A sliver 0.1 pixel wide still gets one whole column, 1599, which ends exactly at the image's
    // right edge.
    expect(pixelRect({ left: 1599.8, top: 0, right: 1599.9, bottom: 1 }, 1600, 1200)).toEqual({
      originX: 1599,
      originY: 0,
      width: 1,
      height: 1,
    });
  });

  it('a new frame size centres the picture again at the new base scale', () => {
    const wide = fitToFrame({ width: 800, height: 400 }, IMAGE);
    expect(wide.baseScale).toBeCloseTo(0.5);
    // The scaled picture is 800 x 600: no overhang across gives -(0) / 2 = -0, which toEqual tells
    // apart from 0.
    expect(wide.transform).toEqual({ scale: 1, tx: -0, ty: -100 });
  });
});
