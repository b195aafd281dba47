// Saving a picture into the phone's gallery (on the web: a download of the file).

export type GallerySaveFailureKind = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

/** The gallery refused or failed to take the picture. */
export class GallerySaveFailure extends Error {
  constructor(
    readonly kind: GallerySaveFailureKind,
    message = `Saving to the gallery failed (${kind}).`,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'GallerySaveFailure';
  }
}

export interface GallerySaver {
  /** Whether the app may add pictures to the gallery now, without asking. */
  hasAccess(): Promise<boolean>;
  /** Asks the user for that access; true when it is granted. */
  requestAccess(): Promise<boolean>;
  /**
   * Adds the encoded picture under `name` (no extension: the picture's own format gives it).
   * Rejects with `GallerySaveFailure`.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
}

/** The file extension of an encoded picture, from its first bytes ("png" when unknown). */
export function imageExtensionOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 && bytes[8] === 0x57) return 'webp';
  return 'png';
}
