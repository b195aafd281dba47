// The host side of "quorvane/whatsapp" on the phone, done through react-native-share: the image goes
// to a hand-over file that WhatsApp is given for a chat with the number. The file outlives the call
// (`shareSingle` resolves right after starting WhatsApp, before it reads the file); later sweeps
// remove it.
import { writeHandOverFile, type TemporaryFiles } from '../share/temporary_file';

import {
  MissingHostImplementationError,
  SHARE_IMAGE_METHOD,
  WhatsAppPlatformError,
  type ShareImageArguments,
  type WhatsAppChannel,
} from './types';

/** One hand-over to WhatsApp; resolves with whether WhatsApp took it. */
export interface WhatsAppHandOver {
  url: string;
  type: string;
  /** "91" and ten digits: the chat the image goes to. */
  whatsAppNumber: string;
  message?: string;
}

export type SendToWhatsApp = (request: WhatsAppHandOver) => Promise<boolean>;

/** `send` is null when the share module is not part of this build. */
export function createDeviceWhatsAppChannel(
  files: TemporaryFiles,
  send: () => SendToWhatsApp | null,
  now: () => number = Date.now,
): WhatsAppChannel {
  return {
    async invokeMethod(method: string, args: ShareImageArguments): Promise<unknown> {
      if (method !== SHARE_IMAGE_METHOD) throw new MissingHostImplementationError(method);
      const handOver = send();
      if (handOver === null) throw new MissingHostImplementationError(method);
      try {
        const file = await writeHandOverFile(files, args.fileName, args.png, now());
        const request: WhatsAppHandOver = { url: file.uri, type: 'image/png', whatsAppNumber: args.phone };
        if (args.text) request.message = args.text;
        return await handOver(request);
      } catch (error) {
        throw new WhatsAppPlatformError(error instanceof Error ? error.message : String(error), error);
      }
    },
  };
}
