// Saving an image into the phone's photo gallery, with the access check and request it needs.

export type GallerySaveFailureKind = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

/** A failure of the gallery itself, by kind; the caller words each kind. */
export class GallerySaveFailure extends Error {
  constructor(
    readonly kind: GallerySaveFailureKind,
    message: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'GallerySaveFailure';
  }
}

export interface GallerySaver {
  /** Whether the app may add images to the gallery now, without asking. */
  hasAccess(): Promise<boolean>;
  /** Asks the user; true when access was granted. */
  requestAccess(): Promise<boolean>;
  /**
   * Saves PNG bytes as an image named `name` (without extension). Rejects with a
   * `GallerySaveFailure` when the gallery refuses it.
   */
  savePng(bytes: Uint8Array, name: string): Promise<void>;
}
