import { subsampledBox } from './subsampled_box';

/**
 * Glide's centre-inside downsampler for a picture fitted into a square box: the sample size the
 * decoder is given, and the sides it decodes to (the sample, then its own exact scaling).
 */
function glideDecode(width: number, height: number, box: number) {
  const round = (value: number) => Math.trunc(value + 0.5);
  const exact = Math.fround(Math.min(1, Math.fround(box / width), Math.fround(box / height)));
  const quotient = Math.min(Math.trunc(width / round(exact * width)), Math.trunc(height / round(exact * height)));
  const sample = 2 ** Math.floor(Math.log2(Math.max(1, quotient)));
  return { sample, short: round(exact * Math.min(width, height)) };
}

describe('subsampledBox', () => {
  it.each<[string, number, number, number, number, number | null, number]>([
    // name, width, height, subsampling, short side, box, the sample Glide then takes
    ['4000 x 3000 at 2', 4000, 3000, 2, 1200, 2000, 2],
    ['3000 x 4000 portrait at 2', 3000, 4000, 2, 1200, 2000, 2],
    ['6400 x 4800 at 4', 6400, 4800, 4, 1200, 1600, 4],
    ['9248 x 6936 (64 MP) at 4', 9248, 6936, 4, 1200, 2312, 4],
    // An odd shorter side rounds its share up at the full box and Glide would read every pixel.
    ['4000 x 2999 at 2: a pixel under the full box', 4000, 2999, 2, 1200, 1999, 2],
    ['3456 x 2591 at 2', 3456, 2591, 2, 1200, 1727, 2],
    ['5000 x 3333 at 2', 5000, 3333, 2, 1067, 2499, 2],
    // A smaller box would drop the short side below 1200: the full box gives the right picture from more pixels.
    ['3200 x 2399 at 2: kept at the full box', 3200, 2399, 2, 1200, 1600, 1],
  ])('%s', (_name, width, height, subsampling, shortSide, box, sample) => {
    expect(subsampledBox({ width, height }, subsampling, shortSide)).toBe(box);
    const decoded = glideDecode(width, height, box!);
    expect(decoded.sample).toBe(sample);
    // The exact scaling that follows only ever scales down.
    expect(decoded.short).toBeGreaterThanOrEqual(shortSide);
  });

  it.each<[string, number, number, number]>([
    ['no subsampling', 3000, 2000, 1],
    ['a strip whose short side would not survive the factor', 100000, 10, 32],
    ['a zero side', 4000, 0, 2],
    ['a side that is no number', Number.NaN, 3000, 2],
  ])('asks for no box with %s', (_name, width, height, subsampling) => {
    expect(subsampledBox({ width, height }, subsampling, 1200)).toBeNull();
  });

  it('keeps the sample at the factor across sizes, unless no box that keeps the short side could', () => {
    for (let long = 3200; long <= 6400; long += 37) {
      for (let short = 1200; short <= long; short += 53) {
        const subsampling = long >= 6400 ? 4 : 2;
        const shortSide = Math.round((short * 1600) / long);
        const box = subsampledBox({ width: long, height: short }, subsampling, shortSide)!;
        const decoded = glideDecode(long, short, box);
        expect(decoded.short).toBeGreaterThanOrEqual(shortSide);
        if (decoded.sample === subsampling) continue;
        // Every smaller box that still keeps the short side leaves Glide the smaller sample too.
        for (let smaller = box - 1; glideDecode(long, short, smaller).short >= shortSide; smaller--) {
          expect(glideDecode(long, short, smaller).sample).toBeLessThan(subsampling);
        }
      }
    }
  });
});
