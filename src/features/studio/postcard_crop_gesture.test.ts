/*
 * Drives CropGestureTracker with made-up finger positions and checks the transform it answers
 * after each event. The first move with a given number of fingers only records a reference, so the
 * tests send a landing event before the one whose effect they measure. Pinches are judged by
 * mapping the fingers' midpoint back to the picture, which must give the same picture point
 * throughout. The second group covers changes between one and two fingers, the end of a gesture
 * and a reset.
 */
import { fitToFrame, type CropTransform } from './postcard_crop_geometry';
import { CropGestureTracker, type TouchPoint } from './postcard_crop_gesture';

const IMAGE = { width: 1600, height: 1200 };
const FRAME = { width: 358, height: 179 };
/**
 * The fit gives base scale 0.22375, tx 0 and ty -44.75; the expected numbers below build on these.
 */
const fitted = fitToFrame(FRAME, IMAGE);
const BOUNDS = { frame: FRAME, image: IMAGE, baseScale: fitted.baseScale };

/** The point of the decoded picture under a point of the frame. */
function imagePointAt(t: CropTransform, p: TouchPoint): TouchPoint {
  // Undoes the translation, the zoom and the base scale in that order. For the fitted picture the
  // frame's centre (179, 89.5) gives 179 / 0.22375 = 800 and (89.5 + 44.75) / 0.22375 = 600.
  return { x: (p.x - t.tx) / t.scale / fitted.baseScale, y: (p.y - t.ty) / t.scale / fitted.baseScale };
}

const mid = (a: TouchPoint, b: TouchPoint) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const pt = (x: number, y: number): TouchPoint => ({ x, y });

describe('CropGestureTracker: pinches', () => {
  // Each pinch: the two fingers at each event, from the first (where they came down) to the last.
  it.each<[string, [TouchPoint, TouchPoint][], number]>([
    [
      'centred on the frame, spread to twice the distance',
      [
        [pt(149, 89.5), pt(209, 89.5)],
        [pt(119, 89.5), pt(239, 89.5)],
      ],
      2,
    ],
    [
      'centred, in small steps',
      [
        [pt(164, 89.5), pt(194, 89.5)],
        [pt(160, 89.5), pt(198, 89.5)],
        [pt(150, 89.5), pt(208, 89.5)],
        [pt(134, 89.5), pt(224, 89.5)],
      ],
      3,
    ],
    [
      'off-centre, the fingers moving while they spread',
      [
        [pt(100, 60), pt(140, 60)],
        [pt(110, 75), pt(170, 75)],
        [pt(120, 90), pt(200, 90)],
      ],
      2,
    ],
    [
      'vertical fingers near a corner',
      [
        [pt(60, 40), pt(60, 70)],
        [pt(60, 25), pt(60, 85)],
      ],
      2,
    ],
    [
      'spread past the greatest zoom: held at 6 about the same point',
      [
        [pt(174, 89.5), pt(184, 89.5)],
        [pt(129, 89.5), pt(229, 89.5)],
      ],
      6,
    ],
  ])('%s keeps the picture point under the fingers', (_name, steps, scale) => {
    const tracker = new CropGestureTracker(fitted.transform);
    const start = fitted.transform;
    // Taken from the untouched fit at the landing midpoint, so later steps are compared with the
    // start of the pinch and small drifts cannot add up unseen.
    const under = imagePointAt(start, mid(...steps[0]));
    for (const fingers of steps) {
      // This holds only while the pinch leaves the picture's edges outside the frame. A new case
      // that pulls an edge inside would be shifted by clampTransform, and the point would slip
      // from under the fingers.
      const t = tracker.move(fingers, BOUNDS);
      const now = imagePointAt(t, mid(...fingers));
      expect(now.x).toBeCloseTo(under.x, 6);
      expect(now.y).toBeCloseTo(under.y, 6);
    }
    // The zoom is the last spread over the first, whatever lies between: 90 / 30 = 3 for the small
    // steps. In the last case 100 / 10 = 10 is held at 6.
    expect(tracker.transform.scale).toBeCloseTo(scale, 9);
  });

  it('the centre of the frame stays on picture point (800, 600) through a centred pinch', () => {
    const tracker = new CropGestureTracker(fitted.transform);
    tracker.move([pt(149, 89.5), pt(209, 89.5)], BOUNDS);
    const t = tracker.move([pt(119, 89.5), pt(239, 89.5)], BOUNDS);
    expect(imagePointAt(t, pt(179, 89.5)).x).toBeCloseTo(800, 6);
    expect(imagePointAt(t, pt(179, 89.5)).y).toBeCloseTo(600, 6);
  });

  it('never grows or shrinks the zoom when the spread stays the same', () => {
    const tracker = new CropGestureTracker(fitted.transform);
    tracker.move([pt(100, 80), pt(160, 80)], BOUNDS);
    tracker.move([pt(100, 80), pt(220, 80)], BOUNDS);
    for (const dx of [5, 10, 15, 20]) {
      // Each move scales the transform saved at landing, by 120 / 60 = 2. Scaling the latest
      // transform instead would double the zoom again at every event.
      expect(tracker.move([pt(100 + dx, 80), pt(220 + dx, 80)], BOUNDS).scale).toBeCloseTo(2, 9);
    }
  });

  it('pinching in below the fitted size stops at zoom 1 with the picture still covering the frame', () => {
    const tracker = new CropGestureTracker(fitted.transform);
    tracker.move([pt(120, 89.5), pt(240, 89.5)], BOUNDS);
    // The spread falls from 120 to 20, asking for a zoom of 1/6. It is held at 1, so the applied
    // factor is 1 and the translation stays that of the fit.
    const t = tracker.move([pt(170, 89.5), pt(190, 89.5)], BOUNDS);
    expect(t.scale).toBe(1);
    expect(t.tx).toBeCloseTo(fitted.transform.tx, 9);
    expect(t.ty).toBeCloseTo(fitted.transform.ty, 9);
  });
});

