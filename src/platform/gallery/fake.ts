// A gallery for tests: access as told, saves recorded, failures on demand.
import type { GallerySaver } from './types';

export class FakeGallerySaver implements GallerySaver {
  access = true;
  /** The answer of the access request. */
  grantOnRequest = true;
  requests = 0;
  readonly saved: { bytes: Uint8Array; name: string }[] = [];
  /** When set, the next save rejects with it. */
  failure: unknown = null;

  async hasAccess() {
    return this.access;
  }

  async requestAccess() {
    this.requests += 1;
    this.access = this.grantOnRequest;
    return this.access;
  }

  async savePng(bytes: Uint8Array, name: string) {
    if (this.failure !== null) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    this.saved.push({ bytes, name });
  }
}
