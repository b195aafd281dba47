// The app's own channel to WhatsApp: "quorvane/whatsapp" with the method "shareImage", which hands
// an image and a text to WhatsApp for a chat with one number.

export const WHATSAPP_CHANNEL = 'quorvane/whatsapp';
export const SHARE_IMAGE_METHOD = 'shareImage';

/** The argument map of "shareImage"; "text" only when there is a message. */
export interface ShareImageArguments {
  png: Uint8Array;
  fileName: string;
  /** "91" followed by the ten digits. */
  phone: string;
  text?: string;
}

/** The host failed while handling the call (WhatsApp missing, the hand-over refused). */
export class WhatsAppPlatformError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'WhatsAppPlatformError';
  }
}

/** No host answers the method on this platform (the browser, a build without the module). */
export class MissingHostImplementationError extends Error {
  constructor(method: string) {
    super(`No implementation for ${method} on channel ${WHATSAPP_CHANNEL}`);
    this.name = 'MissingHostImplementationError';
  }
}

export interface WhatsAppChannel {
  /**
   * Invokes a method of the channel and resolves with the host's answer ("shareImage": true once
   * the image and text were handed to WhatsApp). Rejects with `WhatsAppPlatformError` or
   * `MissingHostImplementationError`.
   */
  invokeMethod(method: string, args: ShareImageArguments): Promise<unknown>;
}