describe('CropGestureTracker: fingers coming and going', () => {
  it('lifting one finger of a pinch drags on at the zoom reached', () => {
    const tracker = new CropGestureTracker(fitted.transform);
    tracker.move([pt(149, 89.5), pt(209, 89.5)], BOUNDS);
    const pinched = tracker.move([pt(119, 89.5), pt(239, 89.5)], BOUNDS);
    // Going from two touches to one makes this event a new reference, so the remaining finger's
    // distance from the old midpoint does not count as a drag.
    expect(tracker.move([pt(239, 89.5)], BOUNDS)).toEqual(pinched);
    const dragged = tracker.move([pt(259, 99.5)], BOUNDS);
    expect(dragged).toEqual({ scale: pinched.scale, tx: pinched.tx + 20, ty: pinched.ty + 10 });
  });

  it('a second finger during a drag does not move the picture when it lands', () => {
    const tracker = new CropGestureTracker({ scale: 2, tx: -100, ty: -100 });
    tracker.move([pt(100, 100)], BOUNDS);
    const dragged = tracker.move([pt(110, 105)], BOUNDS);
    expect(dragged).toEqual({ scale: 2, tx: -90, ty: -95 });
    expect(tracker.move([pt(110, 105), pt(150, 105)], BOUNDS)).toEqual(dragged);
  });

  it('a new gesture starts from where the last one ended, and a new fit drops a gesture in progress', () => {
    const tracker = new CropGestureTracker({ scale: 2, tx: -100, ty: -100 });
    tracker.move([pt(100, 100)], BOUNDS);
    tracker.move([pt(90, 100)], BOUNDS);
    // Without end the old reference (100, 100) would survive, and the finger landing at (10, 10)
    // would count as a drag of -90 each way.
    tracker.end();
    tracker.move([pt(10, 10)], BOUNDS);
    expect(tracker.move([pt(15, 10)], BOUNDS)).toEqual({ scale: 2, tx: -105, ty: -100 });
    tracker.reset(fitted.transform);
    // reset also clears the reference, so this touch lands afresh and is not measured from (10,
    // 10).
    expect(tracker.move([pt(50, 50)], BOUNDS)).toEqual(fitted.transform);
  });

  it('two fingers on one point change nothing until they part', () => {
    const tracker = new CropGestureTracker(fitted.transform);
    // A spread of 0 is not kept as a reference: the next event would divide 20 by 0 and throw the
    // zoom to 6. The spread of 20 becomes the reference instead, and 40 / 20 gives 2.
    expect(tracker.move([pt(100, 80), pt(100, 80)], BOUNDS)).toEqual(fitted.transform);
    expect(tracker.move([pt(90, 80), pt(110, 80)], BOUNDS)).toEqual(fitted.transform);
    expect(tracker.move([pt(80, 80), pt(120, 80)], BOUNDS).scale).toBeCloseTo(2, 9);
  });
});
