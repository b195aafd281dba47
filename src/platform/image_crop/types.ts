// Cropping a picture into a PNG: decode it once (at most a given width), then render one part of
// it at an output size. Both platforms go through expo-image-manipulator.

export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DecodedCropImage {
  /** The decoded size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Lets the decoded pixels go; calling it again does nothing. */
  release(): void;
}

export interface ImageCropTools {
  /** Decodes encoded bytes, scaled down to `maxWidth` when wider. Rejects when they are no picture. */
  decode(bytes: Uint8Array, maxWidth: number): Promise<DecodedCropImage>;
  /** The `source` part of the image drawn into `output` pixels, as PNG bytes. Rejects when it cannot. */
  cropToPng(image: DecodedCropImage, source: CropRect, output: { width: number; height: number }): Promise<Uint8Array>;
}
