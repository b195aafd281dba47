// "quorvane/whatsapp" on the phone: react-native-share's WhatsApp target with the chat number.
import { deviceHandOverFiles } from '../share/device_temporary_files';

import { createDeviceWhatsAppChannel, type SendToWhatsApp } from './device_whatsapp_host';
import type { WhatsAppChannel } from './types';

export {
  MissingHostImplementationError,
  SHARE_IMAGE_METHOD,
  WHATSAPP_CHANNEL,
  WhatsAppPlatformError,
  type ShareImageArguments,
  type WhatsAppChannel,
} from './types';

function loadSender(): SendToWhatsApp | null {
  let Share: (typeof import('react-native-share'))['default'];
  try {
    Share = (require('react-native-share') as typeof import('react-native-share')).default;
  } catch {
    return null;
  }
  return async ({ url, type, whatsAppNumber, message }) => {
    // The number option is read by the library's Android side but missing from its option types.
    const options = { social: Share.Social.WHATSAPP, url, type, message, whatsAppNumber } as Parameters<
      typeof Share.shareSingle
    >[0];
    const result = await Share.shareSingle(options);
    return result.success === true;
  };
}

export const whatsAppChannel: WhatsAppChannel = createDeviceWhatsAppChannel(deviceHandOverFiles, loadSender);
