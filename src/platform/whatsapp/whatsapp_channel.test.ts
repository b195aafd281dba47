import type { TemporaryFile, TemporaryFiles } from '../share/temporary_file';

import { createDeviceWhatsAppChannel, type WhatsAppHandOver } from './device_whatsapp_host';
import * as native from './index.native';
import * as web from './index.web';
import { MissingHostImplementationError, SHARE_IMAGE_METHOD, WhatsAppPlatformError } from './types';

const webMatchesPhone: typeof native = web;
const phoneMatchesWeb: typeof web = native;
void [webMatchesPhone, phoneMatchesWeb];

class MemoryFiles implements TemporaryFiles {
  readonly existing = new Set<string>();
  async write(fileName: string): Promise<TemporaryFile> {
    const uri = `file:///cache/share/${fileName}`;
    this.existing.add(uri);
    return { uri, remove: async () => void this.existing.delete(uri) };
  }
}

const args = { png: new Uint8Array([1, 2, 3]), fileName: 'voter_slip_X1.png', phone: '919876543210', text: 'Vote!' };

describe('"quorvane/whatsapp" on the phone', () => {
  it('hands the image file, the number and the text to WhatsApp, answers its outcome and deletes the file', async () => {
    const files = new MemoryFiles();
    const handOvers: WhatsAppHandOver[] = [];
    const existedDuring: boolean[] = [];
    const channel = createDeviceWhatsAppChannel(files, () => async (request) => {
      handOvers.push(request);
      existedDuring.push(files.existing.has(request.url));
      return handOvers.length === 1;
    });

    await expect(channel.invokeMethod(SHARE_IMAGE_METHOD, args)).resolves.toBe(true);
    await expect(channel.invokeMethod(SHARE_IMAGE_METHOD, { ...args, text: undefined })).resolves.toBe(false);

    expect(handOvers).toEqual([
      { url: 'file:///cache/share/voter_slip_X1.png', type: 'image/png', whatsAppNumber: '919876543210', message: 'Vote!' },
      { url: 'file:///cache/share/voter_slip_X1.png', type: 'image/png', whatsAppNumber: '919876543210' },
    ]);
    expect(existedDuring).toEqual([true, true]);
    expect(files.existing.size).toBe(0);
  });

  it('a failed hand-over is a platform error, and the file is still deleted', async () => {
    const files = new MemoryFiles();
    const channel = createDeviceWhatsAppChannel(files, () => async () => {
      throw new Error('WhatsApp is not installed');
    });
    await expect(channel.invokeMethod(SHARE_IMAGE_METHOD, args)).rejects.toBeInstanceOf(WhatsAppPlatformError);
    expect(files.existing.size).toBe(0);
  });

  it('answers a missing implementation without the share module, and for other methods', async () => {
    const without = createDeviceWhatsAppChannel(new MemoryFiles(), () => null);
    await expect(without.invokeMethod(SHARE_IMAGE_METHOD, args)).rejects.toBeInstanceOf(MissingHostImplementationError);
    const withModule = createDeviceWhatsAppChannel(new MemoryFiles(), () => async () => true);
    await expect(withModule.invokeMethod('openChat', args)).rejects.toBeInstanceOf(MissingHostImplementationError);
  });
});

it('the browser has no host for the channel', async () => {
  await expect(web.whatsAppChannel.invokeMethod(SHARE_IMAGE_METHOD, args)).rejects.toBeInstanceOf(
    MissingHostImplementationError,
  );
});
