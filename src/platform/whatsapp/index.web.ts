// A browser has no WhatsApp host: every call reports the missing implementation, so callers take
// their click-to-chat fallback.
import { MissingHostImplementationError, type ShareImageArguments, type WhatsAppChannel } from './types';

export {
  MissingHostImplementationError,
  SHARE_IMAGE_METHOD,
  WHATSAPP_CHANNEL,
  WhatsAppPlatformError,
  type ShareImageArguments,
  type WhatsAppChannel,
} from './types';

export const whatsAppChannel: WhatsAppChannel = {
  async invokeMethod(method: string, _args: ShareImageArguments): Promise<unknown> {
    throw new MissingHostImplementationError(method);
  },
};
