// Why a photo could not be prepared for upload, as finished text in both languages that a screen
// shows unchanged.

const MIB = 1048576;

export const CANNOT_OPEN_MESSAGE =
  'यह फोटो इस फ़ोन पर नहीं खुल पाई। JPG, PNG, WebP या HEIC फोटो चुनें। / ' +
  'This phone cannot open this photo. Choose a JPG, PNG, WebP or HEIC photo.';

export class ImagePrepFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImagePrepFailure';
  }

  static cannotOpen(): ImagePrepFailure {
    return new ImagePrepFailure(CANNOT_OPEN_MESSAGE);
  }

  /** Still over `maxBytes` at the lowest quality; the cap is shown in whole megabytes. */
  static tooLarge(maxBytes: number): ImagePrepFailure {
    const mb = String(Math.round(maxBytes / MIB));
    return new ImagePrepFailure(
      `छोटी करने के बाद भी यह फोटो बहुत बड़ी है (${mb} MB तक)। कोई दूसरी फोटो चुनें। / ` +
        `This photo is still too large after compressing (${mb} MB at most). Choose another photo.`,
    );
  }

  override toString(): string {
    return `ImagePrepFailure(${this.message})`;
  }
}
