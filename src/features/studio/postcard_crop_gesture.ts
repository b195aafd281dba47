/**
 * The pan and pinch of the postcard crop page, as a small tracker the page feeds with the touches of
 * each responder event (in frame coordinates). A pinch keeps the picture point that was under the
 * fingers' midpoint when the fingers came down under their midpoint now; one finger drags.
 *
 * Every change in the number of fingers starts a new reference from the transformation as it stands,
 * so lifting one finger of a pinch goes on dragging at the zoom reached, never back to the zoom the
 * pinch started from, and a finger added to a drag does not jump the picture.
 */
import { clampTransform, zoomAbout, type CropTransform, type Size } from './postcard_crop_geometry';

export interface TouchPoint {
  x: number;
  y: number;
}

export interface CropBounds {
  frame: Size;
  image: Size;
  baseScale: number;
}

function midpoint(a: TouchPoint, b: TouchPoint): TouchPoint {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function spread(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export class CropGestureTracker {
  private reference: TouchPoint[] | null = null;
  private start: CropTransform;

  constructor(private current: CropTransform) {
    this.start = current;
  }

  get transform(): CropTransform {
    return this.current;
  }

  /** A new fit (first layout, a turned phone): any gesture in progress starts again from it. */
  reset(transform: CropTransform): void {
    this.current = transform;
    this.start = transform;
    this.reference = null;
  }

  /** The touches of one event (only the first two count); answers the transformation to draw. */
  move(touches: readonly TouchPoint[], bounds: CropBounds): CropTransform {
    const points = touches.slice(0, 2);
    if (points.length === 0) {
      this.reference = null;
      return this.current;
    }
    const reference = this.reference;
    // A pinch whose fingers touch the same point has no spread to scale by.
    const degenerate = points.length === 2 && spread(points[0], points[1]) === 0;
    if (reference === null || reference.length !== points.length || degenerate) {
      this.reference = degenerate ? null : points.map((p) => ({ ...p }));
      this.start = this.current;
      return this.current;
    }
    let next: CropTransform;
    if (points.length === 1) {
      next = {
        ...this.start,
        tx: this.start.tx + points[0].x - reference[0].x,
        ty: this.start.ty + points[0].y - reference[0].y,
      };
    } else {
      const from = midpoint(reference[0], reference[1]);
      const to = midpoint(points[0], points[1]);
      const zoomed = zoomAbout(this.start, spread(points[0], points[1]) / spread(reference[0], reference[1]), from);
      next = { scale: zoomed.scale, tx: zoomed.tx + to.x - from.x, ty: zoomed.ty + to.y - from.y };
    }
    this.current = clampTransform(next, bounds.frame, bounds.image, bounds.baseScale);
    return this.current;
  }

  /** The last finger lifted, or the gesture was taken away. */
  end(): void {
    this.reference = null;
    this.start = this.current;
  }
}
