// A gallery for tests: access as scripted, saved pictures recorded, failures on demand.
import { GallerySaveFailure, type GallerySaver } from './types';

export class FakeGallerySaver implements GallerySaver {
  granted = true;
  /** What the access request answers. */
  grantsOnRequest = true;
  requests = 0;
  readonly saved: { bytes: Uint8Array; name: string }[] = [];
  /** When set, the next save rejects with it. */
  failure: unknown = null;

  async hasAccess(): Promise<boolean> {
    return this.granted;
  }

  async requestAccess(): Promise<boolean> {
    this.requests += 1;
    this.granted = this.grantsOnRequest;
    return this.granted;
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    if (this.failure !== null) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    this.saved.push({ bytes, name });
  }
}

export { GallerySaveFailure };
